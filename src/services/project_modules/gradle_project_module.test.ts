/*
 * Checks the Gradle model and the module that obtains it, in three widening steps: parsed objects
 * in memory, the module with small shell scripts in place of gradlew, and the module with an
 * installed Gradle. The later two write a project directory, then run the module's prepare and
 * probe over it as one run. The stub scripts fix the model text, output and exit code, so each
 * failure can be brought about without Gradle.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { requireProgram } from '../../../test/outside_program';
import { DistroManager } from '../container_runtime/distro_manager';
import { indexProjectDir } from './build_file_reader';
import { errorTail, GradleProjectModule } from './gradle_project_module';
import { GradleIdeModel, normalizeGradleGroup } from './gradle_ide_model';
import { ProjectProbe } from './project_probe';
import { boundPlatform, boundFiles, boundAssets } from '../../../test/test_services';

const fx = useNodePlatform();
let n = 0;
/**
 * Each call gets a directory of its own (g1, g2, …), so model files and init scripts of one test
 * don't reach another. Keys are relative paths whose parent directories are created first, as
 * ".pelorin/gradle_ide_model.json" needs.
 */
function project(files: Record<string, string>): string {
  const root = path.join(fx.dir, `g${++n}`);
  mkdirSync(root, { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), text);
  }
  return root;
}

async function probeGradle(root: string, options: { trusted?: boolean; modelTimeoutMs?: number } = {}) {
  const probe = new ProjectProbe(
    new DistroManager({ platform: boundPlatform }),
    { projectDir: root, activeFilePath: null, systemName: 'host', onlyModuleId: 'gradle' },
    { files: boundFiles, confirmProjectTrust: async () => options.trusted ?? true },
  );
  // Must be set before the module's probe, which looks in this index for gradlew to choose between
  // the wrapper and the gradle command.
  probe.fileIndex = await indexProjectDir(fx.platform.files, root);
  const module = new GradleProjectModule({ assets: boundAssets, ...(options.modelTimeoutMs !== undefined ? { modelTimeoutMs: options.modelTimeoutMs } : {}) });
  // Writes the init script and removes an old model. The probe asks for both again, but skips them
  // while the run's command count is unchanged.
  await module.prepare(probe);
  const result = await module.probe(probe);
  probe.dispose();
  return result;
}

/** A wrapper that writes the given model text (when any) and ends with the given code. */
function stubWrapper(model: string | null, exitCode = 0, stderr = ''): string {
  const lines = ['#!/bin/sh'];
  // The quoted 'JSON' delimiter keeps the shell from expanding "$" or backquotes in the model. The
  // model itself may hold no line that is just "JSON", which would end it early.
  if (model !== null) lines.push(`mkdir -p .pelorin && cat > .pelorin/gradle_ide_model.json <<'JSON'`, model, 'JSON');
  // The text stands in single quotes, so it must not contain one; "%s" prints percent signs and
  // backslashes as they are.
  if (stderr) lines.push(`printf '%s' '${stderr}' >&2`);
  lines.push(`exit ${exitCode}`);
  return lines.join('\n') + '\n';
}

describe('the Gradle model', () => {
  // The schema is a string here: digits in a string are accepted like the number 1.
  const model = (projects: unknown[]) => GradleIdeModel.fromJson({ schema: '1', projects });
  // The :lib entry repeats the reference ":app:assembleDebug" and is dropped, as is the string
  // "skip". "publishing" has no priority of its own and gets 8, after help's 7. Within build,
  // ":app:assembleDebug" comes before "build" because ":" sorts below letters.
  it('makes ids, names and commands by project and sorts by group, then name', () => {
    const tasks = model([
      { path: ':', tasks: [{ name: 'build', group: 'build' }, { name: 'run', group: 'application' }, { name: 'pub', group: 'publishing' }, { name: 'h', group: 'help' }] },
      { path: ':app', tasks: [{ name: 'assembleDebug', path: ':app:assembleDebug', group: 'build' }, 'skip'] },
      { path: ':lib', tasks: [{ name: 'assembleDebug', path: ':app:assembleDebug' }] },
    ]).toRunTasks('sh ./gradlew');
    expect(tasks.map((t) => [t.id, t.name, t.command, t.group])).toEqual([
      ['gradle_run', 'run', 'sh ./gradlew run', 'application'],
      ['gradle__app_assembleDebug', ':app:assembleDebug', 'sh ./gradlew :app:assembleDebug', 'build'],
      ['gradle_build', 'build', 'sh ./gradlew build', 'build'],
      ['gradle_h', 'h', 'sh ./gradlew h', 'help'],
      ['gradle_pub', 'pub', 'sh ./gradlew pub', 'publishing'],
    ]);
  });

  // ":a_b:c" takes "_a_b_c" first, so ":a:b_c" gets "_a_b_c#2". When :z lists ":a:b_c" again, the
  // search for a free id meets that reference at "#2" and stops. The order is by name: ":" sorts
  // before "_", which puts the numbered id first.
  it('gives colliding ids a number, lists a numbered reference once and quotes odd task names', () => {
    const tasks = model([
      { path: ':a_b', tasks: [{ name: 'c', path: ':a_b:c' }] },
      { path: ':a', tasks: [{ name: 'b_c', path: ':a:b_c' }, { name: 'x y', path: ':a:x y' }] },
      { path: ':z', tasks: [{ name: 'b_c', path: ':a:b_c' }] },
    ]).toRunTasks('gradle');
    expect(tasks.map((t) => [t.id, t.command])).toEqual([
      ['gradle__a_b_c#2', 'gradle :a:b_c'],
      ['gradle__a_x y', `gradle ':a:x y'`],
      ['gradle__a_b_c', 'gradle :a_b:c'],
    ]);
  });

  it.each([
    ['Build Setup', 'build'],
    ['Application', 'application'],
    ['Verification', 'verification'],
    ['Documentation', 'documentation'],
    ['Help', 'help'],
    ['Android', 'android'],
    ['', 'other'],
    ['Publishing', 'publishing'],
  ])('group %s → %s', (group, normal) => expect(normalizeGradleGroup(group)).toBe(normal));

  it('refuses other schemas and a project whose tasks are no list', () => {
    expect(() => GradleIdeModel.fromJson({ schema: 2 })).toThrow('unexpected gradle ide model schema: 2');
    // Schema 0 with an error field reports that error rather than the schema number.
    expect(() => GradleIdeModel.fromJson({ schema: 0, error: 'boom' })).toThrow('boom');
    expect(() => GradleIdeModel.fromJson({ schema: 1, projects: [{ tasks: 'x' }] })).toThrow();
    expect(errorTail('x'.repeat(500))).toBe('…' + 'x'.repeat(240));
  });
});

