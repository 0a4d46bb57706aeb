/*
 * Checks how ProjectHistory is written to and read from JSON, then how ProjectHistoryService
 * changes the stored list. The service tests run on a real platform from freshStore, which gives
 * each its own data directory, so their lists never mix. They record through the service or plant
 * raw strings with setRaw, then compare the decoded list or the stored text. The restart case
 * disposes its first platform before it opens a second one on the same directory.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../host/node_platform';
import { useNodePlatform } from '../../test/platform_fixture';
import { ProjectHistory } from '../models/project_history';
import type { PlatformPrefs } from '../platform/types';
import { MAX_PROJECT_HISTORY, PROJECT_HISTORY_KEY, ProjectHistoryService } from './project_history_service';

const fx = useNodePlatform();

/** A service over its own preference file, and a way to read and write that file's raw list. */
async function freshStore() {
  // mkdtempSync adds a random suffix, so each call gets a new, empty directory under `fx.dir`.
  const dataDir = mkdtempSync(path.join(fx.dir, 'prefs-'));
  const platform = await createNodePlatform({ dataDir });
  const prefs = platform.prefs;
  const service = new ProjectHistoryService(() => prefs);
  const raw = async () => {
    const value = (await prefs.getAll())[PROJECT_HISTORY_KEY];
    // Gives the strings as stored, undecoded; undefined when the key is absent or holds another
    // type.
    return value?.type === 'stringList' ? value.value : undefined;
  };
  // Goes around the service, so a test can plant text that does not decode or the same root twice.
  const setRaw = (value: string[]) => prefs.set(PROJECT_HISTORY_KEY, { type: 'stringList', value });
  return { dataDir, prefs, service, raw, setRaw, dispose: () => platform.dispose() };
}

describe('ProjectHistory', () => {
  it('writes the four keys in order, compactly', () => {
    // Compared as text, because comparing parsed objects would miss a change in key order or
    // spacing.
    expect(new ProjectHistory({ rootPath: '/p' }).toJson()).toBe(
      '{"rootPath":"/p","lastOpenedFilePath":null,"openDirectoryPaths":[],"openFilePaths":[]}',
    );
  });

  // A record without `openFilePaths` takes its last file as the only tab, unless that file is
  // empty text. List items become text, so 1 reads as '1'. A wrong type for the root, the last
  // file or a whole list gives the empty record, not a partly filled one.
  it.each([
    ['{"rootPath":"/p","lastOpenedFilePath":"/p/a.c"}', { rootPath: '/p', lastOpenedFilePath: '/p/a.c', openDirectoryPaths: [], openFilePaths: ['/p/a.c'] }],
    ['{"rootPath":"/p","lastOpenedFilePath":""}', { rootPath: '/p', lastOpenedFilePath: '', openDirectoryPaths: [], openFilePaths: [] }],
    ['{"rootPath":"/p","openFilePaths":null,"openDirectoryPaths":[1,"d"],"x":3}', { rootPath: '/p', lastOpenedFilePath: null, openDirectoryPaths: ['1', 'd'], openFilePaths: [] }],
    ['not json', ProjectHistory.empty.toMap()],
    ['[1,2]', ProjectHistory.empty.toMap()],
    ['"text"', ProjectHistory.empty.toMap()],
    ['{"rootPath":5}', ProjectHistory.empty.toMap()],
    ['{"rootPath":"/p","openFilePaths":"a"}', ProjectHistory.empty.toMap()],
    ['{"rootPath":"/p","lastOpenedFilePath":7}', ProjectHistory.empty.toMap()],
  ])('reads %s', (json, expected) => {
    expect(ProjectHistory.fromJson(json).toMap()).toEqual(expected);
  });
});

