/*
 * Drives a TabProvider over real files in a temporary folder, with scripted answers in place of
 * dialogs and a fake watch in place of the file system's. A call to setup() builds a separate
 * project folder and set of objects; the test then acts through the provider and compares tab
 * state with the text on disk and with the recorded prompts, writes, logs or notifications.
 * Outside changes are played by altering the disk or just naming a path, then calling the handler
 * directly, so no watch event has to arrive. Races are staged by holding an existence check, or by
 * acting inside a prompt or a write.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { EditorTabItem } from '../models/editor_tab_item';
import { FileItem } from '../models/file_item';
import { FileService } from '../services/file_service';
import { FileWatcherService } from '../services/file_watcher_service';
import { ProjectHistoryService } from '../services/project_history_service';
import { FakeWatch, ManualClock } from '../services/test_support/fake_watch';
import type { SavePromptResult } from '../utils/dialog_types';
import { ProjectProvider } from './project_provider';
import { TabProvider, type TabDialogs, type TabUiContext } from './tab_provider';
import { boundFiles } from '../../test/test_services';

const fx = useNodePlatform();

/**
 * Answers prompts from one queue that both prompt methods share, in order. An empty queue answers
 * 'cancel', so a prompt the test did not plan for stops the close instead of letting it through,
 * and `prompts` shows that it was asked.
 */
class ScriptedDialogs implements TabDialogs {
  answers: SavePromptResult[] = [];
  prompts: string[] = [];
  toasts: string[] = [];
  async showSavePromptDialog(_context: TabUiContext, fileName: string): Promise<SavePromptResult> {
    this.prompts.push(`one:${fileName}`);
    return this.answers.shift() ?? 'cancel';
  }
  async showSaveAllPromptDialog(): Promise<SavePromptResult> {
    this.prompts.push('all');
    return this.answers.shift() ?? 'cancel';
  }
  showSuccessToast(_context: TabUiContext, message: string): void {
    this.toasts.push(message);
  }
}

/** A file service whose writes can be made to fail. */
class FlakyFileService extends FileService {
  /**
   * A failing write throws before it is recorded, so `writes` lists only the saves that were
   * passed on to the real service, in call order.
   */
  failWrites = false;
  writes: string[] = [];
  /** Runs while a write is under way. */
  duringWrite: (() => void) | null = null;
  /** Holds the existence checks of these paths until it settles. */
  existsGate: { paths: string[]; until: Promise<void> } | null = null;
  override async entityExists(p: string): Promise<boolean> {
    // Only the listed paths wait; a check of another path goes straight on, which lets a later
    // restore overtake a held one. The promise is picked up when the check starts, so replacing
    // the gate afterwards does not free a check already waiting.
    if (this.existsGate?.paths.includes(p)) await this.existsGate.until;
    return super.entityExists(p);
  }
  override async saveFile(p: string, content: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(p);
    // The write is started but not awaited before the hook runs. Its text is already fixed as an
    // argument by then, while the caller is still waiting, so an edit made in the hook falls
    // between the start and the end of the save.
    const written = super.saveFile(p, content);
    this.duringWrite?.();
    return written;
  }
}

/**
 * There is no `l10n` here, and the toast test below expects the Chinese text under this context.
 */
const context: TabUiContext = { l10n: null, mounted: true };

/**
 * Everything returned belongs to one call, so a test that loops over variants calls it again for
 * each. The history service is the exception: it reads the fixture's preferences, which calls
 * within one test share.
 */
