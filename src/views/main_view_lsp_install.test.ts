// Installing a language server from the prompt with a real installer under
// proot: an apt-get of the test root's own that prints slowly and starts a
// child, so its lines can be watched arriving and its tree ended by Cancel.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../test/process_liveness';
import { pollUntil } from '../../test/poll_until';
import { hostProfile, linuxHostProfile, setHostProfile } from '../platform/host_profile';
import { DistroManager } from '../services/container_runtime/distro_manager';
import { InstallRun } from '../services/container_runtime/install_run';
import { InternalEngineService } from '../services/container_runtime/internal_engine_service';
import { liveGroupMembers, makeBusyboxRoot } from '../services/container_runtime/test_support/busybox_root';
import { useRuntimePlatform } from '../services/container_runtime/test_support/runtime_fixture';
import { LspConfigService } from '../services/lsp/lsp_config_service';
import { LspLanguageConfig } from '../services/lsp/lsp_language_config';
import { MainViewLspCheck } from './main_view_lsp_check';
import { NodeLocks } from '../../host/node_locks';
import type { Platform } from '../platform/types';

const fx = useRuntimePlatform();
/**
 * Taken while the module loads, before `beforeAll` switches to the Linux profile, so that
 * `afterAll` can put it back.
 */
const previousProfile = hostProfile();
let root = '';

// `apt-get update` prints a line every 0.1 s for 30 s, holding the package lock and a child of its
// own; with /etc/pn-quick it prints three lines and succeeds. Every other apt-get call does nothing.
const fakeAptGet = `#!/bin/sh
[ "$1" = update ] || exit 0
if [ -e /etc/pn-quick ]; then echo "Hit:1 quick"; echo "Reading package lists..."; echo Done; exit 0; fi
mkdir -p /var/lib/dpkg && : > /var/lib/dpkg/lock-frontend
sleep 60 &
echo "pids $$ $!"
i=0
while [ $i -lt 300 ]; do i=$((i+1)); echo "Get:$i http://deb.debian.org/debian trixie/main pn-fake-$i"; sleep 0.1; done
`;

// The order matters: `writeFileSync` creates no directories and `chmodSync` needs an existing
// file, so the root is prepared first, then the script is written, then made executable.
beforeAll(async () => {
  setHostProfile(linuxHostProfile);
  root = await new DistroManager({ platform: () => fx.platform }).getSystemRootDir('ubuntu');
  makeBusyboxRoot(root);
  writeFileSync(path.join(root, 'usr/bin/apt-get'), fakeAptGet);
  chmodSync(path.join(root, 'usr/bin/apt-get'), 0o755);
});
afterAll(() => setHostProfile(previousProfile));

/** The prompt's check over the real engine and configuration file, with a screen that hands each run to `watch`. */
function check(watch: (run: InstallRun) => void, platform: () => Platform = () => fx.platform) {
  // Engine and configuration store are real, while tabs, files and sessions are inert, so the sync
  // after an install has no effect. Passing another `platform` makes the check act as a second
  // page.
  const steps: string[] = [];
  const distro = new DistroManager({ platform });
  const configs = new LspConfigService({ platform, log: () => undefined });
  const lspCheck = new MainViewLspCheck({
    mounted: () => true,
    configs,
    engine: new InternalEngineService(() => distro, platform),
    sessions: { getExistingSession: () => null, onFileOpened: async () => undefined },
    files: { entityExists: async () => false, readFileContent: async () => '' },
    tabs: () => ({ tabs: [], activeFilePath: null }),
    rootPath: () => null,
    ui: {
      hasTexts: () => true,
      askInstall: async () => true,
      whileInstalling: async (_preset, install) => {
        const run = new InstallRun();
        // The run is handed over before the install starts, so a listener added in `watch` misses
        // no line and the test holds the run it will cancel.
        watch(run);
        return install(run);
      },
      installed: (p) => void steps.push(`installed ${p.id}`),
      installCancelled: (p) => void steps.push(`cancelled ${p.id}`),
      installFailed: (f) => void steps.push(`failed ${f.kind}`),
    },
  });
  // Reads the file itself, not the service's memory, so the ids are those that reached the disk; a
  // file not yet written counts as an empty list.
  const stored = async () => {
    const file = await configs.getConfigFile();
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { id: string }[]).map((c) => c.id) : [];
  };
  return { lspCheck, steps, stored };
}

const cPreset = () => LspLanguageConfig.builtinPresets.find((p) => p.id === 'c_cpp')!;

