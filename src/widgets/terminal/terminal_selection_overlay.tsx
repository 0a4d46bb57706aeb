// Touch selection over a session's xterm.js view: long press or double tap
// selects a word, two handles drag the ends (scrolling at the edges), and
// the floating toolbar is shown and hidden as the selection and the fingers
// change. The selection itself is xterm.js's.
import type { IDisposable, IMarker, Terminal } from '@xterm/xterm';
import { GestureRecognizer, browserGestureTimers, isDoubleTapTime, isSamePosition, type Offset } from '../../../tessiva/src/model/index';
import { copyToClipboard, readClipboard } from '../../platform/browser_facilities';
import { pasteInto } from '../../services/keyboard/terminal_paste';
import type { TerminalEmulator } from '../../services/terminal/terminal_emulator';
import { DialogUtils } from '../common/dialog_utils';
import type { OverlayEntry, UiContext } from '../common/root_overlay';
import { TERMINAL_AUTO_SCROLL_TICK_MS, TerminalAutoScroller, type DraggedHandle } from './terminal_auto_scroll';
import { TerminalSelectionToolbar } from './terminal_selection_toolbar';
import { chooseToolbarPlacement, type TerminalToolbarPlacement, type ToolbarPoint } from './terminal_toolbar_layout';
import type { TerminalTexts } from './terminal_texts';

/** Scrolling counts as ended this long after the last scroll event. */
const SCROLL_END_MS = 150;
const HANDLE_PADDING = 10;

/** A buffer cell: column (0 to cols; an end is exclusive) and absolute row. */
export interface Cell {
  col: number;
  row: number;
}

const before = (a: Cell, b: Cell) => a.row < b.row || (a.row === b.row && a.col < b.col);
const same = (a: Cell, b: Cell) => a.row === b.row && a.col === b.col;

/** What a word is made of: anything but blanks and brackets or quotes around it. */
const SEPARATORS = new Set([' ', '', '\t', '(', ')', '[', ']', '{', '}', '<', '>', "'", '"', '`', ',', ';', '|']);

/** The word's cells around a column of one buffer line; null on a blank. Wide characters count as their two cells. */
export function wordAt(line: { length: number; getCell(x: number): { getChars(): string; getWidth(): number } | undefined }, col: number): { start: number; end: number } | null {
  const charAt = (x: number): string => {
    let c = line.getCell(x);
    // The second cell of a wide character belongs to the first.
    if (c && c.getWidth() === 0 && x > 0) c = line.getCell(x - 1);
    return c?.getChars() ?? '';
  };
  if (col < 0 || col >= line.length || SEPARATORS.has(charAt(col))) return null;
  let start = col;
  while (start > 0 && !SEPARATORS.has(charAt(start - 1))) start--;
  let end = col + 1;
  while (end < line.length && !SEPARATORS.has(charAt(end))) end++;
  return { start, end };
}

export interface SelectionOverlayOptions {
  term: Terminal;
  /** The session's emulator as the app drives it (paste goes through its input route). */
  emulator: TerminalEmulator;
  /** The box around the emulator view; handles and the finger's positions are read in it. */
  host: HTMLElement;
  /** A layer over the emulator for the handles (no pointer events of its own). */
  layer: HTMLElement;
  ui: UiContext;
  texts: () => TerminalTexts;
  /** Touch gestures (long press, double tap) are on. */
  touch: () => boolean;
}

/** One overlay per session body; `dispose` tears it off. */
export class TerminalSelectionOverlay {
  private toolbar: OverlayEntry | null = null;
  private toolbarElement: HTMLElement | null = null;
  private dragging: DraggedHandle = 'none';
  private scrolling = false;
  private pointerDown = false;
  private lastAnchor: ToolbarPoint | null = null;
  private hasSelection = false;
  private lineMode = false;
  private dragPosition: ToolbarPoint | null = null;
  private autoScrollTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollEndTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly scroller = new TerminalAutoScroller();
  private readonly handles: { start: HTMLElement; end: HTMLElement };
  private readonly disposers: (() => void)[] = [];
  /** Long press and taps of one finger; a second finger (a pinch) cancels them. */
  private readonly press: GestureRecognizer;
  /** What the last pointer-up ended: a tap, a long press or neither. */
  private released: 'tap' | 'longPress' | null = null;
  private lastTap: { at: number; point: Offset } | null = null;
  private shown = true;
  /** On the selection's first row: disposed when that row leaves the scroll-back. */
  private marker: IMarker | null = null;
  /** Whether the selection was set by this overlay (a word, Select All, a handle); others reset the line mode. */
  private ownChange = false;

