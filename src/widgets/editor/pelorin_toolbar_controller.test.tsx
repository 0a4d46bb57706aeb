// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { CodeLineEditingController, CodeLineSelection, type CodeLineClipboard } from '../../../tessiva/src/model/index';
import { EditorSelectionToolbarAnchors, TextSelectionToolbarAnchors, type EditorToolbarPlacement } from '../../../tessiva/src/input/index';
import { CodeValueNotifier, LayerLink } from '../../../tessiva/src/render/index';
import { mountUiContext } from '../../../test/ui_context_mount';
import { MemoryDiagnosticsStore, diagnostic } from './diagnostics_test_store';
import type { QuickFixOpener } from './diagnostics_display';
import {
  PelorinToolbarController,
  _MobileToolbarLayoutDelegate,
  desktopMenuAnchor,
  hasSelectionOf,
  mobileToolbarEntries,
  toolbarContextValues,
  type ToolbarScreenData,
} from './pelorin_toolbar_controller';

afterEach(cleanup);

const screenOf = (over: Partial<{ top: number; bottom: number; keyboard: number; width: number; height: number }> = {}): ToolbarScreenData => ({
  size: { width: over.width ?? 400, height: over.height ?? 800 },
  padding: { left: 0, top: over.top ?? 0, right: 0, bottom: over.bottom ?? 0 },
  viewInsetBottom: over.keyboard ?? 0,
});

describe('toolbar placement', () => {
  const place = (placement: EditorToolbarPlacement, anchor: { dx: number; dy: number }, size: { width: number; height: number }, s = screenOf(), rect: { left: number; top: number; right: number; bottom: number } | null = null, lineHeight = 20) =>
    new _MobileToolbarLayoutDelegate(new EditorSelectionToolbarAnchors(placement, anchor, lineHeight), rect, s).getPositionForChild(size);

  it.each([
    ['aboveStart with room above', 'aboveStart', { dx: 200, dy: 300 }, screenOf(), { dx: 150, dy: 252 }],
    ['aboveStart 20 below the top inset flips below the line', 'aboveStart', { dx: 200, dy: 44 }, screenOf({ top: 24 }), { dx: 150, dy: 44 + 20 + 32 }],
    ['belowEnd with room below', 'belowEnd', { dx: 200, dy: 300 }, screenOf(), { dx: 150, dy: 352 }],
    ['belowEnd over the keyboard flips above the line', 'belowEnd', { dx: 200, dy: 400 }, screenOf({ keyboard: 350 }), { dx: 150, dy: 352 }],
    ['top of the band', 'top', { dx: 0, dy: 0 }, screenOf({ top: 10 }), { dx: 8 + (384 - 100) / 2, dy: 16 }],
    ['bottom of the band', 'bottom', { dx: 0, dy: 0 }, screenOf(), { dx: 8 + (384 - 100) / 2, dy: 800 - 6 - 40 - 4 }],
    ['clamped into the band at the left edge', 'aboveStart', { dx: 10, dy: 300 }, screenOf(), { dx: 8, dy: 252 }],
  ] as const)('%s', (_n, placement, anchor, s, expected) => {
    expect(place(placement, anchor, { width: 100, height: 40 }, s)).toEqual(expected);
  });

  it('keeps the card inside the editor rectangle', () => {
    expect(place('belowEnd', { dx: 390, dy: 100 }, { width: 100, height: 40 }, screenOf(), { left: 50, top: 0, right: 300, bottom: 500 })).toEqual({ dx: 300 - 8 - 100, dy: 152 });
  });

  it('puts a card wider than the band at its left edge and one taller than the band at its top', () => {
    expect(place('aboveStart', { dx: 200, dy: 300 }, { width: 500, height: 40 }, screenOf())).toMatchObject({ dx: 8 });
    expect(place('belowEnd', { dx: 200, dy: 10 }, { width: 100, height: 900 }, screenOf({ top: 30 }))).toMatchObject({ dy: 36 });
  });

  it('places plain anchors of a collapsed caret as aboveStart with a 24 px line', () => {
    const d = new _MobileToolbarLayoutDelegate(new TextSelectionToolbarAnchors({ dx: 200, dy: 30 }), null, screenOf());
    expect(d.getPositionForChild({ width: 100, height: 40 })).toEqual({ dx: 150, dy: 30 + 24 + 32 });
  });

  it('needs a new layout for other anchors, another rectangle or other screen data only', () => {
    const anchors = new TextSelectionToolbarAnchors({ dx: 1, dy: 1 });
    const a = new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 10 }, screenOf());
    expect(new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 10 }, screenOf()).shouldRelayout(a)).toBe(false);
    expect(new _MobileToolbarLayoutDelegate(new TextSelectionToolbarAnchors({ dx: 1, dy: 1 }), a.renderRect, screenOf()).shouldRelayout(a)).toBe(true);
    expect(new _MobileToolbarLayoutDelegate(anchors, { left: 0, top: 0, right: 10, bottom: 11 }, screenOf()).shouldRelayout(a)).toBe(true);
    expect(new _MobileToolbarLayoutDelegate(anchors, a.renderRect, screenOf({ keyboard: 1 })).shouldRelayout(a)).toBe(true);
  });
});

