// The editor view's test page served by Vite, opened in Chromium in mouse or touch mode.
import type { Page } from 'playwright-core';
import { mouseDevice, startDemoPages, touchDevice } from './demo_pages';

export interface ViewPage {
  open(query: Record<string, string>, options?: { touch?: boolean; text?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startViewPage(): Promise<ViewPage> {
  const pages = await startDemoPages();
  return {
    // Without options the page opens in mouse mode. URLSearchParams escapes the query's values, so
    // callers pass them plain.
    open: (query, options = {}) => pages.open(`tessiva/demo/view.html?${new URLSearchParams(query)}`, { context: options.touch ? touchDevice : mouseDevice, text: options.text }),
    close: () => pages.close(),
  };
}

/** The demo's handle on the page. */
export type ViewDemo = {
  marked(): string;
  select(a: number, b: number, c: number, d: number): void;
  /**
   * Null stands for a position the view has no layout for; the helper pointAt below turns it into
   * an error.
   */
  pointAt(index: number, offset: number): { x: number; y: number } | null;
  line(i: number): string;
  popupOpen(): boolean;
  popupLabels(): string[];
  popupIndex(): number;
  hasFocus(): boolean;
  toolbarCalls: { op: 'show' | 'hide'; anchor?: { dx: number; dy: number }; desktop?: boolean }[];
  completionRequests: string[];
  pelorin: { cursorVisible: boolean };
};

export function demo<T>(page: Page, fn: (d: ViewDemo) => T): Promise<T> {
  // The function travels to the page as source text, so it can use its parameter and the page's
  // globals but no variable of the calling test. Its result must survive serialisation.
  return page.evaluate(`(${fn.toString()})(window.pelorinDemo)`) as Promise<T>;
}

export async function pointAt(page: Page, index: number, offset: number): Promise<{ x: number; y: number }> {
  // Index and offset go along as arguments because the page cannot see this function's variables.
  const p = await page.evaluate(([i, o]) => (window as unknown as { pelorinDemo: ViewDemo }).pelorinDemo.pointAt(i!, o!), [index, offset]);
  if (p === null) throw new Error(`line ${index} is not laid out`);
  return p;
}