  constructor(private readonly o: SelectionOverlayOptions) {
    this.handles = { start: this.makeHandle('start'), end: this.makeHandle('end') };
    this.press = new GestureRecognizer(
      {
        onLongPressStart: (p) => this.selectWordAt({ x: p.dx, y: p.dy }),
        onTapUp: () => (this.released = 'tap'),
        onLongPressEnd: () => (this.released = 'longPress'),
      },
      { longPress: true, cancelOnSecondPointer: true },
    );
    const t = o.term;
    const subs: IDisposable[] = [
      t.onSelectionChange(() => this.onSelectionChanged()),
      t.onWriteParsed(() => this.onBufferChanged()),
      t.onScroll(() => this.onScroll()),
      t.onRender(() => this.layoutHandles()),
      t.onResize(() => this.layoutHandles()),
    ];
    this.disposers.push(() => subs.forEach((s) => s.dispose()));
    this.listen(o.host, 'pointerdown', (e) => this.onHostPointerDown(e as PointerEvent), true);
    this.listen(o.host, 'pointermove', (e) => this.onHostPointerMove(e as PointerEvent), true);
    this.listen(o.host, 'pointerup', (e) => this.onHostPointerUp(e as PointerEvent), true);
    this.listen(o.host, 'pointercancel', (e) => this.onHostPointerCancel(e as PointerEvent), true);
    this.listen(o.host, 'contextmenu', (e) => {
      // A long press is ours, not the browser's menu.
      if (this.o.touch()) e.preventDefault();
    });
    // Any pointer-up anywhere in the app ends a handle drag, even when its handle has gone.
    this.listen(window, 'pointerup', () => this.endHandleDrag(), true);
    this.listen(window, 'pointercancel', () => this.endHandleDrag(), true);
    // The layer behind the toolbar: a press outside hides it and clears the selection, and goes on.
    this.listen(document, 'pointerdown', (e) => this.onDocumentPointerDown(e), true);
  }

  dispose(): void {
    this.shown = false;
    this.stopAutoScroll();
    this.press.reset();
    this.releaseMarker();
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.hideMenu();
    for (const d of this.disposers.splice(0)) d();
    this.handles.start.remove();
    this.handles.end.remove();
  }

  // ---------- geometry ----------

  private screenElement(): HTMLElement | null {
    return this.o.term.element?.querySelector<HTMLElement>('.xterm-screen') ?? null;
  }

  /** The emulator's box on screen and its cell size; null while it is not laid out. */
  private metrics(): { rect: DOMRect; cellWidth: number; cellHeight: number } | null {
    const screen = this.screenElement();
    const t = this.o.term;
    if (!screen || t.cols <= 0 || t.rows <= 0) return null;
    const rect = screen.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    return { rect, cellWidth: rect.width / t.cols, cellHeight: rect.height / t.rows };
  }

  cellHeight(): number {
    return this.metrics()?.cellHeight ?? 20;
  }

  /** The bottom-left corner of a cell, on screen. */
  private endpoint(cell: Cell): ToolbarPoint | null {
    const m = this.metrics();
    if (!m) return null;
    const viewportY = this.o.term.buffer.active.viewportY;
    return { x: m.rect.left + cell.col * m.cellWidth, y: m.rect.top + (cell.row - viewportY + 1) * m.cellHeight };
  }

  /** The cell boundary nearest a point on screen. */
  private cellAt(point: ToolbarPoint): Cell | null {
    const m = this.metrics();
    if (!m) return null;
    const t = this.o.term;
    const buffer = t.buffer.active;
    const col = Math.min(t.cols, Math.max(0, Math.round((point.x - m.rect.left) / m.cellWidth)));
    const row = Math.min(buffer.length - 1, Math.max(0, Math.floor((point.y - m.rect.top) / m.cellHeight) + buffer.viewportY));
    return { col, row };
  }