describe('toolbar entries', () => {
  const path = '/p/a.ts';
  const values = (text: string, sel: [number, number, number, number], withDiagnostic = false) => {
    const controller = CodeLineEditingController.fromText(text);
    controller.selection = new CodeLineSelection({ baseIndex: sel[0], baseOffset: sel[1], extentIndex: sel[2], extentOffset: sel[3] });
    const store = new MemoryDiagnosticsStore();
    if (withDiagnostic) store.set(path, [diagnostic(0, 0, 0, 2)]);
    return { v: toolbarContextValues(controller, path, store), empty: text === '' };
  };

  it.each([
    ['caret, empty clipboard', 'abc', [0, 1, 0, 1], false, false, ['selectAll']],
    ['caret, text on the clipboard', 'abc', [0, 1, 0, 1], true, false, ['paste', 'selectAll']],
    ['range on a diagnosed line', 'abc', [0, 0, 0, 2], true, true, ['quickFix', 'cut', 'copy', 'paste', 'selectAll']],
    ['range on a diagnosed line, empty clipboard', 'abc', [0, 0, 0, 2], false, true, ['quickFix', 'cut', 'copy', 'selectAll']],
    ['empty document, empty clipboard', '', [0, 0, 0, 0], false, false, []],
  ] as const)('%s', (_n, text, sel, clip, diag, expected) => {
    const { v, empty } = values(text, [...sel] as [number, number, number, number], diag);
    expect(mobileToolbarEntries(v, clip, empty)).toEqual(expected);
  });

  it.each([
    [[0, -1, 0, 2], false],
    [[0, 1, 0, -1], false],
    [[0, 2, 0, 2], false],
    [[0, 2, 1, 2], true],
    [[0, 3, 0, 1], true],
  ] as const)('selection %j counts as a selection: %s', ([bi, bo, ei, eo], expected) => {
    expect(hasSelectionOf(new CodeLineSelection({ baseIndex: bi, baseOffset: bo, extentIndex: ei, extentOffset: eo }))).toBe(expected);
  });

  it.each([
    [{ dx: 5, dy: 6 }, { dx: 1, dy: 2 }, { dx: 5, dy: 6 }],
    [{ dx: 0, dy: 6 }, { dx: 1, dy: 2 }, { dx: 1, dy: 2 }],
    [{ dx: 5, dy: -1 }, null, { dx: 0, dy: 0 }],
  ])('desktop menu at %j (secondary %j) opens at %j', (primary, secondary, expected) => {
    expect(desktopMenuAnchor(new TextSelectionToolbarAnchors(primary, secondary))).toEqual(expected);
  });
});

class FailingClipboard implements CodeLineClipboard {
  async writeText(): Promise<void> {
    throw new Error('denied');
  }
  async readText(): Promise<string> {
    throw new Error('read denied');
  }
}

