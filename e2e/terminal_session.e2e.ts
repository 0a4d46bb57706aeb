/*
 * Runs a bash session from the browser page and watches it from both ends: the page's test hook
 * creates the session and reads its lines, while this Node process reads the flow gates and checks
 * the shell's pid. Both tests begin with openTerminal, which gives them the session id and pid
 * they follow. The peak counters are module state fed by every gate in the process, so the flood
 * test zeroes them just before its flood.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLOW_HIGH_WATER, FlowGate } from '../host/node_flow_control';
import { NodeFiles } from '../host/node_files';
import type { Platform } from '../src/platform/types';
import { isProcessAlive } from '../test/process_liveness';
import { pollUntil } from '../test/poll_until';
import { startE2eHost, type E2eHost } from './harness';
import type {} from '../src/widgets/common/dev_test_hooks';

// The host runs in this process: its flow gates are read here, by wrapping
// the one place that counts bytes sent and not yet acknowledged.
let peakPending = 0;
let largestChunk = 0;
const sent = FlowGate.prototype.sent;
// Patching the prototype also covers gates that the host creates later. The original runs first,
// so pending is read with this chunk already counted.
FlowGate.prototype.sent = function (this: FlowGate, bytes: number) {
  sent.call(this, bytes);
  largestChunk = Math.max(largestChunk, bytes);
  peakPending = Math.max(peakPending, this.pending);
};

let host: E2eHost;
let workspace: string;
beforeAll(async () => {
  host = await startE2eHost({ profile: { hostShell: '/bin/bash' } });
  workspace = mkdtempSync(path.join(os.tmpdir(), 'pelorin-term-'));
});
// The prototype is restored first, so a failing close cannot leave the wrapper in place.
afterAll(async () => {
  FlowGate.prototype.sent = sent;
  await host?.close();
  rmSync(workspace, { recursive: true, force: true });
});


async function openTerminal(page: Page): Promise<{ id: string; pid: number }> {
  await page.goto(host.server.appUrl);
  await page.waitForFunction(() => !!window.__pelorinTest);
  const id = await page.evaluate((dir) => window.__pelorinTest!.terminal.create('host', dir), workspace);
  expect(await page.evaluate((id) => window.__pelorinTest!.terminal.waitForReady(id), id)).toBe(true);
  await page.evaluate((id) => window.__pelorinTest!.terminal.show(id), id);
  const pid = (await page.evaluate((id) => window.__pelorinTest!.terminal.pid(id), id))!;
  return { id, pid };
}

/**
 * Only files is supplied, and the double cast hides that the rest of Platform is absent.
 */
const alive = (pid: number) => isProcessAlive({ files: new NodeFiles() } as unknown as Platform, pid);

const screen = (page: Page, id: string) => page.evaluate((id) => window.__pelorinTest!.terminal.text(id), id);

describe('terminal session in the browser', () => {
  it('takes typing, stays within the flow-control bound under a flood, stops it on Ctrl-C, and ends with the page', async () => {
    const { page, context } = await host.newPage();
    const { id, pid } = await openTerminal(page);

    // The typed command line shows $((6*7)), so a whole line equal to typed-42 can only come from
    // the shell running it.
    await page.keyboard.type('echo typed-$((6*7))');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await screen(page, id)).includes('typed-42'), { timeout: 15_000 }).toBe(true);

    peakPending = 0;
    largestChunk = 0;
    await page.keyboard.type('yes flood-line');
    await page.keyboard.press('Enter');
    await pollUntil('the flood on screen', async () => (await screen(page, id)).filter((l) => l === 'flood-line').length > 100);
    await page.waitForTimeout(3000);
    expect(peakPending).toBeGreaterThan(0);
    // One chunk may overshoot the mark: with a mark of 100 and a largest chunk of 30, a send at 99
    // pending reaches 129, within the bound of 130.
    expect(peakPending).toBeLessThanOrEqual(FLOW_HIGH_WATER + largestChunk);

    await page.keyboard.press('Control+C');
    // The shell runs this only once yes has stopped, so after-42 proves that Ctrl-C got through
    // the flood.
    await page.keyboard.type('echo after-$((6*7))');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await screen(page, id)).includes('after-42'), { timeout: 20_000 }).toBe(true);

    // Closing the page disposes the app's state, which ends every session.
    await context.close();
    await pollUntil('the shell ended with the page', async () => !(await alive(pid)));
  });

  it("ends a crashed page's shell once the host's grace period is over", async () => {
    const { page, context } = await host.newPage();
    const { pid } = await openTerminal(page);
    const cdp = await context.newCDPSession(page);
    // A crash runs no page handler: only the host's grace period ends the shell.
    void cdp.send('Page.crash').catch(() => {});
    // Still alive just after the crash, so the poll below sees the grace period end the shell, not
    // the crash itself.
    expect(await alive(pid)).toBe(true);
    await pollUntil('the shell ended after the grace period', async () => !(await alive(pid)), { timeoutMs: 20_000 });
    await context.close();
  });
});
