/*
 * Runs the project provider on real temporary folders and a real preference store, mostly with a
 * fake file watch and a clock moved by hand. `harness` wires one provider and writes its callbacks
 * into a single list, so a case can compare what the tabs would hear and in which order; `project`
 * supplies the folder on disk. `restart` builds a second provider on the same data folder, which
 * shows what was really stored. Work that gives no promise to await is polled for through the
 * notification count or the call list. The last two groups go wider, with real shell commands
 * under the real watcher and with the provider read from a state scope.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/node_platform';
import { pollUntil } from '../../test/poll_until';
import { useNodePlatform } from '../../test/platform_fixture';
import { FileItem } from '../models/file_item';
import { ProjectHistory } from '../models/project_history';
import type { PlatformPrefs, PrefValue, WatchEvent } from '../platform/types';
import { StateScope } from '../state/state_scope';
import { settingsProviderDefinition, settingsProviderKey } from './settings_provider';
import { FileService, FileSystemError } from '../services/file_service';
import { FileWatcherService } from '../services/file_watcher_service';
import { ProjectHistoryService } from '../services/project_history_service';
import { FakeWatch, ManualClock } from '../services/test_support/fake_watch';
import { ProjectProvider, ProjectMessages, projectProviderDefinition, projectProviderKey } from './project_provider';
import { boundFiles, boundWatch } from '../../test/test_services';
import { type MessageRecord, renderMessage } from '../l10n/message_records';

/**
 * Errors carry rendered text instead of the message record, so the expected record is rendered in
 * Chinese before comparing.
 */
const chinese = (r: MessageRecord) => renderMessage(r, 'zh');

const fx = useNodePlatform();

/** What the tab state would have been told, in order. */
type TabCall = [string, ...unknown[]];

/**
 * `calls` and `logs` are live arrays that keep filling, so a case drops earlier entries in place
 * with `length = 0`. `notifications` is a function because a plain number would be frozen at the
 * moment the harness was returned.
 */
interface Harness {
  provider: ProjectProvider;
  history: ProjectHistoryService;
  calls: TabCall[];
  logs: string[];
  notifications: () => number;
  clock: ManualClock;
  watch: FakeWatch;
  /** A provider started again on the same preference file, as after a restart. */
  restart: () => Promise<Harness>;
}

const platforms: NodePlatform[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a platform is not disposed again
  // after the next case.
  await Promise.all(platforms.splice(0).map((p) => p.dispose()));
});

/**
 * The default argument is evaluated per call, so a harness without a given folder starts with
 * empty preferences, while `restart` passes the old folder on.
 */
async function harness(dataDir = mkdtempSync(path.join(fx.dir, 'data-')), realWatch = false): Promise<Harness> {
  const prefsPlatform = await createNodePlatform({ dataDir });
  platforms.push(prefsPlatform);
  const history = new ProjectHistoryService(() => prefsPlatform.prefs);
  const clock = new ManualClock();
  const watch = new FakeWatch();
  // With the fake watch, batches wait for `ManualClock` and a case decides when they are due; the
  // real watcher gets no clock here and runs in real time.
  const watcher = realWatch ? new FileWatcherService({ watchSource: boundWatch, filesSource: boundFiles }) : new FileWatcherService({ filesSource: boundFiles, clock, watchSource: () => watch });
  const logs: string[] = [];
  const provider = new ProjectProvider({ fileService: new FileService(boundFiles), historyService: history, watcher, log: (l) => logs.push(l) });
  const calls: TabCall[] = [];
  // All five callbacks push into the same array, which keeps the order between different kinds of
  // event visible.
  provider.onEntityRenamed((a, b) => calls.push(['renamed', a, b]));
  provider.onEntityDeleted((p) => calls.push(['deleted', p]));
  provider.onProjectChanged((root, files, last) => calls.push(['project', root, files, last]));
  provider.onExternalFileModified((p) => calls.push(['externalModified', p]));
  provider.onExternalFileDeleted((p) => calls.push(['externalDeleted', p]));
  let count = 0;
  provider.addListener(() => count++);
  return {
    provider,
    history,
    calls,
    logs,
    notifications: () => count,
    clock,
    watch,
    // The first provider is not stopped. The new one shares the data folder and nothing else in
    // memory, so whatever it knows about the project must have been written there.
    restart: () => harness(dataDir, realWatch),
  };
}

