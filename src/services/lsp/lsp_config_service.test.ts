/*
 * Exercises LspConfigService on real files under the fixture's support folder, comparing the list
 * in memory with the JSON on disk. Each test starts without the data folder and creates its
 * services itself, so two services in one test act as two pages, or two starts, sharing a file.
 * Files are seeded and read back directly rather than through the service, which lets the tests
 * see entries it does not expose. The later groups cover concurrent writers, migration of an old
 * folder and the choice of a configuration for a file.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { LspConfigService } from './lsp_config_service';
import { LspLanguageConfig } from './lsp_language_config';

const fx = useNodePlatform();
let base = '';
let logs: string[] = [];
/**
 * A function, because base gets its value in beforeEach; a constant would be computed too early.
 */
const file = () => path.join(base, 'config/lsp_languages.json');
const service = () => new LspConfigService({ platform: () => fx.platform, log: (l) => logs.push(l) });
const stored = () => JSON.parse(readFileSync(file(), 'utf8')) as unknown[];
/**
 * The config folder has to be made first, since beforeEach removes everything above it.
 */
const write = (text: string) => {
  mkdirSync(path.dirname(file()), { recursive: true });
  writeFileSync(file(), text);
};
const py = LspLanguageConfig.builtinPresets.find((c) => c.id === 'python')!;
const rs = LspLanguageConfig.builtinPresets.find((c) => c.id === 'rust')!;

beforeEach(() => {
  base = path.join(fx.platform.dirs.supportDir, 'files');
  rmSync(base, { recursive: true, force: true });
  logs = [];
});

describe('loading lsp_languages.json', () => {
  it('creates the file with an empty list on a first start', async () => {
    expect(await service().loadConfigs()).toEqual([]);
    expect(readFileSync(file(), 'utf8')).toBe('[]');
  });

  // "moved" means the unreadable text must turn up in the .bak file and be logged. Blank text has
  // nothing worth saving, so that row checks just the resulting list.
  it.each([
    ['empty', '  \n', 'kept'],
    ['not a list', '{"id": "x"}', 'moved'],
    ['invalid JSON', '[{"id": ', 'moved'],
  ])('reads %s as no configuration and loses nothing', async (_name, text, fate) => {
    write(text);
    const s = service();
    expect(await s.loadConfigs()).toEqual([]);
    // The update rewrites the file, which is the moment unreadable content would be lost if it had
    // not been set aside.
    await s.updateConfig(py);
    if (fate === 'moved') {
      expect(readFileSync(file() + '.bak', 'utf8')).toBe(text);
      expect(logs.some((l) => l.startsWith('读取 lsp_languages.json 异常: '))).toBe(true);
    }
    expect(stored()).toEqual([py.toJson()]);
  });

  // The second load finds .bak taken and must go on to .bak.1; overwriting would lose "{old".
  it('keeps an older backup when another unreadable file is moved aside', async () => {
    write('{old');
    await service().loadConfigs();
    write('{new');
    await service().loadConfigs();
    expect([readFileSync(file() + '.bak', 'utf8'), readFileSync(file() + '.bak.1', 'utf8')]).toEqual(['{old', '{new']);
  });

  it('skips an object it cannot read and writes it back verbatim, in place', async () => {
    // A numeric name makes this entry unreadable, and the future key stands for data that must
    // survive a rewrite although nothing here understands it.
    const bad = { id: 'odd', name: 7, future: { x: 1 } };
    write(JSON.stringify([py.toJson(), bad, 'stray', rs.toJson()]));
    const s = service();
    expect((await s.loadConfigs()).map((c) => c.id)).toEqual(['python', 'rust']);
    // Rust is at index 1 of the loaded list but at index 3 in the file, so the write must find its
    // place in the file by something other than the position in memory.
    await s.updateConfig(rs.copyWith({ enabled: false }));
    expect(stored()).toEqual([py.toJson(), bad, 'stray', { ...rs.toJson(), enabled: false }]);
  });

  it('waits for the load before an update, so the stored list survives', async () => {
    write(JSON.stringify([py.toJson()], null, 2));
    const s = service();
    // No load is requested first. An update that worked on a list not yet loaded would store rust
    // alone and drop python.
    await s.updateConfig(rs);
    expect(s.isLoaded).toBe(true);
    expect(stored().map((c) => (c as { id: string }).id)).toEqual(['python', 'rust']);
    // Compared as text, so the two-space indentation is part of what is checked.
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify([py.toJson(), rs.toJson()], null, 2));
  });

  // With python stored twice, an update replaces the first entry and leaves "two" alone, whereas a
  // delete removes both.
  it('replaces by id in place, appends a new id, and deletes every entry of a duplicated id', async () => {
    const first = new LspLanguageConfig({ ...py, name: 'one' });
    const second = new LspLanguageConfig({ ...py, name: 'two' });
    write(JSON.stringify([first.toJson(), rs.toJson(), second.toJson()]));
    const s = service();
    await s.updateConfig(new LspLanguageConfig({ ...py, name: 'new' }));
    expect(s.configs.map((c) => c.name)).toEqual(['new', 'Rust', 'two']);
    await s.deleteConfig('python');
    expect(s.configs.map((c) => c.id)).toEqual(['rust']);
    // The cast gets past the readonly type; the push must fail at run time too, so callers cannot
    // change the list behind the service.
    expect(() => (s.configs as LspLanguageConfig[]).push(py)).toThrow();
  });

  it('answers whether the file took a change, which holds in memory either way', async () => {
    const s = service();
    await s.loadConfigs();
    rmSync(file());
    // A folder in place of the file makes saving fail. The load comes before this, so that only
    // the saving is disturbed.
    mkdirSync(file());
    expect(await s.updateConfig(py)).toBe(false);
    expect(await s.deleteConfig('rust')).toBe(false);
    expect(s.configs.map((c) => c.id)).toEqual(['python']);
    expect(logs.some((l) => l.startsWith('保存 lsp_languages.json 失败'))).toBe(true);
    rmSync(file(), { recursive: true });
    // Once the path is free again, saving rust also stores python, whose own save had failed:
    // changes held in memory are carried into the next successful write.
    expect(await s.updateConfig(rs)).toBe(true);
    expect(stored()).toEqual([py.toJson(), rs.toJson()]);
  });

  // Saving a whole list replaces the stored one without merging, and counts as loaded even though
  // nothing was read before.
  it('saves a whole list, the empty one of an engine rebuild too', async () => {
    write(JSON.stringify([py.toJson()]));
    const s = service();
    await s.saveConfigs([]);
    expect(s.isLoaded).toBe(true);
    expect(stored()).toEqual([]);
    expect(await s.loadConfigs()).toEqual([]);
  });
});

