/*
 * Saves and loads task lists in fresh project folders and checks either the loaded config or the
 * raw JSON on disk. A service built without a platform only queues its own saves, while one given
 * the platform also takes the file's store lock and can watch it. Every instance remembers the
 * list it last read or wrote, so several instances on one folder act as pages open side by side.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { RunTask } from '../models/run_task';
import { RunTaskStorageService } from './run_task_storage_service';
import { boundFiles } from '../../test/test_services';

const fx = useNodePlatform();
let n = 0;
/**
 * Each call makes a new folder, so no test meets another's file. Without content not even .pelorin
 * exists, which leaves its creation to the first save.
 */
function project(content?: string): string {
  const root = path.join(fx.dir, `p${++n}`);
  mkdirSync(root, { recursive: true });
  if (content !== undefined) {
    mkdirSync(path.join(root, '.pelorin'));
    writeFileSync(path.join(root, '.pelorin', 'run_tasks.json'), content);
  }
  return root;
}
/**
 * The command depends on the id alone, so custom('a', 'renamed') is an edit of task a: same id,
 * different name.
 */
const custom = (id: string, name = id) => new RunTask({ id, name, command: `echo ${id}`, source: 'custom' });
const storage = () => new RunTaskStorageService({ files: boundFiles, log: () => {} });
const fileOf = (root: string) => path.join(root, '.pelorin', 'run_tasks.json');