  /** The normalized selection, or null when there is none or it is collapsed. */
  private selection(): { begin: Cell; end: Cell } | null {
    const p = this.o.term.getSelectionPosition();
    if (!p) return null;
    let begin = { col: p.start.x, row: p.start.y };
    let end = { col: p.end.x, row: p.end.y };
    if (before(end, begin)) [begin, end] = [end, begin];
    return same(begin, end) ? null : { begin, end };
  }

  private setSelection(begin: Cell, end: Cell): void {
    const t = this.o.term;
    this.ownChange = true;
    try {
      if (same(begin, end)) t.clearSelection();
      else if (this.lineMode) t.selectLines(begin.row, end.row);
      else t.select(begin.col, begin.row, (end.row - begin.row) * t.cols + (end.col - begin.col));
    } finally {
      this.ownChange = false;
    }
  }

  private clearSelection(): void {
    this.lineMode = false;
    this.o.term.clearSelection();
  }

  // ---------- selection and buffer ----------

  private onSelectionChanged(): void {
    if (!this.shown) return;
    if (!this.ownChange && this.dragging === 'none') this.lineMode = false;
    const sel = this.selection();
    if (!sel) {
      this.hasSelection = false;
      this.releaseMarker();
      this.hideMenu();
    } else {
      this.hasSelection = true;
      this.trackFirstRow(sel.begin.row);
      if (this.dragging === 'none' && !this.scrolling && !this.pointerDown) {
        this.lastAnchor = this.endpoint(sel.end);
        this.showMenu();
      }
    }
    this.layoutHandles();
  }

  /** A selection whose text leaves the scroll-back goes with it (the emulator keeps the row numbers, not the text). */
  private trackFirstRow(row: number): void {
    if (this.marker && !this.marker.isDisposed && this.marker.line === row) return;
    this.releaseMarker();
    const buffer = this.o.term.buffer.active;
    if (buffer.type !== 'normal') return;
    const marker = this.o.term.registerMarker(row - (buffer.baseY + buffer.cursorY));
    if (!marker) return;
    this.marker = marker;
    marker.onDispose(() => {
      if (this.marker !== marker) return;
      this.marker = null;
      if (!this.shown) return;
      this.hasSelection = false;
      this.hideMenu();
      this.clearSelection();
    });
  }

  private releaseMarker(): void {
    const marker = this.marker;
    this.marker = null;
    marker?.dispose();
  }

  private onBufferChanged(): void {
    if (!this.shown || (!this.hasSelection && !this.toolbar)) return;
    const sel = this.selection();
    const buffer = this.o.term.buffer.active;
    if (sel && sel.end.row < buffer.length) {
      this.hasSelection = true;
      return;
    }
    this.hasSelection = false;
    this.hideMenu();
    this.clearSelection();
  }

  private onScroll(): void {
    // Output scrolls the view once per line it adds: with nothing selected and no toolbar there is nothing to move or hide.
    if (!this.hasSelection && !this.toolbar && this.dragging === 'none' && !this.scrolling && !this.handlesShown) return;
    this.layoutHandles();
    if (this.dragging !== 'none') return;
    if (!this.scrolling) {
      this.scrolling = true;
      this.hideMenu();
    }
    if (this.scrollEndTimer !== null) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = setTimeout(() => {
      this.scrollEndTimer = null;
      this.scrolling = false;
      if (this.shown && this.selection() && !this.pointerDown && this.dragging === 'none') this.showMenu();
    }, SCROLL_END_MS);
  }

  // ---------- pointers on the emulator ----------

  private onHostPointerDown(e: PointerEvent): void {
    if (this.isOwnElement(e)) return;
    this.pointerDown = true;
    if (!this.o.touch() || e.pointerType === 'mouse') return;
    this.press.pointerDown(e);
  }

  private onHostPointerMove(e: PointerEvent): void {
    this.press.pointerMove(e);
    // A finger still inside the slop of its press keeps the menu; any other movement hides it.
    if (this.pointerDown && this.dragging === 'none' && !this.press.pending) this.hideMenu();
  }

