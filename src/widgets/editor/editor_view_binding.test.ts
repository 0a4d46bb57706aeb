/*
 * Runs the view binding, the tab state and the file service together on real files in a temporary
 * folder, with the host view and the language server session replaced by recording stubs. Each
 * test calls `setup` for its own harness, opens files with `show`, edits through the controller,
 * then checks the tab record, the file on disk and the recorded calls. Work that the binding puts
 * off until after a frame waits in a queue, so a test must call `flushFrames` before checking its
 * effects. Where a read or save has to overlap another step, a promise holds it open until the
 * test releases it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../../test/platform_fixture';
import { FileService } from '../../services/file_service';
import { FileWatcherService } from '../../services/file_watcher_service';
import { ProjectHistoryService } from '../../services/project_history_service';
import { FakeWatch, ManualClock } from '../../services/test_support/fake_watch';
import { TabProvider } from '../../providers/tab_provider';
import type { FileConflictResult } from '../../utils/dialog_types';
import { CodeLineSelection } from '../../../tessiva/src/model/index';
import { EditorViewBinding } from './editor_view_binding';
import { EditorLspCoordinator } from './editor_lsp_coordinator';
import { textOf, type DocumentText } from '../../services/lsp/lsp_session';
import { boundFiles } from '../../../test/test_services';
import { errorText } from '../../utils/error_text';

const fx = useNodePlatform();

/** A file service whose reads wait until released, to stage slow reads. */
class GatedFileService extends FileService {
  /**
   * Keyed by the path given to the read. A path without an entry awaits `undefined` and goes
   * straight on, so only the files a test gates are held back.
   */
  gates = new Map<string, Promise<void>>();
  override async readFileContent(p: string): Promise<string> {
    await this.gates.get(p);
    return super.readFileContent(p);
  }
}

/**
 * The mutable answers and counters live in this closure and are reached through functions.
 * Returning `edits` or `indent` as plain properties would freeze the number they had when the
 * harness was built.
 */
