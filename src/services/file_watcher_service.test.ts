/*
 * Pins the behaviour of FileWatcherService: how raw watch events are filtered, held back and
 * delivered as batches, and how a watch is started, stopped and replaced. Most cases use a fake
 * watch and a manual clock, so a test emits events through the watch handle, moves time forward by
 * hand and then compares the batches passed to the callback. The last group runs against a real
 * folder with real time, where FileService makes the save whose echo must not be reported.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { pollUntil } from '../../test/poll_until';
import type { WatchEvent, WatchHandle } from '../platform/types';
import { FileService } from './file_service';
import { FileWatcherService, IGNORED_SEGMENTS } from './file_watcher_service';
import { FakeHandle, FakeWatch, ManualClock } from './test_support/fake_watch';
import { boundFiles, boundWatch } from '../../test/test_services';

const fx = useNodePlatform();

const modified = (p: string): WatchEvent => ({ type: 'modified', path: p, isDirectory: false });

/**
 * The root has to be a real folder, since starting on a missing path opens no watch. The handle
 * can be read only after the start has been awaited, because that is when the fake watch records
 * it.
 */
async function setup() {
  const root = mkdtempSync(path.join(fx.dir, 'proj-'));
  const clock = new ManualClock();
  const watch = new FakeWatch();
  const logs: string[] = [];
  const watcher = new FileWatcherService({ filesSource: boundFiles, clock, watchSource: () => watch, log: (line) => logs.push(line) });
  const batches: WatchEvent[][] = [];
  await watcher.startWatching(root, (events) => batches.push(events));
  const handle = watch.handles[0];
  return { root, clock, watch, watcher, batches, handle, logs };
}