function setup() {
  const root = mkdtempSync(path.join(fx.dir, 'proj-'));
  const clock = new ManualClock();
  // The clock is not handed out, so no test can move the watcher's time.
  const watcher = new FileWatcherService({ filesSource: boundFiles, clock, watchSource: () => new FakeWatch() });
  const files = new FlakyFileService(boundFiles);
  const dialogs = new ScriptedDialogs();
  const history = new ProjectHistoryService(() => fx.platform.prefs);
  const logs: string[] = [];
  const tabs = new TabProvider({ dialogs, fileService: files, watcher, historyService: history, log: (l) => logs.push(l) });
  let notifications = 0;
  tabs.addListener(() => notifications++);
  // Writes straight to disk, past the file service, so preparing a file never shows up in
  // `files.writes`. Missing parent folders are made, and the absolute path comes back ready for
  // `openFile`.
  const write = (rel: string, text: string) => {
    const full = path.join(root, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
    return full;
  };
  // Reads the raw text without touching line endings, so a CRLF left on disk would be seen.
  const read = (rel: string) => readFileSync(path.join(root, rel), 'utf8');
  // `notified` is a function because the counter goes on changing: a plain number would be copied
  // here and stay at its value from before the test began.
  return { root, tabs, files, dialogs, watcher, history, logs, write, read, notified: () => notifications };
}

const paths = (tabs: TabProvider) => tabs.tabs.map((t) => path.basename(t.path));

describe('opening', () => {
  it('trims and normalises, and a second open only activates', async () => {
    const h = setup();
    const a = h.write('a.c', 'int a;');
    // Surrounding blanks, a doubled slash and a `.` segment must all collapse to the path that
    // `path.join` gave, or the later open of `a` would make a second tab.
    await h.tabs.openFile(`  ${h.root}//./a.c  `);
    expect(h.tabs.tabs.map((t) => t.path)).toEqual([a]);
    // Set in memory only; the disk still holds 'int a;'. If the second open read the file again,
    // this text would be lost.
    h.tabs.activeTab!.content = 'edited in memory';
    await h.tabs.openFile(a);
    expect(h.tabs.tabs).toHaveLength(1);
    expect(h.tabs.activeTab!.content).toBe('edited in memory');
  });

  it.each([
    ['missing', null],
    ['binary extension', 'x.png'],
    ['NUL content', 'nul.txt'],
  ])('a %s file gives an active, empty, unloaded tab', async (_label, name) => {
    const h = setup();
    let target = path.join(h.root, 'gone.txt');
    // The content is plain text, so it is the extension alone that keeps this file from loading;
    // the next case is the reverse, a harmless extension with a NUL in the text.
    if (name === 'x.png') target = h.write(name, 'not really');
    if (name === 'nul.txt') target = h.write(name, 'a\0b');
    await h.tabs.openFile(target);
    expect(h.tabs.activeTab).toMatchObject({ content: '', isLoaded: false, isModified: false });
  });

  it('turns CRLF into LF and saves LF', async () => {
    const h = setup();
    const file = h.write('w.txt', 'one\r\ntwo\r\n');
    await h.tabs.openFile(file);
    expect(h.tabs.activeTab!.content).toBe('one\ntwo\n');
    // CRLF comes in a second time here, from the editor side, so the file ends up with LF only if
    // the text is also converted after loading.
    h.tabs.updateActiveTabContent('one\r\ntwo\r\nthree', true);
    expect(await h.tabs.saveCurrentFile()).toBe(true);
    expect(h.read('w.txt')).toBe('one\ntwo\nthree');
  });

  it('two opens racing on one path make one tab', async () => {
    const h = setup();
    const file = h.write('r.txt', 'x');
    // All three calls start before the first can finish reading. A check for an existing tab made
    // only before the read would find none three times and add three tabs.
    await Promise.all([h.tabs.openFile(file), h.tabs.openFile(file), h.tabs.openFile(file)]);
    expect(h.tabs.tabs).toHaveLength(1);
  });

  it('selectFile ignores folders', async () => {
    const h = setup();
    await h.tabs.selectFile(new FileItem(h.root, 'p', null, true));
    expect(h.tabs.tabs).toHaveLength(0);
  });
});

/**
 * Opens one after another, so the order is 1 to 5 and 5.txt ends up active. Each file's text is
 * its own digit.
 */
async function openFive(h: ReturnType<typeof setup>) {
  for (const n of ['1', '2', '3', '4', '5']) await h.tabs.openFile(h.write(`${n}.txt`, n));
}

describe('closing', () => {
  // The tab that slides into the closed slot becomes active: closing index 2 of five removes 3.txt
  // and 4.txt takes its place. Closing index 4 leaves nothing to slide in, so the new last tab,
  // also 4.txt, is taken.
  it.each([
    ['the active third of five', 2, 2, '4.txt'],
    ['the active last', 4, 4, '4.txt'],
  ])('closing %s', async (_label, activeIndex, closeIndex, expected) => {
    const h = setup();
    await openFive(h);
    // Opening a path that already has a tab only activates it, so the count stays at five.
    await h.tabs.openFile(h.tabs.tabs[activeIndex].path);
    expect(await h.tabs.closeTab(context, closeIndex)).toBe(true);
    expect(path.basename(h.tabs.activeFilePath!)).toBe(expected);
  });

  it('closing a tab that is not active keeps the active one; closing the only tab leaves a clean state', async () => {
    const h = setup();
    await openFive(h);
    // Removing index 0 moves the active tab from index 4 to 3. An active position kept as a bare
    // number would now point past the end, hence the check by path.
    await h.tabs.closeTab(context, 0);
    expect(path.basename(h.tabs.activeFilePath!)).toBe('5.txt');
    for (let i = 0; i < 4; i++) await h.tabs.closeTab(context, 0);
    expect(h.tabs.activeFilePath).toBeNull();
    expect(h.tabs.isModified).toBe(false);
  });

  // Valid indexes are 0 to 4, so 5 is the first one past the end. 1.5 lies within the range but
  // names no element, so a range check alone would let it through.
  it.each([[-1], [5], [1.5]])('index %s is refused', async (index) => {
    const h = setup();
    await openFive(h);
    expect(await h.tabs.closeTab(context, index)).toBe(false);
    expect(h.tabs.tabs).toHaveLength(5);
  });

  // After the label, each row gives the answer, whether writes fail, the result of `closeTab`,
  // whether the tab stays, and the text on disk. The last row guards the user's text: a save that
  // fails must not go on to close the tab.
  it.each<[string, SavePromptResult, boolean, boolean, boolean, string]>([
    ['cancel keeps it', 'cancel', false, false, true, 'old'],
    ['discard closes without writing', 'discard', false, true, false, 'old'],
    ['save writes, then closes', 'save', false, true, false, 'new'],
    ['save with a failing write keeps it', 'save', true, false, true, 'old'],
  ])('a dirty tab: %s', async (_label, answer, failWrites, closed, stays, onDisk) => {
    const h = setup();
    await h.tabs.openFile(h.write('d.txt', 'old'));
    h.tabs.updateActiveTabContent('new', true);
    h.dialogs.answers = [answer];
    h.files.failWrites = failWrites;
    expect(await h.tabs.closeTab(context, 0)).toBe(closed);
    expect(h.dialogs.prompts).toEqual(['one:d.txt']);
    expect(h.tabs.tabs.length === 1).toBe(stays);
    expect(h.read('d.txt')).toBe(onDisk);
  });

  it('a dirty tab whose file is deleted in the app while its prompt is open is not closed twice', async () => {
    const h = setup();
    await openFive(h);
    const tab = h.tabs.tabs[2]!;
    await h.tabs.openFile(tab.path);
    h.tabs.updateActiveTabContent('edited', true);
    // The deletion happens while `closeTab` waits for its answer, so the tab is already gone when
    // 'discard' arrives. The list is then 1, 2, 4, 5, and removing index 2 as first given would
    // close 4.txt, an innocent tab.
    h.dialogs.showSavePromptDialog = async () => {
      rmSync(tab.path);
      h.tabs.handleEntityDeleted(tab.path);
      return 'discard';
    };
    await expect(h.tabs.closeTab(context, 2)).resolves.toBe(false);
    expect(paths(h.tabs)).toEqual(['1.txt', '2.txt', '4.txt', '5.txt']);
    // After a deletion the first remaining tab becomes active, not the neighbour that an ordinary
    // close would choose.
    expect(path.basename(h.tabs.activeFilePath!)).toBe('1.txt');
    expect(h.tabs.hasUnsavedChanges).toBe(false);
  });

  it.each<[SavePromptResult, string]>([
    ['save', 'edited'],
    ['discard', 'old'],
  ])('a dirty tab renamed in the app while its prompt is open: %s acts on the new path and closes it', async (answer, onDisk) => {
    const h = setup();
    const from = h.write('r.txt', 'old');
    const to = path.join(h.root, 'moved.txt');
    await h.tabs.openFile(from);
    h.tabs.updateActiveTabContent('edited', true);
    // The rename is done on disk and reported to the provider before the answer comes back, so the
    // save has to use the tab's path as it is after the prompt.
    h.dialogs.showSavePromptDialog = async () => {
      renameSync(from, to);
      h.tabs.handleEntityRenamed(from, to);
      return answer;
    };
    await expect(h.tabs.closeTab(context, 0)).resolves.toBe(true);
    expect(h.tabs.tabs).toHaveLength(0);
    // A save to the path remembered from before the prompt would create r.txt anew; this catches
    // it even though the tab itself closed properly.
    expect(existsSync(from)).toBe(false);
    expect(h.read('moved.txt')).toBe(onDisk);
  });

  it('closeTabByPath finds the normalised path, false for none', async () => {
    const h = setup();
    const file = h.write('a/b.txt', 'b');
    await h.tabs.openFile(file);
    expect(await h.tabs.closeTabByPath(context, path.join(h.root, 'x.txt'))).toBe(false);
    expect(await h.tabs.closeTabByPath(context, ` ${h.root}/a/../a/b.txt `)).toBe(true);
    expect(h.tabs.tabs).toHaveLength(0);
  });

  it('closeAllTabs and checkUnsavedChanges need no dialog when nothing is dirty', async () => {
    const h = setup();
    // With no tabs at all the answer is still true: nothing stands in the way of closing.
    expect(await h.tabs.closeAllTabs(context)).toBe(true);
    await openFive(h);
    expect(await h.tabs.checkUnsavedChanges(context)).toBe(true);
    expect(await h.tabs.closeAllTabs(context)).toBe(true);
    expect(h.dialogs.prompts).toEqual([]);
    expect(h.tabs.tabs).toHaveLength(0);
  });

  // Each row gives the answer, the result, the toasts and the text on disk. Both 'discard' and
  // 'save' let the caller go on, but only 'save' writes and shows the toast.
  it.each<[SavePromptResult, boolean, string[], string]>([
    ['cancel', false, [], 'old'],
    ['discard', true, [], 'old'],
    ['save', true, ['所有文件已保存'], 'new'],
  ])('checkUnsavedChanges answering %s', async (answer, result, toasts, onDisk) => {
    const h = setup();
    await h.tabs.openFile(h.write('u.txt', 'old'));
    h.tabs.updateActiveTabContent('new', true);
    h.dialogs.answers = [answer];
    expect(await h.tabs.checkUnsavedChanges(context)).toBe(result);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.read('u.txt')).toBe(onDisk);
  });
});