/** A project folder with a small tree. */
function project(): string {
  // The random suffix keeps two projects of one case apart. The tree has a hidden file, a folder
  // without entries and a nested folder beside a file, which the order and visibility checks rely
  // on.
  const root = mkdtempSync(path.join(fx.dir, 'proj-'));
  mkdirSync(path.join(root, 'src', 'lib'), { recursive: true });
  mkdirSync(path.join(root, 'docs'));
  writeFileSync(path.join(root, 'src', 'main.c'), 'int main;\n');
  writeFileSync(path.join(root, 'src', 'lib', 'util.c'), 'util\n');
  writeFileSync(path.join(root, 'README.md'), 'readme\n');
  writeFileSync(path.join(root, '.env'), 'X=1\n');
  return root;
}

/**
 * Reduces nodes to names: a file becomes a string, a folder an object with its name as key and its
 * children as value. A folder not read yet looks like an empty one, so a collapsed src gives `{
 * src: [] }` and a loaded one `{ src: [{ lib: [] }, 'main.c'] }`.
 */
function shape(nodes: FileItem[]): unknown[] {
  return nodes.map((n) => (n.isDirectory ? { [n.name]: shape(n.children) } : n.name));
}

/**
 * Searches the given level without descending, and throws so that a missing node fails here and
 * not later as an undefined argument.
 */
const find = (nodes: FileItem[], name: string): FileItem => {
  const node = nodes.find((n) => n.name === name);
  if (!node) throw new Error(`no node ${name}`);
  return node;
};

