/*
 * Checks that the harness cleans up its temporary folders, both after a normal close and after a
 * failed start. The second test changes process.env, which the whole process shares, so the values
 * are captured on load and restored after each test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchTestChromium, startE2eHost } from './harness';

const saved = { TMPDIR: process.env.TMPDIR, PELORIN_CHROMIUM: process.env.PELORIN_CHROMIUM };
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('the browser the tests use', () => {
  it("keeps Chromium's HOME, config and caches in its temporary folder and removes it on close", async () => {
    const chromium = await launchTestChromium();
    const page = await chromium.browser.newPage();
    await page.goto('data:text/html,<p>written</p>');
    expect(existsSync(path.join(chromium.home, '.config', 'chromium'))).toBe(true);
    // The singleton socket's folder, which a killed browser would leave in the machine's /tmp.
    expect(readdirSync(chromium.home).filter((n) => n.startsWith('org.chromium.Chromium.'))).toHaveLength(1);
    await chromium.close();
    expect(existsSync(chromium.home)).toBe(false);
  });

  it('leaves no temporary folder when a suite fails to start', async () => {
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'pelorin-harness-'));
    try {
      // Set only after tmp exists, because os.tmpdir() reads TMPDIR on each call; from here new
      // temporary folders land inside tmp, where the empty listing below can rule out leftovers.
      process.env.TMPDIR = tmp;
      process.env.PELORIN_CHROMIUM = path.join(tmp, 'no-such-chromium');
      await expect(startE2eHost()).rejects.toThrow();
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
