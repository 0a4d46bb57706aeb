/*
 * Runs the app through `npm start` and checks that the address it prints serves the main view, and
 * that a signal to npm or to its whole process group ends everything. start() spawns npm and
 * resolves with the address found in its output; the signal cases take the port from that address,
 * then watch portOpen() and processesOfThisTest() until both show nothing left. The cases share
 * `child` and `dataDir`: start() must have run before a signal is sent, and the clean-up after
 * each case kills the group before the next one replaces `child`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { pollUntil } from '../test/poll_until';
import { launchTestChromium, repoRoot } from './harness';

/**
 * The random suffix makes this path unique, so it also serves as the mark by which the test's
 * processes are found in /proc.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-start-'));
let child: ChildProcess | null = null;

/** Live processes whose command line names this test's data folder: npm, its shell, the start script, the host. */
function processesOfThisTest(): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in stat is in parentheses and may itself hold spaces or parentheses, so
      // the state is read after the last ")": "42 (npm start) S 1" gives "S".
      const state = stat.slice(stat.lastIndexOf(')') + 1).trim()[0];
      // A zombie has already ended and waits for its parent to collect it; counting it could keep
      // the list from becoming empty.
      if (state === 'Z' || state === 'X') continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dataDir)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** `npm start` in its own process group; answers the printed address. */
async function start(): Promise<string> {
  // Port 0 lets the system pick a free port. `detached` makes npm the leader of a new process
  // group, which is what lets -pid address npm and its descendants in that group.
  child = spawn('npm', ['start', '--', '--port', '0', '--data-dir', dataDir], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let printed = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${printed}`)), 50_000);
    child!.stdout!.on('data', (d: Buffer) => {
      printed += d.toString();
      // Matched against all output so far, since one chunk may end in the middle of the address.
      const m = /http:\/\/127\.0\.0\.1:\d+\/#t=[A-Za-z0-9_-]+/.exec(printed);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    child!.stderr!.on('data', (d: Buffer) => (printed += d.toString()));
    // An exit after the address was found changes nothing, because the promise is already settled;
    // the signal cases depend on that.
    child!.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${printed}`)));
  });
}

afterEach(() => {
  // Whatever a failed case left: npm, the start script and the host share one process group.
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  child = null;
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm start', () => {
  it('prints the address of a page that shows the main view', async () => {
    const address = await start();
    const chromium = await launchTestChromium();
    try {
      const page = await chromium.browser.newPage();
      await page.goto(address);
      await page.getByTestId('main-view').waitFor();
      expect(await page.title()).toBe('Pelorin');
    } finally {
      await chromium.close();
    }
  });

  it.each<[NodeJS.Signals, 'npm process' | 'process group']>([
    ['SIGTERM', 'npm process'],
    ['SIGINT', 'npm process'],
    ['SIGHUP', 'npm process'],
    ['SIGTERM', 'process group'],
    ['SIGHUP', 'process group'],
  ])('%s to the %s process ends the host: the port closes, no process is left within 5 s', async (signal, target) => {
    const address = await start();
    const port = Number(new URL(address).port);
    expect(await portOpen(port)).toBe(true);
    expect(processesOfThisTest().length).toBeGreaterThanOrEqual(2);
    process.kill(target === 'npm process' ? child!.pid! : -child!.pid!, signal);
    // Both conditions are needed: a closed port alone would miss an npm or shell process that
    // outlives the host.
    await pollUntil('the host to end', async () => !(await portOpen(port)) && processesOfThisTest().length === 0, {
      timeoutMs: 5000,
      intervalMs: 100,
    });
  });
});