class TextClipboard implements CodeLineClipboard {
  constructor(public text: string) {}
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

function mountToolbar(controller: CodeLineEditingController, options: { store?: MemoryDiagnosticsStore; quickFix?: QuickFixOpener; clipboardText?: string | Error } = {}) {
  const ui = mountUiContext();
  const focus = { hasFocus: false, requestFocus: vi.fn() };
  const toolbar = new PelorinToolbarController({
    focusNode: focus,
    filePathGetter: () => '/p/a.ts',
    ui,
    diagnostics: () => options.store ?? null,
    quickFix: options.quickFix ?? null,
    readClipboardText: async () => {
      if (options.clipboardText instanceof Error) throw options.clipboardText;
      return options.clipboardText ?? '';
    },
  });
  const overlayElement = document.createElement('div');
  document.body.appendChild(overlayElement);
  const context = { overlay: { element: overlayElement } };
  const link = new LayerLink();
  link.value = { dx: 0, dy: 0 };
  const visibility = new CodeValueNotifier(true);
  const show = (renderRect: { left: number; top: number; right: number; bottom: number } | null, anchors = new EditorSelectionToolbarAnchors('aboveStart', { dx: 100, dy: 200 }, 20)) =>
    act(() => toolbar.show({ anchors, context, controller, layerLink: link, renderRect, visibility }));
  return { toolbar, focus, show, context, overlayElement };
}

const rect = { left: 0, top: 0, right: 400, bottom: 700 };
const labels = () => [...document.querySelectorAll('[data-toolbar-entry]')].map((e) => e.textContent);

describe('PelorinToolbarController, touch toolbar', () => {
  it('shows the entries in the engine overlay and runs a tapped entry, then closes and refocuses', async () => {
    const clipboard = new TextClipboard('');
    const controller = CodeLineEditingController.fromText('hello world', { clipboard });
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 5 });
    const { toolbar, focus, show, overlayElement } = mountToolbar(controller);
    show(rect);
    expect(overlayElement.querySelector('[data-testid="selection-toolbar"]')).not.toBeNull();
    expect(labels()).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await act(async () => fireEvent.click(screen.getByText('Cut')));
    await waitFor(() => expect(controller.text).toBe(' world'));
    expect(clipboard.text).toBe('hello');
    expect(toolbar.isToolbarShown).toBe(false);
    expect(document.querySelector('[data-testid="selection-toolbar"]')).toBeNull();
    expect(focus.requestFocus).toHaveBeenCalled();
  });

  it('puts Quick Fix first on a diagnosed line and opens the fixes of the base line', async () => {
    const store = new MemoryDiagnosticsStore();
    store.set('/p/a.ts', [diagnostic(1, 0, 1, 3, 1, 'bad')]);
    const quickFix = vi.fn();
    const controller = CodeLineEditingController.fromText('one\ntwo');
    controller.selection = new CodeLineSelection({ baseIndex: 1, baseOffset: 0, extentIndex: 1, extentOffset: 2 });
    const { show } = mountToolbar(controller, { store, quickFix });
    show(rect);
    expect(labels()[0]).toBe('修复 💡');
    fireEvent.click(screen.getByText('修复 💡'));
    expect(quickFix).toHaveBeenCalledWith({ controller, diagnostics: store.getDiagnosticsForLine('/p/a.ts', 1), filePath: '/p/a.ts', line: 1 });
  });

  it('shows an error toast when the paste fails, and keeps the text', async () => {
    const controller = CodeLineEditingController.fromText('abc', { clipboard: new FailingClipboard() });
    const { show } = mountToolbar(controller);
    show(rect);
    await act(async () => fireEvent.click(screen.getByText('Paste')));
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
    expect(controller.text).toBe('abc');
  });

  it('shows the last toolbar again after a pinch only while a range is selected', () => {
    const controller = CodeLineEditingController.fromText('abc def');
    controller.selection = new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 3 });
    const { toolbar, show, context } = mountToolbar(controller);
    show(rect);
    act(() => toolbar.hide());
    expect(toolbar.isToolbarShown).toBe(false);
    act(() => toolbar.reshowLastToolbar(context));
    expect(toolbar.isToolbarShown).toBe(true);
    act(() => toolbar.hide());
    controller.selection = CodeLineSelection.collapsed(0, 2);
    act(() => toolbar.reshowLastToolbar(context));
    expect(toolbar.isToolbarShown).toBe(false);
  });
});

describe('PelorinToolbarController, desktop menu', () => {
  const entry = (id: string) => document.querySelector(`[data-menu-entry="${id}"]`) as HTMLElement;

  it('opens without a render rectangle, with entries enabled by the selection and the clipboard', async () => {
    const controller = CodeLineEditingController.fromText('abc');
    const { show } = mountToolbar(controller, { clipboardText: '' });
    show(null);
    await waitFor(() => expect(entry('cut')).not.toBeNull());
    expect(entry('cut').getAttribute('aria-disabled')).toBe('true');
    expect(entry('copy').getAttribute('aria-disabled')).toBe('true');
    expect(entry('paste').getAttribute('aria-disabled')).toBe('true');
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
    const { show } = mountToolbar(controller, { store, quickFix: vi.fn(), clipboardText: new Error('denied') });
    show(null);
    await waitFor(() => expect(entry('paste')).not.toBeNull());
    expect(entry('paste').getAttribute('aria-disabled')).toBeNull();
    expect(entry('cut').getAttribute('aria-disabled')).toBeNull();
    expect(entry('quickFix').textContent).toContain('快速修复 (Quick Fix)');
  });
});