function setup() {
  const root = mkdtempSync(path.join(fx.dir, 'ed-'));
  const files = new GatedFileService(boundFiles);
  const watcher = new FileWatcherService({ filesSource: boundFiles, clock: new ManualClock(), watchSource: () => new FakeWatch() });
  const dialogs = { showSavePromptDialog: async () => 'cancel' as const, showSaveAllPromptDialog: async () => 'cancel' as const, showSuccessToast: () => {} };
  const tabs = new TabProvider({ dialogs, fileService: files, watcher, historyService: new ProjectHistoryService(() => fx.platform.prefs) });
  const frames: (() => void)[] = [];
  const splits: number[] = [];
  const errors: string[] = [];
  let conflictAnswer: FileConflictResult = 'keepLocal';
  const conflicts: string[] = [];
  let indent: number | null = 4;
  /** The texts the language server was sent, opened or changed; joined only when read, as a session would. */
  const served: DocumentText[] = [];
  const sessions = {
    getExistingSession: () => ({ isInitialized: true, getCompletions: async () => [] }),
    // Opening sends a string and a change sends a function. Both go into one list, so `lastServed`
    // sees whichever came last.
    onFileOpened: async (_p: string, text: string) => void served.push(text),
    onFileChanged: (_p: string, text: DocumentText) => void served.push(text),
    onFileClosed: () => {},
  };
  let edits = 0;
  const binding = new EditorViewBinding({
    lsp: new EditorLspCoordinator(() => sessions),
    onTextEdited: () => void edits++,
    tabs: () => tabs,
    indentSize: () => indent,
    showConflictDialog: async (name) => {
      conflicts.push(name);
      return conflictAnswer;
    },
    showSaveError: (e) => errors.push(errorText(e)),
    rebuild: () => {},
    // Queued instead of run at once, so a test can act between the request and the frame, for
    // example by asking for a second conflict dialog.
    afterFrame: (cb) => frames.push(cb),
    mounted: () => true,
    fileService: files,
    watcher,
    splitLines: async (text) => {
      // Records a length only when the binding chooses the background split, so an empty list
      // proves that the text was split directly.
      splits.push(text.length);
      return text.split('\n');
    },
  });
  const write = (name: string, text: string) => {
    const p = path.join(root, name);
    writeFileSync(p, text);
    return p;
  };
  const flushFrames = async () => {
    // Callbacks queued by a running callback are drained in the same loop. The timer turn
    // afterwards lets promise continuations run, but it does not wait for longer file work; tests
    // use `vi.waitFor` for that.
    while (frames.length > 0) frames.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  /** Opens the file as the tab state and the main view would: tab first, then the view follows. */
  const show = async (p: string | null) => {
    if (p !== null) await tabs.openFile(p);
    // For a tab that is already loaded, the new controller is in place when this call returns,
    // because `loadFileContent` reaches its first await only when it must read the file.
    binding.update(root, p);
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    root, files, tabs, binding, write, show, flushFrames, splits, errors, conflicts,
    // A change is served as a function over the controller, so this gives the controller's text at
    // the time of the call, not at the time of sending.
    lastServed: () => textOf(served.at(-1) ?? ''),
    servedCount: () => served.length,
    edits: () => edits,
    setConflict: (a: FileConflictResult) => (conflictAnswer = a),
    setIndent: (n: number | null) => (indent = n),
  };
}

/**
 * Inserts at the caret, which starts at the beginning of a newly loaded document and moves behind
 * the inserted text: typing X and then Y into "one" gives "XYone".
 */
function type(binding: EditorViewBinding, text: string) {
  const c = binding.controller!;
  c.replaceSelection(text);
}

describe('the dirty flag', () => {
  it('follows edits, edits back, undo and folding, without joining the document while typing', async () => {
    const h = setup();
    // Blocks of three lines, a header, a body and a closing brace, give the folding step something
    // to fold. No line contains a "w", which the last check counts on.
    const a = h.write('big.txt', Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? `f${i} {` : i % 3 === 1 ? '  x;' : '}')).join('\n'));
    await h.show(a);
    const c = h.binding.controller!;
    const joins = vi.spyOn(c, 'text', 'get');
    // 1500 is divisible by 3, so this is the header "f1500 {", and typing at column 2 makes it
    // "f1y500 {". The line count stays the same, which lets `isDirty` report an edit without
    // comparing texts.
    c.selection = CodeLineSelection.collapsed(1500, 2);
    c.replaceSelection('y');
    expect(h.tabs.isModified).toBe(true);
    c.deleteBackward();
    expect(h.tabs.isModified).toBe(false);
    c.replaceSelection('z');
    c.undo();
    expect(h.tabs.isModified).toBe(false);
    // Has to come before the fold. A fold changes the number of top-level lines but not the total,
    // and in that case `isDirty` falls back to comparing the joined texts.
    expect(joins).not.toHaveBeenCalled();
    // Folding moves lines into their header without changing the text.
    c.collapseChunk(0, 2);
    expect(h.tabs.isModified).toBe(false);
    c.selection = CodeLineSelection.collapsed(10, 0);
    // With the fold still in place the line numbers alone cannot tell an edit from a fold, so this
    // change is found by the text comparison.
    c.replaceSelection('w');
    expect(h.tabs.isModified).toBe(true);
    // The tab's text is the editor's once read.
    expect(h.tabs.activeTab!.content.split('\n').filter((l) => l.includes('w'))).toHaveLength(1);
    joins.mockRestore();
  });
});