describe('a language server install from the prompt', () => {
  it('shows the installer lines as they come; Cancel ends its whole tree, frees the lock and registers nothing', async () => {
    let seen: string[] = [];
    let run: InstallRun | null = null;
    const { lspCheck, steps, stored } = check((r) => {
      run = r;
      // Copies the lines at each notification, so `seen` is a fixed snapshot while the run goes on
      // collecting.
      r.addListener(() => (seen = [...r.lines]));
    });
    const installing = lspCheck.promptInstallLspComponent(cPreset(), '/p/a.c');
    await pollUntil('three lines from the installer', () => seen.some((l) => l.includes('pn-fake-3')), { timeoutMs: 30_000 });
    // The newest lines, in order, as the installer wrote them.
    const gets = seen.filter((l) => l.startsWith('Get:'));
    expect(gets.length).toBeGreaterThanOrEqual(3);
    // Checks for gaps without requiring the first line to be present: `Get:7 http…` gives 7, and
    // from there the numbers must run 7, 8, 9. Dropped older lines are fine, a missing or swapped
    // one isn't.
    expect(gets.map((l) => Number(l.slice(4, l.indexOf(' '))))).toEqual(gets.map((_, i) => i + Number(gets[0]!.slice(4, gets[0]!.indexOf(' ')))));
    // The script prints its own pid and that of its background `sleep`. proot creates no pid
    // namespace, so both numbers are valid on the host.
    const pids = seen.find((l) => l.startsWith('pids '))!.split(' ').slice(1).map(Number);
    expect(pids).toHaveLength(2);
    for (const pid of pids) expect(await isProcessAlive(fx.platform, pid)).toBe(true);
    // The command name in `stat` stands in parentheses and may hold spaces, so the split starts
    // behind it. `41 (sh) S 40 39 …` leaves `S 40 39 …`, whose third field, 39, is the process
    // group. It is read before the cancel, as the entry goes away with the process.
    const group = Number(readFileSync(`/proc/${pids[0]}/stat`, 'utf8').split(') ')[1]!.split(' ')[2]);
    expect(existsSync(path.join(root, 'var/lib/dpkg/lock-frontend'))).toBe(true);

    run!.cancel();
    // The prompt settles only after the install has returned its outcome, so the checks below need
    // no polling.
    await installing;
    expect(steps).toEqual(['cancelled c_cpp']);
    for (const pid of pids) expect(await isProcessAlive(fx.platform, pid)).toBe(false);
    expect(liveGroupMembers(group)).toEqual([]);
    // The script never deletes its lock file, so its absence comes from the cancelled install's
    // clean-up.
    expect(existsSync(path.join(root, 'var/lib/dpkg/lock-frontend'))).toBe(false);
    expect(await stored()).toEqual([]);

    // Nothing was left half-done: the next install runs and registers the language.
    writeFileSync(path.join(root, 'etc/pn-quick'), '');
    // A new check with its own steps and configuration service, but on the same platform and
    // system root as the cancelled one.
    const again = check(() => undefined);
    await again.lspCheck.promptInstallLspComponent(cPreset(), '/p/a.c');
    expect(again.steps).toEqual(['installed c_cpp']);
    expect(await again.stored()).toEqual(['c_cpp']);
    // With the marker left in place, the next test's installer would finish at once and the second
    // page would have nothing to wait for.
    rmSync(path.join(root, 'etc/pn-quick'));
  }, 60_000);

  it('waits, saying so, while another page installs in the system; cancelled while it waits it starts nothing and registers nothing', async () => {
    let firstRun: InstallRun | null = null;
    let seen: string[] = [];
    const first = check((r) => {
      firstRun = r;
      r.addListener(() => (seen = [...r.lines]));
    });
    const installing = first.lspCheck.promptInstallLspComponent(cPreset(), '/p/a.c');
    await pollUntil('the first page to hold the package lock', () => seen.some((l) => l.includes('pn-fake-1')), { timeoutMs: 30_000 });

    // Shares everything but `locks` with the first page, so both installs aim at the same system
    // root while each asks for the lock through its own object.
    const otherPage = { ...fx.platform, locks: NodeLocks.for(path.dirname(fx.platform.dirs.supportDir)) };
    let secondRun: InstallRun | null = null;
    let waitingSeen = false;
    const second = check((r) => {
      secondRun = r;
      // `||=` latches the flag: once a waiting state has been seen, a later change of the run
      // can't hide it from the poll.
      r.addListener(() => (waitingSeen ||= r.waiting));
    }, () => otherPage);
    const waiting = second.lspCheck.promptInstallLspComponent(cPreset(), '/p/b.c');
    await pollUntil('the second page to wait', () => waitingSeen, { timeoutMs: 10_000 });
    // Only the first page's installer has run: it alone printed.
    expect(secondRun!.lines).toEqual([]);
    // Cancelled while the first run is still uncancelled, so the wait has to end through its own
    // run and not because the lock came free.
    secondRun!.cancel();
    await waiting;
    expect(second.steps).toEqual(['cancelled c_cpp']);
    expect(secondRun!.lines).toEqual([]);

    // Ends the first installer too, so its slow script doesn't outlive the test.
    firstRun!.cancel();
    await installing;
    expect(first.steps).toEqual(['cancelled c_cpp']);
  }, 60_000);
});
