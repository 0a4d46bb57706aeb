// Where a headless `true` spends its time: each step of our launch timed on
// its own, in turns with the others, medians printed. A measuring aid beside
// the proot suite, not a suite itself:
//   node --import tsx bench/proot_steps.ts [rounds] [--socket]
// With --socket the platform's steps go through a host on loopback; the
// steps that start programs by hand, or without a journal, stay in this process.
import { spawn, type StdioOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../host/node_platform';
import { NodeProcesses } from '../host/node_processes';
import { linuxHostProfile, setHostProfile } from '../src/platform/host_profile';
import type { Platform } from '../src/platform/types';
import { bindTestPlatform, boundPlatform } from '../test/test_services';
import { DistroManager } from '../src/services/container_runtime/distro_manager';
import type { ProotLaunchConfig } from '../src/services/container_runtime/proot_launch_config';
import { setRuntimeLogSink } from '../src/services/container_runtime/runtime_log';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { collectToEnd } from '../src/services/container_runtime/host_process';
import { runHeadless } from '../src/services/container_runtime/headless_command';
import { debianArgs } from './proot_bench';

/**
 * The steps share one launch configuration for `true` and range from proot started bare to the
 * full runHeadlessCommand, so the gap between two medians shows roughly what the layers between
 * them cost. Main fills a table of named async functions, runs each once untimed, then times them
 * all in every round. A step that starts a program rejects on a non-zero exit, which ends the
 * whole measurement without printing medians. The first argument made only of digits sets the
 * number of rounds.
 */
const rounds = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 100);
const overSocket = process.argv.includes('--socket');


/**
 * Starts a program with plain `spawn`, outside the platform's process service, and settles once it
 * has exited and its streams have closed.
 */
function run(executable: string, args: string[], config: ProotLaunchConfig, stdio: StdioOptions = ['pipe', 'pipe', 'pipe']): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { env: { ...process.env, ...config.environment }, cwd: config.workingDirectory, stdio, detached: true });
    // The output is thrown away but still has to be read: a full pipe would block the child, and
    // unread streams would hold back `close`. With an ignored stream the property is null, hence
    // the `?.`.
    child.stdout?.resume();
    child.stderr?.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${executable} exited with ${code}`))));
  });
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparison because the default one orders as text and puts 10
  // before 9. For an even count the upper middle is taken: of 1, 2, 3, 4 it is 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-proot-steps-'));
  setHostProfile(linuxHostProfile);
  setRuntimeLogSink(() => {});
  const local = await createNodePlatform({ dataDir: path.join(dir, 'data') });
  // `local` is created in both modes and disposed at the end; with --socket only `platform`, which
  // the manager and the platform steps use, is switched to the fixture's.
  let platform: Platform = local;
  let stopServer: (() => Promise<void>) | null = null;
  if (overSocket) {
    const { startSocketFixture } = await import('../test/socket_client');
    const fx = await startSocketFixture();
    platform = fx.platform;
    stopServer = fx.teardown;
  }
  bindTestPlatform(platform);
  try {
    const manager = new DistroManager({ platform: boundPlatform });
    makeBusyboxRoot(await manager.getSystemRootDir('ubuntu'));
    const workspace = path.join(dir, 'ws');
    mkdirSync(workspace);
    // Built once and shared, so the steps that take it leave out the cost of building, which has a
    // step of its own.
    const config = await manager.buildLaunchConfig('ubuntu', workspace, { customCommand: 'true' });
    // Used only by the 'no journal' step; beside 'runHeadless, config built', which makes the same
    // call on the platform's own processes, it shows what those add.
    const unjournalled = new NodeProcesses(null);
    // The keys are also the printed labels, and their order is the order of the even rounds and of
    // the report.
    const steps: Record<string, () => Promise<unknown>> = {
      'proot by hand': () => run('proot', debianArgs(config.arguments), config),
      'wrapper spawned directly': () => run(config.executable, [...config.arguments], config),
      'wrapper, stdin ignored': () => run(config.executable, [...config.arguments], config, ['ignore', 'pipe', 'pipe']),
      'buildLaunchConfig': () => manager.buildLaunchConfig('ubuntu', workspace, { customCommand: 'true' }),
      'processes.spawn of proot by hand': async () => {
        // Same program and arguments as 'proot by hand', so the difference is the platform's spawn
        // and the collecting of output.
        const handle = await platform.processes.spawn({ executable: 'proot', args: debianArgs(config.arguments), env: { ...config.environment }, cwd: config.workingDirectory });
        const done = await collectToEnd(handle, 10_000);
        if (done.exitCode !== 0) throw new Error(done.stderr);
      },
      'runHeadless, no journal': async () => {
        const result = await runHeadless(unjournalled, config, '/nonexistent', async () => {}, {});
        if (result?.exitCode !== 0) throw new Error(result?.stderr ?? 'no result');
      },
      'runHeadless, config built': async () => {
        const result = await runHeadless(platform.processes, config, '/nonexistent', async () => {}, {});
        if (result?.exitCode !== 0) throw new Error(result?.stderr ?? 'no result');
      },
      'processes.spawn + collect': async () => {
        // Same configuration as the runHeadless steps but without runHeadless around it, which
        // sets that function's own share apart.
        const handle = await platform.processes.spawn({ executable: config.executable, args: [...config.arguments], env: { ...config.environment }, cwd: config.workingDirectory });
        const done = await collectToEnd(handle, 10_000);
        if (done.exitCode !== 0) throw new Error(done.stderr);
      },
      'runHeadlessCommand': async () => {
        const result = await manager.runHeadlessCommand('true', 'ubuntu', { workspacePath: workspace });
        if (result?.exitCode !== 0) throw new Error(result?.stderr ?? 'no result');
      },
    };
    const names = Object.keys(steps);
    const times = new Map<string, number[]>(names.map((n) => [n, []]));
    // An untimed pass first, so no step's figures include a cold start, and a step that cannot
    // work fails before the rounds begin.
    for (const name of names) await steps[name]!();
    for (let r = 0; r < rounds; r++) {
      // Odd rounds go backwards, so a step does not always follow the same neighbour. `reverse`
      // works in place, hence the copy: `names` must keep its order.
      const order = r % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        const start = process.hrtime.bigint();
        await steps[name]!();
        times.get(name)!.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    console.log(`${rounds} rounds${overSocket ? ', over the socket' : ', in process'}; medians:`);
    for (const name of names) console.log(`  ${name.padEnd(28)} ${median(times.get(name)!).toFixed(2)} ms`);
  } finally {
    // The platform is unbound before anything behind it stops, and the folder goes last because
    // the local platform keeps its data there.
    bindTestPlatform(null);
    await local.dispose();
    await stopServer?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