describe('opening, reopening and closing', () => {
  it('starts with nothing when the recent list is empty', async () => {
    const h = await harness();
    const loading: boolean[] = [];
    h.provider.addListener(() => loading.push(h.provider.isLoading));
    await h.provider.init();
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // With no record to reopen, the tabs hear nothing at all, not even a `project` call with a
    // null root.
    expect([h.calls, h.watch.handles.length, h.provider.rootPath]).toEqual([[], 0, null]);
  });

  it('opens a folder, records it and reopens it with its tabs and expanded folders at the next start', async () => {
    const root = project();
    const h = await harness();
    // Spaces and the trailing slash must go before the path is used, because the root is later
    // compared and stored as plain text.
    await h.provider.openSpecificDirectory(`  ${root}/  `);
    expect(h.provider.rootPath).toBe(root);
    // Folders come before files, hidden files show by default, and folders that were not expanded
    // carry no children.
    expect(shape(h.provider.fileTree)).toEqual([{ docs: [] }, { src: [] }, '.env', 'README.md']);
    expect(h.calls).toEqual([['project', root, [], null]]);
    expect(h.watch.handles.map((w) => w.root)).toEqual([root]);

    // The tab state stores its tabs into the same record, then a folder is expanded.
    const main = path.join(root, 'src', 'main.c');
    const readme = path.join(root, 'README.md');
    // The tabs are written behind the provider's back. The expansion below must add its folder to
    // this stored record; saving the provider's older copy would wipe both tabs.
    await h.history.recordHistory({ rootPath: root, lastOpenedFilePath: main, openDirectoryPaths: [], openFilePaths: [readme, main] });
    const src = find(h.provider.fileTree, 'src');
    src.isOpen = true;
    await h.provider.toggleDirectory(src, true);
    expect(shape(src.children)).toEqual([{ lib: [] }, 'main.c']);
    expect(src.children[0].depth).toBe(1);
    // Relative paths count from the project root, not from the parent folder.
    expect(src.children[0].relativePath).toBe('src/lib');

    // The restarted provider loads src while opening because the record lists it as expanded; docs
    // is not listed and stays unread.
    const after = await h.restart();
    await after.provider.init();
    expect(after.provider.currentProject.toMap()).toEqual({
      rootPath: root,
      lastOpenedFilePath: main,
      openDirectoryPaths: [path.join(root, 'src')],
      openFilePaths: [readme, main],
    });
    expect(after.calls).toEqual([['project', root, [readme, main], main]]);
    expect(shape(after.provider.fileTree)).toEqual([{ docs: [] }, { src: [{ lib: [] }, 'main.c'] }, '.env', 'README.md']);
  });

  it('drops open folders that are the root or outside it when loading', async () => {
    const root = project();
    const h = await harness();
    // Two entries are the root itself and one lies elsewhere. The last begins with the root's text
    // but resolves to a sibling of the root, so the check has to follow normalising. The padded
    // src entry is tidied and kept.
    await h.history.recordHistory({
      rootPath: root,
      openDirectoryPaths: [root, `${root}/`, '/elsewhere', ` ${root}/src/ `, `${root}/src/../../x`],
    });
    await h.provider.init();
    expect(h.provider.currentProject.openDirectoryPaths).toEqual([path.join(root, 'src')]);
  });

  it('keeps the state of the same folder opened again, and starts another folder fresh even when it was listed', async () => {
    const a = project();
    const b = project();
    const h = await harness();
    // This record for b, with a tab and an expanded folder, exists before b is opened below, so a
    // fresh start has to discard it.
    await h.history.recordHistory({ rootPath: b, lastOpenedFilePath: `${b}/README.md`, openDirectoryPaths: [`${b}/src`], openFilePaths: [`${b}/README.md`] });
    await h.provider.openSpecificDirectory(a);
    await h.history.recordHistory({ rootPath: a, lastOpenedFilePath: `${a}/README.md`, openFilePaths: [`${a}/README.md`] });
    const src = find(h.provider.fileTree, 'src');
    await h.provider.toggleDirectory(src, true);

    // The folder is already the current project, so its tabs, last file and expanded src must
    // survive the second opening.
    await h.provider.openSpecificDirectory(a);
    expect(h.provider.currentProject.toMap()).toEqual({
      rootPath: a,
      lastOpenedFilePath: `${a}/README.md`,
      openDirectoryPaths: [`${a}/src`],
      openFilePaths: [`${a}/README.md`],
    });

    // Coming from another project, b starts with empty lists although it was recorded. The recent
    // list holds it once, newest first.
    await h.provider.openSpecificDirectory(b);
    expect(h.provider.currentProject.toMap()).toEqual({ rootPath: b, lastOpenedFilePath: null, openDirectoryPaths: [], openFilePaths: [] });
    expect((await h.history.getFullHistory()).map((r) => r.rootPath)).toEqual([b, a]);
  });

  it('keeps the saved tabs of the project still loading at start when it is opened again', async () => {
    const a = project();
    const h = await harness();
    const saved = { rootPath: a, lastOpenedFilePath: `${a}/README.md`, openDirectoryPaths: [`${a}/src`], openFilePaths: [`${a}/README.md`] };
    await h.history.recordHistory(saved);
    // Not awaited on purpose: the next open arrives while the start is still loading the same
    // folder. It has to count as the same project, or the saved tabs would be replaced by the
    // empty state of a fresh one.
    const starting = h.provider.init();
    expect(h.provider.isLoading).toBe(true);
    await h.provider.openSpecificDirectory(`${a}/`);
    await starting;
    expect(h.provider.currentProject.toMap()).toEqual(saved);
    expect((await h.history.getLastHistory())?.toMap()).toEqual(saved);
  });

  it('switches to a record as it is, under one spelling of its root', async () => {
    const a = project();
    const h = await harness();
    // In contrast to opening a folder by path, switching to a record keeps the tabs and expanded
    // folders it carries; only the spelling of its root is tidied.
    const record = new ProjectHistory({
      rootPath: ` ${a}/ `,
      lastOpenedFilePath: `${a}/src/main.c`,
      openDirectoryPaths: [`${a}/src`],
      openFilePaths: [`${a}/src/main.c`],
    });
    // The list already holds the root with a trailing slash. After the switch there must be one
    // entry, so both spellings have to meet in the same form.
    await h.history.recordHistory({ rootPath: `${a}/` });
    // The copy mark belongs to the project being left, so the switch is expected to drop it.
    h.provider.copy(new FileItem(`${a}/README.md`, 'README.md', null, false));
    await h.provider.switchProject(record);
    expect(h.provider.copiedItem).toBeNull();
    expect(h.calls).toEqual([['project', a, [`${a}/src/main.c`], `${a}/src/main.c`]]);
    expect(shape(h.provider.fileTree)[1]).toEqual({ src: [{ lib: [] }, 'main.c'] });
    expect((await h.history.getFullHistory()).map((r) => r.rootPath)).toEqual([a]);
    // A root that is blank after trimming is ignored, and the current project stays open.
    await h.provider.switchProject(new ProjectHistory({ rootPath: '  ' }));
    expect(h.provider.rootPath).toBe(a);
  });

  it('closes without touching the recent list, so the next start reopens the project', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    h.provider.cut(find(h.provider.fileTree, 'README.md'));
    await h.provider.closeProject();
    expect([h.provider.rootPath, h.provider.fileTree, h.provider.cutItem, h.watch.handles[0].closed]).toEqual([null, [], null, true]);
    // The null root tells the tabs that no project is left; tree, cut mark and watch go at the
    // same time.
    expect(h.calls.at(-1)).toEqual(['project', null, [], null]);
    const after = await h.restart();
    await after.provider.init();
    expect(after.provider.rootPath).toBe(a);
  });

  it('loads a vanished root as an empty tree without a watch', async () => {
    const a = project();
    const h = await harness();
    await h.history.recordHistory({ rootPath: a, openFilePaths: [`${a}/README.md`] });
    // The record outlives the folder. The root and the saved tabs are still passed on, but the
    // tree is empty and no watch is opened on a path that does not exist.
    rmSync(a, { recursive: true });
    await h.provider.init();
    expect([h.provider.rootPath, h.provider.fileTree, h.watch.handles.length]).toEqual([a, [], 0]);
    expect(h.calls).toEqual([['project', a, [`${a}/README.md`], null]]);
  });

  it('applies only the newest of two overlapping opens', async () => {
    const a = project();
    const b = project();
    const h = await harness();
    // Both opens start before either finishes. The later call wins whatever the finishing order: a
    // must not reach the tabs at all, and the overtaken open must not leave the loading flag set.
    await Promise.all([h.provider.openSpecificDirectory(a), h.provider.openSpecificDirectory(b)]);
    expect(h.provider.rootPath).toBe(b);
    expect(h.provider.isLoading).toBe(false);
    expect(h.calls).toEqual([['project', b, [], null]]);
  });
});