describe('saving', () => {
  it('marks the path as just saved before writing', async () => {
    const h = setup();
    await h.tabs.openFile(h.write('m.txt', 'a'));
    h.tabs.updateActiveTabContent('b', true);
    await h.tabs.saveCurrentFile();
    expect(h.watcher.isRecentlySaved(path.join(h.root, 'm.txt'))).toBe(true);
    expect(h.tabs.activeTab).toMatchObject({ savedContent: 'b', isModified: false });
  });

  it('the active tab saves through the editor routine; its failure changes nothing', async () => {
    const h = setup();
    let refreshes = 0;
    h.tabs.bindGitProvider({ refresh: async () => void refreshes++ });
    await h.tabs.openFile(h.write('e.txt', 'a'));
    h.tabs.updateActiveTabContent('b', true);
    // The registered routine reads this variable on each call, so one registration can fail first
    // and succeed later.
    let answer = false;
    h.tabs.onSaveRequested(async () => answer);
    expect(await h.tabs.saveCurrentFile()).toBe(false);
    expect(h.tabs.isModified).toBe(true);
    expect(refreshes).toBe(0);
    answer = true;
    expect(await h.tabs.saveCurrentFile()).toBe(true);
    expect(h.tabs.activeTab).toMatchObject({ savedContent: 'b', isModified: false });
    // The routine is in charge of writing when one is registered, so the provider updates the
    // tab's saved text without a write of its own through the file service.
    expect(h.files.writes).toEqual([]);
    // Git is read again after the save, without waiting.
    expect(refreshes).toBe(1);
  });

  it('a tab whose text changes while its save runs stays modified, through the file and through the editor routine', async () => {
    for (const routine of [false, true]) {
      const h = setup();
      await h.tabs.openFile(h.write('t.txt', 'a'));
      h.tabs.updateActiveTabContent('b', true);
      // Types on while 'b' is being saved. What counts as saved must be the text handed to the
      // save; taking the tab's text afterwards would mark 'bc' as saved while the disk holds 'b',
      // and the last letter could be lost on close.
      const typeMore = () => h.tabs.updateActiveTabContent('bc', true);
      if (routine) {
        h.tabs.onSaveRequested(async () => {
          // In this variant the routine does the writing itself, then types before it reports
          // success, which gives the same order of events as the hook in the other variant.
          await h.files.saveFile(h.tabs.activeTab!.path, 'b');
          typeMore();
          return true;
        });
      } else {
        h.files.duringWrite = typeMore;
      }
      expect(await h.tabs.saveCurrentFile(), `routine: ${routine}`).toBe(true);
      expect(h.read('t.txt')).toBe('b');
      expect(h.tabs.activeTab, `routine: ${routine}`).toMatchObject({ content: 'bc', savedContent: 'b', isModified: true });
      expect(h.tabs.isModified && h.tabs.hasUnsavedChanges).toBe(true);
    }
  });

  it('a failing write answers false and logs', async () => {
    const h = setup();
    await h.tabs.openFile(h.write('f.txt', 'a'));
    h.tabs.updateActiveTabContent('b', true);
    h.files.failWrites = true;
    expect(await h.tabs.saveCurrentFile()).toBe(false);
    expect(h.logs.some((l) => l.includes('保存文件失败: '))).toBe(true);
    expect(h.tabs.isModified).toBe(true);
  });

  it('never writes the empty text of an unloaded tab over the file', async () => {
    const h = setup();
    const file = h.write('big.txt', 'keep me');
    // A restore makes tabs without reading them, so this one has empty text although its file does
    // not.
    await h.tabs.handleProjectChanged(h.root, [file], file);
    // Set by hand so that the save cannot be refused merely because the tab is unmodified.
    h.tabs.activeTab!.isModified = true;
    expect(await h.tabs.saveTab(h.tabs.activeTab!)).toBe(false);
    expect(h.read('big.txt')).toBe('keep me');
  });

  it('saveAllFiles: nothing dirty writes nothing; no tabs answers the editor routine', async () => {
    const h = setup();
    expect(await h.tabs.saveAllFiles()).toBe(false);
    const withdraw = h.tabs.onSaveRequested(async () => true);
    expect(await h.tabs.saveAllFiles()).toBe(true);
    // Withdrawn before tabs are opened; otherwise an empty `writes` could also mean that the
    // routine had taken the save.
    withdraw();
    await openFive(h);
    expect(await h.tabs.saveAllFiles()).toBe(true);
    expect(h.files.writes).toEqual([]);
  });

  it('saveAllFiles saves each dirty tab once, one failure failing the whole, and follows a rename mid-walk', async () => {
    const h = setup();
    await openFive(h);
    for (const tab of h.tabs.tabs) {
      tab.content = `${tab.content}!`;
      tab.isModified = true;
    }
    let renamed = false;
    // Bound before the method is replaced, because calling `h.files.saveFile` inside the
    // replacement would call the replacement again without end.
    const original = h.files.saveFile.bind(h.files);
    h.files.saveFile = async (p, c) => {
      await original(p, c);
      // Runs once, after the first write, when 5.txt is still waiting for its turn. The file is
      // moved on disk and the move is reported, so a walk over paths collected at the start would
      // write to the old place.
      if (!renamed) {
        renamed = true;
        h.write('moved/.keep', '');
        rmSync(path.join(h.root, '5.txt'));
        writeFileSync(path.join(h.root, 'moved', '5.txt'), '5');
        h.tabs.handleEntityRenamed(path.join(h.root, '5.txt'), path.join(h.root, 'moved', '5.txt'));
      }
    };
    expect(await h.tabs.saveAllFiles()).toBe(true);
    expect(h.files.writes.map((w) => path.relative(h.root, w))).toEqual(['1.txt', '2.txt', '3.txt', '4.txt', 'moved/5.txt']);
    // The moved file was put down as '5'; the added mark shows that the tab's text reached it at
    // the new path.
    expect(h.read('moved/5.txt')).toBe('5!');
  });
});

