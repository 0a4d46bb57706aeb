/*
 * Runs the build-system modules on small folders written to disk and checks the ids, commands and
 * groups of the tasks they derive. A module case writes its folder with `project`, then
 * `probeModule` lists it into a new probe and awaits the module's own `probe`. Shell quoting, the
 * build-file readers and the path rules of single-file tasks are checked on plain strings, with no
 * folder needed. The last case drives a probe directly, to show when build files are fetched
 * together and when they are read again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { DistroManager } from '../container_runtime/distro_manager';
import { ProjectTaskDispatcher, projectModules } from '../project_task_dispatcher';
import { indexProjectDir } from './build_file_reader';
import { cargoBinaryNames } from './cargo_project_module';
import { makeTargets } from './make_project_module';
import { npmScriptNames } from './npm_project_module';
import { ProjectProbe } from './project_probe';
import { singleFileTaskFor, SingleFileTaskDetector } from './single_file_task_detector';
import { shellWord } from './shell_quote';
import { boundAssets, boundFiles, boundPlatform } from '../../../test/test_services';

const fx = useNodePlatform();
let n = 0;
/**
 * The default name is evaluated on each call that gives none, so folders become p1, p2 and so on
 * and cases don't see each other's files. A case passes a name only when the folder's name matters
 * to the result, as for cmake.
 */