describe('tree state', () => {
  it('keeps loaded children when a folder is collapsed and expanded again', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const src = find(h.provider.fileTree, 'src');
    await h.provider.toggleDirectory(src, true);
    const children = src.children;
    const first = children[0];
    await h.provider.toggleDirectory(src, false);
    // The fake watch reports nothing, so new.c could appear only if expanding read the disk again.
    // The loaded children are reused instead, down to the same node object.
    writeFileSync(path.join(a, 'src', 'new.c'), '');
    await h.provider.toggleDirectory(src, true);
    expect(src.children[0]).toBe(first);
    expect(shape(src.children)).toEqual([{ lib: [] }, 'main.c']);
    expect(h.provider.currentProject.openDirectoryPaths).toEqual([`${a}/src`]);
  });

  it('keeps both of two overlapping expansions', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    // Either expansion saves the list of open folders, so one working from a list read too early
    // would erase the other's entry. The results are sorted because the order of finishing is not
    // fixed.
    await Promise.all([h.provider.toggleDirectory(find(h.provider.fileTree, 'src'), true), h.provider.toggleDirectory(find(h.provider.fileTree, 'docs'), true)]);
    expect([...h.provider.currentProject.openDirectoryPaths].sort()).toEqual([`${a}/docs`, `${a}/src`]);
    expect((await h.history.getLastHistory())?.openDirectoryPaths.slice().sort()).toEqual([`${a}/docs`, `${a}/src`]);
  });

  it('refreshes once when hidden files are turned off, and not for the same value', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const before = h.notifications();
    h.provider.updateShowHiddenFiles(false);
    // `updateShowHiddenFiles` is not awaited here, so the refresh is seen through the notification
    // count.
    await pollUntil('the refresh', () => h.notifications() > before);
    expect(shape(h.provider.fileTree)).toEqual([{ docs: [] }, { src: [] }, 'README.md']);
    h.provider.updateShowHiddenFiles(false);
    // Nothing can be polled for when nothing should happen; the short wait gives an unwanted
    // second refresh time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.notifications()).toBe(before + 1);
  });

  it('writes the record without a last-opened file that vanished', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    await h.history.recordHistory({ rootPath: a, lastOpenedFilePath: `${a}/README.md`, openFilePaths: [`${a}/README.md`, `${a}/src/main.c`] });
    // The record above was written straight to the history, so the provider has to load it again
    // before it knows the last-opened file.
    await h.provider.init();
    rmSync(path.join(a, 'README.md'));
    // The refresh clears the vanished last-opened file in memory and in the stored record. The
    // list of open tabs keeps README.md, as closing that tab is not decided here.
    await h.provider.refreshTree();
    expect(h.provider.currentProject.lastOpenedFilePath).toBeNull();
    expect((await h.history.getLastHistory())?.toMap()).toEqual({
      rootPath: a,
      lastOpenedFilePath: null,
      openDirectoryPaths: [],
      openFilePaths: [`${a}/README.md`, `${a}/src/main.c`],
    });
  });

  it('applies only the newest of overlapping refreshes, and none of a closed project', async () => {
    const a = project();
    // A tree build that waits until released, so an older refresh can finish last.
    let gate: Promise<void> | null = null;
    // The gate is read before the build and awaited after it. A build therefore keeps the gate it
    // started with even if `gate` is reset meanwhile, and what it returns late is the older state
    // of the disk.
    class GatedFileService extends FileService {
      override async buildTree(...args: Parameters<FileService['buildTree']>) {
        const waitFor = gate;
        const result = await super.buildTree(...args);
        if (waitFor) await waitFor;
        return result;
      }
    }
    const h = await harness();
    const provider = new ProjectProvider({ fileService: new GatedFileService(boundFiles), historyService: h.history, watcher: new FileWatcherService({ filesSource: boundFiles, watchSource: () => h.watch }) });
    await provider.openSpecificDirectory(a);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the next line.
    gate = new Promise((resolve) => (release = resolve));
    const older = provider.refreshTree();
    gate = null;
    writeFileSync(path.join(a, 'late.c'), '');
    await provider.refreshTree();
    // Now the older refresh finishes last. Its tree must be thrown away, or late.c, which the
    // newer one found, would vanish again.
    release();
    await older;
    expect(shape(provider.fileTree)).toContain('late.c');

    // The second round holds a refresh back across the closing of the project; when it is
    // released, its tree must not fill the emptied one.
    gate = new Promise((resolve) => (release = resolve));
    const pending = provider.refreshTree();
    await provider.closeProject();
    release();
    await pending;
    expect(provider.fileTree).toEqual([]);
    provider.dispose();
  });
});