describe('outside changes', () => {
  it('an outside write equal to the tab text changes nothing and notifies nobody', async () => {
    const h = setup();
    const file = h.write('o.txt', 'same');
    await h.tabs.openFile(file);
    // Opening a file may notify as well, so the count is compared with its value from here and not
    // with zero.
    const before = h.notified();
    await h.tabs.handleExternalFileModified(file);
    expect(h.notified()).toBe(before);
  });

  // Each row gives whether the tab is dirty, then the text, flag and saved text expected. For a
  // dirty tab the saved text stays at 'orig': the outside text is only announced, not taken in.
  it.each([
    ['clean: takes the new text', false, 'disk', false, 'disk'],
    ['dirty: flagged, keeps the user text', true, 'mine', true, 'orig'],
  ])('%s', async (_label, dirty, content, flagged, saved) => {
    const h = setup();
    const file = h.write('c.txt', 'orig');
    await h.tabs.openFile(file);
    if (dirty) h.tabs.updateActiveTabContent('mine', true);
    // `trimEnd` drops the line break, so the file holds just 'disk'.
    writeFileSync(file, 'disk\r\n'.trimEnd());
    await h.tabs.handleExternalFileModified(file);
    expect(h.tabs.activeTab).toMatchObject({ content, hasExternalChange: flagged, savedContent: saved, isModified: dirty });
  });

  // Both choices clear the conflict flag. Keeping the local text leaves the tab modified, since it
  // still differs from the disk; reloading gives the text up and leaves the tab clean.
  it.each([
    ['keep local', false, 'mine', true],
    ['reload', true, 'disk', false],
  ])('resolveConflict: %s', async (_label, reload, content, dirty) => {
    const h = setup();
    const file = h.write('k.txt', 'orig');
    await h.tabs.openFile(file);
    h.tabs.updateActiveTabContent('mine', true);
    writeFileSync(file, 'disk');
    await h.tabs.handleExternalFileModified(file);
    await h.tabs.resolveConflict(h.tabs.activeTab!, reload);
    expect(h.tabs.activeTab).toMatchObject({ content, isModified: dirty, hasExternalChange: false });
    expect(h.tabs.isModified).toBe(dirty);
  });

  it('reloadTabFromDisk reads the file into a clean tab; false for no tab or a failed read', async () => {
    const h = setup();
    const file = h.write('g.txt', 'a');
    await h.tabs.openFile(file);
    h.tabs.updateActiveTabContent('b', true);
    writeFileSync(file, 'c\r\n');
    expect(await h.tabs.reloadTabFromDisk(file)).toBe(true);
    expect(h.tabs.activeTab).toMatchObject({ content: 'c\n', isModified: false });
    expect(h.tabs.hasUnsavedChanges).toBe(false);
    // Two ways to get false: here no tab has this path, and below the tab is still open but its
    // file is gone, which is also logged.
    expect(await h.tabs.reloadTabFromDisk(path.join(h.root, 'none.txt'))).toBe(false);
    rmSync(file);
    expect(await h.tabs.reloadTabFromDisk(file)).toBe(false);
    expect(h.logs.some((l) => l.includes('强制重载文件失败: '))).toBe(true);
  });

  it('deleting a folder outside the app closes its clean tabs and keeps dirty ones; in the app it closes all', async () => {
    for (const inApp of [false, true]) {
      const h = setup();
      const a = h.write('src/a.c', 'a');
      const b = h.write('src/b.c', 'b');
      const other = h.write('srcx.c', 'x');
      await h.tabs.openFile(a);
      await h.tabs.openFile(b);
      await h.tabs.openFile(other);
      // Going back to a.c to edit it and then on to b.c leaves a dirty tab in the background and a
      // clean one active, both inside the folder. srcx.c begins with the folder's name but lies
      // outside it, so it has to survive in both variants.
      await h.tabs.openFile(a);
      h.tabs.updateActiveTabContent('dirty', true);
      await h.tabs.openFile(b);
      if (inApp) h.tabs.handleEntityDeleted(path.join(h.root, 'src'));
      else h.tabs.handleExternalFileDeleted(path.join(h.root, 'src'));
      expect(paths(h.tabs)).toEqual(inApp ? ['srcx.c'] : ['a.c', 'srcx.c']);
      expect(path.basename(h.tabs.activeFilePath!)).toBe(inApp ? 'srcx.c' : 'a.c');
      expect(h.tabs.isModified).toBe(!inApp);
    }
  });
});