describe('ProjectHistoryService', () => {
  it('records trimmed roots at the front, replaces a listed root with exactly the new values, and ignores blank roots', async () => {
    const store = await freshStore();
    const { service } = store;
    expect(await service.getLastHistory()).toBeNull();
    await service.recordHistory({ rootPath: '  /a  ', lastOpenedFilePath: '/a/x.c', openDirectoryPaths: ['/a/src'], openFilePaths: ['/a/x.c'] });
    await service.recordHistory({ rootPath: '/b', openFilePaths: [] });
    await service.recordHistory({ rootPath: '   ' });
    // `/a` moves back to the front, and its earlier `/a/src` is gone because an omitted list is
    // stored as empty, not carried over.
    await service.recordHistory({ rootPath: '/a', lastOpenedFilePath: '/a/y.c', openFilePaths: ['/a/y.c'] });
    expect((await service.getFullHistory()).map((h) => h.toMap())).toEqual([
      { rootPath: '/a', lastOpenedFilePath: '/a/y.c', openDirectoryPaths: [], openFilePaths: ['/a/y.c'] },
      { rootPath: '/b', lastOpenedFilePath: null, openDirectoryPaths: [], openFilePaths: [] },
    ]);
    // A trailing separator is another root text.
    await service.recordHistory({ rootPath: '/a/' });
    expect((await service.getFullHistory()).map((h) => h.rootPath)).toEqual(['/a/', '/a', '/b']);
    await store.dispose();
  });

  it('drops the last file of a listed root recorded without tabs, but keeps it for a new root', async () => {
    const { service, dispose } = await freshStore();
    await service.recordHistory({ rootPath: '/a', lastOpenedFilePath: '/a/x.c', openFilePaths: ['/a/x.c'] });
    // `/a` is already listed and now has no tabs, so its last file becomes null; `/n` below is new
    // and keeps its own.
    await service.recordHistory({ rootPath: '/a', lastOpenedFilePath: '/a/x.c', openFilePaths: [] });
    await service.recordHistory({ rootPath: '/n', lastOpenedFilePath: '/n/y.c', openFilePaths: [] });
    expect((await service.getFullHistory()).map((h) => [h.rootPath, h.lastOpenedFilePath])).toEqual([
      ['/n', '/n/y.c'],
      ['/a', null],
    ]);
    await dispose();
  });

  it('keeps 15 records, newest first, and they survive a restart on the same preference file', async () => {
    const store = await freshStore();
    // One more than the limit, so recording `/p16` pushes out `/p1`.
    for (let i = 1; i <= 16; i++) await store.service.recordHistory({ rootPath: `/p${i}` });
    // Index 0 gives `/p16` and index 14 gives `/p2`, the oldest one kept.
    const expected = Array.from({ length: MAX_PROJECT_HISTORY }, (_, i) => `/p${16 - i}`);
    expect((await store.service.getFullHistory()).map((h) => h.rootPath)).toEqual(expected);
    await store.dispose();

    const restarted = await createNodePlatform({ dataDir: store.dataDir });
    // A new service on a new platform, so the list can only come from what was stored on disk.
    const again = new ProjectHistoryService(() => restarted.prefs);
    expect((await again.getFullHistory()).map((h) => h.rootPath)).toEqual(expected);
    expect((await again.getLastHistory())?.rootPath).toBe('/p16');
    await restarted.dispose();
  });

  it('keeps an undecodable entry in place as the empty record until pushed out', async () => {
    const store = await freshStore();
    await store.setRaw(['garbage', new ProjectHistory({ rootPath: '/a' }).toJson()]);
    expect((await store.service.getFullHistory()).map((h) => h.rootPath)).toEqual([null, '/a']);
    await store.service.recordHistory({ rootPath: '/b' });
    // Each change writes the whole list back, so 'garbage' is now stored as the JSON of the empty
    // record, still ahead of `/a`.
    expect(await store.raw()).toEqual([
      new ProjectHistory({ rootPath: '/b' }).toJson(),
      ProjectHistory.empty.toJson(),
      new ProjectHistory({ rootPath: '/a' }).toJson(),
    ]);
    await store.dispose();
  });

  it('removes every record of exactly that root', async () => {
    const store = await freshStore();
    const a = new ProjectHistory({ rootPath: '/a' }).toJson();
    // `/a` is planted twice because recording it again would replace the listed record; `/a/` is a
    // different text and must stay.
    await store.setRaw([a, new ProjectHistory({ rootPath: '/b' }).toJson(), a, new ProjectHistory({ rootPath: '/a/' }).toJson()]);
    await store.service.removeHistory('/a');
    expect((await store.service.getFullHistory()).map((h) => h.rootPath)).toEqual(['/b', '/a/']);
    await store.dispose();
  });

  it('loses no record when changes overlap', async () => {
    const store = await freshStore();
    // A store whose reads are slow, so unqueued read-modify-write cycles would interleave.
    const slow: PlatformPrefs = {
      getAll: async () => {
        const all = await store.prefs.getAll();
        // The wait comes after the read, so a change that did not queue would write back a list
        // already out of date.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return all;
      },
      set: (key, value) => store.prefs.set(key, value),
      remove: (key) => store.prefs.remove(key),
    };
    const service = new ProjectHistoryService(() => slow);
    // All seven calls start without waiting for each other, and the queue runs them in this order,
    // so the update of `/p0` comes last.
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => service.recordHistory({ rootPath: `/p${i}` })),
      service.updateHistory('/p0', (found) => ({ openDirectoryPaths: found ? ['/p0/src'] : [] })),
    ]);
    const list = await service.getFullHistory();
    expect(list.map((h) => h.rootPath).sort()).toEqual(['/p0', '/p1', '/p2', '/p3', '/p4', '/p5']);
    // The update moved `/p0` to the front, and `/p0/src` shows that it found the record written by
    // the first call; otherwise the list would be empty.
    expect(list[0].toMap()).toMatchObject({ rootPath: '/p0', openDirectoryPaths: ['/p0/src'] });
    await store.dispose();
  });
});
