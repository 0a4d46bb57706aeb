// A first start without the Linux system's archive (not built yet): the install dialog says
// how to build it and stays until closed, at start and again when the terminal opens.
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
  it('the first screen and the terminal say to run npm run build:rootfs until closed', { timeout: 120_000 }, async () => {
    const { context, page } = await host.newPage();
    try {
      const url = new URL(host.server.appUrl);
      url.searchParams.set('engineOffer', '1');
      await page.goto(url.href);
      const message = page.getByTestId('distro-extract-missing');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toContain('npm run build:rootfs');
      // Longer than a toast lives: the message is still there.
      await page.waitForTimeout(toastDisplayMs + 1000);
      expect(await message.isVisible()).toBe(true);
      await page.getByTestId('distro-extract-close').click();
      await page.getByTestId('distro-extract-dialog').waitFor({ state: 'detached' });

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