describe('file operations', () => {
  it('creates, renames and deletes entries, telling the tabs and refreshing', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    // Drops the `project` call from opening, so the later comparison covers the file operations
    // alone.
    h.calls.length = 0;
    await h.provider.createFile(a, '  notes.txt  ');
    await h.provider.createDirectory(`${a}/docs`, 'img');
    // The lookup works on the provider's tree, so creating the file must have refreshed that tree
    // by the time its promise settled.
    await h.provider.rename(find(h.provider.fileTree, 'notes.txt'), ' todo.txt ');
    // docs contains the new img folder, yet a single `deleted` call for the outer folder is
    // expected; creating entries tells the tabs nothing.
    await h.provider.delete(find(h.provider.fileTree, 'docs'));
    expect(h.calls).toEqual([
      ['renamed', `${a}/notes.txt`, `${a}/todo.txt`],
      ['deleted', `${a}/docs`],
    ]);
    expect(shape(h.provider.fileTree)).toEqual([{ src: [] }, '.env', 'README.md', 'todo.txt']);
    // An existing name is refused rather than numbered, in contrast to pasting, and the failed
    // operation adds no call.
    await expect(h.provider.createFile(a, 'todo.txt')).rejects.toBeInstanceOf(FileSystemError);
    expect(h.calls).toHaveLength(2);
  });

  it('tells every listener of an event: a second one hears it too, a failing one stops nobody, and one unsubscribed hears no more', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    h.calls.length = 0;
    const second: string[] = [];
    // Registered between the harness's listener and the second one, so listeners on both sides of
    // the failing one must still be called.
    h.provider.onEntityRenamed(() => {
      throw new Error('boom');
    });
    const unsubscribe = h.provider.onEntityRenamed((from, to) => void second.push(`${path.basename(from)} → ${path.basename(to)}`));
    await h.provider.rename(find(h.provider.fileTree, 'README.md'), 'READ.md');
    expect(h.calls).toEqual([['renamed', `${a}/README.md`, `${a}/READ.md`]]);
    expect(second).toEqual(['README.md → READ.md']);
    unsubscribe();
    await h.provider.rename(find(h.provider.fileTree, 'READ.md'), 'README.md');
    // The harness's listener heard both renames, while the unsubscribed one stays at one entry.
    // The failing listener is still registered, which is why its error is logged twice.
    expect(h.calls).toHaveLength(2);
    expect(second).toHaveLength(1);
    expect(h.logs.filter((l) => l.includes('更新标签页失败: boom'))).toHaveLength(2);
  });

  // Covers blank names, the two dot names, names with a separator, which would land in another
  // folder, and control characters. `%j` prints the last kind escaped in the case title.
  it.each(['', '  ', '.', '..', 'a/b', '../x', 'tab\there', 'nul\u0000'])('refuses the name %j before touching the disk', async (name) => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const before = readdirSync(a).sort();
    await expect(h.provider.createFile(a, name)).rejects.toBeInstanceOf(FileSystemError);
    await expect(h.provider.createDirectory(a, name)).rejects.toBeInstanceOf(FileSystemError);
    await expect(h.provider.rename(find(h.provider.fileTree, 'README.md'), name)).rejects.toBeInstanceOf(FileSystemError);
    expect(readdirSync(a).sort()).toEqual(before);
  });

  it('refuses operations that would leave the project, lexically or through a link', async () => {
    const a = project();
    const outside = mkdtempSync(path.join(fx.dir, 'outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'keep');
    // Paths below this link begin with the project root as text but lead outside it, so comparing
    // path strings alone cannot tell; the real location counts.
    symlinkSync(outside, path.join(a, 'out'));
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const outsideItem = new FileItem(path.join(outside, 'secret.txt'), 'secret.txt', null, false);
    const throughLink = new FileItem(path.join(a, 'out', 'secret.txt'), 'secret.txt', null, false);
    // Stored as functions so that they run one after another, with the rejection awaited as soon
    // as it arises. The list mixes a lexical way out, ways through the link, and deleting the
    // project root itself, which is refused with the same message.
    const attempts = [
      () => h.provider.createFile(`${a}/..`, 'x.txt'),
      () => h.provider.createFile(`${a}/out`, 'x.txt'),
      () => h.provider.createDirectory(`${a}/out/sub`, 'x'),
      () => h.provider.delete(outsideItem),
      () => h.provider.delete(throughLink),
      () => h.provider.rename(throughLink, 'other.txt'),
      () => h.provider.delete(new FileItem(a, path.basename(a), null, true)),
      () => h.provider.importFiles(`${a}/out`, [{ name: 'x.txt', bytes: new Uint8Array([1]) }]),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ message: chinese(ProjectMessages.outsideProject) });
    // Marking a file for copying is allowed; the refusal belongs to the target folder at pasting.
    h.provider.copy(find(h.provider.fileTree, 'README.md'));
    await expect(h.provider.pasteToDirectory(`${a}/out`)).rejects.toMatchObject({ message: chinese(ProjectMessages.outsideProject) });
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(existsSync(path.join(path.dirname(a), 'x.txt'))).toBe(false);
    // Refused operations must stay silent too: a `deleted` or `renamed` call would disturb tabs
    // for files that are still there.
    expect(h.calls.filter((c) => c[0] !== 'project')).toEqual([]);
  });

  it('pastes a copy twice under free names, and a cut entry into its own folder changes nothing', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    h.provider.copy(find(h.provider.fileTree, 'README.md'));
    // README.md is taken, so the first paste becomes README(1).md and the second README(2).md. The
    // copy mark has to survive the first paste for the second to work.
    await h.provider.pasteToRoot();
    await h.provider.pasteToRoot();
    expect(readdirSync(a).filter((n) => n.startsWith('README')).sort()).toEqual(['README(1).md', 'README(2).md', 'README.md']);
    expect(h.provider.copiedItem?.name).toBe('README.md');

    // The entry is already in the target folder, so it must not be moved to a numbered name beside
    // itself; the cut mark is cleared all the same.
    h.provider.cut(find(h.provider.fileTree, 'README(1).md'));
    expect(h.provider.isItemCut(`${a}/README(1).md`)).toBe(true);
    await h.provider.pasteToRoot();
    expect(h.provider.cutItem).toBeNull();
    expect(existsSync(path.join(a, 'README(1).md'))).toBe(true);

    await h.provider.paste(find(h.provider.fileTree, 'README.md'));
    expect(readdirSync(a).filter((n) => n.startsWith('README'))).toHaveLength(3);
  });

  it('moves a cut entry into a folder, and tabs follow it', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    h.calls.length = 0;
    // Occupies the name in docs, so the moved file ends as README(1).md. The tabs must be given
    // that final path, not one built from the old name.
    writeFileSync(path.join(a, 'docs', 'README.md'), 'other');
    h.provider.cut(find(h.provider.fileTree, 'README.md'));
    await h.provider.paste(find(h.provider.fileTree, 'docs'));
    expect(readdirSync(path.join(a, 'docs')).sort()).toEqual(['README(1).md', 'README.md']);
    expect(h.calls).toEqual([['renamed', `${a}/README.md`, `${a}/docs/README(1).md`]]);
    expect(h.provider.cutItem).toBeNull();
  });

  it('keeps the cut mark when the move fails', async () => {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const src = find(h.provider.fileTree, 'src');
    h.provider.cut(src);
    // A folder cannot move into its own subfolder. The mark is kept so the user can still paste
    // the folder elsewhere.
    await expect(h.provider.pasteToDirectory(`${a}/src/lib`)).rejects.toBeInstanceOf(FileSystemError);
    expect(h.provider.cutItem).toBe(src);
  });

  it('imports picked files under free names and counts only those that arrived', async () => {
    const a = project();
    const picked = path.join(fx.dir, 'picked.c');
    writeFileSync(picked, 'from disk');
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    const before = h.notifications();
    // Five entries, three files: the blank name falls back to picked.c from its path,
    // `sub/README.md` keeps its last part, and the final picked.c becomes picked(1).c. The entry
    // without path or bytes and the one named `..` are left out of the count.
    const count = await h.provider.importFiles(`${a}/imports`, [
      { name: '  ', path: picked },
      { name: 'sub/README.md', bytes: new TextEncoder().encode('bytes') },
      { name: 'empty.txt' },
      { name: '..', bytes: new Uint8Array([1]) },
      { name: 'picked.c', path: picked },
    ]);
    expect(count).toBe(3);
    expect(readdirSync(path.join(a, 'imports')).sort()).toEqual(['README.md', 'picked(1).c', 'picked.c']);
    expect(readFileSync(path.join(a, 'imports', 'README.md'), 'utf8')).toBe('bytes');
    // One notification for the whole import, not one per file; an import in which nothing arrives
    // gives none.
    expect(h.notifications()).toBe(before + 1);
    expect(await h.provider.importFiles(a, [{ name: 'nothing' }])).toBe(0);
    expect(h.notifications()).toBe(before + 1);
  });
});

