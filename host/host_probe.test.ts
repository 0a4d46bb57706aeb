// Probes a real host process, started as `npm start` would start it, the way
// an attacker or a careless client would: each case is bounded in count and
// time, and everything the probe starts is ended and removed afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lchownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { encodeFrame, encodeTokenProtocol, FrameKind, PROTOCOL_NAME } from '../src/platform/protocol';
import { SocketConnection, type WebSocketLike } from '../src/platform/socket_connection';
import { createSocketPlatform } from '../src/platform/socket_platform';
import type { Platform } from '../src/platform/types';
import { collectText } from '../test/byte_stream_text';
import { pollUntil } from '../test/poll_until';
import { MAX_UNAUTHENTICATED_CONNECTIONS } from './host_server';
import { CloseCode } from './host_session';

/** Host memory may not pass this while a client stops reading or floods payloads. */
const MEMORY_BOUND_BYTES = 512 * 1024 * 1024;
/**
 * The parent of this file's folder. Hosts are spawned with it as working directory, because
 * `host/main.ts` is passed to them as a relative path.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `pid` is the host itself in both start modes, so signals and `/proc` reads go there. `child` is
 * what Node can report an exit for, and it is the same process only in `exec` mode.
 */
interface ProbeHost {
  pid: number;
  url: string;
  token: string;
  port: number;
  /** The process the probe spawned: the host itself, or the shell that started it. */
  child: ChildProcess;
}

let dir: string;
let dist: string;
let dataDir: string;
/**
 * Hosts that have already ended stay in this set; killing them again in `afterAll` throws, and the
 * throw is swallowed there.
 */
const hostPids = new Set<number>();
/**
 * Tests record these pids while the host still lives. Once it dies its children get another
 * parent, and a walk down from the host's pid no longer finds them.
 */
const seenDescendants = new Set<number>();
const connections: SocketConnection[] = [];

/**
 * Answers null when the process has ended, which can happen between listing `/proc` and reading
 * the entry.
 */
function statOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
}

/** A zombie waiting for its reaper counts as gone. */
function alive(pid: number): boolean {
  const stat = statOf(pid);
  // The state letter follows the closing parenthesis of the command name, so `57 (sleep) Z 41 ...`
  // counts as gone and `57 (sleep) S 41 ...` as alive.
  return stat !== null && !/\) [ZX] /.test(stat);
}

/**
 * Builds a parent-to-children map from one pass over `/proc`, then walks it breadth first from
 * `root`, which is not part of the answer. A process whose parent in between has died hangs under
 * another parent and is not found.
 */
function descendantsOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(Number(name));
    if (!stat) continue;
    // A command name may itself hold spaces and parentheses, so fields are counted from the last
    // `)`. For `57 (a) b) S 41 57` the slice is `S 41 57`, and index 1 gives the parent, 41.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) for (const pid of children.get(queue.shift()!) ?? []) found.push(pid), queue.push(pid);
  return found;
}

/**
 * Resident memory, converted from the kB that the kernel prints. A status without a `VmRSS` line,
 * as a zombie has, gives 0; a process that is gone makes the read throw.
 */