describe('FileWatcherService with a manual clock', () => {
  it('delivers one batch 300 ms after the last of a burst', async () => {
    const { root, clock, batches, handle, watch } = await setup();
    expect(watch.lastOptions?.skipSegments).toEqual(IGNORED_SEGMENTS);
    // Events fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500. Each event restarts the
    // wait, so the batch is due at 400 + 300 = 700: nothing at 699, everything one millisecond
    // later.
    for (let i = 0; i < 5; i++) {
      handle.emit(modified(`${root}/f${i}.c`));
      clock.advance(100);
    }
    expect(batches).toEqual([]);
    clock.advance(199);
    expect(batches).toEqual([]);
    clock.advance(1);
    expect(batches.map((b) => b.map((e) => path.basename(e.path)))).toEqual([['f0.c', 'f1.c', 'f2.c', 'f3.c', 'f4.c']]);
    // A further second without events shows that a delivered batch is not sent again.
    clock.advance(1000);
    expect(batches).toHaveLength(1);
  });

  it('drops the echo of an own save for 600 ms, and a later change removes the stale mark', async () => {
    const { root, clock, watcher, batches, handle } = await setup();
    const file = `${root}/main.c`;
    // The mark is set with an untidy path and must still match events that carry the plain one, so
    // both sides have to be compared in normalized form.
    watcher.markRecentlySaved(`${root}//./main.c`);
    // An atomic save can show up as a move from a temporary name onto the file, so the mark has to
    // be checked against a move's destination as well as its path.
    handle.emit(modified(file), { type: 'created', path: file, isDirectory: false }, {
      type: 'moved',
      path: `${root}/.pelorin-tmp-1`,
      isDirectory: false,
      destination: file,
    });
    // At 599 ms the mark still holds and the event is dropped. The next 400 ms outlast the batch
    // delay, proving that nothing was queued, and take the mark to an age of 999 ms, past its 600.
    clock.advance(599);
    handle.emit(modified(file));
    clock.advance(400);
    expect(batches).toEqual([]);
    expect(watcher.isRecentlySaved(file)).toBe(false);

    watcher.markRecentlySaved(file);
    // The window excludes its end: at exactly 600 ms the change counts as an outside one and is
    // delivered.
    clock.advance(600);
    handle.emit(modified(file), { type: 'deleted', path: file, isDirectory: false });
    clock.advance(300);
    expect(batches).toEqual([[modified(file), { type: 'deleted', path: file, isDirectory: false }]]);
    expect(watcher.isRecentlySaved(file)).toBe(false);
  });

  it('never drops a deletion of a just-saved file', async () => {
    const { root, clock, watcher, batches, handle } = await setup();
    watcher.markRecentlySaved(`${root}/a.c`);
    // The deletion arrives at age 0, well inside the window, yet must get through: a save does not
    // explain the file being gone.
    handle.emit({ type: 'deleted', path: `${root}/a.c`, isDirectory: false });
    clock.advance(300);
    expect(batches).toHaveLength(1);
  });

  it('ignores tool and build folders below the root only', async () => {
    const parent = mkdtempSync(path.join(fx.dir, 'outer-'));
    // The root itself lies under a folder called build. If segments above the root counted, every
    // event here would be ignored.
    const root = path.join(parent, 'build', 'app');
    mkdirSync(root, { recursive: true });
    const clock = new ManualClock();
    const watch = new FakeWatch();
    const watcher = new FileWatcherService({ filesSource: boundFiles, clock, watchSource: () => watch });
    const batches: WatchEvent[][] = [];
    await watcher.startWatching(root, (events) => batches.push(events));
    // Names match as whole segments and by case, so build.gradle and src/Build/x survive while
    // build/out.o does not.
    const names = ['.git/index', 'build/out.o', 'sub/.gradle/x', '.dart_tool/a', '.idea/w.xml', '.vscode/s.json', 'build.gradle', 'src/Build/x', 'src/a.c'];
    // This move is left out because its source is under .git, even though its destination is an
    // ordinary file.
    watch.handles[0].emit(...names.map((n) => modified(`${root}/${n}`)), {
      type: 'moved',
      path: `${root}/.git/tmp`,
      isDirectory: false,
      destination: `${root}/a.c`,
    });
    clock.advance(300);
    expect(batches.flat().map((e) => path.relative(root, e.path))).toEqual(['build.gradle', 'src/Build/x', 'src/a.c']);
  });

  // With a null root, or a path outside the root as in the last row, all segments of the path are
  // examined; otherwise just those below the root.
  it.each([
    ['/p/.git/config', null, true],
    ['/p/build.gradle', null, false],
    ['/home/build/p/src/a.c', '/home/build/p', false],
    ['/home/build/p/build/a.o', '/home/build/p', true],
    ['/elsewhere/build/a', '/home/p', true],
  ])('shouldIgnore(%s, root %s) is %s', (p, root, expected) => {
    expect(FileWatcherService.shouldIgnore(p, root)).toBe(expected);
  });

  it('discards pending events on stop and on a restart, and closes the old watch', async () => {
    const { root, clock, watcher, batches, handle, watch } = await setup();
    handle.emit(modified(`${root}/a.c`));
    watcher.stopWatching();
    clock.advance(1000);
    expect(batches).toEqual([]);
    expect(handle.closed).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    // An event from a handle that is already closed must not start a new batch.
    handle.emit(modified(`${root}/late.c`));
    clock.advance(1000);
    expect(batches).toEqual([]);

    const other: WatchEvent[][] = [];
    await watcher.startWatching(root, (events) => other.push(events));
    watch.handles[1].emit(modified(`${root}/b.c`));
    // Restarting before the 300 ms are over discards the queued b.c event, even though the root is
    // the same.
    await watcher.startWatching(root, (events) => other.push(events));
    expect(watch.handles[1].closed).toBe(true);
    clock.advance(1000);
    expect(other).toEqual([]);
  });

  it('stays stopped for a missing folder or a file, and logs a failed start and watch errors', async () => {
    const dir = mkdtempSync(path.join(fx.dir, 'missing-'));
    writeFileSync(path.join(dir, 'file'), '');
    const logs: string[] = [];
    const watch = new FakeWatch();
    const watcher = new FileWatcherService({ filesSource: boundFiles, clock: new ManualClock(), watchSource: () => watch, log: (l) => logs.push(l) });
    await watcher.startWatching(path.join(dir, 'nope'), () => {});
    await watcher.startWatching(path.join(dir, 'file'), () => {});
    // A missing folder and a plain file are both quiet refusals: no watch is requested and nothing
    // is logged.
    expect([watcher.isWatching, watch.handles.length, logs]).toEqual([false, 0, []]);

    const failing = new FileWatcherService({ filesSource: boundFiles,
      watchSource: () => ({
        watch: async () => {
          throw new Error('ENOSPC: limit');
        },
      }),
      log: (l) => logs.push(l),
    });
    await failing.startWatching(dir, () => {});
    expect(failing.isWatching).toBe(false);
    await watcher.startWatching(dir, () => {});
    watch.handles[0].fail('EACCES: cannot watch x');
    expect(logs).toEqual(['FileWatcherService 启动监听失败: ENOSPC: limit', 'FileWatcherService 监听异常: EACCES: cannot watch x']);
  });

  it('closes a watch that finished opening after it was stopped', async () => {
    const dir = mkdtempSync(path.join(fx.dir, 'late-'));
    let release!: () => void;
    const handle = new FakeHandle(dir);
    const watcher = new FileWatcherService({ filesSource: boundFiles,
      clock: new ManualClock(),
      watchSource: () => ({ watch: () => new Promise<WatchHandle>((resolve) => (release = () => resolve(handle))) }),
    });
    const starting = watcher.startWatching(dir, () => {});
    // Stopping has to happen while the open is in flight, so the test waits until the watch has
    // been requested. Awaiting the start before calling release would hang.
    await pollUntil('the watch to be asked for', () => release !== undefined);
    watcher.stopWatching();
    release();
    await starting;
    expect([watcher.isWatching, handle.closed]).toEqual([false, true]);
  });

  it('tracks open files and their folders below the root', async () => {
    const { root, watcher, handle } = await setup();
    await watcher.trackPaths([`${root}/src/a/x.c`, `${root}/src/y.c`, '/elsewhere/z.c']);
    // The root is not listed among the folders and the outside path is dropped. Sorting keeps the
    // order of tracking out of the contract.
    expect(handle.tracked.sort()).toEqual([`${root}/src`, `${root}/src/a`, `${root}/src/a/x.c`, `${root}/src/y.c`]);
  });
});

