/*
 * Checks how the form's texts become a configuration, and when deleting a configuration also plans
 * an uninstall. The first group calls the parsers and the identifier rule directly, then goes from
 * a preset to texts and back, and from typed texts to a new configuration. The second group gives
 * planUninstall a configuration, a list and a found flag, and compares the plan or null.
 */
import { describe, expect, it } from 'vitest';
import { LspLanguageConfig } from './lsp_language_config';
import { buildConfigFromForm, deriveConfigId, formTextsOf, parseFileEntries, parseServerArgs } from './lsp_language_form';
import { planUninstall } from './lsp_uninstall_plan';

const preset = (id: string) => LspLanguageConfig.builtinPresets.find((p) => p.id === id)!;

describe('language configuration form', () => {
  // In the first row a run of commas, full-width commas and spaces is one separator, cpp gains its
  // dot and the second .c is dropped. In the last row Dockerfile stays bare because it is a kept
  // name; cmakelists.txt is not one and gets a dot.
  it.each([
    ['.c, cpp ,，.h  .c', [], ['.c', '.cpp', '.h']],
    ['', [], []],
    ['.cmake, CMakeLists.txt', ['.cmake', 'CMakeLists.txt'], ['.cmake', 'CMakeLists.txt']],
    ['Dockerfile', [], ['.Dockerfile']],
    ['.dockerfile Dockerfile, cmakelists.txt', ['Dockerfile'], ['.dockerfile', 'Dockerfile', '.cmakelists.txt']],
  ])('entries of %j (kept names %j)', (text, kept, expected) => {
    expect(parseFileEntries(text, kept)).toEqual(expected);
  });

  // A lone comma is a piece too: it is stripped to nothing and then filtered out, which leaves
  // just --stdio in the last row.
  it.each([
    ['--log=error, --pretty', ['--log=error', '--pretty']],
    ['   ', []],
    ['--query-driver=/usr/bin/gcc,/usr/bin/g++ --background-index', ['--query-driver=/usr/bin/gcc,/usr/bin/g++', '--background-index']],
    [' , --stdio,, ', ['--stdio']],
  ])('arguments of %j', (text, expected) => {
    expect(parseServerArgs(text)).toEqual(expected);
  });

  // Each character outside a-z, 0-9 and _ becomes one underscore, so two Chinese characters give
  // __, and with that taken the suffix makes ___2. The fixed clock of 42 makes the empty name's
  // fallback predictable.
  it.each([
    ['C / C++', [], 'c___c__'],
    ['中文', [], '__'],
    ['中文', ['__'], '___2'],
    [' Python ', ['python', 'python_2'], 'python_3'],
    ['', [], 'custom_lang_42'],
  ])('identifier of %j with %j taken', (name, taken, expected) => {
    expect(deriveConfigId(name, taken, () => 42)).toBe(expected);
  });

  it('keeps the identifier, the enabled state, file names and install commands on edit; trims the texts', () => {
    const cmake = preset('cmake').copyWith({ enabled: false });
    const texts = { ...formTextsOf(cmake), name: ' CMake files ', command: ' cmake-language-server ' };
    expect(texts.extensions).toBe('.cmake, CMakeLists.txt');
    // The configuration's own identifier is in the taken list, yet no cmake_2 results: an edit
    // reuses the initial id and never derives one.
    const saved = buildConfigFromForm(texts, cmake, ['cmake']);
    expect(saved).toMatchObject({ id: 'cmake', name: 'CMake files', enabled: false, fileExtensions: ['.cmake', 'CMakeLists.txt'], serverCommand: 'cmake-language-server', installCommand: cmake.installCommand });
    const fresh = buildConfigFromForm({ name: 'Python', languageId: 'python', extensions: 'py', command: 'pylsp', args: '', package: 'python3-pylsp' }, null, ['python']);
    expect(fresh).toMatchObject({ id: 'python_2', enabled: true, fileExtensions: ['.py'], serverArgs: [], installCommand: null });
  });
});

describe('uninstall on delete', () => {
  const custom = (fields: Partial<LspLanguageConfig>) => new LspLanguageConfig({ ...preset('python'), id: 'custom', ...fields });
  const all = LspLanguageConfig.builtinPresets;

  // The list may contain the deleted configuration itself, as in the python row, and that alone
  // does not count as sharing its package.
  it.each([
    ['python alone, found', preset('python'), [preset('python')], true, { package: 'python3-pylsp', command: 'pylsp' }],
    ['not found at the last check', preset('python'), [preset('python')], false, null],
    ['html shares its package with css and json', preset('html'), all, true, null],
    ['javascript shares typescript-language-server', preset('javascript'), [preset('javascript'), preset('typescript')], true, null],
    ['javascript alone', preset('javascript'), [preset('javascript')], true, { package: 'typescript-language-server', command: 'typescript-language-server' }],
    ['a package text that is a command', custom({ package: 'apt-get install -y npm && npm install -g x' }), [], true, null],
    ['a blank package', custom({ package: '  ' }), [], true, null],
    ['perl: the library goes, the interpreter stays', preset('perl'), [preset('perl')], true, { package: 'libperl-languageserver-perl', command: '' }],
    ['R: the package is the interpreter', preset('r'), [preset('r')], true, null],
    ['dart: the package is the interpreter', preset('dart'), [preset('dart')], true, null],
  ])('%s', (_name, config, list, found, expected) => {
    expect(planUninstall(config, list, found)).toEqual(expected);
  });
});