function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Starts `host/main.ts` with a low soft descriptor limit, either exec'd by a
 * shell (the host is the probe's child) or in the background of a shell that
 * stays (the shell is its parent).
 */
async function startHost(mode: 'exec' | 'background' = 'exec'): Promise<ProbeHost> {
  // The argument `sh` after the script becomes `$0`, so `"$@"` is exactly the node command line.
  // With `exec` the shell's pid becomes the host's; in the background form `$!` has to be printed,
  // because the spawned pid is the shell's.
  const script = mode === 'exec' ? 'ulimit -Sn 1024; exec "$@"' : 'ulimit -Sn 1024; "$@" & echo "host-pid $!"; wait';
  // Port 0 lets the system pick a free port, so a second host can run beside the shared one. The
  // real port is then read from the host's output.
  const child = spawn('/bin/sh', ['-c', script, 'sh', process.execPath, '--import', 'tsx', 'host/main.ts', '--port', '0', '--data-dir', dataDir], {
    cwd: repoRoot,
    env: { ...process.env, PELORIN_DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Nobody reads the error output, but the pipe has to be drained: once full, it would block the
  // host's writes to it.
  child.stderr!.resume();
  let out = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (text: string) => (out += text));
  // Matched against everything printed so far, since a line may arrive in several chunks. The
  // three groups are the base address, the port and the token.
  const started = await pollUntil('the host to print its address', () => /running at (http:\/\/127\.0\.0\.1:(\d+))\/#t=(\S+)/.exec(out), { timeoutMs: 20_000 });
  // In `background` mode the shell's own `host-pid` line must have arrived by the time the address
  // has, because `out` is searched just once here.
  const pid = mode === 'exec' ? child.pid! : Number(/host-pid (\d+)/.exec(out)![1]);
  hostPids.add(pid);
  return { pid, child, url: started[1]!, port: Number(started[2]), token: started[3]! };
}

/**
 * Opens a connection of its own on every call, so several calls stand for several pages. It is
 * registered for `afterAll` only after `connect()` has succeeded.
 */
async function connect(host: ProbeHost): Promise<Platform> {
  const connection = new SocketConnection({
    url: host.url.replace('http', 'ws') + '/socket',
    token: host.token,
    // The `ws` client sends no Origin header by itself, so the host's own address is given, as a
    // browser page loaded from it would send.
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: host.url }) as unknown as WebSocketLike,
  });
  await connection.connect();
  connections.push(connection);
  return createSocketPlatform(connection);
}

/**
 * A client without `SocketConnection`, for tests that stop reading or build frames by hand. It
 * resolves on the first message after its hello. A failed connection does not reject, so it shows
 * up as the test's timeout.
 */
function rawSocket(host: ProbeHost): Promise<WebSocket> {
  const ws = new WebSocket(host.url.replace('http', 'ws') + '/socket', [PROTOCOL_NAME, encodeTokenProtocol(host.token)], { origin: host.url });
  // An `error` event without a listener would be thrown as an uncaught exception, for instance
  // when the host drops the connection.
  ws.on('error', () => {});
  return new Promise((resolve) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', clientId: `raw-${Math.random()}` })));
    ws.once('message', () => resolve(ws));
  });
}

/**
 * `agent: false` gives each request a fresh TCP connection, so it has to be accepted like that of
 * a newly opened page and cannot ride on a pooled one.
 */
function get(host: ProbeHost, pathname: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: host.port, path: pathname, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

function exited(child: ChildProcess): Promise<void> {
  // The `exit` event is not repeated for late listeners, so an earlier end is checked first. Both
  // fields matter: a process ended by a signal has a null `exitCode` and only `signalCode` set.
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/**
 * Shared by the tests, so their order counts: the `kill -9` test replaces it with a fresh host,
 * and the SIGHUP test ends it for good. A test that uses it must stand before the latter.
 */
let host: ProbeHost;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-probe-'));
  dist = path.join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'outside.txt'), 'secret');
  // The link lies inside the served folder while its target lies outside, so a lookup by name
  // alone would find it.
  symlinkSync(path.join(dir, 'outside.txt'), path.join(dist, 'escape.txt'));
  dataDir = path.join(dir, 'data');
  mkdirSync(path.join(dataDir, 'support'), { recursive: true });
  // `chmod` is not subject to the umask as `mkdir` is, so the folder surely starts wide open and
  // the later check for 0700 shows that the host narrowed it.
  chmodSync(path.join(dataDir, 'support'), 0o777);
  host = await startHost();
}, 30_000);

