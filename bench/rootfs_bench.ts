// Installing the Debian root file system asset (tar.xz) through our installer
// (decode, tar walk, batched writes, mode fix-ups, guest configuration, the
// swap into place), on the app's path (a host job followed over the socket),
// against GNU `tar -xJf` of the same file into a temporary folder,
// alternating, medians of three; and the peak memory the install adds to the
// host process over a warm job thread.
//   npm run bench -- rootfs      (build the asset first: npm run build:rootfs)

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { bindTestPlatform } from '../test/test_services';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { DistroInstaller } from '../src/services/container_runtime/distro_installer';
import { builtinUbuntu, DistroArch } from '../src/services/container_runtime/distro_manifest';
import { setRuntimeLogSink } from '../src/services/container_runtime/runtime_log';
import { benchProgress, type BenchRow } from './bench_row';
import { connectBenchHost, startBenchServers } from './bench_host';

const RUNS = 3;
const MiB = 1 << 20;
/** The dictionary of `xz -6`, which the asset is packed with. */
const XZ_DICTIONARY = 8 * MiB;
/** Besides the dictionary: the two batch buffers of the writes and the decoder's and reader's pieces. */
const WORKING_SET = 24 * MiB;

const peakRss = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const currentRss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const resetPeak = (pid: number) => writeFileSync(`/proc/${pid}/clear_refs`, '5');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function timed(fn: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function rootfsBenchmarks(): Promise<BenchRow[]> {
  const arch = process.arch === 'x64' ? DistroArch.x86_64 : DistroArch.arm64;
  const asset = join(import.meta.dirname, '..', 'assets', builtinUbuntu.assets[arch]);
  if (!existsSync(asset)) {
    return [{ name: 'install Debian root file system (tar.xz)', unit: 'ms', ours: 0, peer: null, peerName: 'GNU tar', goal: 2.5, note: `skipped: ${asset} is missing (npm run build:rootfs)` }];
  }
  const dir = mkdtempSync(join(os.tmpdir(), 'pelorin-rootfs-bench-'));
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  const platform = createSocketPlatform(connection);
  bindTestPlatform(platform);
  const restoreLog = setRuntimeLogSink(() => {});
  const tiny = join(dir, 'tiny.tar');
  let k = 0;
  try {
    // Warm the host's job thread and the writer thread its first batch starts,
    // so the peak counts the install, not the threads' start.
    writeFileSync(join(dir, 'warm.txt'), 'warm\n');
    execFileSync('tar', ['-cf', tiny, '-C', dir, 'warm.txt']);
    await DistroInstaller.installFromFile(tiny, () => false, () => {}, join(dir, 'warm/rootfs'));
    rmSync(join(dir, 'warm'), { recursive: true, force: true });
    const ours: number[] = [];
    const peer: number[] = [];
    const memory: number[] = [];
    let peerMemory = 0;
    const runOurs = async () => {
      const root = join(dir, `ours-${++k}`, 'rootfs');
      const before = currentRss(servers.pid);
      resetPeak(servers.pid);
      ours.push(await timed(() => DistroInstaller.installFromFile(asset, () => false, () => {}, root)));
      memory.push(peakRss(servers.pid) - before);
      rmSync(join(dir, `ours-${k}`), { recursive: true, force: true });
    };
    const runPeer = async () => {
      const dest = join(dir, `tar-${++k}`);
      execFileSync('mkdir', [dest]);
      peer.push(
        await timed(() => {
          const r = spawnSync('/usr/bin/time', ['-f', '%M', 'tar', '-xJf', asset, '-C', dest], { encoding: 'utf8' });
          if (r.status !== 0) throw new Error(`GNU tar failed: ${r.stderr}`);
          peerMemory = Math.max(peerMemory, Number(r.stderr.trim().split('\n').at(-1)) * 1024);
        }),
      );
      rmSync(dest, { recursive: true, force: true });
    };
    const mb = (statSync(asset).size / 1e6).toFixed(0);
    for (let i = 0; i < RUNS; i++) {
      benchProgress(`Debian root file system (${mb} MB tar.xz) run ${i + 1}/${RUNS}`);
      if (i % 2 === 0) {
        await runOurs();
        await runPeer();
      } else {
        await runPeer();
        await runOurs();
      }
    }
    return [
      { name: `install Debian root file system (${mb} MB tar.xz)`, unit: 'ms', ours: Math.round(median(ours)), peer: Math.round(median(peer)), peerName: 'GNU tar -xJf', goal: 2.5 },
      {
        name: 'install Debian root file system peak memory',
        unit: 'MiB',
        ours: Math.round(Math.max(...memory) / MiB),
        peer: Math.round((XZ_DICTIONARY + WORKING_SET) / MiB),
        peerName: 'dictionary + 24 MiB',
        goal: 1,
        note: `GNU tar ${Math.round(peerMemory / MiB)} MiB`,
      },
    ];
  } finally {
    setRuntimeLogSink(restoreLog);
    bindTestPlatform(null);
    connection.close();
    servers.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
