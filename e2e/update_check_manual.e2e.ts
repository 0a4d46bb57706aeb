/*
 * Drives the update check on the settings page against a fake release server whose answer each
 * test sets before it clicks the button. One host and one server serve all the tests, so an answer
 * stays in force until the next assignment and the tests must not run side by side. A test opens
 * its own browser context on the settings page, clicks, and then reads the dialog, the bottom
 * message or the host's preferences file. Downloads from the sample address are caught inside the
 * browser context, so no package is fetched from the network.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';
import { settingsUrl } from './settings_host';
import {
  releaseJson,
  startFakeReleaseServer,
  type FakeReleaseServer,
} from '../src/services/test_support/fake_release_server';

let host: E2eHost;
let server: FakeReleaseServer;
beforeAll(async () => {
  // Until a test sets its own answer, a check gets a 404 and so has no release to offer.
  server = await startFakeReleaseServer({ kind: 'status', status: 404 });
  host = await startE2eHost({ profile: { releaseServerBase: server.base } });
});
afterAll(async () => {
  await host?.close();
  await server?.close();
});

/**
 * The release lists two packages, so the download test can tell which one the app picks. Two tests
 * and the Chinese one reuse it as the newer version.
 */
const newer = releaseJson('v99.1.0', {
  body: 'Faster start-up\nSmaller packages',
  assets: [
    { name: 'pelorin-arm64-v8a.apk', size: 10, browser_download_url: 'https://dl.example/pelorin-arm64-v8a.apk' },
    { name: 'pelorin-universal.apk', size: 20, browser_download_url: 'https://dl.example/pelorin-universal.apk' },
  ],
});

/**
 * Opens the settings page in a context of its own, in English because the tests compare message
 * texts. The caller closes the context; `opened` keeps filling while the context lives.
 */
async function openSettings(): Promise<{ context: BrowserContext; page: Page; opened: string[] }> {
  const context = await host.browser.newContext({ locale: 'en-US', viewport: { width: 900, height: 1400 } });
  const opened: string[] = [];
  // Pages opened outside the app land here instead of the network.
  await context.route('https://dl.example/**', (route) => {
    opened.push(route.request().url());
    // A real answer lets the new page finish loading, which the download test waits for.
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' });
  });
  const page = await context.newPage();
  await page.goto(settingsUrl(host));
  await page.getByTestId('settings-view').waitFor();
  return { context, page, opened };
}

const checkButton = (page: Page) => page.getByTestId('setting-check-update');
const message = (page: Page) => page.getByTestId('bottom-message');

/**
 * Waits until the message is exactly `text`. Each read gives up after 250 ms and counts as null,
 * so a message that is not there yet means another try instead of an error.
 */
async function expectMessage(page: Page, text: string, timeout = 5000) {
  await expect.poll(() => message(page).textContent({ timeout: 250 }).catch(() => null), { timeout }).toBe(text);
}

/**
 * Reads the ignored release straight from the host's data folder, which proves that it was stored
 * and not just kept in the page.
 */
function storedSuppressedCode(): unknown {
  try {
    const prefs = JSON.parse(readFileSync(path.join(host.dataDir, 'support', 'preferences.json'), 'utf8'));
    return prefs['suppressed_update_version_code']?.value;
  } catch {
    // The file may not exist yet or may not parse; undefined lets the polling caller try again.
    return undefined;
  }
}

describe('manual release check', () => {
  it('offers a newer release and opens its package outside the app', async () => {
    server.answer = { kind: 'json', body: newer };
    const { context, page, opened } = await openSettings();
    await checkButton(page).click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('New Version V99.1.0');
    expect(await dialog.textContent()).toContain('Faster start-up');
    // Start listening before the click, or the new page could open before anyone waits for it.
    const popup = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Download Update' }).click();
    await (await popup).waitForLoadState();
    // Exactly one address, and the universal package although the arm64 one comes first in the
    // list.
    expect(opened).toEqual(['https://dl.example/pelorin-universal.apk']);
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    await context.close();
  });

  it('says so when the installed version is the latest', async () => {
    server.answer = { kind: 'json', body: releaseJson('v0.1.0') };
    const { context, page } = await openSettings();
    await checkButton(page).click();
    await expectMessage(page, 'You are already on the latest version');
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    await context.close();
  });

  // Three different failures must end in the same message. The huge body is 3 * 1024 * 1024 =
  // 3145728 bytes, three times the limit named in the title.
  it.each([
    ['a 404', { kind: 'status', status: 404 } as const],
    ['a body above 1 MiB', { kind: 'huge', bytes: 3 * 1024 * 1024 } as const],
    ['a server that never answers', { kind: 'silent' } as const],
  ])('reports a failure for %s', async (_, answer) => {
    server.answer = answer;
    const { context, page } = await openSettings();
    await checkButton(page).click();
    // Only the silent server is sure to keep the progress message up long enough to be seen; the
    // other answers may replace it at once.
    if (answer.kind === 'silent') await expectMessage(page, 'Checking for updates...');
    // The first-byte time-out is 8 s.
    await expectMessage(page, 'Failed to check for updates, please check your network', 25000);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    await context.close();
  });

  // Both the release page and the package use http, so there is no https address to fall back on.
  it('never opens a download address that is not https', async () => {
    server.answer = {
      kind: 'json',
      body: releaseJson('v99.2.0', {
        htmlUrl: 'http://dl.example/release',
        assets: [{ name: 'pelorin-universal.apk', size: 1, browser_download_url: 'http://dl.example/pelorin.apk' }],
      }),
    };
    const { context, page } = await openSettings();
    let pages = 0;
    // Attached after the settings page has opened, so that page is not counted.
    context.on('page', () => pages++);
    await checkButton(page).click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Download Update' }).click();
    // The button still closes the dialog, even though it opens nothing.
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    // A page would have opened by the time a round trip to the host is done.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
    expect(pages).toBe(0);
    await context.close();
  });

  it('"Ignore This Version" stores the release, and a manual check still offers it', async () => {
    server.answer = { kind: 'json', body: newer };
    const { context, page } = await openSettings();
    await checkButton(page).click();
    await page.getByTestId('update-dialog').getByRole('button', { name: 'Ignore This Version' }).click();
    // For v99.1.0 the stored number is 99 * 10000 + 1 * 100 + 0 = 990100. It is polled because the
    // write reaches the disk some time after the click.
    await expect.poll(storedSuppressedCode, { timeout: 5000 }).toBe(990100);
    await expect.poll(() => page.getByTestId('update-dialog').count()).toBe(0);
    // The second check gets the same release; the stored number must not hide it when the user
    // asks.
    await checkButton(page).click();
    await page.getByTestId('update-dialog').waitFor();
    await page.getByTestId('update-dialog').getByRole('button', { name: 'Cancel' }).click();
    await context.close();
  });

  it('reports in Chinese too', async () => {
    server.answer = { kind: 'status', status: 500 };
    // Not through openSettings, which fixes the locale to English.
    const context = await host.browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(settingsUrl(host));
    await page.getByTestId('setting-check-update').click();
    await expectMessage(page, '检查更新失败，请检查网络连接');
    server.answer = { kind: 'json', body: newer };
    await page.getByTestId('setting-check-update').click();
    const dialog = page.getByTestId('update-dialog');
    // Reading the heading waits for the dialog to appear, so the button counts below, which do not
    // wait, find it complete.
    expect(await dialog.getByRole('heading').textContent()).toBe('发现新版本 V99.1.0');
    for (const label of ['不再提示', '取消', '前往下载']) expect(await dialog.getByRole('button', { name: label }).count()).toBe(1);
    await context.close();
  });
});