function project(files: Record<string, string>, name = `p${++n}`): string {
  const root = path.join(fx.dir, name);
  mkdirSync(root, { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    // A key such as 'tests/' makes an empty directory, and its text is ignored.
    if (rel.endsWith('/')) {
      mkdirSync(path.join(root, rel), { recursive: true });
      continue;
    }
    // writeFileSync doesn't create missing parents, so a nested key needs its folder first.
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  return root;
}

/**
 * Calls the module's `probe` without asking `shouldActivate`, `checkDependencies` or `prepare`
 * here, so a failure such as a missing toolchain comes from `probe` itself.
 */
async function probeModule(moduleId: string, root: string) {
  const dispatcher = new ProjectTaskDispatcher(projectModules(boundAssets));
  const probe = new ProjectProbe(new DistroManager({ platform: boundPlatform }), { projectDir: root, activeFilePath: null, systemName: 'host', onlyModuleId: moduleId }, { files: boundFiles });
  // A new probe holds the empty index; a module looking up a name there would find nothing until
  // this is set.
  probe.fileIndex = await indexProjectDir(fx.platform.files, root);
  const result = await dispatcher.getModule(moduleId)!.probe(probe);
  // The result is a frozen record with its own task list, so it can still be read after the
  // probe's notifiers are disposed.
  probe.dispose();
  return result;
}
const rows = (result: { tasks: readonly { id: string; command: string; group: string | null }[] }) =>
  result.tasks.map((t) => [t.id, t.command, t.group]);

describe('values from build files in commands', () => {
  // Plain words, a colon included, stay bare; others go into single quotes. A quote can't be
  // escaped inside single quotes, so `it's` closes them, adds an escaped quote and opens them
  // again. The empty value becomes a pair of quotes, since otherwise the argument would vanish
  // from the command.
  it.each([
    ['build', 'build'],
    ['build:prod', 'build:prod'],
    ['build prod', `'build prod'`],
    ['a;rm -rf /', `'a;rm -rf /'`],
    ['$(id)', `'$(id)'`],
    [`it's`, `'it'\\''s'`],
    ['', `''`],
  ])('%s → %s', (value, word) => expect(shellWord(value)).toBe(word));
});

describe('build file readers', () => {
  it('keeps npm scripts in file order, integer-like names included', () => {
    // The keys of a parsed object would come as 2, 10, start, build prod, because JavaScript puts
    // integer-like keys first in ascending order. The expected list keeps the order of the text
    // instead.
    expect(npmScriptNames('{"scripts": {"start": "a", "10": "b", "build prod": "c", "2": "d"}}')).toEqual(['start', '10', 'build prod', '2']);
    expect(npmScriptNames('{"scripts": []}')).toEqual([]);
    expect(npmScriptNames('[1]')).toEqual([]);
  });

  it('reads [[bin]] names only, once each', () => {
    // The names pkg and dep sit under other headers, so a new header has to end the bin section.
    // The spaced header, the single quotes and the trailing comment are valid TOML and must still
    // give beta.
    const toml = ['[package]', 'name = "pkg"', '[[bin]]', 'name = "alpha"', '# name = "gone"', '[[ bin ]]', "name = 'beta' # main", '[dependencies]', 'name = "dep"', '[[bin]]', 'name = "alpha"'].join('\n');
    expect(cargoBinaryNames(toml)).toEqual(['alpha', 'beta']);
  });

  it('reads Makefile targets, not assignments, recipes, indented or default ones', () => {
    // `CC := gcc` also has a colon after a word, so the reader must tell an assignment from a
    // rule. A target with no prerequisites, like test-unit, still counts.
    expect(makeTargets(['all: main.o', 'CC := gcc', '.PHONY: all', '  indented: x', '\trecipe: y', 'default: all', 'test-unit:', '# c: d'].join('\n'))).toEqual(['all', 'test-unit']);
  });
});

describe('modules on project folders', () => {
  it('npm: one task per script, quoted where needed, grouped', async () => {
    // The id keeps the raw script name, space included, while only the command is quoted.
    const root = project({ 'package.json': JSON.stringify({ scripts: { start: 'x', 'build:prod': 'x', 'lint:fix': 'x', e2e: 'x', 'build prod': 'x' } }) });
    expect(rows(await probeModule('npm', root))).toEqual([
      ['detected_npm_start', 'npm run start', 'application'],
      ['npm_build:prod', 'npm run build:prod', 'build'],
      ['npm_lint:fix', 'npm run lint:fix', 'verification'],
      ['npm_e2e', 'npm run e2e', 'application'],
      ['npm_build prod', `npm run 'build prod'`, 'build'],
    ]);
    expect((await probeModule('npm', project({ 'package.json': '{oops' }))).tasks).toEqual([]);
    // The padding alone is 4 * 1024 * 1024 = 4,194,304 characters. The JSON is valid and has a
    // start script, so the empty list comes from the file's size.
    const huge = JSON.stringify({ scripts: { start: 'x' }, pad: 'x'.repeat(4 * 1024 * 1024) });
    expect((await probeModule('npm', project({ 'package.json': huge }))).tasks).toEqual([]);
  });

  it('cmake: the executable target quoted, else the folder name escaped', async () => {
    // CMake command names ignore case, so the upper-case form must be found too.
    const withTarget = await probeModule('cmake', project({ 'CMakeLists.txt': 'ADD_EXECUTABLE(demo main.c)' }));
    expect(withTarget.tasks[0]!.command).toBe(`cmake -B build && cmake --build build && './build/demo'`);
    // With no executable target, the program is taken to have the folder's name; the quote in
    // my'app shows that this name is escaped as well.
    const folder = await probeModule('cmake', project({ 'CMakeLists.txt': 'project(x)' }, `my'app`));
    expect(folder.tasks[0]!.command.endsWith(`'./build/my'\\''app'`)).toBe(true);
  });

  it('maven: mvnw through sh, else mvn', async () => {
    // Going through sh means the wrapper needs no execute permission, which a file written by
    // `project` doesn't have.
    expect((await probeModule('maven', project({ mvnw: '' }))).tasks[0]!.command).toBe('sh ./mvnw package');
    expect(rows(await probeModule('maven', project({ 'pom.xml': '' })))).toEqual([
      ['detected_maven_package', 'mvn package', 'build'],
      ['detected_maven_compile', 'mvn compile', 'build'],
      ['detected_maven_test', 'mvn test', 'verification'],
      ['detected_maven_clean', 'mvn clean', 'build'],
    ]);
  });

  it('cargo, make and python tasks in order', async () => {
    const cargo = await probeModule('cargo', project({ 'Cargo.toml': '[[bin]]\nname = "alpha"\n[[bin]]\nname="b c"\n' }));
    expect(cargo.tasks.map((t) => t.command)).toEqual(['cargo run --bin alpha', `cargo run --bin 'b c'`, 'cargo run', 'cargo build', 'cargo test']);
    const make = await probeModule('make', project({ Makefile: 'all:\ntest-unit:\n' }));
    expect(rows(make)).toEqual([
      ['detected_make_default', 'make', 'build'],
      ['make_all', 'make all', 'build'],
      ['make_test-unit', 'make test-unit', 'verification'],
    ]);
    // Both main.py and app.py exist, yet one run task is expected, for main.py. An empty tests
    // folder is enough for pytest, as is test in the next check.
    const py = await probeModule('python', project({ 'requirements.txt': '', 'main.py': '', 'app.py': '', 'tests/': '' }));
    expect(py.tasks.map((t) => t.command)).toEqual(['pip3 install --break-system-packages -r requirements.txt', 'python3 main.py', 'pytest']);
    expect((await probeModule('python', project({ 'setup.py': '', 'test/': '' }))).tasks.map((t) => t.id)).toEqual(['detected_python_pytest']);
  });

  it('dart without dart on the system fails as a missing toolchain; a Flutter line needs its line break', async () => {
    // Here `flutter:` opens the file with no line break before it, so it isn't taken as a Flutter
    // project and the dart check goes on to fail. Below, the same key follows a line break and
    // gives ok with no tasks.
    const dart = await probeModule('dart', project({ 'pubspec.yaml': 'flutter:\nname: x' }));
    expect([dart.status, dart.failure, dart.detail]).toEqual(['failed', 'toolchainMissing', 'dart']);
    const flutter = await probeModule('dart', project({ 'pubspec.yaml': 'name: x\nflutter:\n' }));
    expect([flutter.status, flutter.tasks.length]).toEqual(['ok', 0]);
  });
});

describe('single-file tasks', () => {
  const root = '/p';
  // Compiled kinds join the build and the run with &&, so a failed build doesn't start an older
  // /tmp/a.out. The math library follows the C source because linkers may resolve libraries in
  // order.
  it.each([
    ['src/main.c', 'GCC: main.c', `gcc './src/main.c' -lm -o /tmp/a.out && /tmp/a.out`],
    ['Tool.PY', 'Python: Tool.PY', `python3 './Tool.PY'`],
    [`it's.sh`, `Shell: it's.sh`, `sh './it'\\''s.sh'`],
    ['a.cc', 'G++: a.cc', `g++ './a.cc' -o /tmp/a.out && /tmp/a.out`],
    ['a.bash', 'Shell: a.bash', `sh './a.bash'`],
    ['a.dart', 'Dart: a.dart', `dart run './a.dart'`],
    ['a.go', 'Go: a.go', `go run './a.go'`],
    ['a.rs', 'Rust: a.rs', `rustc './a.rs' -o /tmp/a.out && /tmp/a.out`],
    ['a.js', 'Node: a.js', `node './a.js'`],
    ['A.java', 'Java: A.java', `java './A.java'`],
    ['a.mts', 'TypeScript: a.mts', `npx -y tsx './a.mts'`],
    ['a.lua', 'Lua: a.lua', `lua './a.lua'`],
    ['a.pl', 'Perl: a.pl', `perl './a.pl'`],
    ['a.php', 'PHP: a.php', `php './a.php'`],
  ])('%s', (rel, name, command) => {
    const task = singleFileTaskFor(root, `${root}/${rel}`)!;
    expect([task.name, task.command, task.group, task.moduleId]).toEqual([name, command, 'single_file', null]);
  });

  it('gives nothing outside the root, for the root itself, unknown kinds and missing files', async () => {
    expect(singleFileTaskFor('/p', '/q/a.py')).toBeNull();
    expect(singleFileTaskFor('/p', '/p')).toBeNull();
    expect(singleFileTaskFor('/p', '/p/notes.txt')).toBeNull();
    expect(singleFileTaskFor('/p', '/p/a.h')).toBeNull();
    // `singleFileTaskFor` judges the path alone, so files that don't exist serve above; `detect`
    // also needs the file on disk.
    const dir = project({ 'a.py': '' });
    expect(await SingleFileTaskDetector.detect(dir, path.join(dir, 'a.py'), fx.platform.files)).not.toBeNull();
    expect(await SingleFileTaskDetector.detect(dir, path.join(dir, 'gone.py'), fx.platform.files)).toBeNull();
  });
});

describe('build files read by a probe', () => {
  it('reads the expected files together, and again after a command that could change them', async () => {
    const root = project({ 'Cargo.toml': '[[bin]]\nname = "a"\n', Makefile: 'old:\n', 'package.json': '{}' });
    const probe = new ProjectProbe(new DistroManager({ platform: boundPlatform }), { projectDir: root, activeFilePath: null, systemName: 'host', onlyModuleId: null }, { files: boundFiles });
    // Must come before the first read, which fetches ahead only those expected names that the
    // index lists.
    probe.fileIndex = await indexProjectDir(fx.platform.files, root);
    probe.expectBuildFiles(['Cargo.toml', 'Makefile', 'pubspec.yaml']);
    expect(await probe.readBuildFile('Cargo.toml')).toContain('name = "a"');
    // Expected but not listed, so it isn't fetched ahead; its own read gives null.
    expect(await probe.readBuildFile('pubspec.yaml')).toBeNull();
    expect(await probe.readBuildFile('package.json')).toBe('{}');
    // The Makefile was read with Cargo.toml; the project's code may have changed it since.
    await probe.runHeadless(`printf 'new:\\n' > Makefile`, 10_000);
    // The run moved the command count from 0 to 2 and dropped the earlier texts, so old: isn't
    // served from the first fetch.
    expect(await probe.readBuildFile('Makefile')).toBe('new:\n');
    probe.dispose();
  });
});
