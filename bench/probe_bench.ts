// The project probe on a large monorepo whose modules are all declared at
// the root, beside `find` for the build-file names and @manypkg/get-packages.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getPackages } from '@manypkg/get-packages';
import { bindTestPlatform, boundAssets, boundFiles, boundPlatform } from '../test/test_services';
import { createSocketPlatform } from '../src/platform/socket_platform';
import { DistroManager } from '../src/services/container_runtime/distro_manager';
import { ProjectTaskDispatcher, projectModules } from '../src/services/project_task_dispatcher';
import { connectBenchHost, startBenchServers } from './bench_host';
import { benchProgress, type BenchRow } from './bench_row';
import { mulberry32 } from './seeded_random';

/**
 * Kinds rotate with the folder number, so 2000 folders make 500 of each of the four.
 */
export const FOLDERS = 2000;
/**
 * Half of the 500 Gradle folders are declared as subprojects; the others exist on disk without
 * being included.
 */
const GRADLE_PROJECTS = 250;
/**
 * With 250 subprojects this puts 10,000 tasks in the recorded model, besides the root's `help`.
 */
const TASKS_PER_GRADLE_PROJECT = 40;
const MAKE_TARGETS = 2000;

/**
 * Creates missing parent folders first, so callers can write files in any order.
 */
function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/** The root files: workspaces, Cargo and Maven modules, Gradle subprojects and Make targets for `folders` module folders. */
export function writeRoot(root: string, folders: number): void {
  // The order must match the list in `writeFolders`: both derive a folder's kind from `i % 4`, and
  // a mismatch would make the root files name folders that do not exist.
  const kinds = ['npm', 'cargo', 'maven', 'gradle'] as const;
  // Gives the folder numbers of one kind: for 'cargo', index 1, these are 1, 5, 9 and so on.
  const byKind = (k: (typeof kinds)[number]) => Array.from({ length: folders }, (_, i) => i).filter((i) => kinds[i % 4] === k);
  write(path.join(root, 'package.json'), JSON.stringify({ name: 'mono', private: true, workspaces: ['modules/npm_*'], scripts: Object.fromEntries(byKind('npm').slice(0, 200).map((i) => [`build:${i}`, `echo ${i}`])) }, null, 2));
  write(path.join(root, 'package-lock.json'), JSON.stringify({ name: 'mono', lockfileVersion: 3, requires: true, packages: {} }));
  write(path.join(root, 'Cargo.toml'), `[workspace]\nmembers = [${byKind('cargo').map((i) => `"modules/cargo_${i}"`).join(', ')}]\n[[bin]]\nname = "tool"\npath = "src/main.rs"\n`);
  write(path.join(root, 'pom.xml'), `<project><modelVersion>4.0.0</modelVersion><groupId>m</groupId><artifactId>root</artifactId><version>1</version><packaging>pom</packaging><modules>${byKind('maven').map((i) => `<module>modules/maven_${i}</module>`).join('')}</modules></project>\n`);
  // The numbers run 3, 7, 11 up to 999. The settings file and the recorded model both use this
  // list, so their projects agree.
  const gradle = byKind('gradle').slice(0, GRADLE_PROJECTS);
  // The project names are flat, so `projectDir` has to point each one at its folder under
  // `modules`.
  write(path.join(root, 'settings.gradle'), gradle.map((i) => `include 'gradle_${i}'\nproject(':gradle_${i}').projectDir = file('modules/gradle_${i}')\n`).join(''));
  write(path.join(root, 'Makefile'), Array.from({ length: MAKE_TARGETS }, (_, i) => `target_${i}: dep_${i}\n\t@echo ${i}\n`).join(''));
  // The wrapper replays a recorded model, as Gradle's init script would write it.
  const model = {
    schema: 1,
    gradleVersion: '8.10',
    rootProject: 'mono',
    projects: [
      { path: ':', tasks: [{ name: 'help', path: ':help', group: 'help' }] },
      ...gradle.map((i) => ({
        path: `:gradle_${i}`,
        tasks: Array.from({ length: TASKS_PER_GRADLE_PROJECT }, (_, t) => ({ name: `task${t}`, path: `:gradle_${i}:task${t}`, group: ['build', 'verification', 'help', 'other'][t % 4], description: `Task ${t}` })),
      })),
    ],
  };
  write(path.join(root, 'recorded_model.json'), JSON.stringify(model));
  // The script uses relative paths, so it finds the recorded model only when run from the project
  // root.
  write(path.join(root, 'gradlew'), '#!/bin/sh\nmkdir -p .pelorin && cp recorded_model.json .pelorin/gradle_ide_model.json\n');
}

