// Userland commands through our launch (launch configuration, guest fix-ups,
// libproot.so, headless runner) against Debian's proot started by hand with the
// same binds and environment, in a busybox root: 300 runs of `true`, and a
// `find` over a 60,000-file workspace.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../host/node_platform';
import { linuxHostProfile, setHostProfile } from '../src/platform/host_profile';
import { bindTestPlatform, boundPlatform } from '../test/test_services';
import { DistroManager } from '../src/services/container_runtime/distro_manager';
import type { ProotLaunchConfig } from '../src/services/container_runtime/proot_launch_config';
import { setRuntimeLogSink } from '../src/services/container_runtime/runtime_log';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { benchProgress, type BenchRow } from './bench_row';

/**
 * Both sides run the same guest commands over one busybox root and one workspace, and the returned
 * rows hold summed milliseconds rather than medians. Our side calls runHeadlessCommand for every
 * run, while the peer's launch configuration is built ahead, cut down by debianArgs and spawned by
 * runByHand. A run on either side that does not exit with 0 throws, so a broken launch ends the
 * suite instead of counting as a fast one. The bound platform and the log sink are process-wide,
 * so the setup has to be undone in the finally.
 */
const TRUE_RUNS = 300;
const TREE_FILES = 60_000;
const FIND_TURNS = 3;

/** The arguments Debian's proot takes: what libproot.so leaves of ours. */
export function debianArgs(args: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // From here on the arguments belong to the guest and are copied untouched, even one that looks
    // like a dropped option: `-L -k x -r /root /usr/bin/env sh -L` becomes `-r /root /usr/bin/env
    // sh -L`.
    if (a === '/usr/bin/env') return [...out, ...args.slice(i)];
    if (a === '--kill-on-exit' || a === '--link2symlink' || a === '--sysvipc' || a === '-L') continue;
    // `-k` carries a value, so both go; a value left behind would reach proot as a stray argument.
    if (a === '-k') {
      i++;
      continue;
    }
    out.push(a);
  }
  return out;
}

function runByHand(config: ProotLaunchConfig): Promise<string> {
  return new Promise((resolve, reject) => {
    // The configuration's environment is spread last, so it wins over a variable of the same name
    // in this process.
    const child = spawn('proot', debianArgs(config.arguments), {
      env: { ...process.env, ...config.environment },
      cwd: config.workingDirectory,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `out` is complete here. A child killed
    // by a signal has a null code and rejects too.
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`proot exited with ${code}`))));
  });
}

function makeTree(dir: string): void {
  let made = 0;
  // `made` is tested at each level, so the tree stops at exactly TREE_FILES: 30 × 100 files per
  // `d` folder gives 20 of them for 60,000.
  for (let a = 0; made < TREE_FILES; a++) {
    for (let b = 0; b < 30 && made < TREE_FILES; b++) {
      const folder = path.join(dir, `d${a}`, `e${b}`);
      mkdirSync(folder, { recursive: true });
      for (let c = 0; c < 100 && made < TREE_FILES; c++, made++) writeFileSync(path.join(folder, `f${c}.txt`), '');
    }
  }
}

async function timeMs(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  // The subtraction is done on bigints and only the small difference becomes a number: 1,500,000
  // ns gives 1.5 ms.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function prootBenchmarks(): Promise<BenchRow[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-proot-bench-'));
  setHostProfile(linuxHostProfile);
  const restoreLog = setRuntimeLogSink(() => {});
  const platform = await createNodePlatform({ dataDir: path.join(dir, 'data') });
  bindTestPlatform(platform);
  try {
    const manager = new DistroManager({ platform: boundPlatform });
    makeBusyboxRoot(await manager.getSystemRootDir('ubuntu'));
    const workspace = path.join(dir, 'ws');
    benchProgress(`making a ${TREE_FILES.toLocaleString('en')}-file tree`);
    makeTree(workspace);

    const ours = async (command: string) => {
      const result = await manager.runHeadlessCommand(command, 'ubuntu', { workspacePath: workspace });
      // A missing result fails as well, since undefined is not 0.
      if (result?.exitCode !== 0) throw new Error(`our launch failed: ${result?.stderr ?? 'no result'}`);
      return result.stdout;
    };
    // Builds a configuration on each call, so it serves only the warm-up; the timed peer runs use
    // ones built ahead.
    const byHand = async (command: string) => runByHand(await manager.buildLaunchConfig('ubuntu', workspace, { customCommand: command }));

    // One of each first, so neither side pays for cold caches.
    await ours('true');
    await byHand('true');

    benchProgress(`${TRUE_RUNS} × true, ours and by hand in turns`);
    // The peer's configuration is built once, outside its timing: by hand there is nothing to prepare.
    const peerTrue = await manager.buildLaunchConfig('ubuntu', workspace, { customCommand: 'true' });
    let oursTrue = 0;
    let peerTrueMs = 0;
    // Batches of ten in turns, the side that goes first swapping each time.
    for (let i = 0; i < TRUE_RUNS / 10; i++) {
      // TRUE_RUNS has to be a multiple of ten: 300 gives 30 batches, but 305 would give 31, which
      // is 310 runs under a label of 305.
      const oursBatch = () => timeMs(async () => {
        for (let j = 0; j < 10; j++) await ours('true');
      });
      const peerBatch = () => timeMs(async () => {
        for (let j = 0; j < 10; j++) await runByHand(peerTrue);
      });
      if (i % 2 === 0) {
        oursTrue += await oursBatch();
        peerTrueMs += await peerBatch();
      } else {
        peerTrueMs += await peerBatch();
        oursTrue += await oursBatch();
      }
    }

    benchProgress('find over the workspace');
    const find = 'find /workspace -type f | wc -l';
    const peerFind = await manager.buildLaunchConfig('ubuntu', workspace, { customCommand: find });
    // Checks that the guest sees the whole tree before anything is timed. A shell pipeline reports
    // the status of its last command, here `wc`, so the exit code alone would not show a failing
    // `find`.
    const count = Number((await ours(find)).trim());
    if (count !== TREE_FILES) throw new Error(`find saw ${count} files`);
    // Turns each, the side that goes first swapping, so a busy moment of the machine falls on both.
    let oursFind = 0;
    let peerFindMs = 0;
    for (let i = 0; i < FIND_TURNS; i++) {
      if (i % 2 === 0) {
        oursFind += await timeMs(() => ours(find));
        peerFindMs += await timeMs(() => runByHand(peerFind));
      } else {
        peerFindMs += await timeMs(() => runByHand(peerFind));
        oursFind += await timeMs(() => ours(find));
      }
    }

    return [
      { name: `${TRUE_RUNS} × true in a busybox root`, unit: 'ms', ours: oursTrue, peer: peerTrueMs, peerName: 'Debian proot by hand', goal: 1.1 },
      { name: `${FIND_TURNS} × find over ${TREE_FILES.toLocaleString('en')} files at /workspace`, unit: 'ms', ours: oursFind, peer: peerFindMs, peerName: 'Debian proot by hand', goal: 1.1 },
    ];
  } finally {
    // The data folder lies inside `dir`, so the platform is disposed before the folder is removed.
    bindTestPlatform(null);
    await platform.dispose();
    setRuntimeLogSink(restoreLog);
    rmSync(dir, { recursive: true, force: true });
  }
}
