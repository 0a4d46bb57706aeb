// A first start without the Linux system's archive (not built yet): the first screen says once,
// in a notice and not a dialog, how to build it; the terminal's install dialog says it too.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastDisplayMs } from '../src/widgets/common/dialog_utils';
import { repoRoot, startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
let assets = '';
beforeAll(async () => {
  // The app's assets without any root file system archive.
  assets = mkdtempSync(path.join(os.tmpdir(), 'pelorin-e2e-no-rootfs-'));
  cpSync(path.join(repoRoot, 'assets'), assets, { recursive: true, filter: (src) => !src.includes(`${path.sep}distros`) });
  host = await startE2eHost({ assetDir: assets });
});
afterAll(async () => {
  await host?.close();
  if (assets) rmSync(assets, { recursive: true, force: true });
});

describe('root file system archive not built', () => {
  it('the first screen notes, without a dialog, to run npm run build:rootfs; the terminal says it until closed', { timeout: 120_000 }, async () => {
    const { context, page } = await host.newPage();
    try {
      const url = new URL(host.server.appUrl);
      url.searchParams.set('engineOffer', '1');
      await page.goto(url.href);
      const notice = page.getByTestId('notice-entry').filter({ hasText: 'The Linux system is not built yet' });
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.textContent()).toContain('npm run build:rootfs');
      // Longer than a toast lives: the notice is still there, and no dialog came.
      await page.waitForTimeout(toastDisplayMs + 1000);
      expect(await notice.isVisible()).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);
      const message = page.getByTestId('distro-extract-missing');

      await page.getByTestId('app-bar-more').click();
      await page.getByRole('menuitem', { name: 'Terminal', exact: true }).click();
      await page.getByTestId('terminal-view').waitFor();
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('npm run build:rootfs');
      await page.keyboard.press('Escape');
      await page.getByTestId('distro-extract-dialog').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