/** About 21 files per module folder. */
export function writeFolders(root: string, folders: number): void {
  const kinds = ['npm', 'cargo', 'maven', 'gradle'] as const;
  for (let i = 0; i < folders; i++) {
    const kind = kinds[i % 4]!;
    const dir = path.join(root, 'modules', `${kind}_${i}`);
    if (kind === 'npm') write(path.join(dir, 'package.json'), JSON.stringify({ name: `pkg-${i}`, version: '1.0.0' }));
    if (kind === 'cargo') write(path.join(dir, 'Cargo.toml'), `[package]\nname = "c${i}"\nversion = "0.1.0"\n`);
    if (kind === 'maven') write(path.join(dir, 'pom.xml'), `<project><artifactId>m${i}</artifactId></project>\n`);
    if (kind === 'gradle') write(path.join(dir, 'build.gradle'), `// module ${i}\n`);
    write(path.join(dir, 'Makefile'), `all:\n\t@echo ${i}\n`);
    // With the manifest and the Makefile these 19 make 21 files, or 42,000 over 2000 folders. None
    // of them has a build-file name, so they are just bulk for a tree walk.
    for (let f = 0; f < 19; f++) write(path.join(dir, 'src', `file_${f}.txt`), `module ${i} file ${f}\n`);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A Fisher-Yates shuffle on a copy. `random` must stay below 1, so that `j` is at most `i`; `j`
 * equal to `i` leaves the item where it is.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The median time of each action, run in turns: each once a round, in a new
 * order every round, after the same warm-up rounds and with the garbage
 * collected before it. Every side meets the same load of a shared machine
 * and the same warmed engine; none always runs in the quiet after another.
 */
async function timeInTurns<K extends string>(actions: Record<K, () => Promise<unknown> | unknown>, rounds: number, warmups = 2): Promise<Record<K, number>> {
  const names = Object.keys(actions) as K[];
  const times = new Map<K, number[]>(names.map((n) => [n, []]));
  const random = mulberry32(7);
  // With 9 rounds and 2 warm-ups the loop runs 11 times; the warm-up rounds are shuffled and run
  // like the rest but leave no sample.
  for (let round = 0; round < warmups + rounds; round++) {
    // The same orders on every run.
    for (const name of shuffled(names, random)) {
      // No side pays for the garbage of the one before it.
      (globalThis as { gc?: () => void }).gc?.();
      // Started after the collection, so the collector's own time is not charged to the action.
      const start = performance.now();
      // `await` takes plain and promised results alike, so the synchronous `find` fits beside the
      // asynchronous actions. A throw here ends the whole benchmark.
      await actions[name]();
      if (round >= warmups) times.get(name)!.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times.get(n)!)])) as Record<K, number>;
}

/**
 * Builds two projects with identical root files but 2000 and 20 module folders, then times the
 * probe on both in turn with the two peers. One row compares the probe with the faster peer, the
 * other shows how its time grows with the number of folders.
 */
