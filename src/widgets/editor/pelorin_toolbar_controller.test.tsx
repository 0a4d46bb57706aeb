// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { CodeLineEditingController, CodeLineSelection, type CodeLineClipboard } from '../../../tessiva/src/model/index';
import { EditorSelectionToolbarAnchors } from '../../../tessiva/src/input/index';
import { CodeValueNotifier, LayerLink } from '../../../tessiva/src/render/index';
import { mountUiContext } from '../../../test/ui_context_mount';
import { MemoryDiagnosticsStore, diagnostic } from './diagnostics_test_store';
import type { QuickFixOpener } from './diagnostics_display';
import { PelorinToolbarController } from './pelorin_toolbar_controller';

// Drives the selection toolbar controller through both of its forms: a touch toolbar when a render
// rectangle is given, a desktop menu when it is null. The tests set up text and usually a
// selection, show the toolbar through a shared helper, click entries and check the text, the DOM
// and the toasts. Two clipboard paths are kept apart: cut and paste go through the editing
// controller's clipboard, while a separate reader decides whether the menu's Paste is enabled.
// Clipboard work is asynchronous, so its results are awaited.
afterEach(cleanup);


/**
 * Rejects both directions with different messages, so a test can tell from the toast that the read
 * error was the one reported.
 */
class FailingClipboard implements CodeLineClipboard {
  async writeText(): Promise<void> {
    throw new Error('denied');
  }
  async readText(): Promise<string> {
    throw new Error('read denied');
  }
}

/**
 * Keeps the text in a public field, so a test can read what a cut wrote without going through the
 * async interface.
 */
class TextClipboard implements CodeLineClipboard {
  constructor(public text: string) {}
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

/**
 * Builds a toolbar around the given controller with a fake focus node and its own overlay. With no
 * options there are no diagnostics, no quick fix opener and an empty clipboard text for the menu.
 */
function mountToolbar(controller: CodeLineEditingController, options: { store?: MemoryDiagnosticsStore; quickFix?: QuickFixOpener; clipboardText?: string | Error } = {}) {
  const ui = mountUiContext();
  const focus = { hasFocus: false, requestFocus: vi.fn() };
  const toolbar = new PelorinToolbarController({
    focusNode: focus,
    // Tests must store their diagnostics under this same path for the toolbar to find them.
    filePathGetter: () => '/p/a.ts',
    ui,
    diagnostics: () => options.store ?? null,
    quickFix: options.quickFix ?? null,
    // An Error option makes the read reject, a string is returned as it is, and a missing option
    // reads as empty text.
    readClipboardText: async () => {
      if (options.clipboardText instanceof Error) throw options.clipboardText;
      return options.clipboardText ?? '';
    },
  });
  const overlayElement = document.createElement('div');
  document.body.appendChild(overlayElement);
  // Returned to the caller as well, so that reshowing after a hide can use the same overlay as the
  // first show.
  const context = { overlay: { element: overlayElement } };
  const link = new LayerLink();
  link.value = { dx: 0, dy: 0 };
  const visibility = new CodeValueNotifier(true);
  // Passing null for the rectangle selects the desktop menu. The call is wrapped in act so that
  // what it renders synchronously is in the DOM on return.
  const show = (renderRect: { left: number; top: number; right: number; bottom: number } | null, anchors = new EditorSelectionToolbarAnchors('aboveStart', { dx: 100, dy: 200 }, 20)) =>
    act(() => toolbar.show({ anchors, context, controller, layerLink: link, renderRect, visibility }));
  return { toolbar, focus, show, context, overlayElement };
}

const rect = { left: 0, top: 0, right: 400, bottom: 700 };
/**
 * Reads the entries in document order, which lets the tests check their position as well as their
 * presence.
 */
const labels = () => [...document.querySelectorAll('[data-toolbar-entry]')].map((e) => e.textContent);

describe('PelorinToolbarController, touch toolbar', () => {
  it('shows the entries in the engine overlay and runs a tapped entry, then closes and refocuses', async () => {
    const clipboard = new TextClipboard('');
    const controller = CodeLineEditingController.fromText('hello world', { clipboard });
    // Offsets 0 to 5 cover "hello", so the cut must leave " world" with its leading space.
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 5 });
    const { toolbar, focus, show, overlayElement } = mountToolbar(controller);
    show(rect);
    expect(overlayElement.querySelector('[data-testid="selection-toolbar"]')).not.toBeNull();
    expect(labels()).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    // The async act lets the clipboard promise settle; waitFor then covers any steps still pending
    // before the text changes.
    await act(async () => fireEvent.click(screen.getByText('Cut')));
    await waitFor(() => expect(controller.text).toBe(' world'));
    expect(clipboard.text).toBe('hello');
    expect(toolbar.isToolbarShown).toBe(false);
    expect(document.querySelector('[data-testid="selection-toolbar"]')).toBeNull();
    expect(focus.requestFocus).toHaveBeenCalled();
  });

