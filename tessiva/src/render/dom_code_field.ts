// The code field's view in the DOM: its own scrolling (wheel, touch and pen drags
// with fling, 8 px scrollbars, the pinch lock) over the text layer and the two
// canvas painter layers under and over it.
import { _CodeFieldRender, type ChunkMarker, type CodeFieldHost, type CodeFieldProperties, type MouseCursorKind } from './code_field';
import type { Size } from './code_field_painters';
import type { CodeLineHighlighter } from './code_highlight';
import type { CodeLineRenderParagraph, IParagraph, ParagraphFactory } from './code_paragraph';
import {
  PelorinScrollController,
  type PelorinScrollPosition,
  scrollbarThumb,
  thumbDeltaToScroll,
  wheelDeltaPixels,
} from './code_scroll';
import { kGestures } from '../shared/gesture_constants';
import { VelocityTracker } from '../shared/velocity_tracker';
import { CanvasLayer } from './dom_canvas_layer';
import { DomParagraphFactory, dropWaiting } from './dom_paragraph';
import { DomTextLayer, type PlacedAhead } from './dom_text_layer';
import type { Offset } from '../shared/offset_extension';
import { cssColor, type PaintCanvas } from './paint_canvas';
import { onDrawnPart, tapThrough } from './tap_through';

const kScrollbarThickness = 8;
/** Lines built and placed ahead on each side of the viewport while the page is idle. */
const kPrefetchLines = 160;
/**
 * The band is filled again, and trimmed, only once this few lines are left ahead on
 * a side: one batch of work every few dozen lines scrolled rather than some in every frame.
 */
const kPrefetchLow = 80;
/**
 * How long the band's filling waits for an idle period before it runs anyway. Frames that
 * come back to back (a fast scroll on a slow device) leave no idle period; filling between
 * them adds its work to theirs, so they go on leaving none, and it waits for them.
 */
const kPrefetchWaitMs = 250;
/** The work the band's filling does in one go when it runs without an idle period. */
const kPrefetchBusyMs = 3;
/** Time an idle period keeps when the band's filling stops. */
const kPrefetchSpareMs = 1;
/** The least a line ahead is taken to cost, so one cheap batch does not make the next too large. */
const kMinLineCostMs = 0.05;
/** The most a line, or a layout, is taken to cost: one slow moment must not keep an idle period from any work. */
const kMaxLineCostMs = 8;
const kMaxLayoutCostMs = 12;
/** How much of the costs an idle period that did nothing keeps. */
const kCostFade = 0.7;
/**
 * How long after a jump the band waits before it grows again: jumps come in runs
 * (a held page key, a dragged thumb), and a band built between two of them is thrown away.
 */
const kJumpQuietMs = 120;
/**
 * How long after an edit the band waits before it checks its lines out of sight: each key
 * is an edit, and a check between two keys (hundreds of lines) delays the next one; the
 * lines in sight are checked in every frame anyway.
 */
const kEditQuietMs = 400;
/** The most lines built ahead between two measurements. */
const kPrefetchBatch = 24;
/** How far past its idle period a fill may go to build its last lines there, rather than in another period. */
const kPrefetchTailMs = 2;
/** A scroll frame that finds this few lines left ahead of it has outrun the band's filling. */
const kDryLines = 4;
/** The lines such a frame builds ahead: enough that the next few frames build none and leave idle time to fill in. */
const kDryBatch = 12;

/** Scrollbar styles as last written here: reading one back from the element costs more than the write it saves. */
const written = new WeakMap<HTMLElement, Map<string, string>>();

function setStyle(el: HTMLElement, name: 'transform' | 'width' | 'height' | 'visibility' | 'display', value: string): void {
  let seen = written.get(el);
  if (seen === undefined) written.set(el, (seen = new Map()));
  if (seen.get(name) === value) return;
  seen.set(name, value);
  el.style[name] = value;
}