describe('renames and moves', () => {
  it('a folder rename re-roots a dirty tab with its text and offsets, and the active path follows', async () => {
    const h = setup();
    const file = h.write('src/m/a.c', 'a');
    await h.tabs.openFile(file);
    h.tabs.updateActiveTabContent('typed', true);
    const tab = h.tabs.activeTab!;
    tab.verticalScrollOffset = 120;
    tab.horizontalScrollOffset = 7;
    tab.hasExternalChange = true;
    h.tabs.handleEntityRenamed(path.join(h.root, 'src'), path.join(h.root, 'lib'));
    expect(h.tabs.activeFilePath).toBe(path.join(h.root, 'lib/m/a.c'));
    expect(h.tabs.activeTab).toMatchObject({
      path: path.join(h.root, 'lib/m/a.c'),
      content: 'typed',
      isModified: true,
      verticalScrollOffset: 120,
      horizontalScrollOffset: 7,
      hasExternalChange: false,
    });
  });

  it('an in-app move by paste re-roots the open tab at once through the project state', async () => {
    const h = setup();
    const file = h.write('one/x.txt', 'x');
    mkdirSync(path.join(h.root, 'two'));
    const project = new ProjectProvider({ fileService: h.files, historyService: h.history, watcher: h.watcher, log: () => {} });
    await project.openSpecificDirectory(h.root);
    h.tabs.bindProjectProvider(project);
    await h.tabs.openFile(file);
    h.tabs.updateActiveTabContent('x edited', true);
    // The folder is cut, not the open file, so the tab has to follow from one/x.txt to
    // two/one/x.txt. The test reports no rename to the tabs itself; the news must come through the
    // bound project provider.
    project.cutItem = new FileItem(path.join(h.root, 'one'), 'one', 'one', true);
    await project.pasteToDirectory(path.join(h.root, 'two'));
    expect(h.tabs.activeTab).toMatchObject({ path: path.join(h.root, 'two/one/x.txt'), content: 'x edited', isModified: true });
  });

  it('a sibling with a common prefix is untouched', async () => {
    const h = setup();
    await h.tabs.openFile(h.write('srcx/a.c', 'a'));
    // A plain prefix test would match, since 'srcx' starts with 'src'; the comparison has to end
    // at a path separator.
    h.tabs.handleEntityRenamed(path.join(h.root, 'src'), path.join(h.root, 'lib'));
    expect(h.tabs.activeFilePath).toBe(path.join(h.root, 'srcx/a.c'));
  });
});

