/*
 * Builds small project trees on disk, runs the helper on each and compares the files it leaves
 * behind and the messages it logs. `project` lays out the tree and `run` reads the result back, so
 * a case needs only its input files and the exact expected text. The cases cover generated
 * compiler flags, a mapping to an existing compilation database, and projects that must stay as
 * they are.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { CppProjectHelper } from './cpp_project_helper';

const fx = useNodePlatform();

/** A project from relative file paths; a value of `{ link }` makes a symbolic link. */
function project(files: Record<string, string | { link: string }>): string {
  const root = mkdtempSync(path.join(fx.dir, 'proj-'));
  for (const [rel, content] of Object.entries(files)) {
    const target = path.join(root, rel);
    // Parents are created for each entry because the tables list only files; `recursive` also
    // accepts a folder that an earlier entry already made.
    mkdirSync(path.dirname(target), { recursive: true });
    // A relative link target resolves from the folder holding the link, so `real` beside `linked`
    // means the sibling folder.
    if (typeof content === 'string') writeFileSync(target, content);
    else symlinkSync(content.link, target);
  }
  return root;
}

async function run(root: string) {
  const logs: string[] = [];
  await new CppProjectHelper({ platform: () => fx.platform, log: (l) => logs.push(l) }).ensureCompileFlags(root);
  // Null means the file was not written, which keeps that case apart from an empty file.
  const read = (name: string) => (existsSync(path.join(root, name)) ? readFileSync(path.join(root, name), 'utf8') : null);
  return { flags: read('compile_flags.txt'), clangd: read('.clangd'), logs };
}

describe('CppProjectHelper.ensureCompileFlags', () => {
  // The whole text is compared, so the order of the -I lines counts as well as their presence. In
  // these cases a .cpp, .hpp or .cc file brings the C++ flags, while .h and .c files alone bring
  // the C ones.
  it.each<[string, Record<string, string | { link: string }>, string | null]>([
    [
      'ranks include, src, then nested include folders, for C++',
      { 'lib/foo/include/f.h': '', 'src/m.cpp': '', 'src/m.h': '', 'include/a.hpp': '', 'zeta/z.hh': '', 'common/c.h': '', 'app/src/s.h': '' },
      '-Iinclude\n-Isrc\n-Icommon\n-Ilib/foo/include\n-Iapp/src\n-Izeta\n-xc++\n-std=c++17\n',
    ],
    ['a C-only project gets C flags', { 'include/a.h': '', 'src/main.c': '' }, '-Iinclude\n-xc\n-std=c17\n'],
    ['headers only in the root give no file', { 'a.h': '', 'main.c': '' }, null],
    ['three levels below the root are scanned', { 'a/b/c/x.h': '' }, '-Ia/b/c\n-xc\n-std=c17\n'],
    ['four levels below the root are not', { 'a/b/c/d/x.h': '' }, null],
    [
      'skipped, hidden and linked folders are not scanned',
      { 'node_modules/x/a.h': '', '.hidden/b.h': '', 'build/c.h': '', 'Cache/d.h': '', 'real/e.h': '', 'linked': { link: 'real' }, 'main.c': '' },
      '-Ireal\n-xc\n-std=c17\n',
    ],
    ['folder names with spaces and CJK stay whole', { 'my lib/头文件/a.h': '', 'x.cc': '' }, '-Imy lib/头文件\n-xc++\n-std=c++17\n'],
  ])('%s', async (_name, files, expected) => {
    const result = await run(project(files));
    expect(result.flags).toBe(expected);
    expect(result.clangd).toBeNull();
    // Only the last message is matched, and its count of header paths may be any number.
    if (expected !== null) expect(result.logs.at(-1)).toMatch(/^\[CppProjectHelper\] 已为工程自动生成 compile_flags.txt \(\d+ 个头文件路径\)$/);
  });

  // The first project also has a header folder, yet no flags file may appear beside the mapping.
  // The second has two databases, and the one in `out` must win over `cmake-build-debug`.
  it.each([
    ['build', { 'build/compile_commands.json': '[]', 'include/a.h': '' }],
    ['out', { 'out/compile_commands.json': '[]', 'cmake-build-debug/compile_commands.json': '[]' }],
  ])('points clangd at %s/compile_commands.json', async (folder, files) => {
    const result = await run(project(files));
    expect(result.clangd).toBe(`CompileFlags:\n  CompilationDatabase: ${folder}\n`);
    expect(result.flags).toBeNull();
    expect(result.logs).toEqual([`[CppProjectHelper] 检测到 ${folder}/compile_commands.json，已生成 .clangd 映射`]);
  });

  it.each(['compile_flags.txt', 'compile_commands.json', '.clangd'])('leaves a project with %s untouched', async (name) => {
    // The header folder and the build database would each lead to a generated file in the cases
    // above, so only the file called `name` can explain why nothing is written.
    const root = project({ [name]: 'mine', 'include/a.h': '', 'build/compile_commands.json': '[]' });
    const result = await run(root);
    expect(readFileSync(path.join(root, name), 'utf8')).toBe('mine');
    // One of the two results may be the seeded file itself, so "mine" is dropped along with null;
    // whatever is left would have been generated.
    expect([result.flags, result.clangd].filter((t) => t !== null && t !== 'mine')).toEqual([]);
  });

  it('does nothing for a missing root', async () => {
    // The call must also resolve without throwing, since `run` awaits it before returning the
    // logs.
    expect((await run(path.join(fx.dir, 'missing'))).logs).toEqual([]);
  });
});