export interface CodeFieldViewOptions {
  /** The render object's properties, without the scroll offsets (the view makes them) and the highlighter. */
  properties: Omit<CodeFieldProperties, 'verticalViewport' | 'horizontalViewport' | 'highlighter'>;
  /** Makes the line highlighter over the view's text toolkit. */
  highlighter: (paragraphs: ParagraphFactory) => CodeLineHighlighter;
  wordWrap?: boolean;
  verticalScroller?: PelorinScrollController;
  horizontalScroller?: PelorinScrollController;
  mobile?: boolean;
}

/** Hosts a code field in an element and scrolls it. */
export class CodeFieldView implements CodeFieldHost {
  readonly root: HTMLDivElement;
  readonly field: _CodeFieldRender;
  readonly paragraphs: DomParagraphFactory;
  readonly verticalScroller: PelorinScrollController;
  readonly horizontalScroller: PelorinScrollController;
  readonly vertical: PelorinScrollPosition;
  private _horizontal: PelorinScrollPosition | null;
  private readonly text: DomTextLayer;
  private readonly background: CanvasLayer;
  private readonly foreground: CanvasLayer;
  private readonly vbar: HTMLDivElement;
  private readonly vthumb: HTMLDivElement;
  private readonly hbar: HTMLDivElement;
  private readonly hthumb: HTMLDivElement;
  private frame: number | null = null;
  private readonly resize: ResizeObserver;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pan: { id: number; x: number; y: number; dragging: boolean; tracker: VelocityTracker } | null = null;
  private hbarHideTimer: ReturnType<typeof setTimeout> | null = null;
  private textColor: string | null = null;
  private prefetchTask: number | null = null;
  /** The vertical scroll offset of the last frame, to tell which way it scrolls. */
  private lastPixels: number | null = null;
  /** What building, placing and laying out one line ahead has cost lately, in ms. */
  private lineCost = 0.5;
  /** What the layout that ends a fill has cost lately, in ms. */
  private settleCost = 1;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether a fill of the band is under way (it may take several idle periods). */
  private filling = false;
  /** Whether the band's lines out of sight may show other paragraphs than their lines have now. */
  private unchecked = true;
  private seenRelayouts = -1;
  /** When the last layout that was more than a scroll was drawn. */
  private relayoutAt = 0;
  private readonly onHorizontal = () => this.showHorizontalBar();
  private readonly cleanup: (() => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    options: CodeFieldViewOptions,
  ) {
    const doc = container.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'tessiva-field';
    Object.assign(this.root.style, { position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: 'none', userSelect: 'none', cursor: 'text' });
    container.appendChild(this.root);
    this.background = new CanvasLayer(doc, 'tessiva-background');
    this.text = new DomTextLayer(doc);
    this.paragraphs = new DomParagraphFactory(this.text.content);
    this.foreground = new CanvasLayer(doc, 'tessiva-foreground');
    this.root.append(this.background.canvas, this.text.layer, this.foreground.canvas);
    const bar = (vertical: boolean) => {
      const track = doc.createElement('div');
      track.className = vertical ? 'tessiva-vbar' : 'tessiva-hbar';
      Object.assign(
        track.style,
        vertical
          ? { position: 'absolute', top: '0', right: '0', bottom: '0', width: `${kScrollbarThickness}px` }
          : { position: 'absolute', left: '0', right: `${kScrollbarThickness}px`, bottom: '0', height: `${kScrollbarThickness}px`, opacity: '0', transition: 'opacity 300ms' },
      );
      const thumb = doc.createElement('div');
      Object.assign(thumb.style, {
        position: 'absolute',
        borderRadius: '10px',
        background: 'rgba(128,128,128,0.55)',
        willChange: 'transform',
        ...(vertical ? { left: '0', top: '0', width: '100%' } : { top: '0', left: '0', height: '100%' }),
      });
      track.appendChild(thumb);
      this.root.appendChild(track);
      return [track, thumb] as const;
    };
    [this.vbar, this.vthumb] = bar(true);
    [this.hbar, this.hthumb] = bar(false);

    this.verticalScroller = options.verticalScroller ?? new PelorinScrollController();
    this.horizontalScroller = options.horizontalScroller ?? new PelorinScrollController();
    this.vertical = this.verticalScroller.createScrollPosition();
    this.verticalScroller.attach(this.vertical);
    this._horizontal = options.wordWrap ? null : this.makeHorizontal();
    this.hbar.style.display = this._horizontal === null ? 'none' : '';

    this.field = new _CodeFieldRender(
      { ...options.properties, highlighter: options.highlighter(this.paragraphs), verticalViewport: this.vertical, horizontalViewport: this._horizontal },
      this.paragraphs,
      this,
      options.mobile === undefined ? {} : { mobile: options.mobile },
    );
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(this.root);
    this.measure();
    this.field.attach();
    this.listen();
  }

