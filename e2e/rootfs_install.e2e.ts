// With no Linux system installed, the main view offers the install dialog; it
// installs a small busybox root from the asset folder, and the settings page
// rebuilds it.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBusyboxEngineAssets } from './engine_assets';
import { startE2eHost, type E2eHost } from './harness';
import { settingsUrl } from './settings_host';

let host: E2eHost;
let assets = '';
beforeAll(async () => {
  assets = makeBusyboxEngineAssets('pelorin-e2e-rootfs-');
  host = await startE2eHost({ assetDir: assets });
});
afterAll(async () => {
  await host?.close();
  if (assets) rmSync(assets, { recursive: true, force: true });
});

describe('root file system install in the app', () => {
  it('offers the install dialog when missing, installs from the test archive, and rebuilds from the settings page', async () => {
    const { context, page } = await host.newPage();
    const root = path.join(host.dataDir, 'support', 'distros', 'ubuntu', 'rootfs');
    try {
      const url = new URL(host.server.appUrl);
      url.searchParams.set('engineOffer', '1');
      await page.goto(url.href);
      const dialog = page.getByTestId('distro-extract-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Importing: Runtime & Code Intelligence Engine (Ubuntu)');
      await dialog.waitFor({ state: 'detached', timeout: 60_000 });
      await expect.poll(() => existsSync(path.join(root, 'bin/busybox')), { timeout: 10_000 }).toBe(true);
      expect(existsSync(path.join(root, 'etc/resolv.conf'))).toBe(true);

      writeFileSync(path.join(root, 'etc/leftover'), 'old');
      await page.goto(settingsUrl(host));
      await page.getByTestId('setting-rebuild-container').click();
      await page.getByRole('button', { name: 'Destroy & Rebuild' }).click();
      await page.getByTestId('distro-extract-dialog').waitFor();
      await page.getByTestId('distro-extract-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByText('Container rebuilt successfully').waitFor();
      expect(existsSync(path.join(root, 'bin/busybox'))).toBe(true);
      expect(existsSync(path.join(root, 'etc/leftover'))).toBe(false);
    } finally {
      await context.close();
    }
  });
});
