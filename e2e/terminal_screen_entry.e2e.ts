// The terminal screen from the main view's More menu: the install dialog
// when no system is there (cancelled, then installed from the test archive),
// the guard while a probe runs, and the session drawer.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { startE2eHost, type E2eHost } from './harness';
import type {} from '../src/widgets/common/dev_test_hooks';
import type {} from '../src/views/main_view';

let host: E2eHost;
let assets = '';
beforeAll(async () => {
  assets = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-term-screen-'));
  const src = makeBusyboxRoot(path.join(assets, 'src'));
  // Enough bytes that the install is still running when Cancel is tapped.
  execFileSync('sh', ['-c', `head -c ${96 * 1024 * 1024} /dev/urandom > "${path.join(src, 'root/padding.bin')}"`]);
  mkdirSync(path.join(assets, 'distros'));
  mkdirSync(path.join(assets, 'certs'));
  writeFileSync(path.join(assets, 'certs/ca-certificates.crt'), '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  const arch = process.arch === 'x64' ? 'x86_64' : 'arm64';
  execFileSync('sh', ['-c', `tar -cf - -C "${src}" . | xz -0 -T0 > "${path.join(assets, 'distros', `debian-13-rootfs-${arch}.tar.xz`)}"`]);
  host = await startE2eHost({ assetDir: assets });
});
afterAll(async () => {
  await host?.close();
  if (assets) rmSync(assets, { recursive: true, force: true });
});

async function openMenuItem(page: Page, id: string, touch: boolean): Promise<void> {
  const more = page.getByTestId('app-bar-more');
  await (touch ? more.tap() : more.click());
  const item = page.getByTestId(`more-menu-${id}`);
  await (touch ? item.tap() : item.click());
}

const rows = (page: Page) => page.getByTestId('terminal-session-row');
const labels = async (page: Page) => page.getByTestId('terminal-session-label').allTextContents();

describe('terminal screen from the More menu', () => {
  it('installs the system on first entry (cancel first), starts a session, and guards entry while a probe runs', async () => {
    const { page, context } = await host.newPage({ mobile: true });
    try {
      await page.goto(host.server.appUrl);
      await page.getByTestId('main-view').waitFor();

      // No system: the install dialog; cancelling leaves the screen empty.
      await openMenuItem(page, 'terminal', true);
      const dialog = page.getByTestId('distro-extract-dialog');
      await dialog.waitFor();
      await page.getByTestId('distro-extract-cancel').tap();
      await dialog.waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByTestId('terminal-empty').waitFor();
      expect(await page.getByTestId('terminal-empty').textContent()).toBe('No active sessions');
      expect(await page.getByTestId('terminal-title').textContent()).toBe('Session');

      // The drawer: without a system, New Session says in the interface's language how to install one, and makes no session that could only fail.
      await page.getByTestId('terminal-session-list').tap();
      expect(await page.getByTestId('terminal-drawer-empty').textContent()).toBe('No sessions. Tap top right to add');
      await page.getByTestId('terminal-new-session').tap();
      const ask = page.getByRole('dialog').filter({ hasText: 'Linux System Not Installed' });
      await ask.waitFor();
      const asked = (await ask.textContent()) ?? '';
      expect(asked).toContain('Tap Install to install it from the app');
      expect(asked).not.toMatch(/[\u3400-\u9fff]/);
      await ask.getByRole('button', { name: 'Cancel' }).tap();
      await ask.waitFor({ state: 'detached' });
      await page.getByTestId('terminal-empty').waitFor();
      expect(await page.evaluate(() => window.__pelorinTest!.terminal.sessionIds())).toEqual([]);

      // Back closes the screen over the still-mounted main view.
      await page.goBack();
      await page.getByTestId('terminal-view').waitFor({ state: 'detached' });
      await page.getByTestId('main-view').waitFor();

      // Enter again: the install runs to its end and a session starts; it is deleted from the drawer.
      await openMenuItem(page, 'terminal', true);
      await page.getByTestId('distro-extract-dialog').waitFor();
      await page.getByTestId('distro-extract-dialog').waitFor({ state: 'detached', timeout: 120_000 });
      await page.getByTestId('terminal-body').waitFor();
      await page.getByTestId('terminal-session-list').tap();
      expect(await rows(page).count()).toBe(1);
      // The system is named as the user knows it; its stored id stays as it is.
      expect(await page.getByTestId('terminal-session-system').textContent()).toBe('Debian 13');
      await longPress(page, rows(page).first());
      await page.getByTestId('terminal-session-delete').tap();
      await page.getByRole('button', { name: 'Delete' }).tap();
      await page.getByTestId('terminal-drawer-empty').waitFor();
      // Back closes the drawer, not the screen.
      await page.goBack();
      await page.getByTestId('terminal-drawer').waitFor({ state: 'detached' });
      await page.getByTestId('terminal-empty').waitFor();
      await page.getByTestId('terminal-back').tap();
      await page.getByTestId('terminal-view').waitFor({ state: 'detached' });

      await openMenuItem(page, 'terminal', true);
      await page.getByTestId('terminal-body').waitFor();
      expect(await page.getByTestId('terminal-body').count()).toBe(1);
      expect(await page.getByTestId('terminal-title').textContent()).toBe('Session');
      await page.getByTestId('terminal-back').tap();

      // While probing: Cancel and a tap outside keep it closed; Open Terminal Anyway opens it, and with a session there none is made.
      await page.evaluate(() => window.__pelorinWorkspace!.setProbing(true));
      await openMenuItem(page, 'terminal', true);
      await page.getByTestId('terminal-entry-guard').waitFor();
      expect(await page.getByTestId('terminal-entry-guard').textContent()).toContain('Task detection in progress');
      await page.getByTestId('terminal-entry-guard-cancel').tap();
      await page.getByTestId('terminal-entry-guard').waitFor({ state: 'detached' });
      expect(await page.getByTestId('terminal-view').count()).toBe(0);
      await openMenuItem(page, 'terminal', true);
      await page.getByTestId('terminal-entry-guard').waitFor();
      await page.mouse.click(5, 5);
      await page.getByTestId('terminal-entry-guard').waitFor({ state: 'detached' });
      expect(await page.getByTestId('terminal-view').count()).toBe(0);
      await openMenuItem(page, 'terminal', true);
      await page.getByTestId('terminal-entry-guard-enter').tap();
      await page.getByTestId('terminal-view').waitFor();
      await page.getByTestId('terminal-body').waitFor();
      expect(await page.getByTestId('terminal-body').count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('shows the Chinese texts', async () => {
    const { page, context } = await host.newPage({ mobile: true, locale: 'zh-CN' });
    try {
      await page.goto(host.server.appUrl);
      await page.getByTestId('main-view').waitFor();
      await page.evaluate(() => window.__pelorinWorkspace!.setProbing(true));
      await page.getByTestId('app-bar-more').tap();
      expect(await page.getByTestId('more-menu-terminal').textContent()).toBe('终端');
      await page.getByTestId('more-menu-terminal').tap();
      await page.getByTestId('terminal-entry-guard').waitFor();
      expect(await page.getByTestId('terminal-entry-guard').textContent()).toContain('任务探测进行中');
      expect(await page.getByTestId('terminal-entry-guard-enter').textContent()).toBe('继续进入终端');
      await page.getByTestId('terminal-entry-guard-enter').tap();
      // The system is installed by the first test: a session starts at once.
      await page.getByTestId('terminal-body').waitFor();
      expect(await page.getByTestId('terminal-title').textContent()).toBe('会话');
      await page.getByTestId('terminal-session-list').tap();
      expect(await page.getByTestId('terminal-new-session').textContent()).toBe('新增会话');
      expect(await labels(page)).toEqual(['(1) 会话']);
    } finally {
      await context.close();
    }
  });
});

async function longPress(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  // The drawer slides in first.
  await page.waitForTimeout(400);
  const box = (await locator.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 3, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