  /** The horizontal scroll position; none while lines wrap. */
  get horizontal(): PelorinScrollPosition | null {
    return this._horizontal;
  }

  get wordWrap(): boolean {
    return this._horizontal === null;
  }

  /**
   * Wraps lines at the field's width (no horizontal scrolling) or gives each line
   * one row with a horizontal scroll position at 0, made new from the horizontal
   * scroller. Whoever listens to `horizontal` moves to the new one.
   */
  set wordWrap(wrap: boolean) {
    if (wrap === this.wordWrap) return;
    const old = this._horizontal;
    if (old !== null) this.dropHorizontal(old);
    this._horizontal = wrap ? null : this.makeHorizontal();
    // Unwrapped lines start at their left end, not at the scroller's initial offset.
    this._horizontal?.correctBy(-this._horizontal.pixels);
    this.hbar.style.display = wrap ? 'none' : '';
    this.field.horizontalViewport = this._horizontal;
  }

  private makeHorizontal(): PelorinScrollPosition {
    const position = this.horizontalScroller.createScrollPosition();
    this.horizontalScroller.attach(position);
    position.addListener(this.onHorizontal);
    return position;
  }

  private dropHorizontal(position: PelorinScrollPosition): void {
    position.removeListener(this.onHorizontal);
    this.horizontalScroller.detach(position);
    position.dispose();
  }

  private measure(): void {
    const r = this.root.getBoundingClientRect();
    this.field.setSize(r.width, r.height);
  }

  // ---- CodeFieldHost

