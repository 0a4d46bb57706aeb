// Touch mode as on the phone: an edge swipe pulls the drawer out and a swipe
// on it pushes it back; every control on the main screens can be hit with a
// finger (48 × 48 px at least), and the editor's scrollbar thumb is grabbable.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFile, startWorkspace, type Workspace } from './workspace_fixture';
import type {} from '../src/widgets/editor/pelorin_widget';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const viewport = { width: 412, height: 860 };

/** A finger moving at a frame's pace, as a real one does. */
async function swipe(page: Page, cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Every interactive element on top (not under a modal's aria-hidden) whose
 * hit box is under 48 px either way, described. A text field's box is its
 * outlined frame, which focuses the field wherever it is hit.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      // The editor's hidden text field is the keyboard's end, not a tap target.
      if (el.tagName === 'TEXTAREA' && el.closest('[data-testid="pelorin-editor"]')) continue;
      // The accessory key row is a keyboard: its rows are 30 high by layout, each key spans its whole slot.
      if (el.closest('[data-testid="virtual-keyboard"]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const frame = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
      const r = frame.getBoundingClientRect();
      // Focus sentinels and visually hidden proxies.
      if (r.width <= 1 || r.height <= 1) continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim().slice(0, 24) ?? '';
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

describe('touch mode', () => {
  it('an edge swipe opens the drawer and a swipe on it closes it', async () => {
    const page = await ws.openApp({ touch: true, viewport });
    await ws.openProject(page);
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, { x: 4, y: 400 }, { x: 320, y: 410 });
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('drawer-paper').evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(0);
    await swipe(page, cdp, { x: 280, y: 400 }, { x: 10, y: 405 });
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'hidden' });
    // A swipe that starts away from the edge leaves the drawer shut.
    await swipe(page, cdp, { x: 150, y: 400 }, { x: 380, y: 400 });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pelorin-drawer').isVisible()).toBe(false);
    await page.context().close();
  });

  it('on the settings page an edge swipe stays the page\'s', async () => {
    const page = await ws.openApp({ touch: true, viewport });
    await ws.openProject(page);
    await page.getByTestId('app-bar-more').tap();
    await page.getByTestId('more-menu-settings').tap();
    await page.getByTestId('settings-view').waitFor();
    const edgeIsPage = () => page.evaluate(() => document.elementFromPoint(4, 400)?.closest('[data-testid="settings-view"]') !== null);
    expect(await edgeIsPage()).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await swipe(page, cdp, { x: 4, y: 400 }, { x: 320, y: 410 });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pelorin-drawer').isVisible()).toBe(false);
    // Back on the main screen the edge pulls the drawer out again.
    await page.getByRole('button', { name: new AppLocalizationsEn().settingsBack, exact: true }).tap();
    await page.getByTestId('settings-view').waitFor({ state: 'detached' });
    await swipe(page, cdp, { x: 4, y: 400 }, { x: 320, y: 410 });
    await page.getByTestId('pelorin-drawer').waitFor({ state: 'visible' });
    await page.context().close();
  });

  it('no control under 48 × 48 px on the main view, drawer, search page, settings and projects page; the scrollbar thumb is grabbable', async () => {
    ws.write({ 'long.txt': Array.from({ length: 400 }, (_, i) => `line ${i + 1} alpha`).join('\n'), 'src/b.txt': 'alpha\n' });
    const page = await ws.openApp({ touch: true, viewport });
    await ws.openProject(page);
    await openFile(page, ws.file('long.txt'));
    await page.locator('.tessiva-line').first().waitFor();
    await page.getByTestId('tab-close').first().waitFor();
    const screens: Record<string, string[]> = {};
    screens.main = await smallTargets(page);
    // The tab's close button, 22 px with the mouse, and the strip it sits in.
    const close = (await page.getByTestId('tab-close').first().boundingBox())!;
    expect([close.width, close.height, (await page.getByTestId('tab-strip').boundingBox())!.height]).toEqual([48, 48, 48]);

    // The thumb, scrolled off the top: a finger anywhere in a 48 × 48 px box at its middle lands on it.
    await page.evaluate(() => window.__pelorinEditor!.scrollTo(2000));
    const thumb = page.locator('.tessiva-vbar > div');
    await expect.poll(() => thumb.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(0);
    const grabbed = await thumb.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const y = r.top + r.height / 2;
      return [
        [r.right - 46, y],
        [r.right - 2, y - 23],
        [r.right - 2, y + 23],
      ].map(([x, py]) => document.elementFromPoint(x!, py!) === e);
    });
    expect(grabbed).toEqual([true, true, true]);

    await page.getByTestId('app-bar-drawer').tap();
    await page.getByTestId('file-tree-row').first().waitFor();
    screens.drawer = await smallTargets(page);

    await page.getByTestId('drawer-search').tap();
    await page.getByTestId('search-query').fill('alpha');
    await expect.poll(() => page.getByTestId('search-row-match').count()).toBeGreaterThan(0);
    screens.search = await smallTargets(page);
    // The box is wide enough that a query of a few words stays on one line.
    const query = page.getByTestId('search-query');
    const oneLine = await query.evaluate((e) => e.getBoundingClientRect().height);
    await query.fill('alpha beta gamma delta');
    expect(await query.evaluate((e) => e.getBoundingClientRect().height)).toBe(oneLine);

    await page.getByTestId('drawer-explorer').tap();
    await page.getByTestId('explorer-open').tap();
    await page.getByTestId('open-from-app').tap();
    await page.getByTestId('projects-view').waitFor();
    screens.projects = await smallTargets(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('projects-view').count()).toBe(0);

    await page.getByTestId('app-bar-more').tap();
    await page.getByTestId('more-menu-settings').waitFor();
    // Measured once its opening scale has run out.
    await page.waitForTimeout(400);
    screens.menu = await smallTargets(page);
    await page.getByTestId('more-menu-settings').tap();
    await page.getByTestId('settings-view').waitFor();
    screens.settings = await smallTargets(page);
    await page.getByTestId('settings-view').locator('div').nth(2).evaluate((e) => e.scrollTo(0, 1e6));
    screens.settingsEnd = await smallTargets(page);

    expect(screens).toEqual({ main: [], drawer: [], search: [], projects: [], menu: [], settings: [], settingsEnd: [] });
    await page.context().close();
  });
});
