// Phone-class figures: the browser benchmarks run each page again with Chromium's CPU slowed
// through the DevTools protocol, as the target phones are several times slower than this machine.
import type { Page } from 'playwright-core';

/** The CPU slow-downs every browser benchmark reports: this machine, and a phone-class 4×. */
export const throttleRates = [1, 4] as const;

/**
 * Slows `page`'s CPU `rate` times (1 = full speed). Set before navigating, it covers the load too;
 * it holds while the page lives, since the protocol session stays attached with it.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