afterAll(() => {
  for (const c of connections) c.close();
  for (const pid of [...hostPids, ...seenDescendants]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('host probe', () => {
  it('starts with the soft descriptor limit at the hard one and its data folders private', () => {
    // The first number is the soft limit, the second the hard one. The start script lowered the
    // soft one to 1024, so equal numbers mean that the host raised it where the hard limit is
    // higher.
    const limits = /Max open files\s+(\d+)\s+(\d+)/.exec(readFileSync(`/proc/${host.pid}/limits`, 'utf8'))!;
    expect(limits[1]).toBe(limits[2]);
    expect(statSync(path.join(dataDir, 'support')).mode & 0o777).toBe(0o700);
  });

  it('serves the app with framing forbidden and never a file behind a link out of it', async () => {
    const page = await get(host, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    const escape = await get(host, '/escape.txt');
    expect(escape.status).toBe(404);
    expect(escape.body).not.toContain('secret');
  });

  it('lets no child type into an open terminal', async () => {
    const platform = await connect(host);
    const victim = await platform.pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-i'], cols: 80, rows: 24, env: { PS1: '$ ' } });
    const screen = collectText(victim.output);
    await pollUntil('the prompt', () => screen.text().includes('$ '));
    // Looks through the shell's own descriptors for an inherited terminal master and writes a
    // command line into it. The text written holds `$((6*7))`, so `INJ42ECTED` can appear on the
    // other screen only if that shell ran the command. The closing `ls` lists what was inherited.
    const inject = 'for f in /proc/$$/fd/*; do [ "$(readlink "$f")" = /dev/ptmx ] && printf "echo INJ\\$((6*7))ECTED\\n" > "$f"; done; ls /proc/$$/fd; true';
    const child = await platform.processes.spawn({ executable: '/bin/bash', args: ['-c', inject] });
    const listing = collectText(child.stdout);
    await child.exited;
    await listing.ended;
    // The same script goes through `pty.start` as well, since a program in a terminal is started
    // by another call than a plain child.
    const later = await platform.pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-c', inject], cols: 80, rows: 24 });
    await later.exited;
    // The terminal echoes the typed `DONE$((1+1))`, so only the shell's evaluation shows `DONE2`.
    // Input is handled in order, so by then anything put in earlier has run too, which gives the
    // negative check below its meaning.
    await victim.write('echo DONE$((1+1))\n');
    await pollUntil('the victim to answer', () => screen.text().includes('DONE2'));
    expect(screen.text()).not.toContain('INJ42ECTED');
    expect(listing.text().split(/\s+/).filter(Boolean).sort()).toEqual(['0', '1', '2']);
    await victim.kill();
  });

  it('answers reads of /dev/zero and of a FIFO with errors at once, while other calls keep answering', async () => {
    const platform = await connect(host);
    const fifo = path.join(dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    // Opening a FIFO without a writer blocks, and 32 such opens would fill Node's default pool of
    // four file threads. The reads are left pending while other calls are made, and each is mapped
    // to its error code so that no rejection goes unhandled.
    const refused = [
      platform.files.readBytes('/dev/zero'),
      ...Array.from({ length: 32 }, () => platform.files.readText(fifo)),
    ].map((p) => p.then(() => 'read', (e: { code: string }) => e.code));
    expect(await platform.files.stat(dir)).toMatchObject({ kind: 'directory' });
    expect((await get(host, '/')).status).toBe(200);
    await connect(host);
    // The set folds the 33 results into one value, so a single read that succeeded or failed with
    // another code breaks the equality.
    expect(new Set(await Promise.all(refused))).toEqual(new Set(['EINVAL']));
  });

  it('refuses to copy a FIFO, as it refuses to read one', async () => {
    const platform = await connect(host);
    const fifo = path.join(dir, 'copied-pipe');
    execFileSync('mkfifo', [fifo]);
    await expect(platform.files.copy(fifo, path.join(dir, 'pipe-copy'))).rejects.toMatchObject({ code: 'EINVAL' });
    expect(existsSync(path.join(dir, 'pipe-copy'))).toBe(false);
  });

  it('keeps a session and a new page load working past the cap of slow connections', async () => {
    const platform = await connect(host);
    const slow: net.Socket[] = [];
    try {
      // The request lacks the blank line that ends its headers, so it stays incomplete and the
      // connection stays waiting. Four times the cap makes sure that the cap is reached.
      for (let i = 0; i < MAX_UNAUTHENTICATED_CONNECTIONS * 4; i++) {
        const socket = net.connect(host.port, '127.0.0.1');
        socket.on('error', () => {});
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        slow.push(socket);
      }
      // Waits until each socket has connected or closed. Closing counts too, because the host may
      // drop connections beyond its cap, and waiting for `connect` alone could then hang.
      await Promise.all(slow.map((s) => new Promise((r) => (s.connecting ? s.once('connect', r).once('close', r) : r(null)))));
      expect((await get(host, '/')).status).toBe(200);
      expect(await platform.native.getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
      await connect(host);
    } finally {
      for (const socket of slow) socket.destroy();
    }
  });

  it(`stays under ${MEMORY_BOUND_BYTES / 1024 / 1024} MiB for a client that stops reading and one that floods payloads`, async () => {
    const big = path.join(dir, 'big');
    writeFileSync(big, '');
    // Extending an empty file gives a sparse one, which reads as 50 MiB of zeros without writing
    // them to disk.
    truncateSync(big, 50 * 1024 * 1024);
    let peak = 0;
    // The peak is sampled while the load runs; one reading at the end would miss memory that has
    // been freed by then.
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(host.pid))), 25);
    try {
      const paused = await rawSocket(host);
      // Pausing the TCP socket under the WebSocket fills the kernel's buffers, so the host's
      // replies back up on its own side.
      (paused as unknown as { _socket: net.Socket })._socket.pause();
      // Forty reads of 50 MiB ask for 2000 MiB in replies, about four times the bound, so the host
      // cannot pass by holding them all.
      for (let id = 1; id <= 40; id++) paused.send(JSON.stringify({ t: 'req', id, method: 'files.readBytes', params: [big] }));
      await new Promise((r) => setTimeout(r, 3000));
      paused.terminate();

      const flood = await rawSocket(host);
      const closed = new Promise<number>((r) => flood.once('close', (code) => r(code)));
      const frame = encodeFrame(FrameKind.RequestPayload, 0, 0, new Uint8Array(60 * 1024 * 1024));
      let open = true;
      void closed.then(() => (open = false));
      for (let id = 1; id <= 20 && open; id++) {
        // Writes the next id into the frame in place, which saves encoding 60 MiB anew on each
        // round. Awaiting the send then gives `open` a chance to turn false before the next one.
        // All twenty would come to 1200 MiB.
        new DataView(frame.buffer).setUint32(4, id);
        await new Promise((r) => flood.send(frame, r));
      }
      expect(await closed).toBe(CloseCode.payloadsWaiting);
      await expect((await connect(host)).native.getAppVersion()).resolves.toMatch(/^\d/);
    } finally {
      clearInterval(sampler);
    }
    // Guards the upper bound: a sampler that read nothing would leave the peak at 0 and pass it.
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(MEMORY_BOUND_BYTES);
  }, 60_000);

  it('holds no more descriptors after two hundred children than before them', async () => {
    const platform = await connect(host);
    const descriptors = () => readdirSync(`/proc/${host.pid}/fd`).length;
    // The first child opens what the host keeps for all of them.
    await (await platform.processes.spawn({ executable: "/bin/true", args: [] })).exited;
    const before = descriptors();
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const child = await platform.processes.spawn({ executable: "/bin/true", args: [] });
          await child.exited;
        }),
      );
    }
    // The timeout is swallowed on purpose, so a leak is reported by the next line with both counts
    // and not as a failed wait.
    await pollUntil('the descriptors to be back', () => descriptors() <= before, { timeoutMs: 5_000 }).catch(() => {});
    expect(descriptors()).toBeLessThanOrEqual(before);
  }, 60_000);

  // The first script prints about 6.9 MB and is acknowledged every 30 ms. The second prints
  // 270,004 bytes, with the first acknowledgement only after the exit, so the exit must not wait
  // for one and must not overtake the output.
  it.each([
    { page: 'acknowledges as it goes', script: 'seq 1 1000000; echo END', terminals: 20, acks: true },
    { page: 'acknowledges nothing until the exit', script: 'head -c 270000 /dev/zero | tr "\\0" x; echo END', terminals: 4, acks: false },
  ])("delivers a terminal's last output before its exit when the page $page", async ({ script, terminals, acks }) => {
    const platform = await connect(host);
    // Reference output, taken without a terminal. Node's default buffer limit of 1 MiB would cut
    // off the first script, hence the larger one.
    const expected = execFileSync('/bin/bash', ['-c', script], { maxBuffer: 64 * 1024 * 1024 }).toString();
    const outputs = await Promise.all(
      Array.from({ length: terminals }, async () => {
        const terminal = await platform.pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-c', script], cols: 80, rows: 24, manualAck: true });
        const chunks: Uint8Array[] = [];
        let unacknowledged = 0;
        terminal.output.onData((chunk) => {
          chunks.push(chunk);
          unacknowledged += chunk.byteLength;
        });
        // Acknowledges what has come in since the last call, then starts again from zero: chunks
        // of 100 and 50 bytes give one `ack(150)`. Without the reset, bytes would be acknowledged
        // twice.
        const ack = () => (terminal.output.ack(unacknowledged), (unacknowledged = 0));
        const pacer = acks ? setInterval(ack, 30) : null;
        await terminal.exited;
        if (pacer) clearInterval(pacer);
        ack();
        // The terminal turns each `\n` into `\r\n`, which is undone before comparing. Joining the
        // bytes before decoding keeps a character split between chunks whole.
        return Buffer.concat(chunks).toString().replace(/\r\n/g, '\n');
      }),
    );
    for (const output of outputs) expect(output.length === expected.length && output.endsWith('END\n')).toBe(true);
  }, 60_000);

  it('waits without spinning while a terminal program does not read a paste, then delivers all of it in order', async () => {
    const platform = await connect(host);
    const paste = Buffer.alloc(1024 * 1024);
    // Steps of 7 pass through all 26 letters before repeating (a, h, o, v, c, ...), so swapped or
    // dropped chunks are likely to change the digest.
    for (let i = 0; i < paste.length; i++) paste[i] = 97 + ((i * 7) % 26);
    const digest = execFileSync('md5sum', { input: paste }).toString().split(' ')[0]!;
    const terminal = await platform.pty.start({
      executable: '/bin/bash',
      args: ['--norc', '--noprofile', '-c', `stty raw -echo; echo READY; sleep 3; head -c ${paste.length} | md5sum`],
      cols: 80,
      rows: 24,
    });
    const screen = collectText(terminal.output);
    await pollUntil('the program to start', () => screen.text().includes('READY'));
    await terminal.write(paste);
    const ticks = () => {
      const stat = statOf(host.pid)!;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // The slice starts at the state, which is field 3 of the stat line, so indexes 11 and 12 are
      // fields 14 and 15: the user and system time used.
      return Number(fields[11]) + Number(fields[12]);
    };
    const before = ticks();
    // Must end within the program's three seconds of sleep, or the reading itself would be
    // measured.
    await new Promise((r) => setTimeout(r, 2000));
    // Clock ticks (a hundredth of a second each): a host retrying the full terminal spends most of the two seconds.
    expect(ticks() - before).toBeLessThan(40);
    await pollUntil('the paste to be read', () => screen.text().includes(digest), { timeoutMs: 20_000 });
  }, 30_000);

  describe('bytes over one frame', () => {
    const big = Buffer.alloc(70 * 1024 * 1024);
    // One letter at the start of each 4096-byte block and zeros between them: b at 4096, c at
    // 8192. The digest thus covers the order of the blocks as well as their number.
    for (let i = 0; i < big.length; i += 4096) big[i] = 97 + ((i / 4096) % 26);
    const digest = execFileSync('md5sum', { input: big }).toString().split(' ')[0]!;
    // For `proc.write` the input is a pipe, on which `stty` fails; its message is discarded and
    // the script goes on.
    const reader = `stty raw -echo 2>/dev/null; echo READY; head -c ${big.length} | md5sum`;

    it.each(['pty.write', 'pty.input', 'proc.write'])('reach the program whole through %s', async (way) => {
      const platform = await connect(host);
      let output: { text(): string };
      if (way === 'proc.write') {
        const child = await platform.processes.spawn({ executable: '/bin/bash', args: ['-c', reader] });
        output = collectText(child.stdout);
        await child.write(big);
      } else {
        const terminal = await platform.pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-c', reader], cols: 80, rows: 24 });
        output = collectText(terminal.output);
        // Needed only for terminals, where bytes sent before raw mode would be altered. A plain
        // child's pipe simply holds them until they are read.
        await pollUntil('the program to start', () => output.text().includes('READY'));
        if (way === 'pty.input') terminal.input(big);
        else await terminal.write(big);
      }
      await pollUntil('the bytes to be read', () => output.text().includes(digest), { timeoutMs: 60_000 });
    }, 90_000);

    it('are refused for an atomic write before anything is sent, and the connection stays', async () => {
      const platform = await connect(host);
      const file = path.join(dir, 'kept.txt');
      writeFileSync(file, 'kept');
      await expect(platform.files.writeAtomic(file, big)).rejects.toMatchObject({ code: 'EFBIG' });
      expect(readFileSync(file, 'utf8')).toBe('kept');
      expect(await platform.native.getAppVersion()).toMatch(/^\d/);
    });
  });

  describe('one memory budget for the whole host', () => {
    // Starts sampling at once and answers a function that stops it and gives the peak. That
    // function has to be called, or the timer keeps running.
    const sampleRss = () => {
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(host.pid))), 20);
      return () => (clearInterval(sampler), peak);
    };

    it(`stays under ${MEMORY_BOUND_BYTES / 1024 / 1024} MiB for ten pages that stop reading`, async () => {
      const big = path.join(dir, 'big-for-pages');
      writeFileSync(big, '');
      truncateSync(big, 50 * 1024 * 1024);
      const peak = sampleRss();
      const pages: WebSocket[] = [];
      try {
        // Ten pages ask for 20,000 MiB together, against the same bound as the single client
        // above, so a budget counted per page would not be enough.
        for (let page = 0; page < 10; page++) {
          const paused = await rawSocket(host);
          (paused as unknown as { _socket: net.Socket })._socket.pause();
          for (let id = 1; id <= 40; id++) paused.send(JSON.stringify({ t: 'req', id, method: 'files.readBytes', params: [big] }));
          pages.push(paused);
        }
        await new Promise((r) => setTimeout(r, 3000));
      } finally {
        for (const page of pages) page.terminate();
      }
      expect(peak()).toBeLessThan(MEMORY_BOUND_BYTES);
      await expect((await connect(host)).native.getAppVersion()).resolves.toMatch(/^\d/);
    }, 60_000);

    it('runs twenty searches from twenty pages to their end, a few at a time, under 1 GiB', async () => {
      const project = path.join(dir, 'searched');
      mkdirSync(project);
      const text = 'the quick brown fox jumps over the lazy dog\n'.repeat(400);
      // Files 0, 10, ... 2990 hold the needle, once each: 300 of 3000, the number that each search
      // must find.
      for (let i = 0; i < 3000; i++) writeFileSync(path.join(project, `f${i}.txt`), i % 10 === 0 ? `${text}needle\n` : text);
      const pages = await Promise.all(Array.from({ length: 20 }, () => connect(host)));
      const peak = sampleRss();
      const found = await Promise.all(
        pages.map(async (page) => {
          let files = 0;
          const options = { query: 'needle', replaceText: '', caseSensitive: false, wholeWord: false, isRegex: false, mode: 'text', isReplaceExpanded: false, preserveCase: false };
          await page.jobs.start('search', { rootPath: project, options }, (message) => {
            const m = message as [number, unknown];
            // Only messages whose first element is 2 are counted, by the length of the list they
            // carry. A search may spread its results over several of them, hence the sum.
            if (m[0] === 2) files += (m[1] as unknown[]).length;
          }).result;
          return files;
        }),
      );
      expect(peak()).toBeLessThan(1024 * 1024 * 1024);
      expect(new Set(found)).toEqual(new Set([300]));
    }, 120_000);
  });

  // Runs as root only, since giving the link to another user needs that right.
  it.runIf(process.geteuid?.() === 0)("refuses an atomic write through another user's link in a sticky folder", async () => {
    const platform = await connect(host);
    const shared = path.join(dir, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    const victim = path.join(dir, 'victim');
    // The target does not exist yet, so following the link would create it, and its absence
    // afterwards shows that nothing was written.
    symlinkSync(victim, path.join(shared, 'link'));
    // `lchown` changes the owner of the link itself; `chown` would follow it to the target.
    lchownSync(path.join(shared, 'link'), 54321, 54321);
    await expect(platform.files.writeAtomic(path.join(shared, 'link'), 'attack')).rejects.toMatchObject({ code: 'EACCES' });
    expect(existsSync(victim)).toBe(false);
  });

  describe.runIf(process.geteuid?.() === 0)("another user's link in a sticky folder", () => {
    type Files = Platform['files'];
    // Each way of writing, through `link` (to the victim file) or under `folder` (a link to the victim folder).
    const writes: [string, (files: Files, at: { link: string; folder: string; source: string }) => Promise<unknown>][] = [
      ['open for writing', (files, at) => files.open(at.link, 'w')],
      ['open for appending', (files, at) => files.open(at.link, 'a')],
      ['open for reading and writing', (files, at) => files.open(at.link, 'r+')],
      ['open as a new file', (files, at) => files.open(path.join(at.folder, 'new'), 'wx')],
      ['mkdir', (files, at) => files.mkdir(path.join(at.folder, 'new'))],
      ['mkdir with its parents', (files, at) => files.mkdir(path.join(at.folder, 'new', 'deeper'), { recursive: true })],
      ['copy', (files, at) => files.copy(at.source, path.join(at.folder, 'new'))],
      ['rename', (files, at) => files.rename(at.source, path.join(at.folder, 'new'))],
      ['symlink', (files, at) => files.symlink(at.source, path.join(at.folder, 'new'))],
      ['chmod', (files, at) => files.chmod(at.link, 0o666)],
      ['remove', (files, at) => files.remove(path.join(at.folder, 'kept'))],
    ];

    it.each(writes)('is not followed by %s', async (name, write) => {
      const platform = await connect(host);
      // Each way of writing gets a folder tree of its own, so what one leaves behind cannot affect
      // the next.
      const root = mkdtempSync(path.join(dir, 'sticky-'));
      const shared = path.join(root, 'shared');
      const victimFile = path.join(root, 'victim.txt');
      const victimFolder = path.join(root, 'victim');
      mkdirSync(shared);
      chmodSync(shared, 0o1777);
      writeFileSync(victimFile, 'private', { mode: 0o600 });
      mkdirSync(victimFolder);
      writeFileSync(path.join(victimFolder, 'kept'), 'kept');
      const at = { link: path.join(shared, 'link'), folder: path.join(shared, 'folder'), source: path.join(root, 'source.txt') };
      writeFileSync(at.source, 'source');
      symlinkSync(victimFile, at.link);
      symlinkSync(victimFolder, at.folder);
      lchownSync(at.link, 54321, 54321);
      lchownSync(at.folder, 54321, 54321);
      await expect(write(platform.files, at), name).rejects.toMatchObject({ code: 'EACCES' });
      // Different writes would show in different checks: truncation in the content, `chmod` in the
      // mode, new or removed entries in the folder listing, and `rename` in the source being gone.
      expect(readFileSync(victimFile, 'utf8')).toBe('private');
      expect(statSync(victimFile).mode & 0o777).toBe(0o600);
      expect(readdirSync(victimFolder)).toEqual(['kept']);
      expect(existsSync(at.source)).toBe(true);
    });
  });

  it('leaves no descendant and no temporary file after kill -9 and a restart', async () => {
    const platform = await connect(host);
    await platform.processes.spawn({ executable: '/bin/sleep', args: ['1000'] });
    // `set -m` puts each background job in a process group of its own, so ending the shell's group
    // would not reach these two sleeps.
    await platform.processes.spawn({ executable: '/bin/sh', args: ['-c', 'set -m; sleep 1000 & sleep 1000 & wait'] });
    const shell = await platform.pty.start({ executable: '/bin/bash', args: ['--norc', '--noprofile', '-i'], cols: 80, rows: 24, env: { PS1: '$ ' } });
    // One sleep in the background, and a subshell that ignores the hang-up, so closing the
    // terminal is not enough to end it.
    await shell.write('sleep 1000 & (trap "" HUP; sleep 1000) &\n');
    // Started after the terminal: it must not hold the terminal's master open.
    await platform.processes.spawn({ executable: '/bin/sleep', args: ['1000'] });
    // The commands above make nine processes, or eight if the subshell turns into its sleep.
    await pollUntil('every child to be running', () => descendantsOf(host.pid).length >= 8);
    const before = descendantsOf(host.pid);
    for (const pid of before) seenDescendants.add(pid);

    const folder = path.join(dir, 'writes');
    mkdirSync(folder);
    const data = new Uint8Array(48 * 1024 * 1024);
    let killedMidWrite = false;
    // Polls every millisecond for a temporary file and kills the host at the first one seen, so
    // the write is cut off before its rename.
    const watcher = setInterval(() => {
      if (!killedMidWrite && readdirSync(folder).some((n) => n.startsWith('.pelorin-tmp-'))) {
        killedMidWrite = true;
        process.kill(host.pid, 'SIGKILL');
      }
    }, 1);
    // A write can finish between two polls, so up to twenty are tried. The one under way at the
    // kill may reject, which is expected.
    for (let i = 0; i < 20 && !killedMidWrite; i++) await platform.files.writeAtomic(path.join(folder, 'big.bin'), data).catch(() => {});
    clearInterval(watcher);
    expect(killedMidWrite).toBe(true);
    await exited(host.child);
    // Proves that the kill did leave a temporary file; without one, the check after the restart
    // would pass for nothing.
    expect(readdirSync(folder).some((n) => n.startsWith('.pelorin-tmp-'))).toBe(true);
    // The master closed with the host: the shell gets its hang-up before any sweep.
    await pollUntil('the terminal shell to hang up', () => !alive(shell.pid));

    host = await startHost();
    // Checked without polling, so the sweep must be finished before the new host prints its
    // address.
    expect(before.filter(alive)).toEqual([]);
    expect(readdirSync(folder).filter((n) => n.startsWith('.pelorin-tmp-'))).toEqual([]);
  }, 60_000);

  it('ends on SIGHUP, with its children, and leaves the port closed', async () => {
    const platform = await connect(host);
    const child = await platform.processes.spawn({ executable: '/bin/sleep', args: ['1000'] });
    seenDescendants.add(child.pid);
    process.kill(host.pid, 'SIGHUP');
    await exited(host.child);
    // Zero means that the host handled the signal and exited by itself; ended by the signal, it
    // would have a null `exitCode`.
    expect(host.child.exitCode).toBe(0);
    expect(await portClosed(host.port)).toBe(true);
    await pollUntil('the child to be ended', () => !alive(child.pid));
  });

  it('ends when the process that started it is gone', async () => {
    const orphaned = await startHost('background');
    // SIGKILL gives the shell no chance to pass anything on, so the host has to notice by itself
    // that its parent is gone.
    orphaned.child.kill('SIGKILL');
    // The host is not the probe's own child here, so there is no `exit` event to wait for and
    // `/proc` is polled.
    await pollUntil('the host to end', () => !alive(orphaned.pid), { timeoutMs: 10_000 });
    expect(await portClosed(orphaned.port)).toBe(true);
  });
});
