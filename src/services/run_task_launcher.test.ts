/*
 * Launches tasks in live shells and reads the result off a headless terminal's buffer. A sample
 * project is written to disk on first need and its tasks are detected once; a test then takes a
 * detected task or builds its own, passes it to launchRunTask and polls the screen for a marker.
 * The tests share one TerminalProvider, so sessions, and whatever still runs in them, carry over
 * from one test to the next. That is why the tests that compare sessions first wait for idle
 * shells.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { pollUntil } from '../../test/poll_until';
import { programFault, requireProgram } from '../../test/outside_program';
import { RunTask } from '../models/run_task';
import { TerminalProvider } from '../providers/terminal_provider';
import { HostLaunchConfigBuilder } from './terminal/launch_config_builder';
import { DistroManager } from './container_runtime/distro_manager';
import { singleFileTaskFor } from './project_modules/single_file_task_detector';
import { ProjectTaskDispatcher, projectModules } from './project_task_dispatcher';
import { launchRunTask, shellHoldsForeground, type RunTaskLaunch } from './run_task_launcher';
import { bufferLines, createHeadlessEmulator, type HeadlessTerminal } from './terminal/test_support/headless_emulator';
import type { TerminalSession } from './terminal/terminal_session';
import { boundAssets, boundFiles, boundPlatform, boundPty } from '../../test/test_services';

const fx = useNodePlatform();
const terminals = new TerminalProvider({ createEmulator: createHeadlessEmulator, pty: boundPty, launchBuilder: new HostLaunchConfigBuilder(boundFiles), log: () => {} });
// Runs once after the last test, since the provider is shared; force keeps the removal quiet when
// no such file exists.
afterAll(() => {
  terminals.dispose();
  rmSync('/tmp/a.out', { force: true });
});

/**
 * The programs compute their markers, so a marker on the screen proves that the program ran and
 * not merely that its text was echoed. In the Makefile, make turns $$ into $, the shell works out
 * 6*7 and MAKE_42 appears; in main.c the marker is split into "C_" "OK", which the compiler joins.
 */
const files: Record<string, string> = {
  Makefile: 'all:\n\t@echo MAKE_$$((6*7))\n',
  'CMakeLists.txt': 'cmake_minimum_required(VERSION 3.10)\nproject(demo C)\nadd_executable(demo main.c)\n',
  'main.c': '#include <stdio.h>\nint main(void){puts("C_" "OK");return 0;}\n',
  'Cargo.toml': '[package]\nname = "demo"\nversion = "0.1.0"\nedition = "2021"\n[[bin]]\nname = "hello"\npath = "src/hello.rs"\n',
  'src/hello.rs': 'fn main(){println!("CARGO_{}", 40+2);}\n',
  'package.json': JSON.stringify({ name: 'demo', scripts: { 'build prod': 'echo NPM_$((40+2))' } }),
  'main.py': 'print("PY_" + str(6*7))\n',
  'requirements.txt': 'pytest\n',
  'tests/test_one.py': 'def test_one():\n    assert 1 == 1\n',
  'pom.xml':
    '<project xmlns="http://maven.apache.org/POM/4.0.0"><modelVersion>4.0.0</modelVersion><groupId>d</groupId><artifactId>d</artifactId><version>1</version></project>\n',
  'single/a.cpp': '#include <iostream>\nint main(){std::cout<<"CPP_"<<6*7<<"\\n";}\n',
  'single/a.sh': 'echo SH_$((6*7))\n',
  'single/a.rs': 'fn main(){println!("RS_{}", 6*7);}\n',
  'single/a.js': 'console.log("JS_" + 6*7)\n',
  'single/A.java': 'class A{public static void main(String[] a){System.out.println("JAVA_"+6*7);}}\n',
  'single/a.ts': 'const n: number = 6 * 7; console.log("TS_" + n)\n',
  'single/a.pl': 'print "PERL_", 6*7, "\\n";\n',
  'single/a.go': 'package main\nimport "fmt"\nfunc main(){fmt.Println("GO_", 6*7)}\n',
  'single/a.lua': 'print("LUA_" .. 6*7)\n',
  'single/a.php': '<?php echo "PHP_", 6*7, "\\n";\n',
  'single/b.py': 'print("SINGLEPY_" + str(6*7))\n',
};

/**
 * Filled by setup and shared by the tests after it; a root that is still blank means the project
 * has not been written.
 */
let root = '';
let detected: RunTask[] = [];
/**
 * Writes the project and detects its tasks on the first call; later calls return at once. The root
 * is assigned before the files are written, so a caller must await setup before using the detected
 * list.
 */