describe('loading', () => {
  it('builds from a loaded tab, edits flow back, saving writes the editor text with the file\'s line ends', async () => {
    const h = setup();
    const a = h.write('a.txt', 'one\r\ntwo');
    await h.show(a);
    expect(h.binding.controller!.text).toBe('one\ntwo');
    expect(h.binding.controller!.options.indentSize).toBe(4);
    type(h.binding, 'X');
    expect(h.tabs.activeTab).toMatchObject({ content: 'Xone\ntwo', isModified: true });
    expect(h.tabs.isModified).toBe(true);
    // Saves through the tab state, not the binding, so it also proves that loading registered the
    // editor's save routine there.
    expect(await h.tabs.saveCurrentFile()).toBe(true);
    // The editor holds LF only; the CRLF comes back from the line ending kept in the tab record.
    expect(readFileSync(a, 'utf8')).toBe('Xone\r\ntwo');
    expect(h.tabs.activeTab!.isModified).toBe(false);
  });

  it('settings that cannot be read give indent size 2', async () => {
    const h = setup();
    // Must precede `show`, since the indent size is read when the controller is made.
    h.setIndent(null);
    await h.show(h.write('i.txt', 'x'));
    expect(h.binding.controller!.options.indentSize).toBe(2);
  });

  it.each([
    [65536, false],
    [65537, true],
  ])('a file of %s characters is split in the background: %s', async (size, background) => {
    const h = setup();
    const p = h.write('big.txt', 'x'.repeat(size));
    // The tab reaches the binding unloaded, so the binding reads and splits the file itself. A
    // loaded tab takes a branch that never calls `splitLines`.
    await h.tabs.handleProjectChanged(h.root, [p], p);
    h.binding.update(h.root, p);
    await vi.waitFor(() => expect(h.binding.controller).not.toBeNull());
    // The comparison is strictly greater: 65536 characters are still split directly, and one more
    // goes to the background.
    expect(h.splits).toEqual(background ? [size] : []);
    expect(h.binding.controller!.text.length).toBe(size);
    expect(h.tabs.activeTab).toMatchObject({ isLoaded: true, isModified: false });
  });

  it('a late read for a tab left meanwhile is dropped, and saving meanwhile writes nothing', async () => {
    const h = setup();
    const a = h.write('a.txt', 'A');
    const b = h.write('b.txt', 'B');
    await h.show(a);
    await h.tabs.handleProjectChanged(h.root, [a, b], a);
    await h.show(a);
    let release!: () => void;
    h.files.gates.set(b, new Promise<void>((r) => (release = r)));
    await h.tabs.openFile(b);
    h.binding.update(h.root, b);
    // The old text stays on screen while the read runs; the editor cannot save it as b.
    expect(h.binding.controller!.text).toBe('A');
    // The loaded path is still a while the active path is b, and `saveFile` refuses when the two
    // differ. Without that check, "A" would be written into b.
    expect(await h.binding.saveFile()).toBe(false);
    expect(readFileSync(b, 'utf8')).toBe('B');
    await h.tabs.openFile(a);
    // File a is still loaded, so nothing is built again, but the load generation has already been
    // raised by then. That alone makes the pending read of b stale.
    h.binding.update(h.root, a);
    await new Promise((r) => setTimeout(r, 0));
    release();
    // Let the late read finish: its result must not replace what is shown.
    await h.files.readFileContent(b);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.binding.loadedFilePath).toBe(a);
    // The stale check runs before the tab record is filled, so b stays unloaded and is read again
    // when it is next shown.
    expect(h.tabs.tabs.find((t) => t.path === b)!.isLoaded).toBe(false);
  });

  it('typing while a save runs keeps the tab modified, and the next save writes the new text', async () => {
    const h = setup();
    const a = h.write('a.txt', 'one');
    await h.show(a);
    type(h.binding, 'X');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const save = h.files.saveFile.bind(h.files);
    const spy = vi.spyOn(h.files, 'saveFile').mockImplementationOnce(async (...args) => {
      await gate;
      return save(...args);
    });
    // Not awaited on purpose. `saveFile` takes the text and the document before its first await,
    // so "Xone" is fixed as the text to write before the Y is typed.
    const saving = h.binding.saveFile();
    type(h.binding, 'Y');
    release();
    expect(await saving).toBe(true);
    expect(readFileSync(a, 'utf8')).toBe('Xone');
    // After the write, the controller holds a different document with different text, so the saved
    // text becomes "Xone" while the flag stays set.
    expect(h.tabs.isModified).toBe(true);
    expect(h.tabs.activeTab!.isModified).toBe(true);
    spy.mockRestore();
    expect(await h.binding.saveFile()).toBe(true);
    expect(readFileSync(a, 'utf8')).toBe('XYone');
    expect(h.tabs.isModified).toBe(false);
  });

  it('switching away during a pending read does not copy the shown text into the old tab', async () => {
    const h = setup();
    const a = h.write('a.txt', 'A');
    const b = h.write('b.txt', 'B');
    const c = h.write('c.txt', 'C');
    await h.show(a);
    await h.tabs.handleProjectChanged(h.root, [a, b, c], a);
    await h.show(a);
    // Never resolves, so the read of b is still pending when the test switches to c.
    h.files.gates.set(b, new Promise<void>(() => {}));
    await h.tabs.openFile(b);
    h.binding.update(h.root, b);
    // b is unloaded; make it look loaded to the switch, as a restore race could.
    const tabB = h.tabs.tabs.find((t) => t.path === b)!;
    tabB.isLoaded = true;
    await h.tabs.openFile(c);
    h.binding.update(h.root, c);
    // The switch copies text only when the loaded path matches the tab being left. Here a is
    // loaded and b is left, so "A" stays out of b even though b claims to be loaded.
    expect(tabB.content).toBe('');
    expect(tabB.isModified).toBe(false);
  });

  it('a failed read shows its description and keeps the tab unloaded', async () => {
    const h = setup();
    const p = h.write('x.png', 'data');
    await h.show(p);
    await vi.waitFor(() => expect(h.binding.loadError).not.toBeNull());
    expect(h.tabs.activeTab!.isLoaded).toBe(false);
    // No controller was ever installed, so the save stops before it touches the file.
    expect(await h.binding.saveFile()).toBe(false);
  });

  it('with no active file the save routine is removed and the dirty flag cleared', async () => {
    const h = setup();
    await h.show(h.write('a.txt', 'A'));
    expect(h.tabs.saveHandler).not.toBeNull();
    h.binding.update(h.root, null);
    // The controller goes at once, but clearing the flag and withdrawing the save routine wait for
    // the frame.
    await h.flushFrames();
    expect(h.tabs.saveHandler).toBeNull();
    expect(h.binding.controller).toBeNull();
  });

  it('keeps scroll offsets per tab across switches', async () => {
    const h = setup();
    const a = h.write('a.txt', 'A');
    const b = h.write('b.txt', 'B');
    let offsets = { vertical: 0, horizontal: 0 };
    h.binding.scrollSurface = { offsets: () => offsets, jumpTo: () => {} };
    await h.show(a);
    // Set before the switch, because `update` reads the surface's offsets into the tab being left.
    offsets = { vertical: 300, horizontal: 12 };
    await h.show(b);
    expect(h.tabs.tabs[0]).toMatchObject({ verticalScrollOffset: 300, horizontalScrollOffset: 12 });
    await h.show(a);
    expect(h.binding.pendingScroll).toEqual({ vertical: 300, horizontal: 12 });
  });
});