describe('watcher batches', () => {
  // Opens a project and hands out `deliver`, which emits events on the newest watch handle and
  // moves the clock on so the batch falls due. It returns the notification count from before the
  // events, so a refresh cannot slip in between.
  async function opened() {
    const a = project();
    const h = await harness();
    await h.provider.openSpecificDirectory(a);
    h.calls.length = 0;
    const handle = h.watch.handles.at(-1)!;
    const deliver = async (...events: WatchEvent[]) => {
      const before = h.notifications();
      handle.emit(...events);
      h.clock.advance(300);
      return before;
    };
    return { a, h, deliver };
  }

  it('turns a batch into tab calls and one refresh', async () => {
    const { a, h, deliver } = await opened();
    writeFileSync(path.join(a, 'added.c'), '');
    // The doubled slash and the `/./` part must be gone from the reported paths. The created file
    // and the modified folder produce no tab call, but they count towards the single refresh.
    const before = await deliver(
      { type: 'modified', path: `${a}//src/main.c`, isDirectory: false },
      { type: 'created', path: `${a}/added.c`, isDirectory: false },
      { type: 'deleted', path: `${a}/gone.c`, isDirectory: false },
      { type: 'moved', path: `${a}/old.c`, isDirectory: false, destination: `${a}/src/./new.c` },
      { type: 'modified', path: `${a}/docs`, isDirectory: true },
    );
    await pollUntil('the refresh', () => h.notifications() > before);
    expect(h.calls).toEqual([
      ['externalModified', `${a}/src/main.c`],
      ['externalDeleted', `${a}/gone.c`],
      ['renamed', `${a}/old.c`, `${a}/src/new.c`],
    ]);
    expect(shape(h.provider.fileTree)).toContain('added.c');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.notifications()).toBe(before + 1);
  });

  it('does not refresh for a batch of file modifications only', async () => {
    const { a, h, deliver } = await opened();
    const before = await deliver({ type: 'modified', path: `${a}/README.md`, isDirectory: false });
    // The tab call shows that the batch was handled; the wait after it leaves room for a refresh
    // that should not come, since changed contents leave the tree as it was.
    await pollUntil('the tab call', () => h.calls.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.notifications()).toBe(before);
  });

  it('treats a delete and a create of a path that exists as a modification', async () => {
    const { a, h, deliver } = await opened();
    // Both paths get the same pair of events, so the disk decides: README.md exists and counts as
    // modified, gone.c does not and counts as deleted.
    await deliver(
      { type: 'deleted', path: `${a}/README.md`, isDirectory: false },
      { type: 'created', path: `${a}/README.md`, isDirectory: false },
      { type: 'deleted', path: `${a}/gone.c`, isDirectory: false },
      { type: 'created', path: `${a}/gone.c`, isDirectory: false },
    );
    await pollUntil('the tab calls', () => h.calls.length >= 2);
    expect(h.calls).toEqual([
      ['externalModified', `${a}/README.md`],
      ['externalDeleted', `${a}/gone.c`],
    ]);
  });

  it('delivers nothing after the project is closed before the batch is due', async () => {
    const { a, h } = await opened();
    const handle = h.watch.handles.at(-1)!;
    // The clock is not moved yet, so this event is still waiting when the project closes.
    // Advancing afterwards must not bring it to the tabs.
    handle.emit({ type: 'deleted', path: `${a}/README.md`, isDirectory: false });
    await h.provider.closeProject();
    h.clock.advance(1000);
    expect(h.calls).toEqual([['project', null, [], null]]);
  });
});