describe('GradleProjectModule with stub wrappers', () => {
  // A run that exits non-zero is repeated with --offline, and the stub fails the same way again;
  // "past the limit" therefore waits out the limit twice. A model file is judged before the exit
  // code, so "an error" fails although its wrapper exits 0. The wrappers are started through sh
  // and need no execute bit.
  it.each([
    ['schema 2', stubWrapper('{"schema": 2}'), 'unparsable', 'unexpected gradle ide model schema: 2'],
    ['an error', stubWrapper('{"schema": 1, "error": "Could not resolve plugin"}'), 'executionFailed', 'Could not resolve plugin'],
    ['exit 1 twice', stubWrapper(null, 1, 'FAILURE: boom'), 'executionFailed', 'FAILURE: boom'],
    // Gradle's launcher prints its own errors on standard output.
    ['a launcher error', "#!/bin/sh\necho 'ERROR: JAVA_HOME is set to an invalid directory: /nope'\nexit 1\n", 'executionFailed', 'ERROR: JAVA_HOME is set to an invalid directory: /nope'],
    ['no model', stubWrapper(null, 0, ''), 'unparsable', null],
    ['not an object', stubWrapper('[1]'), 'unparsable', null],
    ['past the limit', '#!/bin/sh\nsleep 30\n', 'timeout', null],
  ])('%s', async (_name, wrapper, failure, detail) => {
    const root = project({ gradlew: wrapper, 'settings.gradle': '' });
    const result = await probeGradle(root, { modelTimeoutMs: 1500 });
    expect([result.status, result.failure, result.detail]).toEqual(['failed', failure, detail]);
  });

  it('deletes a model of an earlier run before it runs, and writes the init script', async () => {
    // The old model is valid on purpose: were it still there after the failing wrapper, it would
    // be read before the exit code and the probe would succeed with the task "stale".
    const root = project({ gradlew: stubWrapper(null, 1, 'broken'), '.pelorin/gradle_ide_model.json': JSON.stringify({ schema: 1, projects: [{ path: ':', tasks: [{ name: 'stale' }] }] }) });
    const result = await probeGradle(root);
    expect([result.status, result.tasks.length]).toEqual(['failed', 0]);
    expect(existsSync(path.join(root, '.pelorin/gradle_ide_model.json'))).toBe(false);
    expect(readFileSync(path.join(root, '.pelorin/pelorin_model.init.gradle'), 'utf8')).toContain('gradle_ide_model.json');
  });

  it('runs nothing in a project the user does not trust', async () => {
    // The wrapper leaves a file named "ran" behind, so its absence shows that the trust check came
    // before any start of the wrapper.
    const root = project({ gradlew: '#!/bin/sh\ntouch ran\n' });
    const result = await probeGradle(root, { trusted: false });
    expect([result.status, result.failure]).toEqual(['failed', 'untrusted']);
    expect(existsSync(path.join(root, 'ran'))).toBe(false);
  });
});

describe('GradleProjectModule with real Gradle', () => {
  // With no gradlew in the project the commands start with plain "gradle". The 180 s allowed equal
  // two model commands at the default limit of 90 s, the online one and its offline repeat.
  it('reads the tasks of a root project and :app', async () => {
    requireProgram('gradle');
    const root = project({
      'settings.gradle': "rootProject.name = 'demo'\ninclude 'app'\n",
      'build.gradle': "task hello { group = 'application'; description = 'Says hello' }\n",
      'app/build.gradle': "apply plugin: 'base'\ntask assembleDebug { group = 'build' }\n",
    });
    const result = await probeGradle(root);
    expect(result.status).toBe('ok');
    // Looked up by id, since a real build lists more tasks than the scripts declare: "clean" in
    // :app comes from the base plugin.
    const byId = new Map(result.tasks.map((t) => [t.id, t]));
    expect(byId.get('gradle_hello')).toMatchObject({ name: 'hello', command: 'gradle hello', group: 'application', description: 'Says hello' });
    expect(byId.get('gradle__app_assembleDebug')).toMatchObject({ name: ':app:assembleDebug', command: 'gradle :app:assembleDebug', group: 'build' });
    expect(byId.has('gradle__app_clean')).toBe(true);
    expect(result.tasks[0]!.group).toBe('application');
  }, 180_000);
});
