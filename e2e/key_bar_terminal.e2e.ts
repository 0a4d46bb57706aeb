// The terminal's key bar on a real bash pty through the host: a tapped Ctrl
// with a typed "c" interrupts, a locked Ctrl interrupts on every hardware c,
// and an auto-enter key runs its command under bracketed paste.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost({ profile: { hostShell: '/bin/bash' } });
});
afterAll(async () => {
  await host?.close();
});

type Hooks = {
  ready(): Promise<boolean>;
  focused(): boolean;
  text(): string[];
  holdClock(hold: boolean): void;
  modifiers(): { oneShot: string[]; locked: string[]; taps: number };
};
const hooks = <T,>(page: Page, fn: (h: Hooks) => T) => page.evaluate(`(${fn.toString()})(window.keyBarTerminal)`) as Promise<T>;
const screen = (page: Page) => hooks(page, (h) => h.text());
async function shows(page: Page, line: string, count = 1): Promise<void> {
  // The terminal echoes an interrupt as ^C at the start of the next output.
  const found = async () => (await screen(page)).filter((l) => l.replace(/^(\^C)+/, '') === line).length >= count;
  for (let i = 0; i < 100 && !(await found()); i++) await page.waitForTimeout(200);
  if (!(await found())) throw new Error(`no ${count} × ${JSON.stringify(line)} on screen:\n${(await screen(page)).filter((l) => l).join('\n')}`);
}

async function open(): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await host.newPage({ mobile: true });
  const url = new URL(host.server.appUrl);
  url.pathname = '/e2e/pages/key_bar_terminal.html';
  await page.goto(url.href);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 30_000 });
  expect(await hooks(page, (h) => h.ready())).toBe(true);
  // bash has drawn its prompt and switched bracketed paste on.
  await expect.poll(async () => (await screen(page)).some((l) => l.trim().length > 0), { timeout: 20_000 }).toBe(true);
  return { page, close: () => context.close() };
}

const key = (page: Page, label: string) => page.locator(`[data-key-label="${label}"]`);

/**
 * Two taps on Ctrl with the page's modifier clock held, so they count as quick however busy the machine is.
 * Each is a located tap, which waits until the key is where it is drawn and takes the touch.
 */
async function doubleTapCtrl(page: Page) {
  await hooks(page, (h) => h.holdClock(true));
  await key(page, 'Ctrl').tap();
  await key(page, 'Ctrl').tap();
  await expect.poll(() => hooks(page, (h) => h.modifiers()), { timeout: 5000 }).toEqual({ oneShot: [], locked: ['ctrl'], taps: 1 });
  await hooks(page, (h) => h.holdClock(false));
}

describe('terminal key bar on bash', () => {
  it('interrupts by a tapped Ctrl with a typed or soft-keyboard "c", and runs an auto-enter key', async () => {
    const { page, close } = await open();
    await page.keyboard.type('sleep 100');
    await page.keyboard.press('Enter');
    await key(page, 'Ctrl').tap();
    expect(await key(page, 'Ctrl').getAttribute('data-active')).toBe('1');
    await page.keyboard.type('c');
    expect(await key(page, 'Ctrl').getAttribute('data-active')).toBe('0');
    await page.keyboard.type('echo status-$?');
    await page.keyboard.press('Enter');
    await shows(page, 'status-130');

    // Text from a soft keyboard comes without a key event: the typed-text route applies Ctrl.
    await page.keyboard.type('sleep 100');
    await page.keyboard.press('Enter');
    // Past the lock window of the first tap, or this tap would lock Ctrl.
    await page.waitForTimeout(400);
    await key(page, 'Ctrl').tap();
    await page.keyboard.insertText('c');
    await page.keyboard.type('echo soft-$?');
    await page.keyboard.press('Enter');
    await shows(page, 'soft-130');

    await key(page, 'hi').tap();
    await shows(page, 'hi');
    expect(await hooks(page, (h) => h.focused())).toBe(true);
    await close();
  });

  it('keeps a locked Ctrl for every hardware c', async () => {
    const { page, close } = await open();
    await page.keyboard.type(`bash -c 'trap "echo got-int" INT; echo trap-set; for i in 1 2; do sleep 100; done; echo loop-end'`);
    await page.keyboard.press('Enter');
    await shows(page, 'trap-set');
    await doubleTapCtrl(page);
    expect(await key(page, 'Ctrl').getAttribute('data-active')).toBe('1');
    await page.keyboard.press('c');
    await shows(page, 'got-int');
    await page.keyboard.press('c');
    await shows(page, 'got-int', 2);
    await shows(page, 'loop-end');
    expect(await key(page, 'Ctrl').getAttribute('data-active')).toBe('1');
    await close();
  });
});