describe('two pages on one data folder', () => {
  const c = LspLanguageConfig.builtinPresets.find((x) => x.id === 'c_cpp')!;

  // The early page loaded an empty list, so writing from its memory would leave c_cpp alone in the
  // file. The expected order shows its entry appended to the two the other page wrote. The deletes
  // cross over as well: each page removes an entry the other one added.
  it('a page loaded before another filled the file adds its entry to what the file holds', async () => {
    const early = service();
    await early.loadConfigs();
    const other = service();
    await other.updateConfig(py);
    await other.updateConfig(rs);
    expect(await early.updateConfig(c)).toBe(true);
    expect(stored().map((e) => (e as { id: string }).id)).toEqual(['python', 'rust', 'c_cpp']);
    expect(await other.deleteConfig('c_cpp')).toBe(true);
    expect(await early.deleteConfig('python')).toBe(true);
    expect(stored().map((e) => (e as { id: string }).id)).toEqual(['rust']);
  });

  it('a following page shows what another page wrote', async () => {
    const follower = new LspConfigService({ platform: () => fx.platform, followChanges: true });
    await follower.loadConfigs();
    await service().updateConfig(py);
    // The change arrives some time after the other service's write, so the list is polled for up
    // to 5 seconds instead of being read once.
    await expect.poll(() => follower.configs.map((x) => x.id), { timeout: 5000 }).toEqual(['python']);
    follower.dispose();
  });
});

describe('migration from internal_engine', () => {
  const old = () => path.join(base, 'internal_engine');

  // The old file holds python and the new one rust, so the loaded id tells which file won. The old
  // folder must go in both cases.
  it.each([
    ['copies the old file when the new one is missing', false, ['python']],
    ['keeps the new file when both exist', true, ['rust']],
  ])('%s, and removes the old folder', async (_name, newExists, ids) => {
    mkdirSync(old(), { recursive: true });
    writeFileSync(path.join(old(), 'lsp_languages.json'), JSON.stringify([py.toJson()]));
    if (newExists) write(JSON.stringify([rs.toJson()]));
    expect((await service().loadConfigs()).map((c) => c.id)).toEqual(ids);
    expect(existsSync(old())).toBe(false);
    expect(logs).toContain('[LspConfigService] 已迁移并清理旧 internal_engine 目录');
  });

  it('through a linked folder removes the link, never what it points to', async () => {
    const elsewhere = path.join(fx.dir, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    writeFileSync(path.join(elsewhere, 'lsp_languages.json'), JSON.stringify([py.toJson()]));
    mkdirSync(base, { recursive: true });
    symlinkSync(elsewhere, old());
    expect((await service().loadConfigs()).map((c) => c.id)).toEqual(['python']);
    // lstatSync looks at the link itself, so a throw means the link is gone; the next line then
    // shows that the file it led to was left in place.
    expect(() => lstatSync(old())).toThrow();
    expect(existsSync(path.join(elsewhere, 'lsp_languages.json'))).toBe(true);
  });
});

describe('matching a file', () => {
  // In the first row the disabled python entry still ends the search: py2 is enabled and has the
  // same extensions, yet the result is null. In the second, "dockerfile" matches the entry
  // "Dockerfile" by name, with no extension given.
  it.each([
    ['a disabled python before an enabled one matches none', [py.copyWith({ enabled: false }), new LspLanguageConfig({ ...py, id: 'py2' })], '.py', 'main.py', null],
    ['a file name entry wins, case ignored', [rs, new LspLanguageConfig({ ...rs, id: 'docker', fileExtensions: ['.rs', 'Dockerfile'] })], '', 'dockerfile', 'docker'],
    ['an extension without its dot', [py], 'py', 'x', 'python'],
    ['nothing', [py], '.zz', 'a.zz', null],
  ])('%s', async (_name, list, extension, filename, id) => {
    const s = service();
    // Saving the list fills the service directly, so the lookup needs no prepared file and no
    // separate load.
    await s.saveConfigs(list);
    expect(s.findByExtension(extension, { filename })?.id ?? null).toBe(id);
  });
});