describe('FileWatcherService with the real watch', () => {
  it('batches outside changes and drops the echo of an own atomic save', async () => {
    const root = mkdtempSync(path.join(fx.dir, 'real-'));
    writeFileSync(path.join(root, 'a.c'), 'one\n');
    mkdirSync(path.join(root, '.git'));
    const watcher = new FileWatcherService({ watchSource: boundWatch, filesSource: boundFiles });
    const batches: WatchEvent[][] = [];
    await watcher.startWatching(root, (events) => batches.push(events));
    try {
      // The mark comes before the save, since the watch may report the write as soon as it
      // happens.
      watcher.markRecentlySaved(path.join(root, 'a.c'));
      await new FileService(boundFiles).saveFile(path.join(root, 'a.c'), 'saved\n');
      execFileSync('sh', ['-c', 'printf x > .git/index; printf y >> b.c; mkdir d; printf z > d/c.c'], { cwd: root });
      // The file in the new folder is written last, so its arrival is the signal to compare. Real
      // timing may split the changes over several batches, hence the flattening.
      await pollUntil('the batch with d/c.c', () => batches.flat().some((e) => e.path.endsWith('d/c.c')));
      const seen = batches.flat().map((e) => `${e.type} ${path.relative(root, e.path)}`);
      expect(seen).toEqual(expect.arrayContaining(['created b.c', 'created d', 'created d/c.c']));
      expect(seen.filter((s) => s.endsWith(' a.c') || s.includes('.git'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the real watch does not outlive the test.
      watcher.stopWatching();
    }
  });
});