  requestFrame(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.flush();
    });
  }

  /** Runs the pending layout and paint now (tests and benchmarks call it to measure a frame). */
  flush(): void {
    // The frame asked for would find nothing left to do.
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    this.field.flush();
    this.refillDryBand();
    dropWaiting(this.text.content);
    this.updateScrollbars();
    this.schedulePrefetch();
  }

  /**
   * A scroll that outruns the band's filling leaves each frame to build the lines it
   * shows, a costly few at a time, and the frames then leave no idle time to fill in.
   * A frame that finds the band's end in reach on the side it scrolls to builds a batch
   * past it, so the frames after it build none.
   */
  private refillDryBand(): void {
    const pixels = this.vertical.pixels;
    const moved = this.lastPixels === null ? 0 : pixels - this.lastPixels;
    this.lastPixels = pixels;
    const list = this.field.displayParagraphs;
    const band = this.text.extent;
    if (moved === 0 || list.length === 0 || band === null || this.text.jumpedAt !== null) return;
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const down = moved > 0;
    const lead = down ? band.bottom - last.bottom : first.top - band.top;
    if (lead >= kDryLines * this.field.preferredLineHeight) return;
    // From the shown lines on, as the band's lines out of sight may be stale since a relayout: those in place stay.
    const n = this.field.codes.length;
    let edge = down ? last.bottom : first.top;
    let built = 0;
    for (let i = down ? last.index + 1 : first.index - 1; i >= 0 && i < n && built < kDryBatch; i += down ? 1 : -1) {
      const grown = this.growBand(i, first.offset.dx, edge, down);
      if (grown.placed === 'apart') break;
      if (grown.placed === 'placed') built++;
      edge = grown.edge;
    }
  }

  /**
   * Builds line `index` and places it out of sight against the band's edge at `edge`,
   * below it when `down`, above it otherwise; answers the paragraph, what placing it
   * did, and the band's edge past it.
   */
  private growBand(index: number, x: number, edge: number, down: boolean): { paragraph: IParagraph; placed: PlacedAhead; edge: number } {
    const paragraph = this.field.buildParagraph(index);
    const top = down ? edge : edge - paragraph.height;
    const placed = this.text.placeAhead(paragraph, index, x, top);
    return { paragraph, placed, edge: down ? top + paragraph.height : top };
  }

  /** Asks for the next fill once `ms` have passed: after a jump or an edit, the band waits for quiet. */
  private prefetchAfter(ms: number): void {
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.schedulePrefetch();
    }, ms);
  }

  /** Whether lines ahead of the viewport are still to be built in idle time (a test waits for it to settle). */
  get prefetching(): boolean {
    return this.prefetchTask !== null || this.quietTimer !== null;
  }

  /**
   * Builds, measures and places the lines just outside the viewport while the page
   * is idle, so scrolling shows lines that are already laid out; lines that fell far
   * behind leave here too, in idle time rather than in a frame.
   */
  private schedulePrefetch(): void {
    if (this.prefetchTask !== null || this.quietTimer !== null || typeof requestIdleCallback !== 'function') return;
    this.prefetchTask = requestIdleCallback((deadline) => {
      this.prefetchTask = null;
      const list = this.field.displayParagraphs;
      if (list.length === 0 || !this.field.attached) return;
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const n = this.field.codes.length;
      const x = first.offset.dx;
      const L = this.field.preferredLineHeight;
      const jumped = this.text.jumpedAt;
      const quiet = jumped === null ? 0 : kJumpQuietMs - (performance.now() - jumped);
      if (quiet > 0) {
        this.prefetchAfter(quiet);
        return;
      }
      this.text.settle();
      const before = this.text.extent;
      // Lines far behind leave first, a few at a time, so the band never reaches the frame's own limit while it fills.
      if (before !== null && (first.top - before.top > (kPrefetchLines + kPrefetchLow) * L || before.bottom - last.bottom > (kPrefetchLines + kPrefetchLow) * L)) {
        this.text.trim(first.top - kPrefetchLines * L, last.bottom + kPrefetchLines * L);
      }
      const band = this.text.extent;
      // Near either end of the document there are fewer lines to have ahead.
      const wanted =
        band === null ||
        band.bottom - last.bottom < (Math.min(kPrefetchLow, n - 1 - last.index) - 0.5) * L ||
        first.top - band.top < (Math.min(kPrefetchLow, first.index) - 0.5) * L ||
        band.bottom - last.bottom > (kPrefetchLines + kPrefetchLow) * L ||
        first.top - band.top > (kPrefetchLines + kPrefetchLow) * L;
      if (!wanted && !this.filling && !this.unchecked) return;
      const calm = kEditQuietMs - (performance.now() - this.relayoutAt);
      if (!wanted && !this.filling && calm > 0) {
        this.prefetchAfter(calm);
        return;
      }
      // After more than a scroll, the band is walked from the shown lines and mended where it differs.
      const checking = this.unchecked;
      this.filling = true;
      // A page too busy to idle still fills its band, a little between two frames.
      const busyEnd = deadline.didTimeout ? performance.now() + kPrefetchBusyMs : null;
      const left = () => (busyEnd === null ? deadline.timeRemaining() : busyEnd - performance.now());
      // The band goes on from the shown lines: fill it on from its ends.
      const from = band === null || checking ? { top: first.top, bottom: last.bottom, first: first.index, last: last.index } : band;
      let below = from.last + 1;
      let belowY = from.bottom;
      let above = from.first - 1;
      let aboveY = from.top;
      let done = true;
      // Lines are built in small batches and placed where they will show, then laid out there
      // together: one layout per batch, and each line laid out once.
      // A batch holds as many lines as the time left allows at what lines have cost so far.
      for (let round = 0; ; round++) {
        const down = below < n && below <= last.index + kPrefetchLines;
        const up = above >= 0 && above >= first.index - kPrefetchLines;
        if (!down && !up) break;
        // The layout that ends this fill is paid for out of the same time.
        const spare = left() - this.settleCost - kPrefetchSpareMs;
        const fits = Math.floor(spare / this.lineCost);
        const remaining = Math.max(0, Math.min(n - 1, last.index + kPrefetchLines) - below + 1) + Math.max(0, above - Math.max(0, first.index - kPrefetchLines) + 1);
        // A fill's last few lines are built with the rest rather than in an idle period of their own
        // (every idle period that adds lines costs the next frame a paint), if that overruns the period by little.
        const finishing = busyEnd === null && round > 0 && remaining <= kPrefetchBatch && remaining * this.lineCost - spare <= kPrefetchTailMs;
        // A fill that did not get its idle period still moves on, by one line.
        const size = finishing ? remaining : Math.min(kPrefetchBatch, round === 0 && busyEnd !== null ? Math.max(1, fits) : fits);
        if (size < 1) {
          // What a spike once cost fades, so a later idle period tries again rather than skipping for ever.
          this.settleCost *= kCostFade;
          this.lineCost = Math.max(kMinLineCostMs, this.lineCost * kCostFade);
          done = false;
          break;
        }
        const started = performance.now();
        const batch: IParagraph[] = [];
        let placed = 0;
        while (batch.length < size) {
          const d = below < n && below <= last.index + kPrefetchLines;
          const u = above >= 0 && above >= first.index - kPrefetchLines;
          if (!d && !u) break;
          if (d) {
            const grown = this.growBand(below++, x, belowY, true);
            batch.push(grown.paragraph);
            if (grown.placed === 'placed') placed++;
            belowY = grown.edge;
          }
          if (u && batch.length < size) {
            const grown = this.growBand(above--, x, aboveY, false);
            batch.push(grown.paragraph);
            if (grown.placed === 'placed') placed++;
            aboveY = grown.edge;
          }
        }
        // The batch's layout: each line takes its width where it stands.
        void this.text.content.offsetHeight;
        for (const p of batch) void p.width;
        // Lines found in place cost next to nothing and say nothing of what lines cost.
        if (placed > 0) {
          const perLine = (performance.now() - started) / placed;
          this.lineCost = Math.min(kMaxLineCostMs, Math.max(kMinLineCostMs, 0.7 * this.lineCost + 0.3 * perLine));
        }
      }
      if (done) {
        this.filling = false;
        if (checking && this.seenRelayouts === this.field.relayouts) this.unchecked = false;
        this.text.trim(first.top - kPrefetchLines * L, last.bottom + kPrefetchLines * L);
      }
      // The layout of what changed happens now, not in the next frame.
      const settling = performance.now();
      void this.text.content.offsetHeight;
      this.settleCost = Math.min(kMaxLayoutCostMs, 0.7 * this.settleCost + 0.3 * (performance.now() - settling));
      if (!done) this.schedulePrefetch();
    }, { timeout: kPrefetchWaitMs });
  }

  drawText(paragraphs: readonly CodeLineRenderParagraph[], paintOffset: Offset, markers: readonly ChunkMarker[], textColor?: number): void {
    const color = textColor === undefined ? '' : cssColor(textColor);
    if (this.textColor !== color) {
      this.text.content.style.color = color;
      this.textColor = color;
    }
    this.text.reach = (kPrefetchLines + 2 * kPrefetchLow) * this.field.preferredLineHeight;
    if (this.field.relayouts !== this.seenRelayouts) {
      this.seenRelayouts = this.field.relayouts;
      this.unchecked = true;
      this.relayoutAt = performance.now();
    }
    this.text.draw(paragraphs, paintOffset, markers, this.field.size.height);
  }

  beginLayer(layer: 'background' | 'foreground', size: Size): PaintCanvas {
    const c = layer === 'background' ? this.background : this.foreground;
    c.begin(size);
    return c;
  }

  endLayer(layer: 'background' | 'foreground'): void {
    (layer === 'background' ? this.background : this.foreground).end();
  }

  globalToLocal(point: Offset): Offset {
    const r = this.root.getBoundingClientRect();
    return { dx: point.dx - r.left, dy: point.dy - r.top };
  }

  localToGlobal(point: Offset): Offset {
    const r = this.root.getBoundingClientRect();
    return { dx: point.dx + r.left, dy: point.dy + r.top };
  }

  setMouseCursor(cursor: MouseCursorKind): void {
    this.root.style.cursor = cursor === 'pointer' ? 'pointer' : 'text';
  }

  now(): number {
    return performance.now();
  }

  get textLayer(): HTMLElement {
    return this.text.layer;
  }

  // ---- scrollbars

  private updateScrollbars(): void {
    const size = this.field.size;
    const v = this.vertical;
    const vt = scrollbarThumb(size.height, size.height, v.minScrollExtent, v.maxScrollExtent, v.pixels);
    setStyle(this.vbar, 'visibility', vt === null ? 'hidden' : 'visible');
    if (vt !== null) {
      setStyle(this.vthumb, 'transform', `translateY(${vt.offset}px)`);
      setStyle(this.vthumb, 'height', `${vt.length}px`);
    }
    const h = this.horizontal;
    if (h === null) return;
    const track = size.width - kScrollbarThickness;
    const ht = scrollbarThumb(track, size.width, h.minScrollExtent, h.maxScrollExtent, h.pixels);
    setStyle(this.hthumb, 'display', ht === null ? 'none' : '');
    if (ht !== null) {
      setStyle(this.hthumb, 'transform', `translateX(${ht.offset}px)`);
      setStyle(this.hthumb, 'width', `${ht.length}px`);
    }
  }

  private showHorizontalBar(): void {
    this.hbar.style.opacity = '1';
    if (this.hbarHideTimer !== null) clearTimeout(this.hbarHideTimer);
    this.hbarHideTimer = setTimeout(() => {
      this.hbar.style.opacity = '0';
    }, 600);
    this.requestFrame();
  }

  // ---- input

  private on<K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, handler: (e: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions): void {
    el.addEventListener(type, handler as EventListener, options);
    this.cleanup.push(() => el.removeEventListener(type, handler as EventListener, options));
  }

  private listen(): void {
    this.on(
      this.root,
      'wheel',
      (e) => {
        if (e.ctrlKey) return; // trackpad pinch belongs to the app's zoom
        e.preventDefault();
        const L = this.field.preferredLineHeight;
        let dx = wheelDeltaPixels(e.deltaX, e.deltaMode, L, this.field.size.width);
        let dy = wheelDeltaPixels(e.deltaY, e.deltaMode, L, this.field.size.height);
        if (e.shiftKey && dx === 0) [dx, dy] = [dy, 0];
        if (dy !== 0) this.vertical.applyUserOffset(dy);
        if (dx !== 0) this.horizontal?.applyUserOffset(dx);
      },
      { passive: false },
    );
    this.on(this.root, 'pointerdown', (e) => this.pointerDown(e));
    this.on(this.root, 'pointermove', (e) => this.pointerMove(e));
    this.on(this.root, 'pointerup', (e) => this.pointerUp(e, false));
    this.on(this.root, 'pointercancel', (e) => this.pointerUp(e, true));
    this.thumbDrag(this.vthumb, true);
    this.thumbDrag(this.hthumb, false);
  }

  private setPinchLock(locked: boolean): void {
    this.verticalScroller.isPinchLocked = locked;
    this.horizontalScroller.isPinchLocked = locked;
  }

  private pointerDown(e: PointerEvent): void {
    if (e.target === this.vthumb || e.target === this.hthumb) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size >= 2) {
      this.setPinchLock(true);
      this.pan = null;
      return;
    }
    // The two-axis pan is for fingers and pens; a mouse drag selects text.
    if (e.pointerType === 'mouse' || this.verticalScroller.isPinchLocked) return;
    this.vertical.hold();
    this.horizontal?.hold();
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    this.pan = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false, tracker };
    try {
      this.root.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
  }

  private pointerMove(e: PointerEvent): void {
    const pan = this.pan;
    if (pan === null || pan.id !== e.pointerId) return;
    if (this.verticalScroller.isPinchLocked) {
      this.cancelPan();
      return;
    }
    const dx = e.clientX - pan.x;
    const dy = e.clientY - pan.y;
    if (!pan.dragging) {
      if (Math.hypot(dx, dy) < kGestures.touchSlop) return;
      pan.dragging = true;
      this.vertical.beginDrag();
      this.horizontal?.beginDrag();
    }
    pan.tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    pan.x = e.clientX;
    pan.y = e.clientY;
    this.vertical.applyUserOffset(-dy);
    this.horizontal?.applyUserOffset(-dx);
  }

  private pointerUp(e: PointerEvent, cancelled: boolean): void {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size === 0 && this.verticalScroller.isPinchLocked) this.setPinchLock(false);
    const pan = this.pan;
    if (pan === null || pan.id !== e.pointerId) return;
    this.pan = null;
    if (cancelled || !pan.dragging) {
      this.cancelPan(pan);
      return;
    }
    const { x: vx, y: vy } = pan.tracker.velocity();
    this.vertical.endDrag(-vy);
    this.horizontal?.endDrag(-vx);
  }

  private cancelPan(pan = this.pan): void {
    this.pan = null;
    if (pan === null) return;
    this.vertical.cancelDrag();
    this.vertical.releaseHold();
    this.horizontal?.cancelDrag();
    this.horizontal?.releaseHold();
  }

  private thumbDrag(thumb: HTMLElement, vertical: boolean): void {
    let start: { at: number; pixels: number; x: number; y: number; moved: boolean } | null = null;
    this.on(thumb, 'pointerdown', (e) => {
      e.stopPropagation();
      const position = vertical ? this.vertical : this.horizontal;
      if (position === null) return;
      start = { at: vertical ? e.clientY : e.clientX, pixels: position.pixels, x: e.clientX, y: e.clientY, moved: false };
      try {
        thumb.setPointerCapture(e.pointerId);
      } catch {
        // not capturable
      }
    });
    this.on(thumb, 'pointermove', (e) => {
      const position = vertical ? this.vertical : this.horizontal;
      if (start === null || position === null) return;
      if (!start.moved && Math.hypot(e.clientX - start.x, e.clientY - start.y) < kGestures.handleDragSlop) return;
      start.moved = true;
      const size = this.field.size;
      const track = vertical ? size.height : size.width - kScrollbarThickness;
      const thumbLength = vertical ? this.vthumb.getBoundingClientRect().height : this.hthumb.getBoundingClientRect().width;
      const delta = thumbDeltaToScroll((vertical ? e.clientY : e.clientX) - start.at, track, thumbLength, position.maxScrollExtent - position.minScrollExtent);
      position.jumpTo(Math.min(position.maxScrollExtent, Math.max(position.minScrollExtent, start.pixels + delta)));
    });
    this.on(thumb, 'pointerup', (e) => {
      const press = start;
      start = null;
      // The thumb's touch box reaches well into the text: a tap there off the drawn bar places the caret.
      if (press !== null && !press.moved && !onDrawnPart(thumb, press.x, press.y)) tapThrough(thumb, e, press.x, press.y);
    });
    this.on(thumb, 'pointercancel', () => {
      start = null;
    });
  }

  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.prefetchTask !== null) cancelIdleCallback(this.prefetchTask);
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    if (this.hbarHideTimer !== null) clearTimeout(this.hbarHideTimer);
    for (const c of this.cleanup) c();
    this.resize.disconnect();
    this.field.dispose();
    this.verticalScroller.detach(this.vertical);
    this.vertical.dispose();
    if (this._horizontal !== null) this.dropHorizontal(this._horizontal);
    // The hidden lines waiting in this layer go with it, rather than wait for another field's frame.
    dropWaiting(this.text.content);
    this.root.remove();
  }
}