export async function probeBenchmarks(): Promise<BenchRow[]> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-bench-probe-'));
  const servers = await startBenchServers();
  const connection = await connectBenchHost(servers.access);
  try {
    const big = path.join(base, 'big');
    const small = path.join(base, 'small');
    benchProgress(`writing ${FOLDERS} module folders`);
    writeRoot(big, FOLDERS);
    writeFolders(big, FOLDERS);
    // Declares modules for all 2000 folders although only 20 are written next, so folder count is
    // what differs between the two projects.
    writeRoot(small, FOLDERS);
    writeFolders(small, 20);
    bindTestPlatform(createSocketPlatform(connection));
    const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
    const manager = new DistroManager({ platform: boundPlatform });
    // Keyed by project root and overwritten on every run, so after the timing it holds the totals
    // of the last run.
    const tasks = new Map<string, number>();
    const probeOnce = async (root: string) => {
      // Trust is confirmed at once, so no run waits for an answer.
      const probe = dispatcher.createProbe(null, manager, null, root, 'host', { files: boundFiles, confirmProjectTrust: async () => true });
      // A module that ends in another status is reported but does not stop the run.
      const report = await dispatcher.run(probe, (m, r) => {
        if (r.status !== "ok") benchProgress(`${m.id}: ${r.status} ${r.failure} ${r.detail}`);
      });
      probe.dispose();
      tasks.set(root, [...report.results.values()].reduce((n, r) => n + r.tasks.length, 0));
      // An unfinished probe throws, so a run cut short cannot count as a fast one.
      if (report.completedModules !== report.moduleCount) throw new Error('a module of the probe did not finish');
    };
    const names = ['package.json', 'Cargo.toml', 'pom.xml', 'build.gradle', 'settings.gradle', 'Makefile', 'CMakeLists.txt', 'pubspec.yaml', 'requirements.txt'];
    // The parentheses are needed because `-o` binds more loosely than the implied "and": without
    // them `-type f` would apply to the last name alone. They need no escaping, as no shell is
    // involved.
    const findArgs = [big, '(', ...names.flatMap((n, i) => (i === 0 ? ['-name', n] : ['-o', '-name', n])), ')', '-type', 'f'];
    const found = (await getPackages(big)).packages.length;
    // A quarter of the folders are npm packages, so at least 500 are expected. Fewer would mean
    // the peer did less work than it is timed for.
    if (found < FOLDERS / 4) throw new Error(`@manypkg/get-packages found ${found} packages`);
    benchProgress('probing, and running the peers in turn with it');
    const { ours, oursSmall, find, manypkg } = await timeInTurns(
      {
        ours: () => probeOnce(big),
        oursSmall: () => probeOnce(small),
        find: () => {
          // Matches 4005 paths: two in each of the 2000 folders and five at the root. The buffer
          // is raised so that the output cannot overrun the default limit, which would kill
          // `find`.
          const r = spawnSync('find', findArgs, { maxBuffer: 64 * 1024 * 1024 });
          if (r.status !== 0) throw new Error('find failed');
        },
        manypkg: () => getPackages(big),
      },
      9,
    );
    const tasksBig = tasks.get(big)!;
    // The tasks must be the same in both projects, or the comparison of 2000 with 20 folders would
    // set unequal work side by side.
    if (tasks.get(small) !== tasksBig) throw new Error(`the probe found ${tasksBig} tasks over ${FOLDERS} folders, ${tasks.get(small)} over 20`);
    benchProgress(`probe found ${tasksBig} tasks; 20 folders: ${oursSmall.toFixed(0)} ms`);
    // Taking the smaller median holds the probe to the stricter comparison: with `find` at 80 ms
    // and the package scan at 120 ms, a goal of 0.5 means 40 ms.
    const faster = Math.min(find, manypkg);
    return [
      {
        name: `full probe, ${FOLDERS} module folders (${tasksBig} tasks) vs the faster of find (${find.toFixed(0)} ms) and @manypkg/get-packages (${manypkg.toFixed(0)} ms)`,
        unit: 'ms',
        ours,
        peer: faster,
        peerName: find <= manypkg ? 'find' : '@manypkg/get-packages',
        goal: 0.5,
      },
      { name: `full probe, same root files over ${FOLDERS} vs 20 module folders`, unit: 'ms', ours, peer: oursSmall, peerName: 'our probe, 20 folders', goal: 1.1 },
    ];
  } finally {
    bindTestPlatform(null);
    // The client end closes before the servers stop, and the projects are deleted last, once
    // nothing is being served.
    connection.close();
    servers.stop();
    rmSync(base, { recursive: true, force: true });
  }
}
