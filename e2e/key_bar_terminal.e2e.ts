// The terminal's key bar on a real bash pty through the host: a tapped Ctrl
// with a typed "c" interrupts, a locked Ctrl interrupts on every hardware c,
// and an auto-enter key runs its command under bracketed paste.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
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

async function open(): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const { page, context } = await host.newPage({ mobile: true });
  const url = new URL(host.server.appUrl);
  url.pathname = '/e2e/pages/key_bar_terminal.html';
  await page.goto(url.href);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 30_000 });
  expect(await hooks(page, (h) => h.ready())).toBe(true);
  // bash has drawn its prompt and switched bracketed paste on.
  await expect.poll(async () => (await screen(page)).some((l) => l.trim().length > 0), { timeout: 20_000 }).toBe(true);
  return { page, cdp: await context.newCDPSession(page), close: () => context.close() };
}

const key = (page: Page, label: string) => page.locator(`[data-key-label="${label}"]`);

/** Two taps on Ctrl with the page's modifier clock held: quick, however busy the machine is. */
/** The key's box once the bar has stopped moving (the terminal may still be fitting itself). */
async function settledBox(page: Page) {
  let last = JSON.stringify(await key(page, 'Ctrl').boundingBox());
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await key(page, 'Ctrl').boundingBox());
    if (now === last) break;
    last = now;
  }
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

async function doubleTapCtrl(page: Page, cdp: CDPSession) {
  await hooks(page, (h) => h.holdClock(true));
  const untouched = JSON.stringify({ oneShot: [], locked: [], taps: 0 });
  // Taps that reach no key leave the state untouched: they are sent again, at the key's new place.
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = await settledBox(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
    for (const type of ['touchStart', 'touchEnd', 'touchStart', 'touchEnd'] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? point : [] });
    }
    let landed = false;
    for (let i = 0; i < 20 && !landed; i++) {
      landed = JSON.stringify(await hooks(page, (h) => h.modifiers())) !== untouched;
      if (!landed) await page.waitForTimeout(100);
    }
    if (landed) break;
  }
  // Held until the taps' clicks have landed; the state they leave says what they were taken as.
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
    const { page, cdp, close } = await open();
    await page.keyboard.type(`bash -c 'trap "echo got-int" INT; echo trap-set; for i in 1 2; do sleep 100; done; echo loop-end'`);
    await page.keyboard.press('Enter');
    await shows(page, 'trap-set');
    await doubleTapCtrl(page, cdp);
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