async function setup(): Promise<void> {
  if (root !== '') return;
  root = path.join(fx.dir, 'proj');
  for (const [rel, text] of Object.entries(files)) {
    // Paths such as src/hello.rs need their folder first; recursive also accepts one that is
    // already there.
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
  const probe = dispatcher.createProbe(null, new DistroManager({ platform: boundPlatform }), null, root, 'host', { files: boundFiles });
  const report = await dispatcher.run(probe, () => {});
  probe.dispose();
  // The report holds one result per map entry, each with its own tasks; they are flattened into
  // one list for lookup by id.
  detected = [...report.results.values()].flatMap((r) => [...r.tasks]);
}

/**
 * With no resolveCommand given, launchRunTask falls back to ToolchainService.resolveCommand, and
 * with runTasks null it records neither the last task nor its status.
 */
function launch(rootPath = root): RunTaskLaunch {
  return {
    saveAllFiles: async () => true,
    rootPath,
    // For 'host' the typed line enters the project's own path; another system's name would make it
    // enter /workspace.
    resolveSystem: async () => 'host',
    systemManager: new DistroManager({ platform: boundPlatform }),
    files: fx.platform.files,
    terminals,
    runTasks: null,
  };
}

const screen = (session: TerminalSession) => bufferLines(session.terminal as HeadlessTerminal).join('\n');

/**
 * Returns the session as soon as the marker shows, which can be before the command has ended. A
 * test that needs the shell free afterwards has to poll shellHoldsForeground itself.
 */
async function runUntil(task: RunTask, marker: string, timeoutMs = 60_000, rootPath = root): Promise<TerminalSession> {
  const outcome = await launchRunTask(launch(rootPath), task);
  if (outcome.kind !== 'started' || !outcome.session) throw new Error(`not started: ${outcome.kind}`);
  const session = outcome.session;
  try {
    await pollUntil(`${marker} in the terminal`, () => screen(session).includes(marker), { timeoutMs, intervalMs: 50 });
  } catch (error) {
    // A timeout alone would not tell why the marker is missing, so the error carries the screen,
    // where the tool's own message stands.
    throw new Error(`${(error as Error).message}; the terminal shows:\n${screen(session).trimEnd()}`);
  }
  return session;
}

/**
 * Throws with the detected ids listed, so a task that was never detected is told apart from one
 * that ran and failed.
 */
const byId = (id: string) => {
  const task = detected.find((t) => t.id === id);
  if (!task) throw new Error(`no detected task ${id}: ${detected.map((t) => t.id).join(', ')}`);
  return task;
};

/** Rust comes from the machine's rustup, which may have no toolchain: such a run is skipped, saying why. */
const rustup = new Set(['cargo', 'rustc']);
/**
 * For cargo and rustc a fault skips the test instead of going to requireProgram. ctx.skip throws,
 * so nothing after this call runs in a skipped test.
 */
function needProgram(program: string, ctx: { skip(note?: string): never }): void {
  if (!rustup.has(program)) return requireProgram(program);
  const fault = programFault(program);
  if (fault === null) return;
  console.warn(`skipped: ${fault}`);
  ctx.skip(fault);
}

describe('running tasks in the project terminal session', () => {
  // it.for passes the row as one array with the test context beside it, which needProgram uses to
  // skip. The pip row expects pytest to be installed already, since its marker is what pip prints
  // in that case.
  it.for<[string, string, string]>([
    ['detected_make_default', 'make', 'MAKE_42'],
    ['detected_cmake_build_run', 'cmake', 'C_OK'],
    ['cargo_run_hello', 'cargo', 'CARGO_42'],
    ['npm_build prod', 'npm', 'NPM_42'],
    ['detected_python_run_main', 'python3', 'PY_42'],
    ['detected_python_pytest', 'pytest', '1 passed'],
    ['detected_python_pip_install', 'pip3', 'Requirement already satisfied'],
    ['detected_maven_clean', 'mvn', 'BUILD SUCCESS'],
  ])('%s', { timeout: 150_000 }, async ([id, program, marker], ctx) => {
    needProgram(program, ctx);
    await setup();
    // The 120 second wait is shorter than the test's 150 seconds, so a stuck task fails here, with
    // the screen in the error, before the test itself times out.
    await runUntil(byId(id), marker, 120_000);
  });

  // Go's Println puts a blank between its operands, hence "GO_ 42", while the Perl and PHP lines
  // print theirs joined.
  it.for<[string, string, string]>([
    ['main.c', 'gcc', 'C_OK'],
    ['single/a.cpp', 'g++', 'CPP_42'],
    ['single/a.sh', 'sh', 'SH_42'],
    ['single/a.rs', 'rustc', 'RS_42'],
    ['single/a.js', 'node', 'JS_42'],
    ['single/A.java', 'java', 'JAVA_42'],
    ['single/a.ts', 'npx', 'TS_42'],
    ['single/a.pl', 'perl', 'PERL_42'],
    ['single/a.go', 'go', 'GO_ 42'],
    ['single/a.lua', 'lua', 'LUA_42'],
    ['single/a.php', 'php', 'PHP_42'],
    ['single/b.py', 'python3', 'SINGLEPY_42'],
  ])('single file %s', { timeout: 150_000 }, async ([rel, program, marker], ctx) => {
    needProgram(program, ctx);
    await setup();
    await runUntil(singleFileTaskFor(root, path.join(root, rel))!, marker, 120_000);
  });

  // Earlier tests return at their marker, so their commands may still be finishing. A session that
  // no longer runs counts as idle, because shellHoldsForeground answers true for it.
  const allIdle = async () => {
    for (const s of terminals.sessions) await pollUntil('an idle shell', () => shellHoldsForeground(s, fx.platform.files), { timeoutMs: 60_000 });
  };

  // launchRunTask reads the language from the provider at each launch. Recording 'en' and then
  // 'zh' shows that the value is neither kept from the first launch nor just the default 'zh'. The
  // task is the first one that setup detected in an earlier test.
  it('resolves the command in the language the terminals write in', async () => {
    const before = terminals.language;
    const asked: string[] = [];
    try {
      for (const language of ['en', 'zh'] as const) {
        terminals.language = language;
        const resolveCommand = async (command: string, _family: unknown, _root: string, l: string) => (asked.push(l), command);
        expect((await launchRunTask({ ...launch(), resolveCommand }, detected[0]!)).kind).toBe('started');
      }
    } finally {
      // The provider is shared, so its language is put back even when a launch fails.
      terminals.language = before;
    }
    expect(asked).toEqual(['en', 'zh']);
  });

  it('clears first when asked, and runs in the project after the shell left it', async () => {
    await setup();
    await allIdle();
    // The cd runs in the session's own shell and leaves it in /, so the next task lands in the
    // project only through the cd that starts its line.
    const session = await runUntil(new RunTask({ id: 'c1', name: 'c1', command: 'cd / && echo LEFT_$((1+1))', source: 'custom' }), 'LEFT_2');
    // The output may show before the job has handed the terminal back to the shell.
    await pollUntil('the shell back in the foreground', () => shellHoldsForeground(session, fx.platform.files));
    const back = await runUntil(new RunTask({ id: 'c2', name: 'c2', command: 'echo "HERE_$(pwd)"', source: 'custom', clearBeforeRun: true }), `HERE_${root}`);
    // The same session must serve both tasks, or the missing LEFT_2 below would prove nothing
    // about clearing.
    expect(back).toBe(session);
    expect(screen(session)).not.toContain('LEFT_2');
  });

  it('runs the task in another session while a program holds the project session', async () => {
    await setup();
    await allIdle();
    const busy = await runUntil(new RunTask({ id: 's', name: 's', command: 'echo SLEEPING; sleep 100', source: 'custom' }), 'SLEEPING');
    // The shell prints SLEEPING itself and still holds the foreground until sleep starts; the
    // pause lets sleep take it, so the next launch finds the session busy.
    await new Promise((r) => setTimeout(r, 200));
    const other = await runUntil(new RunTask({ id: 'e', name: 'e', command: 'echo FREE_$((2+2))', source: 'custom' }), 'FREE_4');
    expect(other).not.toBe(busy);
    expect(screen(busy)).not.toContain('FREE_4');
    // Without this wait the second session could still count as busy, and the third task would be
    // given a new one.
    await pollUntil('the shell back in the foreground', () => shellHoldsForeground(other, fx.platform.files));
    const again = await runUntil(new RunTask({ id: 'f', name: 'f', command: 'echo AGAIN_$((3+3))', source: 'custom' }), 'AGAIN_6');
    // An idle session of the same project is reused before another is created.
    expect(again).toBe(other);
  });

  // Left unquoted, the semicolon in the folder name would end the cd and run touch x. The marker
  // holds the whole name from basename, which shows the cd arrived, and no file x in either folder
  // shows that nothing in the name ran.
  it('enters a project folder whose name holds quotes and a command', async () => {
    const parent = path.join(fx.dir, 'quoted');
    const odd = path.join(parent, "a'b'c; touch x");
    mkdirSync(odd, { recursive: true });
    await runUntil(new RunTask({ id: 'q', name: 'q', command: 'echo "IN_$(basename "$PWD")_$((7*6))"', source: 'custom' }), "IN_a'b'c; touch x_42", 20_000, odd);
    expect([existsSync(path.join(parent, 'x')), existsSync(path.join(odd, 'x'))]).toEqual([false, false]);
  });
});
