// Language server installs with two pages open on one data folder, an English desktop page and a
// Chinese phone page: the install notice leaves the other page once one page installed the server,
// and two pages installing at once run their installers one after the other, the second page
// saying that it waits.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
}, 300_000);
afterAll(async () => {
  await host?.close();
});

const rootfs = () => path.join(host.dataDir, 'support', 'distros', 'ubuntu', 'rootfs');
const aptLog = () => path.join(rootfs(), 'root', 'pn-apt.log');

// `apt-get update` writes when it starts and ends, printing a line every 0.1 s between; the install itself does nothing.
const fakeAptGet = `#!/bin/sh
[ "$1" = update ] || exit 0
echo "start $$" >> /root/pn-apt.log
i=0
while [ $i -lt 30 ]; do i=$((i+1)); echo "pn-get $i"; sleep 0.1; done
echo "end $$" >> /root/pn-apt.log
`;

async function openPage(options: { mobile: boolean; locale: string }, project: string, file: string): Promise<Page> {
  const { page } = await host.newPage(options);
  await page.goto(host.server.appUrl);
  await page.waitForFunction(() => !!window.__pelorinWorkspace);
  await page.getByTestId('main-view').waitFor();
  await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
  await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), path.join(project, file));
  return page;
}

describe('language server installs on two pages of one data folder', () => {
  it('drops the other page\'s notice after an install, and runs two pages\' installs one after the other', async () => {
    makeBusyboxRoot(rootfs());
    writeFileSync(path.join(rootfs(), 'usr/bin/apt-get'), fakeAptGet, { mode: 0o755 });
    const project = mkdtempSync(path.join(host.dataDir, 'pages-'));
    writeFileSync(path.join(project, 'a.py'), 'a = 1\n');
    writeFileSync(path.join(project, 'main.go'), 'package main\n');
    const desktop = { mobile: false, locale: 'en-US' };
    const phone = { mobile: true, locale: 'zh-CN' };
    const en = await openPage(desktop, project, 'a.py');
    const zh = await openPage(phone, project, 'a.py');
    const errors: string[] = [];
    for (const page of [en, zh]) page.on('pageerror', (e) => errors.push(e.message));
    const notice = (page: Page, title: string) => page.getByTestId('action-notice').filter({ hasText: title });
    const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
    try {
      // Both pages offer Python; the English page installs it and the Chinese page's notice goes.
      await notice(en, 'Python code intelligence component not installed').waitFor({ timeout: 30_000 });
      await notice(zh, '未安装 Python 代码智能组件').waitFor({ timeout: 30_000 });
      await notice(en, 'Python').getByRole('button', { name: 'Install Now', exact: true }).click();
      await toast(en, 'Python component installed successfully').waitFor({ timeout: 60_000 });
      await notice(zh, '未安装 Python 代码智能组件').waitFor({ state: 'detached', timeout: 15_000 });
      rmSync(aptLog());

      // Both pages install Go at once: the Chinese page waits, saying so, until the English page's installer ended.
      for (const page of [en, zh]) await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), path.join(project, 'main.go'));
      await notice(en, 'Go code intelligence component not installed').waitFor({ timeout: 30_000 });
      await notice(zh, '未安装 Go 代码智能组件').waitFor({ timeout: 30_000 });
      await notice(en, 'Go').getByRole('button', { name: 'Install Now', exact: true }).click();
      await expect.poll(async () => (await en.getByTestId('install-progress-lines').textContent().catch(() => '')) ?? '', { timeout: 30_000 }).toContain('pn-get');
      await notice(zh, 'Go').getByRole('button', { name: '一键安装', exact: true }).tap();
      const waiting = zh.getByTestId('install-progress-waiting');
      await waiting.waitFor({ timeout: 10_000 });
      expect(await waiting.textContent()).toBe('正在等待系统中的另一项安装完成...');
      expect(await zh.getByTestId('install-progress-lines').count()).toBe(0);
      await toast(en, 'Go component installed successfully').waitFor({ timeout: 60_000 });
      await toast(zh, 'Go 组件安装成功').waitFor({ timeout: 60_000 });
      const log = readFileSync(aptLog(), 'utf8').trim().split('\n').map((l) => l.split(' ')[0]);
      expect(log).toEqual(['start', 'end', 'start', 'end']);
      expect(errors).toEqual([]);
    } finally {
      for (const page of [en, zh]) await page.context().close();
      if (existsSync(aptLog())) rmSync(aptLog());
    }
  }, 240_000);
});