describe('outside changes', () => {
  it('a clean tab takes the new text without becoming dirty; undo brings the old text back', async () => {
    const h = setup();
    const a = h.write('a.txt', 'old');
    await h.show(a);
    writeFileSync(a, 'new');
    await h.tabs.handleExternalFileModified(a);
    h.binding.syncExternalContentIfChanged(h.tabs);
    await h.flushFrames();
    expect(h.binding.controller!.text).toBe('new');
    expect(h.tabs.isModified).toBe(false);
    expect(h.lastServed()).toBe('new');
    // The listener is detached while the text is replaced, so the edit is reported once, by the
    // replacement itself.
    expect(h.edits()).toBe(1);
    h.binding.controller!.undo();
    expect(h.binding.controller!.text).toBe('old');
  });

  it.each([
    ['keepLocal', 'Xold', true],
    ['reloadFromDisk', 'disk', false],
  ] as const)('a dirty tab raises the conflict dialog once; %s', async (answer, text, dirty) => {
    const h = setup();
    const a = h.write('a.txt', 'old');
    await h.show(a);
    type(h.binding, 'X');
    // Typing X has already served a text and counted an edit, so the later checks compare against
    // these numbers instead of zero.
    const sent = h.servedCount();
    const edited = h.edits();
    writeFileSync(a, 'disk');
    await h.tabs.handleExternalFileModified(a);
    h.setConflict(answer);
    h.binding.syncExternalContentIfChanged(h.tabs);
    // The first call marks the dialog as open before its frame runs, so this one queues nothing
    // and the user is asked once.
    h.binding.syncExternalContentIfChanged(h.tabs);
    await h.flushFrames();
    await vi.waitFor(() => expect(h.tabs.activeTab).toMatchObject({ hasExternalChange: false, isModified: dirty }));
    await vi.waitFor(() => expect(h.binding.controller!.text).toBe(text));
    expect(h.conflicts).toEqual(['a.txt']);
    // The server's diagnostics are of the text on screen, not of the one replaced.
    expect(h.lastServed()).toBe(text);
    // Keeping the local text changes nothing in the controller, so only a reload sends the server
    // another text.
    expect(h.servedCount() > sent).toBe(answer === 'reloadFromDisk');
    // The change bar compares the new text too.
    expect(h.edits() > edited).toBe(answer === 'reloadFromDisk');
  });
});