  it('puts Quick Fix first on a diagnosed line and opens the fixes of the base line', async () => {
    const store = new MemoryDiagnosticsStore();
    // Lines count from zero, so this marks "two", the line on which the selection below has its
    // base.
    store.set('/p/a.ts', [diagnostic(1, 0, 1, 3, 1, 'bad')]);
    const quickFix = vi.fn();
    const controller = CodeLineEditingController.fromText('one\ntwo');
    controller.selection = new CodeLineSelection({ baseIndex: 1, baseOffset: 0, extentIndex: 1, extentOffset: 2 });
    const { show } = mountToolbar(controller, { store, quickFix });
    show(rect);
    expect(labels()[0]).toBe('修复 💡');
    fireEvent.click(screen.getByText('修复 💡'));
    // Arguments are compared by content, so the diagnostics need not be the same array instance.
    expect(quickFix).toHaveBeenCalledWith({ controller, diagnostics: store.getDiagnosticsForLine('/p/a.ts', 1), filePath: '/p/a.ts', line: 1 });
  });

  it('shows an error toast when the paste fails, and keeps the text', async () => {
    const controller = CodeLineEditingController.fromText('abc', { clipboard: new FailingClipboard() });
    const { show } = mountToolbar(controller);
    show(rect);
    await act(async () => fireEvent.click(screen.getByText('Paste')));
    // The toast is looked for in the whole body, since it need not be rendered inside the
    // toolbar's overlay.
    await waitFor(() => expect(document.body.textContent).toContain('Paste failed: read denied'));
    expect(controller.text).toBe('abc');
  });

  it('reports a copy the clipboard refused instead of passing silently', async () => {
    const controller = CodeLineEditingController.fromText('abc', { clipboard: new FailingClipboard() });
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 2 });
    const { show } = mountToolbar(controller);
    show(rect);
    await act(async () => fireEvent.click(screen.getByText('Cut')));
    await waitFor(() => expect(document.body.textContent).toContain('Copy failed'));
    // A cut must not delete before its clipboard write has succeeded; otherwise the refused write
    // would lose the selected "ab".
    expect(controller.text).toBe('abc');
  });

  it('shows the last toolbar again after a pinch only while a range is selected', () => {
    const controller = CodeLineEditingController.fromText('abc def');
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 3 });
    const { toolbar, show, context } = mountToolbar(controller);
    show(rect);
    // Hiding closes the toolbar but must leave enough behind for the reshow below, which receives
    // nothing except the overlay context.
    act(() => toolbar.hide());
    expect(toolbar.isToolbarShown).toBe(false);
    act(() => toolbar.reshowLastToolbar(context));
    expect(toolbar.isToolbarShown).toBe(true);
    act(() => toolbar.hide());
    // A collapsed selection is a bare caret. Changing it while the toolbar is hidden shows that
    // the reshow looks at the current selection, not the one from the first show.
    controller.selection = CodeLineSelection.collapsed(0, 2);
    act(() => toolbar.reshowLastToolbar(context));
    expect(toolbar.isToolbarShown).toBe(false);
  });
});

describe('PelorinToolbarController, desktop menu', () => {
  // The cast hides a possible null: an absent entry still yields null, which the presence checks
  // rely on.
  const entry = (id: string) => document.querySelector(`[data-menu-entry="${id}"]`) as HTMLElement;

  it('opens without a render rectangle, with entries enabled by the selection and the clipboard', async () => {
    const controller = CodeLineEditingController.fromText('abc');
    const { show } = mountToolbar(controller, { clipboardText: '' });
    show(null);
    // The menu may not be in the document as soon as show returns, so its first entry is awaited
    // before the others are read.
    await waitFor(() => expect(entry('cut')).not.toBeNull());
    expect(entry('cut').getAttribute('aria-disabled')).toBe('true');
    expect(entry('copy').getAttribute('aria-disabled')).toBe('true');
    expect(entry('paste').getAttribute('aria-disabled')).toBe('true');
    // An enabled entry carries no aria-disabled attribute at all, hence null rather than "false".
    expect(entry('selectAll').getAttribute('aria-disabled')).toBeNull();
    expect(entry('quickFix')).toBeNull();
    fireEvent.click(entry('selectAll'));
    expect(controller.selectedText).toBe('abc');
  });

  it('keeps Paste enabled when the clipboard read is refused, and offers Quick Fix on a diagnosed line', async () => {
    const store = new MemoryDiagnosticsStore();
    store.set('/p/a.ts', [diagnostic(0, 0, 0, 1)]);
    const controller = CodeLineEditingController.fromText('abc');
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 1 });
    // A rejected read says nothing about the clipboard's content, so Paste stays enabled, whereas
    // the empty string in the previous test disables it.
    const { show } = mountToolbar(controller, { store, quickFix: vi.fn(), clipboardText: new Error('denied') });
    show(null);
    await waitFor(() => expect(entry('paste')).not.toBeNull());
    expect(entry('paste').getAttribute('aria-disabled')).toBeNull();
    // The selection from offset 0 to 1 covers "a", which is enough to enable Cut.
    expect(entry('cut').getAttribute('aria-disabled')).toBeNull();
    expect(entry('quickFix').textContent).toContain('快速修复 (Quick Fix)');
  });
});
