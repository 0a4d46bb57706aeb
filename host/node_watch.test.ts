/*
 * Runs NodeWatch against real folders and files below one temporary folder. Each watching test
 * lays out a tree, starts a watch, changes files and waits until the expected event has been
 * collected. Where something must not be reported, the test first waits for an event it does
 * expect and then looks through all that was collected. Open handles gather in a shared list that
 * is closed after each test, before the whole folder is removed at the end.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { WatchEvent, WatchHandle } from '../src/platform/types';
import { pollUntil } from '../test/poll_until';
import { NodeWatch, type FolderWatchFactory } from './node_watch';

const base = mkdtempSync(path.join(os.tmpdir(), 'pelorin-watch-'));
/**
 * Numbers the case folders, so no test sees files another one left behind.
 */
let counter = 0;
const handles: WatchHandle[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the handles over, so each is closed once, also when its
  // test failed halfway.
  await Promise.all(handles.splice(0).map((h) => h.close()));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Makes a new empty root and answers its path. Names passed in become folders above and including
 * the root: ('build', 'project') gives case-N/build/project.
 */
function freshRoot(...below: string[]): string {
  const root = path.join(base, `case-${++counter}`, ...below);
  mkdirSync(root, { recursive: true });
  return root;
}

/**
 * Starts a watch and collects what it reports. The listeners are attached only after watch() has
 * resolved, so a test makes its changes after awaiting this.
 */
async function start(root: string, skipSegments: string[] = [], factory?: FolderWatchFactory) {
  const handle = await new NodeWatch(factory).watch(root, { skipSegments });
  handles.push(handle);
  const events: WatchEvent[] = [];
  const heard: (number | undefined)[] = [];
  const errors: string[] = [];
  handle.onEvents((batch) => {
    // The time is split off so that tests can compare whole events exactly; both lists grow
    // together, so heard[i] belongs to events[i].
    for (const { at, ...event } of batch) {
      heard.push(at);
      events.push(event);
    }
  });
  handle.onError((message) => errors.push(message));
  // Searches everything collected since the start, so an event that came before the call counts
  // too. A second event of the same type and path cannot be told from the first this way.
  const seen = (type: string, file: string) =>
    pollUntil(`${type} ${file}`, () => events.find((e) => e.type === type && e.path === file));
  return { handle, events, heard, errors, seen };
}

describe('NodeWatch', () => {
  it('prunes skipped segments below the root only', async () => {
    // The root itself lies below a folder named build. If the skipped names were matched against
    // the full path, nothing here would be reported at all.
    const root = freshRoot('build', 'project');
    mkdirSync(path.join(root, 'build'));
    mkdirSync(path.join(root, 'src'));
    const { events, seen } = await start(root, ['build']);
    writeFileSync(path.join(root, 'build', 'out.o'), 'x');
    writeFileSync(path.join(root, 'src', 'main.c'), 'x');
    await seen('created', path.join(root, 'src', 'main.c'));
    // Skipping must also hold for a folder made while the watch runs, not just for the one that
    // was there at the start.
    mkdirSync(path.join(root, 'src', 'build'));
    writeFileSync(path.join(root, 'src', 'build', 'late.o'), 'x');
    // Written after both .o files, so waiting for it gives a wrong event from either of them the
    // chance to arrive before the check.
    writeFileSync(path.join(root, 'marker'), 'x');
    await seen('created', path.join(root, 'marker'));
    // The added separator limits the match to what lies inside: the skipped folder src/build is
    // itself still reported as created, only its contents are not.
    const insideSkipped = (e: WatchEvent) =>
      [path.join(root, 'build'), path.join(root, 'src', 'build')].some((folder) => e.path.startsWith(folder + path.sep));
    expect(events.filter(insideSkipped)).toEqual([]);
    expect(events.find((e) => e.path === path.join(root, 'src', 'build'))?.type).toBe('created');
  });

  it('reports what a new folder held before its own watch existed, and watches it', async () => {
    const root = freshRoot();
    const { seen } = await start(root);
    // All in one go, faster than any watch could be added for the new folders.
    mkdirSync(path.join(root, 'a', 'b', 'c'), { recursive: true });
    writeFileSync(path.join(root, 'a', 'b', 'early.txt'), 'x');
    for (const file of ['a', 'a/b', 'a/b/c', 'a/b/early.txt']) await seen('created', path.join(root, file));
    // Written once all the earlier events are in, so this one shows that the deepest new folder
    // has a watch of its own.
    writeFileSync(path.join(root, 'a', 'b', 'c', 'later.txt'), 'x');
    await seen('created', path.join(root, 'a', 'b', 'c', 'later.txt'));
  });

  it('drops the temporary files of atomic writes', async () => {
    const root = freshRoot();
    const { events, seen } = await start(root);
    writeFileSync(path.join(root, '.pelorin-tmp-abc'), 'x');
    renameSync(path.join(root, '.pelorin-tmp-abc'), path.join(root, 'saved.txt'));
    await seen('created', path.join(root, 'saved.txt'));
    // The exact list matters: the temporary name may appear neither as created nor deleted, nor as
    // the source of a move, and the save shows up as one plain event.
    expect(events.map((e) => path.basename(e.path))).toEqual(['saved.txt']);
  });

  it('names a file or folder that is no UTF-8 by its bytes, in a folder it listed and in one made later', async () => {
    const root = freshRoot();
    // Below the root, the Latin-1 bytes of the name.
    const onDisk = (below: string) => Buffer.concat([Buffer.from(root + '/'), Buffer.from(below, 'latin1')]);
    mkdirSync(onDisk('d\xe9j\xe0'));
    const { seen } = await start(root);
    writeFileSync(onDisk('d\xe9j\xe0/caf\xe9.txt'), 'x');
    await seen('created', `${root}/d\udce9j\udce0/caf\udce9.txt`);
    // The first folder was there when the watch began; this one is met through an event, and its
    // name must come out in the same form.
    mkdirSync(onDisk('na\xefve'));
    await seen('created', `${root}/na\udcefve`);
    writeFileSync(onDisk('na\xefve/\xfc.txt'), 'x');
    await seen('created', `${root}/na\udcefve/\udcfc.txt`);
    rmSync(onDisk('na\xefve/\xfc.txt'));
    await seen('deleted', `${root}/na\udcefve/\udcfc.txt`);
  });

  it('stamps each event with when the host heard of its change, so a read begun later is known to see it', async () => {
    const root = freshRoot();
    const { events, heard, seen } = await start(root);
    const before = Date.now();
    writeFileSync(path.join(root, 'a.txt'), 'x');
    await seen('created', path.join(root, 'a.txt'));
    // The event's position in one list finds its time in the other.
    const at = heard[events.findIndex((e) => e.path === path.join(root, 'a.txt'))]!;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  it('pairs moves of tracked paths, also folders, and keeps watching below a moved folder', async () => {
    const root = freshRoot();
    mkdirSync(path.join(root, 'old', 'deep'), { recursive: true });
    writeFileSync(path.join(root, 'old', 'deep', 'open.txt'), 'x');
    writeFileSync(path.join(root, 'untracked.txt'), 'x');
    const { handle, events, seen } = await start(root);
    // Only the folder and the file deep inside it are tracked; untracked.txt is left out on
    // purpose, as the contrast further down.
    await handle.track([path.join(root, 'old'), path.join(root, 'old', 'deep', 'open.txt')]);

    renameSync(path.join(root, 'old'), path.join(root, 'new'));
    const moved = await seen('moved', path.join(root, 'old'));
    expect(moved).toEqual({ type: 'moved', path: path.join(root, 'old'), isDirectory: true, destination: path.join(root, 'new') });

    // The tracked file is now known under its new path.
    renameSync(path.join(root, 'new', 'deep', 'open.txt'), path.join(root, 'new', 'renamed.txt'));
    expect((await seen('moved', path.join(root, 'new', 'deep', 'open.txt'))).destination).toBe(path.join(root, 'new', 'renamed.txt'));

    // The same kind of rename for a path that is not tracked comes as a deletion and a creation.
    // The new name lies in the moved folder, so its event also shows that the watch there still
    // works under the new path.
    renameSync(path.join(root, 'untracked.txt'), path.join(root, 'new', 'deep', 'elsewhere.txt'));
    await seen('deleted', path.join(root, 'untracked.txt'));
    await seen('created', path.join(root, 'new', 'deep', 'elsewhere.txt'));
    // Only elsewhere.txt may count as created: neither what came along with the moved folder nor
    // the renamed tracked file is reported as new.
    expect(events.filter((e) => e.type === 'created' && e.path.startsWith(path.join(root, 'new') + path.sep))).toHaveLength(1);
  });

  it('follows a tracked file across an atomic save, which gives it a new inode', async () => {
    const root = freshRoot();
    writeFileSync(path.join(root, 'doc.txt'), 'one');
    const { handle, seen } = await start(root);
    await handle.track([path.join(root, 'doc.txt')]);
    writeFileSync(path.join(root, '.pelorin-tmp-1'), 'two');
    // The rename puts another file under the tracked name. It must be reported as modified, and
    // waiting for that lets the watcher take in the new inode before the next rename.
    renameSync(path.join(root, '.pelorin-tmp-1'), path.join(root, 'doc.txt'));
    await seen('modified', path.join(root, 'doc.txt'));
    renameSync(path.join(root, 'doc.txt'), path.join(root, 'renamed.txt'));
    // Were the old inode still the one followed, this rename could not be paired as a move.
    expect((await seen('moved', path.join(root, 'doc.txt'))).destination).toBe(path.join(root, 'renamed.txt'));
  });

  // 'src' is a prefix of 'src2', so cleaning up by a bare startsWith, without the separator, would
  // drop the sibling's watch and tracking too.
  it('keeps watching a sibling whose name starts with a deleted folder\'s', async () => {
    const root = freshRoot();
    mkdirSync(path.join(root, 'src'));
    mkdirSync(path.join(root, 'src2'));
    writeFileSync(path.join(root, 'src2', 'kept.txt'), 'one');
    const { handle, seen } = await start(root);
    await handle.track([path.join(root, 'src2', 'kept.txt')]);
    rmSync(path.join(root, 'src'), { recursive: true });
    await seen('deleted', path.join(root, 'src'));
    writeFileSync(path.join(root, 'src2', 'kept.txt'), 'two');
    await seen('modified', path.join(root, 'src2', 'kept.txt'));
    writeFileSync(path.join(root, 'src2', 'new.txt'), 'x');
    await seen('created', path.join(root, 'src2', 'new.txt'));
    // The pairing shows that the tracked entry survived as well, not just the folder's watch.
    renameSync(path.join(root, 'src2', 'kept.txt'), path.join(root, 'src2', 'moved.txt'));
    expect((await seen('moved', path.join(root, 'src2', 'kept.txt'))).destination).toBe(path.join(root, 'src2', 'moved.txt'));
  });

  it('reports a hit watch limit once and keeps watching the rest', async () => {
    const root = freshRoot();
    mkdirSync(path.join(root, 'ok'));
    mkdirSync(path.join(root, 'full1'));
    mkdirSync(path.join(root, 'full2'));
    // Fails for the two folders named full... with the code given when the system has no watches
    // left, and sets up real watches for the others.
    const limited: FolderWatchFactory = (folder, listener) => {
      if (path.basename(folder).startsWith('full')) {
        throw Object.assign(new Error('System limit for number of file watchers reached'), { code: 'ENOSPC' });
      }
      return watch(folder, { persistent: false }, (type, name) => listener(type, name));
    };
    const { errors, seen } = await start(root, [], limited);
    writeFileSync(path.join(root, 'ok', 'file.txt'), 'x');
    await seen('created', path.join(root, 'ok', 'file.txt'));
    // Two folders failed but one message is expected, and the event from ok shows that the failure
    // did not end the whole watch.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^ENOSPC/);
  });

  // Calls watch() directly, since a refused root yields no handle to collect or close. A plain
  // file and a missing path must be told apart by their codes.
  it('refuses a root that is not a folder', async () => {
    const root = freshRoot();
    writeFileSync(path.join(root, 'file'), 'x');
    await expect(new NodeWatch().watch(path.join(root, 'file'), { skipSegments: [] })).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(new NodeWatch().watch(path.join(root, 'missing'), { skipSegments: [] })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
