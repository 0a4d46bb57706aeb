// Runs in its own process, as the host does in real use. `host DIST`: our host
// serving the bench page; `peer`: the bare pipe, node-pty straight onto a ws,
// acknowledged per parsed chunk like ours so neither overruns xterm.js.
// Prints its address as one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node-pty';
import { WebSocketServer } from 'ws';
import { startHostServer } from '../host/host_server';
import { FLOW_HIGH_WATER, FLOW_LOW_WATER } from '../host/node_flow_control';

/**
 * Starts one of two servers by its first argument, with anything but host giving the bare pipe.
 * Each peer connection owns one bash, whose output is sent on while a count of unacknowledged
 * bytes pauses and resumes it. Either role runs until stdin ends.
 */
const [role, distDir] = process.argv.slice(2);
let cleanUp = async () => {};

if (role === 'host') {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-term-'));
  const host = await startHostServer({
    dataDir,
    distDir,
    profile: { hostShell: '/bin/bash' },
    log: () => {},
  });
  cleanUp = async () => {
    // Waits at most 3 s for the close, well within the 10 s the runner allows before it moves on.
    await Promise.race([host.close(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    rmSync(dataDir, { recursive: true, force: true });
  };
  console.log(JSON.stringify({ url: host.url, token: host.token }));
} else {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  wss.on('connection', (ws, req) => {
    // The request URL is only a path, so a dummy base lets URL parse it.
    const cwd = new URL(req.url ?? '/', 'http://x').searchParams.get('cwd') ?? os.tmpdir();
    const pty = spawn('/bin/bash', ['-i'], {
      name: 'xterm-256color',
      cols: 80,
      rows: 24,
      cwd,
      env: { ...process.env, TERM: 'xterm-256color', LANG: 'C.UTF-8', COLORTERM: 'truecolor', SHELL: '/bin/bash' } as Record<string, string>,
      encoding: null,
    });
    let pending = 0;
    let paused = false;
    pty.onData((data) => {
      const chunk = data as unknown as Buffer;
      // Counts bytes sent but not yet reported as parsed by the page.
      pending += chunk.byteLength;
      ws.send(chunk, { binary: true });
      if (!paused && pending >= FLOW_HIGH_WATER) {
        paused = true;
        pty.pause();
      }
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        pty.write(data as Buffer);
        return;
      }
      // Clamped so that the count cannot drop below zero.
      pending = Math.max(0, pending - Number(String(data)));
      if (paused && pending <= FLOW_LOW_WATER) {
        paused = false;
        pty.resume();
      }
    });
    // An interactive bash ignores SIGTERM, so a milder signal could leave it running.
    ws.on('close', () => pty.kill('SIGKILL'));
  });
  await new Promise((r) => wss.once('listening', r));
  console.log(JSON.stringify({ url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` }));
}
// Without reading, a paused stdin would never emit its end event.
process.stdin.resume();
process.stdin.on('end', () => void cleanUp().finally(() => process.exit(0)));