describe('ordering', () => {
  // The target is the position in the finished list: moving 0 to 2 takes 1.txt out and puts it
  // last. With three tabs, index 3 is already outside and, like -1, changes nothing.
  it.each([
    [0, 1, ['2', '1', '3']],
    [0, 2, ['2', '3', '1']],
    [2, 0, ['3', '1', '2']],
    [0, 3, ['1', '2', '3']],
    [-1, 0, ['1', '2', '3']],
  ])('reorderTabs(%s, %s)', async (from, to, expected) => {
    const h = setup();
    for (const n of ['1', '2', '3']) await h.tabs.openFile(h.write(`${n}.txt`, n));
    await h.tabs.reorderTabs(from, to);
    expect(paths(h.tabs)).toEqual(expected.map((n) => `${n}.txt`));
    // 3.txt was opened last and stays active by path, even in the row that moves it to the front.
    expect(path.basename(h.tabs.activeFilePath!)).toBe('3.txt');
  });
});

describe('project change and restore', () => {
  // Each row gives the stored open list, the last file, and the tabs and active file expected. The
  // last file makes a tab only when the list is empty; a list whose files are all missing gives no
  // tabs, even though b.txt exists.
  it.each([
    ['empty list with an existing last file yields that tab', [], 'b.txt', ['b.txt'], 'b.txt'],
    ['non-empty list of missing files yields none', ['gone1.txt', 'gone2.txt'], 'b.txt', [], null],
    ['missing entries are skipped; the last file picks the active tab', ['a.txt', 'gone.txt', 'b.txt'], 'b.txt', ['a.txt', 'b.txt'], 'b.txt'],
    ['an absent last file makes the first tab active', ['a.txt', 'b.txt'], null, ['a.txt', 'b.txt'], 'a.txt'],
  ])('%s', async (_label, open, last, expected, active) => {
    const h = setup();
    h.write('a.txt', 'a');
    h.write('b.txt', 'b');
    const abs = (n: string) => path.join(h.root, n);
    await h.tabs.handleProjectChanged(h.root, open.map(abs), last === null ? null : ` ${abs(last)} `);
    expect(paths(h.tabs)).toEqual(expected);
    expect(h.tabs.activeFilePath === null ? null : path.basename(h.tabs.activeFilePath)).toBe(active);
    // Restored tabs are left unread, the active one included.
    expect(h.tabs.tabs.every((t) => !t.isLoaded && t.content === '')).toBe(true);
  });

  it('keeps a file opened while the restore checks its files, in front, and a restore overtaken by a later one changes nothing', async () => {
    const h = setup();
    const [a, b, c, d] = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((n) => h.write(n, n));
    let release = () => {};
    // The executor runs at once, so `release` already holds the resolver by the next line. Only
    // a.txt and b.txt are held, and c.txt can open meanwhile.
    h.files.existsGate = { paths: [a!, b!], until: new Promise((r) => (release = r)) };
    const restoring = h.tabs.handleProjectChanged(h.root, [a!, b!], a!);
    await h.tabs.openFile(c!);
    release();
    await restoring;
    // The restored tabs are placed before the one opened meanwhile, and that one stays active
    // although the restore named a.txt as the last file.
    expect(paths(h.tabs)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(h.tabs.activeFilePath).toBe(c);
    expect(h.tabs.activeTab!.content).toBe('c.txt');

    h.files.existsGate = { paths: [a!], until: new Promise((r) => (release = r)) };
    // Started first but held at its check, so the restore of d.txt finishes before it. When
    // released, it must notice that a later one has run and leave the tabs alone.
    const older = h.tabs.handleProjectChanged(h.root, [a!], a!);
    await h.tabs.handleProjectChanged(h.root, [d!], d!);
    release();
    await older;
    expect(paths(h.tabs)).toEqual(['d.txt']);
    expect(h.tabs.activeFilePath).toBe(d);
  });

  it('tabs persist in the project record and come back at start', async () => {
    const h = setup();
    const project = new ProjectProvider({ fileService: h.files, historyService: h.history, watcher: h.watcher, log: () => {} });
    await project.openSpecificDirectory(h.root);
    h.tabs.bindProjectProvider(project);
    const a = h.write('a.txt', 'a');
    const b = h.write('b.txt', 'b');
    await h.tabs.openFile(a);
    await h.tabs.openFile(b);
    await h.tabs.reorderTabs(1, 0);
    // Shares only the history service with the first provider, so the order and the active file
    // can come back only from what was recorded there. The reorder above put b.txt in front.
    const restored = new TabProvider({ dialogs: h.dialogs, fileService: h.files, watcher: h.watcher, historyService: h.history });
    await restored.init();
    expect(restored.tabs.map((t) => t.path)).toEqual([b, a]);
    expect(restored.activeFilePath).toBe(b);
  });
});

describe('display names', () => {
  // A name shared by several tabs is shown relative to the root, a unique one as its base name. A
  // file outside the root, or a null or blank root, falls back to the full path. The paths need
  // not exist, as no file is read.
  it.each([
    ['/r/a/x.c', ['/r/a/x.c', '/r/b/x.c'], '/r', 'a/x.c'],
    ['/r/y.c', ['/r/a/x.c', '/r/y.c'], '/r', 'y.c'],
    ['/elsewhere/x.c', ['/r/a/x.c', '/elsewhere/x.c'], '/r', '/elsewhere/x.c'],
    ['/r/a/x.c', ['/r/a/x.c', '/r/b/x.c'], null, '/r/a/x.c'],
    ['/r/a/x.c', ['/r/a/x.c', '/r/b/x.c'], '  ', '/r/a/x.c'],
  ])('%s among %j under %s is %s', (own, all, root, expected) => {
    const tabs = all.map((p) => new EditorTabItem({ path: p }));
    expect(tabs.find((t) => t.path === own)!.getDisplayName(tabs, root)).toBe(expected);
  });
});

describe('editor link', () => {
  it('setModified notifies only on a change; navigateTo normalises', async () => {
    const h = setup();
    await h.tabs.openFile(h.write('n.txt', 'n'));
    const before = h.notified();
    // The tab is already clean, so this sets the value it has.
    h.tabs.setModified(false);
    expect(h.notified()).toBe(before);
    h.tabs.setModified(true);
    expect(h.tabs.activeTab!.isModified).toBe(true);
    h.tabs.navigateTo(`${h.root}/./n.txt`, 3, 4, 5);
    expect(h.tabs.navigationTarget).toMatchObject({ path: path.join(h.root, 'n.txt'), line: 3, column: 4, length: 5 });
    const afterNav = h.notified();
    h.tabs.clearNavigationTarget();
    expect(h.tabs.navigationTarget).toBeNull();
    // Clearing the target is silent, unlike a real change of the modified flag.
    expect(h.notified()).toBe(afterNav);
  });

  it('find commands run when registered and stop when their registration is taken back', () => {
    const h = setup();
    const calls: string[] = [];
    const withdraw = h.tabs.onSearchCommands({ findNext: () => calls.push('n'), findPrevious: () => calls.push('p'), replace: () => calls.push('r') });
    h.tabs.findNext();
    h.tabs.findPrevious();
    h.tabs.replaceCurrent();
    withdraw();
    // With nothing registered the command does nothing and does not throw, so the list stays at
    // three calls.
    h.tabs.findNext();
    expect(calls).toEqual(['n', 'p', 'r']);
  });

  it('the newest save routine answers; taking back an older one leaves it, taking back the newest restores the older', async () => {
    const h = setup();
    // No tab is opened in this test: the answers come from the registered routine alone, with a
    // different result for each so that they show which one ran.
    const older = h.tabs.onSaveRequested(async () => false);
    const newer = h.tabs.onSaveRequested(async () => true);
    expect(await h.tabs.saveCurrentFile()).toBe(true);
    older();
    expect(await h.tabs.saveCurrentFile()).toBe(true);
    // Registered on top of `newer`, so this one answers from here on. Withdrawing `newer` beneath
    // it leaves the answer false, and withdrawing this one leaves no handler.
    const oldest = h.tabs.onSaveRequested(async () => false);
    newer();
    expect(await h.tabs.saveCurrentFile()).toBe(false);
    oldest();
    expect(h.tabs.saveHandler).toBeNull();
  });
});