describe('with the real watcher and real tools', () => {
  it('follows git checkout, mv, rm -r and shell appends', async () => {
    const a = project();
    // Cuts git off from the machine's system and user settings and supplies an identity, without
    // which the commit would depend on who runs the test.
    const env = {
      ...process.env,
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_CONFIG_GLOBAL: path.join(a, '..', 'gitconfig-provider'),
      HOME: fx.dir,
      GIT_AUTHOR_NAME: 'T',
      GIT_AUTHOR_EMAIL: 't@example.com',
      GIT_COMMITTER_NAME: 'T',
      GIT_COMMITTER_EMAIL: 't@example.com',
    };
    const sh = (script: string) => execFileSync('sh', ['-c', script], { cwd: a, env });
    sh('git -c init.defaultBranch=main init -q && git add . && git commit -qm one');
    // `undefined` selects the default data folder; `true` asks for the real watcher.
    const h = await harness(undefined, true);
    await h.history.recordHistory({ rootPath: a, lastOpenedFilePath: `${a}/src/main.c`, openFilePaths: [`${a}/src/main.c`, `${a}/README.md`] });
    await h.provider.init();
    h.calls.length = 0;
    // Compares whole calls by their JSON text and accepts a match anywhere in the list, as a real
    // watcher may report more events than the one a step waits for.
    const has = (call: TabCall) => h.calls.some((c) => JSON.stringify(c) === JSON.stringify(call));

    sh('printf "more\\n" >> README.md');
    await pollUntil('the append', () => has(['externalModified', `${a}/README.md`]));
    sh('git checkout -q -- README.md');
    // Counts by path and not by kind, so it does not matter how the rewriting by git is reported.
    await pollUntil('the checkout', () => h.calls.filter((c) => c[1] === `${a}/README.md`).length >= 2);
    sh('mv src/main.c src/moved.c');
    // The move has to arrive as one rename with both paths, so that an open tab can follow the
    // file.
    await pollUntil('the move', () => has(['renamed', `${a}/src/main.c`, `${a}/src/moved.c`]));
    sh('rm -r docs');
    await pollUntil('the removal', () => has(['externalDeleted', `${a}/docs`]));
    // The tree is refreshed separately from the tab calls, so having seen the call does not mean
    // the folder has left the tree.
    await pollUntil('the tree', () => !h.provider.fileTree.some((n) => n.name === 'docs'));
    // The git commands above also write inside the repository's own folder, and none of that may
    // reach the tabs.
    expect(h.calls.some((c) => String(c[1]).includes('/.git/'))).toBe(false);
    await h.provider.closeProject();
  });
});