  private onHostPointerUp(e: PointerEvent): void {
    this.released = null;
    this.press.pointerUp(e);
    const released = this.released;
    if (released === 'longPress') this.swallowCompatibilityMouse();
    this.pointerDown = false;
    if (this.dragging !== 'none') {
      this.endHandleDrag();
      return;
    }
    if (released === 'tap' && this.o.touch()) {
      const now = browserGestureTimers.now();
      const point = { dx: e.clientX, dy: e.clientY };
      const last = this.lastTap;
      if (last && isDoubleTapTime(last.at, now) && isSamePosition(point, last.point)) {
        this.lastTap = null;
        this.selectWordAt({ x: e.clientX, y: e.clientY });
        this.swallowCompatibilityMouse();
      } else {
        this.lastTap = { at: now, point };
      }
    }
    if (!this.scrolling && this.selection()) {
      this.lastAnchor = { x: e.clientX, y: e.clientY };
      this.showMenu('smart', this.lastAnchor);
    }
    this.layoutHandles();
  }

  private onHostPointerCancel(e: PointerEvent): void {
    this.press.pointerCancel(e);
    this.pointerDown = false;
    if (this.dragging !== 'none') this.endHandleDrag();
  }

  /**
   * The mouse events a browser makes of a finished touch would reach the
   * emulator as a click, which clears the selection just made.
   */
  private swallowCompatibilityMouse(): void {
    const types = ['mousedown', 'mouseup', 'click'] as const;
    const stop = () => {
      clearTimeout(timer);
      for (const t of types) window.removeEventListener(t, swallow, true);
    };
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
      if (e.type === 'click') stop();
    };
    for (const t of types) window.addEventListener(t, swallow, true);
    const timer = setTimeout(stop, 500);
  }

  private selectWordAt(point: { x: number; y: number }): void {
    const cell = this.cellAt({ x: point.x - (this.metrics()?.cellWidth ?? 0) / 2, y: point.y });
    if (!cell) return;
    const line = this.o.term.buffer.active.getLine(cell.row);
    if (!line) return;
    const word = wordAt(line, cell.col);
    if (!word) return;
    this.lineMode = false;
    this.setSelection({ col: word.start, row: cell.row }, { col: word.end, row: cell.row });
  }

  private isOwnElement(e: Event): boolean {
    const path = e.composedPath();
    return path.includes(this.handles.start) || path.includes(this.handles.end) || (this.toolbarElement !== null && path.includes(this.toolbarElement));
  }

  private onDocumentPointerDown(e: Event): void {
    if (!this.toolbar || this.isOwnElement(e)) return;
    this.hideMenu();
    this.clearSelection();
  }

  // ---------- handles ----------

  private makeHandle(which: 'start' | 'end'): HTMLElement {
    const el = document.createElement('div');
    el.dataset.testid = `terminal-handle-${which}`;
    Object.assign(el.style, { position: 'absolute', display: 'none', padding: `${HANDLE_PADDING}px`, pointerEvents: 'auto', touchAction: 'none', cursor: 'grab', zIndex: '2' });
    const drop = document.createElement('div');
    // The standard text-selection handle: a drop whose square corner points at the selection's end.
    Object.assign(drop.style, { background: 'var(--terminal-handle-color, #2196f3)', borderRadius: which === 'start' ? '50% 0 50% 50%' : '0 50% 50% 50%' });
    el.appendChild(drop);
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone.
      }
      this.startHandleDrag(which, { x: e.clientX, y: e.clientY });
    });
    el.addEventListener('pointermove', (e) => {
      if (this.dragging !== which) return;
      this.dragPosition = { x: e.clientX, y: e.clientY };
      this.updateSelectionForDrag();
    });
    this.o.layer.appendChild(el);
    return el;
  }

  /** Whether a handle may be on screen; while none is, a layout needs no measuring. */
  private handlesShown = false;

  private layoutHandles(): void {
    if (!this.shown) return;
    const sel = this.selection();
    if (sel === null && this.dragging === 'none') {
      if (this.handlesShown) for (const which of ['start', 'end'] as const) this.handles[which].style.display = 'none';
      this.handlesShown = false;
      return;
    }
    this.handlesShown = true;
    const m = this.metrics();
    const hostRect = this.o.host.getBoundingClientRect();
    for (const which of ['start', 'end'] as const) {
      const el = this.handles[which];
      const point = sel && m ? (this.dragging === which && this.dragPosition ? this.clampToHost(this.dragPosition, hostRect) : this.endpoint(which === 'start' ? sel.begin : sel.end)) : null;
      const visible =
        point !== null &&
        m !== null &&
        (this.dragging === which || (point.x >= m.rect.left && point.x <= m.rect.right && point.y >= m.rect.top && point.y <= m.rect.bottom + m.cellHeight));
      if (!visible) {
        el.style.display = 'none';
        continue;
      }
      const size = m!.cellHeight;
      const drop = el.firstElementChild as HTMLElement;
      drop.style.width = drop.style.height = `${size}px`;
      const x = point!.x - hostRect.left;
      const y = point!.y - hostRect.top;
      el.style.left = `${which === 'start' ? x - size - HANDLE_PADDING : x - HANDLE_PADDING}px`;
      el.style.top = `${y - HANDLE_PADDING}px`;
      el.style.display = 'block';
    }
  }

  private clampToHost(p: ToolbarPoint, r: DOMRect): ToolbarPoint {
    return { x: Math.min(r.right, Math.max(r.left, p.x)), y: Math.min(r.bottom, Math.max(r.top, p.y)) };
  }

  private startHandleDrag(which: 'start' | 'end', at: ToolbarPoint): void {
    this.dragging = which;
    this.scrolling = false;
    this.dragPosition = at;
    this.hideMenu();
    if (this.autoScrollTimer === null) {
      this.scroller.reset(performance.now());
      this.autoScrollTimer = setTimeout(() => this.autoScrollTick(), TERMINAL_AUTO_SCROLL_TICK_MS);
    }
  }

  private updateSelectionForDrag(): void {
    const sel = this.selection();
    const m = this.metrics();
    if (!sel || !m || !this.dragPosition) return;
    const candidate = this.cellAt({ x: this.dragPosition.x, y: this.dragPosition.y - m.cellHeight / 2 });
    if (!candidate) return;
    if (this.dragging === 'start' && !before(sel.end, candidate)) this.setSelection(candidate, sel.end);
    else if (this.dragging === 'end' && !before(candidate, sel.begin)) this.setSelection(sel.begin, candidate);
    else return;
    this.lastAnchor = this.endpoint(candidate);
    this.layoutHandles();
  }

  private endHandleDrag(): void {
    if (this.dragging === 'none') return;
    const which = this.dragging;
    this.dragging = 'none';
    this.scrolling = false;
    this.dragPosition = null;
    this.stopAutoScroll();
    if (!this.shown) return;
    this.layoutHandles();
    if (this.selection()) this.showMenu(which === 'start' ? 'aboveStart' : 'belowEnd', this.lastAnchor ?? undefined);
  }

  // ---------- auto-scroll ----------

  private autoScrollTick(): void {
    this.autoScrollTimer = null;
    if (!this.shown || this.dragging === 'none') return this.stopAutoScroll();
    this.autoScrollStep();
    if ((this.dragging as DraggedHandle) === 'none') return this.stopAutoScroll();
    this.autoScrollTimer = setTimeout(() => this.autoScrollTick(), TERMINAL_AUTO_SCROLL_TICK_MS);
  }

  private autoScrollStep(): void {
    const m = this.metrics();
    const sel = this.selection();
    if (!this.dragPosition || !m || !sel) return;
    const buffer = this.o.term.buffer.active;
    const offset = buffer.viewportY * m.cellHeight;
    const next = this.scroller.step(performance.now(), {
      y: this.dragPosition.y - m.rect.top,
      height: m.rect.height,
      cellHeight: m.cellHeight,
      offset,
      minOffset: 0,
      maxOffset: buffer.baseY * m.cellHeight,
      handle: this.dragging,
      oneRow: sel.begin.row >= sel.end.row,
    });
    const rows = this.scroller.rowsFor(next - offset, m.cellHeight);
    if (rows === 0) return;
    this.o.term.scrollLines(rows);
    this.updateSelectionForDrag();
  }

  private stopAutoScroll(): void {
    if (this.autoScrollTimer !== null) clearTimeout(this.autoScrollTimer);
    this.autoScrollTimer = null;
    this.scroller.reset();
  }

  // ---------- toolbar ----------

  hideMenu(): void {
    const entry = this.toolbar;
    this.toolbar = null;
    this.toolbarElement = null;
    entry?.remove();
  }

  showMenu(placement: TerminalToolbarPlacement | null = null, targetAnchor?: ToolbarPoint): void {
    this.hideMenu();
    const overlay = this.o.ui.overlay;
    const sel = this.selection();
    const m = this.metrics();
    if (!this.shown || !overlay || !sel || !m) return;
    const t = this.o.term;
    const buffer = t.buffer.active;
    if (sel.begin.row >= buffer.length || sel.end.row >= buffer.length) {
      this.clearSelection();
      return;
    }
    const start = this.endpoint(sel.begin)!;
    const end = this.endpoint(sel.end)!;
    const onScreen = (p: ToolbarPoint) => p.x >= m.rect.left - 1 && p.x <= m.rect.right + 1 && p.y >= m.rect.top - 1 && p.y <= m.rect.bottom + 1;
    const chosen = chooseToolbarPlacement(placement, {
      beginRow: sel.begin.row,
      endRow: sel.end.row,
      startOnScreen: onScreen(start),
      endOnScreen: onScreen(end),
      topRow: buffer.viewportY,
      bottomRow: buffer.viewportY + t.rows - 1,
    });
    const rect = { left: m.rect.left, top: m.rect.top, right: m.rect.right, bottom: m.rect.bottom };
    const anchor =
      targetAnchor ??
      (chosen === 'aboveStart'
        ? start
        : chosen === 'top'
          ? { x: (rect.left + rect.right) / 2, y: rect.top }
          : chosen === 'bottom'
            ? { x: (rect.left + rect.right) / 2, y: rect.bottom }
            : end);
    this.lastAnchor = anchor;
    const texts = this.o.texts();
    const cellHeight = m.cellHeight;
    this.toolbar = overlay.insert(() => (
      <TerminalSelectionToolbar
        anchor={anchor}
        placement={chosen}
        rect={rect}
        cellHeight={cellHeight}
        texts={texts}
        onCopy={() => void this.handleCopy()}
        onPaste={() => void this.handlePaste()}
        onSelectAll={() => this.handleSelectAll()}
        elementRef={(el) => {
          if (el) this.toolbarElement = el;
        }}
      />
    ));
  }

  get toolbarShown(): boolean {
    return this.toolbar !== null;
  }

  async handleCopy(): Promise<void> {
    if (!this.selection()) return this.hideMenu();
    const text = this.o.term.getSelection();
    const texts = this.o.texts();
    this.hideMenu();
    try {
      await copyToClipboard(text);
    } catch (error) {
      // Refused: the selection stays for another try.
      if (this.o.ui.mounted) DialogUtils.showErrorToast(this.o.ui, texts.copyFailed(error instanceof Error ? error.message : String(error)));
      return;
    }
    this.clearSelection();
    if (this.shown && this.o.ui.mounted) DialogUtils.showSuccessToast(this.o.ui, texts.t('copied'));
  }

  async handlePaste(): Promise<void> {
    const texts = this.o.texts();
    this.hideMenu();
    let text: string;
    try {
      text = await readClipboard();
    } catch (error) {
      if (this.o.ui.mounted) DialogUtils.showErrorToast(this.o.ui, texts.pasteFailed(error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!this.shown || text === '') return;
    pasteInto(this.o.emulator, text);
    this.clearSelection();
  }

  handleSelectAll(): void {
    const buffer = this.o.term.buffer.active;
    this.lineMode = true;
    this.ownChange = true;
    try {
      this.o.term.selectLines(0, Math.max(0, buffer.length - 1));
    } finally {
      this.ownChange = false;
    }
    requestAnimationFrame(() => {
      if (this.shown) this.showMenu('top');
    });
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.disposers.push(() => target.removeEventListener(type, fn, capture));
  }
}
