import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, repoRoot } from './harness';

let child: ChildProcess | null = null;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-start-'));
afterAll(() => {
  // npm, the start script and the host share one process group.
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints the address of a page that shows the main view', async () => {
    child = spawn('npm', ['start', '--', '--port', '0', '--data-dir', dataDir], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let printed = '';
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${printed}`)), 50_000);
      child!.stdout!.on('data', (d: Buffer) => {
        printed += d.toString();
        const m = /http:\/\/127\.0\.0\.1:\d+\/#t=[A-Za-z0-9_-]+/.exec(printed);
        if (m) {
          clearTimeout(timer);
          resolve(m[0]);
        }
      });
      child!.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${printed}`)));
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const page = await browser.newPage();
      await page.goto(address);
      await page.getByTestId('main-view').waitFor();
      expect(await page.title()).toBe('Pelorin');
    } finally {
      await browser.close();
    }
  });
});