describe('RunTaskStorageService', () => {
  // The four cases take different ways through the read: no file, blank text, JSON that is neither
  // array nor object, and a parse error. Only the last counts as unreadable, yet all load as the
  // same empty config.
  it.each([
    ['missing', undefined],
    ['blank', '  \n'],
    ['null', 'null'],
    ['invalid', '{nope'],
  ])('loads a %s file as nothing', async (_name, content) => {
    expect(await storage().loadConfig(project(content))).toEqual({ lastRunTaskId: null, tasks: [] });
  });

  // The 3 is dropped because it is no object. In the second file the tasks value is ignored but
  // the last-run id beside it still loads.
  it('reads the bare array and an object whose tasks is no array', async () => {
    const bare = await storage().loadConfig(project(JSON.stringify([{ id: 'a' }, 3, { id: 'b' }])));
    expect(bare.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    const odd = await storage().loadConfig(project(JSON.stringify({ lastRunTaskId: 'a', tasks: { id: 'x' } })));
    expect(odd).toEqual({ lastRunTaskId: 'a', tasks: [] });
  });

  // A save writes only custom tasks, so an entry loaded as detected would be filtered out by the
  // save below.
  it('loads every stored entry as custom, so a hand-marked detected one survives the next save', async () => {
    const root = project(JSON.stringify({ tasks: [{ id: 'd', name: 'D', command: 'x', source: 'detected' }] }));
    const s = storage();
    const loaded = await s.loadConfig(root);
    expect(loaded.tasks[0]!.source).toBe('custom');
    await s.saveConfig(root, loaded.tasks, null);
    expect((await s.loadConfig(root)).tasks.map((t) => t.id)).toEqual(['d']);
  });

  it('writes custom tasks only, two-space indented, unescaped, with the folder created', async () => {
    const root = project();
    const detected = new RunTask({ id: 'det', name: 'n', command: 'c', source: 'detected' });
    // A blank last-run id is left out of the file, as the comparison with the parsed JSON shows.
    await storage().saveConfig(root, [custom('a', '构建'), detected], '');
    const text = readFileSync(fileOf(root), 'utf8');
    expect(text).toContain('\n  "version": "1.0",\n');
    expect(text).toContain('"name": "构建"');
    expect(JSON.parse(text)).toEqual({ version: '1.0', tasks: [custom('a', '构建').toJson()] });
    // This new instance has read no list, so there is nothing to compare against and its empty
    // list replaces the stored one whole.
    await storage().saveConfig(root, [], null);
    expect(JSON.parse(readFileSync(fileOf(root), 'utf8')).tasks).toEqual([]);
  });

  it('rewrites a bare array in object form when the last-run id is saved', async () => {
    const root = project(JSON.stringify([custom('a').toJson()]));
    await storage().saveLastRunTaskId(root, 'a');
    expect(JSON.parse(readFileSync(fileOf(root), 'utf8'))).toEqual({ version: '1.0', lastRunTaskId: 'a', tasks: [custom('a').toJson()] });
  });

  it('skips a last-run save after an unreadable file and sets it aside before a list save', async () => {
    const root = project('{"tasks": [ broken');
    const s = storage();
    await s.saveLastRunTaskId(root, 'x');
    // The last-run save has no tasks it could keep from a broken file, so it leaves the text as it
    // is.
    expect(readFileSync(fileOf(root), 'utf8')).toBe('{"tasks": [ broken');
    await s.saveConfig(root, [custom('a')], null);
    const aside = readdirSync(path.join(root, '.pelorin')).filter((f) => f.startsWith('run_tasks.json.unreadable-'));
    expect(aside).toHaveLength(1);
    // The broken file was renamed, not rewritten, so its text survives beside the new list.
    expect(readFileSync(path.join(root, '.pelorin', aside[0]!), 'utf8')).toBe('{"tasks": [ broken');
    expect((await s.loadConfig(root)).tasks.map((t) => t.id)).toEqual(['a']);
  });

  it('keeps the newest list when a last-run save races a list save', async () => {
    const root = project(JSON.stringify({ tasks: [custom('old').toJson()] }));
    const s = storage();
    // The three saves queue in call order. The first writes the old list back with the new id, the
    // second replaces the list, and the third re-reads that result. Run side by side, a last-run
    // save could put the old list back.
    await Promise.all([s.saveLastRunTaskId(root, 'new'), s.saveConfig(root, [custom('new')], 'new'), s.saveLastRunTaskId(root, 'new')]);
    expect(await s.loadConfig(root)).toEqual({ lastRunTaskId: 'new', tasks: [custom('new')] });
    expect(existsSync(fileOf(root))).toBe(true);
  });

  it('a save from a page that read the list earlier keeps what another page saved since', async () => {
    const root = project(JSON.stringify({ lastRunTaskId: 'a', tasks: [custom('a').toJson(), custom('gone').toJson()] }));
    const page = () => new RunTaskStorageService({ files: boundFiles, platform: () => fx.platform, log: () => {} });
    const early = page();
    const other = page();
    const mine = (await early.loadConfig(root)).tasks;
    const theirs = (await other.loadConfig(root)).tasks;
    await other.saveConfig(root, [...theirs.filter((t) => t.id !== 'gone'), custom('b')], null);
    await other.saveLastRunTaskId(root, 'b');
    // Against the list this page read (a, gone), a is edited, gone is untouched and c is new. The
    // file now holds a and b, so gone stays removed, b is added at the end, and the file's
    // last-run id b wins over the 'a' passed here.
    await early.saveConfig(root, [custom('a', 'renamed'), ...mine.slice(1), custom('c')], 'a');
    expect(await early.loadConfig(root)).toEqual({ lastRunTaskId: 'b', tasks: [custom('a', 'renamed'), custom('c'), custom('b')] });
    // A new order is a change of this page's too.
    await other.saveConfig(root, [custom('b'), custom('c'), custom('a', 'renamed')], null);
    // The merge walks the saved list in its own order, so the file takes b, c, a even though b
    // itself did not change.
    expect((await other.loadConfig(root)).tasks.map((t) => t.id)).toEqual(['b', 'c', 'a']);
  });

  it('a list edited from what the page showed before a reload keeps the tasks the reload brought in', async () => {
    const root = project(JSON.stringify({ tasks: [custom('a').toJson()] }));
    const page = () => new RunTaskStorageService({ files: boundFiles, platform: () => fx.platform, log: () => {} });
    const editing = page();
    const shown = (await editing.loadConfig(root)).tasks;
    await page().saveConfig(root, [...shown, custom('b')], null);
    // The other page's save reaches the editing page while its list is open for editing.
    await editing.loadConfig(root);
    // The reload made a and b this page's last-read list, against which the missing b would count
    // as removed. Passing the shown list, which holds only a, marks b as another page's task, so
    // it is kept.
    await editing.saveConfig(root, [custom('a', 'renamed')], null, shown);
    expect((await editing.loadConfig(root)).tasks).toEqual([custom('a', 'renamed'), custom('b')]);
  });

  it('tells a following page of another page\'s save', async () => {
    const root = project();
    const follower = new RunTaskStorageService({ files: boundFiles, platform: () => fx.platform, log: () => {} });
    let changes = 0;
    const watch = await follower.follow(root, () => changes++);
    await storage().saveConfig(root, [custom('a')], null);
    // The watch reports on its own time, after the save has resolved, so the count is polled; one
    // call or more is enough.
    await expect.poll(() => changes, { timeout: 5000 }).toBeGreaterThan(0);
    await watch?.close();
  });
});
