// With no Linux system installed, the main view offers the install dialog; it
// installs a small busybox root from the asset folder, and the settings page
// rebuilds it.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { makeBusyboxEngineAssets } from './engine_assets';
import { screenshotDir, seenToast, startE2eHost, type E2eHost } from './harness';
import { settingsUrl } from './settings_host';

let host: E2eHost;
/**
 * One asset folder serves the shared host and the hosts the later cases start themselves, so it is
 * removed after all of them.
 */
let assets = '';
beforeAll(async () => {
  assets = makeBusyboxEngineAssets('pelorin-e2e-rootfs-');
  host = await startE2eHost({ assetDir: assets });
});
afterAll(async () => {
  // Both steps allow for a failed set-up, where the host or the folder may not exist.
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
      // An init script runs before the page's own scripts on every navigation, so no early
      // progress line is missed, but the list also starts empty after each load. It is therefore
      // read before the next goto.
      await page.addInitScript(recordProgressLines);
      await page.goto(url.href);
      const dialog = page.getByTestId('distro-extract-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Importing: Runtime & Code Intelligence Engine (Debian 13)');
      await dialog.waitFor({ state: 'detached', timeout: 60_000 });
      // The progress lines the services report read in the interface's language.
      const lines = await page.evaluate(() => (window as unknown as { __progressLines: string[] }).__progressLines);
      expect(lines).toContain('Checking and preparing the extraction folder...');
      // The range holds the common Chinese characters, so a single untranslated line would show up
      // in the failure message.
      expect(lines.filter((line) => /[\u4e00-\u9fff]/.test(line))).toEqual([]);
      await expect.poll(() => existsSync(path.join(root, 'bin/busybox')), { timeout: 10_000 }).toBe(true);
      expect(existsSync(path.join(root, 'etc/resolv.conf'))).toBe(true);

      // A marker inside the old root: if the rebuild merely unpacked over the existing folder,
      // this file would survive and the last check would fail.
      writeFileSync(path.join(root, 'etc/leftover'), 'old');
      await page.goto(settingsUrl(host));
      await page.getByTestId('setting-rebuild-container').click();
      await page.getByRole('button', { name: 'Destroy & Rebuild' }).click();
      // Waiting for the dialog to appear comes first, since "detached" is also true before it has
      // opened and would let the test run ahead.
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

/** Runs in the page before the app: keeps every text the install dialog's progress line shows. */
function recordProgressLines(): void {
  const lines: string[] = [];
  (window as unknown as { __progressLines: string[] }).__progressLines = lines;
  // Runs on each batch of DOM changes and skips a text equal to the last one kept: A, A, B, A is
  // stored as A, B, A. While the dialog is absent the text is null and nothing is added.
  const keep = () => {
    const text = document.querySelector('[data-testid="distro-extract-message"]')?.textContent ?? null;
    if (text !== null && lines.at(-1) !== text) lines.push(text);
  };
  // Observes the whole document because the dialog does not exist yet; characterData also catches
  // a text node changed in place.
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Runs in the page before the app: once armed, the page's request to start the extraction job
 * is held back until released, so its install stops half way with its lock and its archive copy
 * in place. It holds once per arming; a reload does not arm it again.
 */
function holdExtraction(): void {
  // The original method is kept for passing data on. Patching the prototype covers every socket
  // the page opens through it, whenever it is created.
  const send = WebSocket.prototype.send;
  const held: [WebSocket, string][] = [];
  const w = window as unknown as { __heldExtractions: number; __releaseExtraction: () => void };
  w.__heldExtractions = 0;
  // A plain function, not an arrow, because `this` must be the socket the caller used.
  WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    // Both words must occur in a text message, so other requests and binary data pass through
    // unchanged while armed.
    if (typeof data === 'string' && data.includes('"jobs.run"') && data.includes('"extract"') && sessionStorage.getItem('hold-extraction') === 'armed') {
      // The flag lives in sessionStorage, which outlasts a reload, while the counter on the window
      // starts again at 0.
      sessionStorage.setItem('hold-extraction', 'used');
      held.push([this, data]);
      w.__heldExtractions++;
      return;
    }
    send.call(this, data);
  };
  // splice(0) empties the list as it reads it, so a second release sends nothing twice. The saved
  // method is used, which goes around the hold.
  w.__releaseExtraction = () => held.splice(0).forEach(([socket, data]) => send.call(socket, data));
}

describe('installs from two pages on one data folder', () => {
  it('a second page\'s import waits without a fraction, its title whole on a phone, and ends with the first page\'s import', { timeout: 240_000 }, async () => {
    // A separate host has its own data folder, so the system installed by the earlier case is not
    // present here.
    const own = await startE2eHost({ assetDir: assets });
    const engineOffer = new URL(own.server.appUrl);
    engineOffer.searchParams.set('engineOffer', '1');
    try {
      const first = (await own.newPage()).page;
      await first.addInitScript(holdExtraction);
      // sessionStorage belongs to an origin, so the page must first be on the app's address before
      // the flag can be set; the next goto then loads the install offer with the hold armed.
      await first.goto(own.server.appUrl);
      await first.evaluate(() => sessionStorage.setItem('hold-extraction', 'armed'));
      await first.goto(engineOffer.href);
      // From here the first page's install stands still at its extraction request, so the second
      // page is certain to meet an unfinished one.
      await first.waitForFunction(() => (window as unknown as { __heldExtractions: number }).__heldExtractions > 0, null, { timeout: 60_000 });

      const second = (await own.newPage({ mobile: true, locale: 'zh-CN' })).page;
      await second.goto(engineOffer.href);
      const message = second.getByTestId('distro-extract-message');
      await expect.poll(() => message.textContent(), { timeout: 30_000 }).toBe('正在等待另一个窗口中的安装完成...');
      // Nothing of the other page's install is measured here: a bar without a fraction, and no percentage.
      await second.waitForTimeout(1000);
      expect(await second.getByTestId('distro-extract-progress').getAttribute('class')).toContain('MuiLinearProgress-indeterminate');
      expect(await second.getByTestId('distro-extract-percent').count()).toBe(0);
      // The title reads whole at phone width.
      const title = second.getByTestId('distro-extract-title');
      expect(await title.textContent()).toBe('正在导入: 代码运行与智能补全引擎 (Debian 13)');
      // scrollWidth above clientWidth would mean the text is cut inside its box; the second
      // condition catches a box that runs past the window's right edge.
      const fits = await title.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().right <= window.innerWidth);
      expect(fits).toBe(true);
      await second.screenshot({ path: path.join(screenshotDir, 'rootfs_install_waiting_phone.png') });

      await first.evaluate(() => (window as unknown as { __releaseExtraction: () => void }).__releaseExtraction());
      await first.getByTestId('distro-extract-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      // The second page is not touched after the release: its dialog has to close by itself once
      // the first install is done.
      await second.getByTestId('distro-extract-dialog').waitFor({ state: 'detached', timeout: 30_000 });
      expect(existsSync(path.join(own.dataDir, 'support', 'distros', 'ubuntu', 'rootfs', 'bin/busybox'))).toBe(true);
    } finally {
      await own.close();
    }
  });

  it('refuses the second page while the first installs, keeps the first one\'s files, and sweeps a reloaded page\'s leftovers', { timeout: 240_000 }, async () => {
    const own = await startE2eHost({ assetDir: assets });
    const system = path.join(own.dataDir, 'support', 'distros', 'ubuntu');
    // A system exists from the start, so both pages go through the rebuild on the settings page
    // and not through the first-time offer.
    makeBusyboxRoot(path.join(system, 'rootfs'));
    // Lists whatever lies next to the root. Working folders of an install show up here, and an
    // empty list means none was left behind.
    const besideRoot = () => readdirSync(system).filter((n) => n !== 'rootfs');
    const rebuild = async (page: Page, confirm: string) => {
      await page.getByTestId('setting-rebuild-container').click();
      await page.getByRole('button', { name: confirm }).click();
      await page.getByTestId('distro-extract-dialog').waitFor();
    };
    const rebuilt = async (page: Page) => {
      await page.getByTestId('distro-extract-dialog').waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByText('Container rebuilt successfully').waitFor();
    };
    // Works in two steps: it arms the hold and notes the counter now, and returns a function that
    // waits for the counter to pass that value. With 1 left from an earlier hold, it waits for 2,
    // so the old hold is not taken for the new one.
    const holdNextExtraction = async (page: Page) => {
      const before = await page.evaluate(() => {
        sessionStorage.setItem('hold-extraction', 'armed');
        return (window as unknown as { __heldExtractions: number }).__heldExtractions;
      });
      return () => page.waitForFunction((n) => (window as unknown as { __heldExtractions: number }).__heldExtractions > n, before, { timeout: 60_000 });
    };
    try {
      const first = (await own.newPage()).page;
      await first.addInitScript(holdExtraction);
      await first.goto(settingsUrl(own));
      // Armed before the rebuild is clicked; done afterwards, the extraction request might already
      // have been sent.
      const held = await holdNextExtraction(first);
      await rebuild(first, 'Destroy & Rebuild');
      await held();
      // Remembers the first install's working folder by name, for comparison after the second page
      // has tried.
      const copy = besideRoot();
      expect(copy).toEqual([expect.stringMatching(/^distro_temp_\d+$/)]);

      const second = (await own.newPage({ locale: 'zh-CN' })).page;
      await second.goto(settingsUrl(own));
      await rebuild(second, '销毁并重建');
      await seenToast(second, '导入失败: 另一个窗口正在安装此系统，请待其完成后重试', { timeout: 60_000 });
      await second.getByTestId('distro-extract-dialog').waitFor({ state: 'detached' });
      // The same name and the archive inside it show that the refused install neither added a
      // folder of its own nor cleared the one in use.
      expect(besideRoot()).toEqual(copy);
      expect(existsSync(path.join(system, copy[0]!, 'archive.bin'))).toBe(true);

      await first.evaluate(() => (window as unknown as { __releaseExtraction: () => void }).__releaseExtraction());
      await rebuilt(first);
      expect(existsSync(path.join(system, 'rootfs', 'bin/busybox'))).toBe(true);
      // The finished install has removed its working folder, which also gives the reload part
      // below an empty starting point.
      expect(besideRoot()).toEqual([]);

      // Reloaded half way: the page's session ends, its lock goes with it, and the next install sweeps what it left.
      const heldAgain = await holdNextExtraction(first);
      await rebuild(first, 'Destroy & Rebuild');
      await heldAgain();
      // Confirms there is something to sweep: without a leftover at this point, the final check
      // would prove nothing.
      expect(besideRoot()).toEqual([expect.stringMatching(/^distro_temp_\d+$/)]);
      // The flag already reads "used" and survives the reload, so the following rebuild is not
      // held. The message held before is gone with the old window and cannot be released.
      await first.reload();
      await rebuild(first, 'Destroy & Rebuild');
      await rebuilt(first);
      expect(existsSync(path.join(system, 'rootfs', 'bin/busybox'))).toBe(true);
      // An empty list covers both the folder abandoned by the reload and the one the last install
      // made for itself.
      expect(besideRoot()).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