describe('app-wide wiring', () => {
  it('reopens the last project when first read and follows the show-hidden-files setting', async () => {
    const a = project();
    const h = await harness();
    await h.history.recordHistory({ rootPath: a });
    const values: Record<string, PrefValue> = { show_hidden_files: { type: 'bool', value: false } };
    // `set` stores nothing and `getAll` keeps answering false, so the change to true below can
    // reach the tree only through the settings object in memory.
    const prefs: PlatformPrefs = { getAll: async () => values, set: async () => {}, remove: async () => {} };
    const scope = new StateScope([
      settingsProviderDefinition(() => prefs),
      projectProviderDefinition({ historyService: h.history, watcher: new FileWatcherService({ filesSource: boundFiles, watchSource: () => h.watch }) }),
    ]);
    // `init` is not called here: reading the key creates the provider and must start the reopening
    // by itself.
    const provider = scope.read(projectProviderKey);
    // The stored setting may arrive after the first tree was built, so the poll also waits until
    // the hidden file is gone; otherwise finding it later would prove nothing.
    await pollUntil('the project', () => provider.rootPath === a && !provider.isLoading && !shape(provider.fileTree).includes('.env'));
    await scope.read(settingsProviderKey).setShowHiddenFiles(true);
    await pollUntil('hidden files', () => shape(provider.fileTree).includes('.env'));
    // The scope owns what it created: disposing it must dispose the provider, which in turn has to
    // close its watches.
    scope.dispose();
    expect(provider.disposed).toBe(true);
    expect(h.watch.handles.every((w) => w.closed)).toBe(true);
  });
});
