/*
 * Lays out and paints the visible part of a code document and keeps its scroll ranges in step.
 * Property setters and listeners mark layout or paint as needed and ask the host for a frame;
 * flush then runs layout, paint and the queued callbacks in that order. Layout fills
 * _displayParagraphs, which painting and the geometry and visibility helpers work from. The first
 * shown line is placed by an estimate, index times the preferred line height, so a scroll that
 * moves lines of other heights across the top edge also corrects the offset. Subscriptions last
 * from attach to detach.
 */
import type { VoidCallback } from '../shared/change_notifier';
import type { CodeLineHighlighter } from './code_highlight';
import type { CodeLinePosition } from '../model/code_line_position';
import type { CodeLineRange } from '../model/code_line_range';
import type { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLines } from '../model/code_lines';
import type { CodeFieldRenderHooks, CodeRepaintScope } from '../model/code_field_render';
import {
  _CodeCursorLinePainter,
  _CodeFieldCursorPainter,
  _CodeFieldExtraRender,
  _CodeFieldHighlightPainter,
  _CodeFieldSelectionPainter,
  type PainterField,
  type Size,
} from './code_field_painters';
import { _CodeFieldFloatingCursorPainter, type _CodeFloatingCursorController } from './code_floating_cursor';
import { CodeLineRenderParagraph, type IParagraph, type ParagraphFactory } from './code_paragraph';
import type { ViewportOffset } from './code_scroll';
import { compareStyles, type CodeTextStyle } from './code_span';
import { kIsAndroid, kIsIOS } from '../shared/consts';
import * as geometry from './code_field_geometry';
import type { _CodeChunkIndicator, MouseCursorKind } from './code_field_geometry';
import * as visibility from './code_field_visibility';
import { EdgeInsets, rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { isInvisible, withAlpha, type PaintCanvas } from './paint_canvas';
import { TextPosition } from '../model/text_editing';
import { CodeValueNotifier, type LayerLink } from '../shared/value_notifier';

/** A folded-line marker's hit box, in local coordinates, from the last paint. */
export type { _CodeChunkIndicator, MouseCursorKind } from './code_field_geometry';

/** A folded-line marker to draw: three dots after the line's text. */
export interface ChunkMarker {
  /**
   * Viewport coordinates: the end of the line's text with the scroll offset already taken off,
   * unlike the paragraphs, which drawText receives with a separate paint offset.
   */
  readonly x: number;
  readonly y: number;
  readonly color: number;
  readonly lineHeight: number;
}

/** Where the field draws and how it reaches the frame loop: the DOM view, or a recorder in tests. */
export interface CodeFieldHost {
  /** Asks for `flush` at the next frame. */
  requestFrame(): void;
  /** Draws the display paragraphs; `textColor` is the field style's colour for text without a run colour. */
  drawText(paragraphs: readonly CodeLineRenderParagraph[], paintOffset: Offset, markers: readonly ChunkMarker[], textColor?: number): void;
  /**
   * Opens one layer's painting: the field asks for the canvas just before the painters run and
   * calls endLayer with the same layer right after.
   */
  beginLayer(layer: 'background' | 'foreground', size: Size): PaintCanvas;
  endLayer(layer: 'background' | 'foreground'): void;
  globalToLocal(point: Offset): Offset;
  localToGlobal(point: Offset): Offset;
  setMouseCursor(cursor: MouseCursorKind): void;
  now(): number;
}

export interface CodeFieldProperties {
  verticalViewport: ViewportOffset;
  /**
   * Null means lines wrap at the field width; otherwise they are laid out without a width limit
   * and scroll sideways.
   */
  horizontalViewport: ViewportOffset | null;
  codes: CodeLines;
  selection: CodeLineSelection;
  highlightSelections: readonly CodeLineSelection[] | null;
  textStyle: CodeTextStyle;
  hasFocus: boolean;
  highlighter: CodeLineHighlighter;
  showCursorNotifier: CodeValueNotifier<boolean>;
  floatingCursorNotifier: _CodeFloatingCursorController;
  onRenderParagraphsChanged: ((paragraphs: CodeLineRenderParagraph[]) => void) | null;
  selectionColor: number;
  highlightColor: number;
  cursorColor: number;
  floatingCursorColor: number;
  cursorLineColor: number;
  padding: EdgeInsets;
  startHandleLayerLink: LayerLink;
  endHandleLayerLink: LayerLink;
}

/** Restarts of one display update before it settles for what it has. */
const kMaxDisplayRestarts = 4;

/**
 * The code field's render object: lays out only the lines in the viewport as
 * display paragraphs, sizes the two scroll ranges, keeps the text still when lines
 * of unexpected height enter above, and paints the text and its painter layers.
 */
export class _CodeFieldRender implements PainterField, CodeFieldRenderHooks {
  readonly verticalScrollbarWidth = 8;
  readonly horizontalScrollbarHeight = 8;
  readonly cursorWidth = 2;
  readonly floatingCursorWidth = 2;
  readonly extraHorizontalScroll = 160;
  readonly mobile: boolean;

  private p: CodeFieldProperties;
  private readonly _backgroundRender: _CodeFieldExtraRender;
  private readonly _foregroundRender: _CodeFieldExtraRender;
  private _preferredLineHeight = 0;
  // @internal: the layout state below is the geometry and visibility helpers' to read and move.
  /** @internal */
  _displayParagraphs: CodeLineRenderParagraph[] = [];
  /** @internal */
  _chunkIndicators: _CodeChunkIndicator[] = [];
  /** @internal */
  maxVerticalScrollExtent: number | null = null;
  /** @internal */
  maxHorizontalScrollExtent: number | null = null;
  /** @internal */
  _mouseCursor: MouseCursorKind = 'text';
  /**
   * This class updates both after drawing the text on mobile; on desktop it leaves them at true.
   */
  readonly selectionStartInViewport = new CodeValueNotifier(true);
  readonly selectionEndInViewport = new CodeValueNotifier(true);
  // Drag auto-scroll state.
  /** @internal */
  lastAutoScrollTime: number | null = null;
  /** @internal */
  verticalAutoScrollStart: number | null = null;
  /** @internal */
  _horizontalAutoScrollStart: number | null = null;

  private _size: Size = { width: 0, height: 0 };
  private _maxWidthConstraint = 0;
  /**
   * Both start true, so the first flush lays out and paints even if nothing was marked.
   */
  private needsLayout = true;
  private needsPaint = true;
  private _attached = false;
  private postFrame: VoidCallback[] = [];
  private readonly relayout = () => this.markNeedsLayout();
  /** A scroll moves the viewport over the same lines: their paragraphs can be taken over as they are. */
  private readonly scrolled = () => {
    // Read before markNeedsLayout, which clears scrollOnly. A scroll on top of a pending text or
    // style change gives false here, so that change still gets a full layout with fresh
    // paragraphs.
    const only = !this.needsLayout || this.scrollOnly;
    this.markNeedsLayout();
    this.scrollOnly = only;
  };
  /** Whether nothing but the scroll offset changed since the last layout. */
  private scrollOnly = false;
  /**
   * Used for horizontal scrolling: which lines are shown and how they are shaped does not depend
   * on it, so no layout is asked for.
   */
  private readonly repaint = () => this.markNeedsPaint();
  private readonly _onCursorVisibleChanged = () => {
    this.cursorPainter.visible = this.p.showCursorNotifier.value;
  };
  private readonly _onFloatingCursorChanged = () => {
    this.floatingPainter.position = this.p.floatingCursorNotifier.value;
  };

  constructor(
    props: CodeFieldProperties,
    readonly paragraphs: ParagraphFactory,
    readonly host: CodeFieldHost,
    options: { mobile?: boolean } = {},
  ) {
    // A shallow copy, because the setters below write to it and would otherwise change the
    // caller's object.
    this.p = { ...props };
    this.mobile = options.mobile ?? (kIsAndroid || kIsIOS);
    const sel = props.selection;
    this._backgroundRender = new _CodeFieldExtraRender(
      [
        new _CodeCursorLinePainter(props.cursorLineColor, sel),
        new _CodeFieldSelectionPainter(props.selectionColor, sel),
        new _CodeFieldHighlightPainter(props.highlightColor, props.highlightSelections ?? []),
      ],
      () => this.host.requestFrame(),
    );
    const cursor = new _CodeFieldCursorPainter(props.cursorColor, sel.extent);
    cursor.visible = props.showCursorNotifier.value;
    if (this.mobile) cursor.willDraw = sel.isCollapsed;
    this._foregroundRender = new _CodeFieldExtraRender(
      [cursor, new _CodeFieldFloatingCursorPainter(props.floatingCursorColor, props.floatingCursorNotifier.value)],
      () => this.host.requestFrame(),
    );
    // Comes last because it writes the measured height into both cursor painters, which it finds
    // through the foreground layer.
    this._calculatePreferredLineHeight();
  }

  // ---- painters

  private get cursorPainter(): _CodeFieldCursorPainter {
    return this._foregroundRender.find(_CodeFieldCursorPainter);
  }

  private get floatingPainter(): _CodeFieldFloatingCursorPainter {
    return this._foregroundRender.find(_CodeFieldFloatingCursorPainter);
  }

  get backgroundLayer(): _CodeFieldExtraRender {
    return this._backgroundRender;
  }

  get foregroundLayer(): _CodeFieldExtraRender {
    return this._foregroundRender;
  }

  // ---- properties

  get verticalViewport(): ViewportOffset {
    return this.p.verticalViewport;
  }

  set verticalViewport(v: ViewportOffset) {
    if (v === this.p.verticalViewport) return;
    // While detached there is no subscription to move: attach subscribes to whichever viewport is
    // set by then. The same guard holds in the other setters that swap a source of events.
    if (this._attached) this.p.verticalViewport.removeListener(this.scrolled);
    this.p.verticalViewport = v;
    if (this._attached) {
      v.addListener(this.scrolled);
      this.markNeedsLayout();
    }
  }

  get horizontalViewport(): ViewportOffset | null {
    return this.p.horizontalViewport;
  }

  set horizontalViewport(v: ViewportOffset | null) {
    if (v === this.p.horizontalViewport) return;
    if (this._attached) this.p.horizontalViewport?.removeListener(this.repaint);
    // Lines wrap without a horizontal offset: every line may change its height, so lay out afresh.
    if ((v === null) !== (this.p.horizontalViewport === null)) this._displayParagraphs = [];
    this.p.horizontalViewport = v;
    if (this._attached) {
      v?.addListener(this.repaint);
      this.markNeedsLayout();
    }
  }

  get codes(): CodeLines {
    return this.p.codes;
  }

  set codes(codes: CodeLines) {
    // Equal content under another instance is adopted without a layout, so later identity checks
    // and reads use the newest object.
    if (codes === this.p.codes || codes.equals(this.p.codes)) {
      this.p.codes = codes;
      return;
    }
    this.p.codes = codes;
    this.markNeedsLayout();
  }

  get selection(): CodeLineSelection {
    return this.p.selection;
  }

  set selection(selection: CodeLineSelection) {
    if (selection.equals(this.p.selection)) return;
    this.p.selection = selection;
    this._backgroundRender.find(_CodeCursorLinePainter).selection = selection;
    this._backgroundRender.find(_CodeFieldSelectionPainter).selection = selection;
    this.cursorPainter.position = selection.extent;
    if (this.mobile) this.cursorPainter.willDraw = selection.isCollapsed;
    this.markNeedsLayout();
  }

  set highlightSelections(selections: readonly CodeLineSelection[] | null) {
    this.p.highlightSelections = selections;
    this._backgroundRender.find(_CodeFieldHighlightPainter).selections = selections ?? [];
  }

  get textStyle(): CodeTextStyle {
    return this.p.textStyle;
  }

  set textStyle(style: CodeTextStyle) {
    // Three outcomes: identical styles do nothing, a paint difference such as colour redraws the
    // same paragraphs, and the rest may change metrics, so the line height is measured again and
    // the shown lines are dropped.
    const difference = compareStyles(style, this.p.textStyle);
    if (difference === 'identical') return;
    this.p.textStyle = style;
    if (difference === 'paint') {
      this.markNeedsPaint();
      return;
    }
    this._calculatePreferredLineHeight();
    this._displayParagraphs = [];
    this.markNeedsLayout();
  }

  get hasFocus(): boolean {
    return this.p.hasFocus;
  }

  set hasFocus(focus: boolean) {
    if (focus === this.p.hasFocus) return;
    this.p.hasFocus = focus;
    this.markNeedsPaint();
  }

  get highlighter(): CodeLineHighlighter {
    return this.p.highlighter;
  }

  set highlighter(h: CodeLineHighlighter) {
    if (h === this.p.highlighter) return;
    if (this._attached) this.p.highlighter.removeListener(this.relayout);
    this.p.highlighter = h;
    if (this._attached) {
      h.addListener(this.relayout);
      this.markNeedsLayout();
    }
  }

  set showCursorNotifier(n: CodeValueNotifier<boolean>) {
    if (n === this.p.showCursorNotifier) return;
    if (this._attached) this.p.showCursorNotifier.removeListener(this._onCursorVisibleChanged);
    this.p.showCursorNotifier = n;
    if (this._attached) n.addListener(this._onCursorVisibleChanged);
    this.cursorPainter.visible = n.value;
  }

  set floatingCursorNotifier(n: _CodeFloatingCursorController) {
    if (n === this.p.floatingCursorNotifier) return;
    if (this._attached) this.p.floatingCursorNotifier.removeListener(this._onFloatingCursorChanged);
    this.p.floatingCursorNotifier = n;
    if (this._attached) n.addListener(this._onFloatingCursorChanged);
    this.floatingPainter.position = n.value;
  }

  set onRenderParagraphsChanged(cb: ((paragraphs: CodeLineRenderParagraph[]) => void) | null) {
    this.p.onRenderParagraphsChanged = cb;
  }

  set selectionColor(c: number) {
    this._backgroundRender.find(_CodeFieldSelectionPainter).color = c;
  }

  set highlightColor(c: number) {
    this._backgroundRender.find(_CodeFieldHighlightPainter).color = c;
  }

  set cursorColor(c: number) {
    this.cursorPainter.color = c;
  }

  set floatingCursorColor(c: number) {
    this.floatingPainter.color = c;
  }

  set cursorLineColor(c: number) {
    this._backgroundRender.find(_CodeCursorLinePainter).color = c;
  }

  get padding(): EdgeInsets {
    return this.p.padding;
  }

  set padding(padding: EdgeInsets) {
    if (EdgeInsets.equals(padding, this.p.padding)) return;
    const v = this.p.verticalViewport;
    // A scrolled text keeps its place on screen: at offset 100, going from 0 to 30 at the top
    // gives 130. An unscrolled one moves with its padding. Where the sum would be negative, as for
    // 10 with a change of -30, the offset is left alone. The old padding is needed for the
    // difference, so it is replaced after this.
    if (v.pixels > 0) {
      const delta = padding.top - this.p.padding.top;
      v.correctBy(v.pixels + delta < 0 ? 0 : delta);
    }
    this.p.padding = padding;
    this.markNeedsLayout();
  }

  set startHandleLayerLink(link: LayerLink) {
    if (link === this.p.startHandleLayerLink) return;
    this.p.startHandleLayerLink = link;
    this.markNeedsPaint();
  }

  set endHandleLayerLink(link: LayerLink) {
    if (link === this.p.endHandleLayerLink) return;
    this.p.endHandleLayerLink = link;
    this.markNeedsPaint();
  }

  get paddingTop(): number {
    return this.p.padding.top;
  }

  get paddingBottom(): number {
    return this.p.padding.bottom;
  }

  get paddingRight(): number {
    return this.p.padding.right;
  }

  get size(): Size {
    return this._size;
  }

  get displayParagraphs(): readonly CodeLineRenderParagraph[] {
    return this._displayParagraphs;
  }

  /** Forgets the laid-out lines: the next layout builds them afresh. */
  discardDisplayParagraphs(): void {
    // Asks for no frame itself; the caller has to trigger the layout that refills the list.
    this._displayParagraphs = [];
  }

  get preferredLineHeight(): number {
    return this._preferredLineHeight;
  }

  get floatingCursorHeight(): number {
    return this.floatingPainter.height;
  }

  get attached(): boolean {
    return this._attached;
  }

  // ---- lifecycle

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._foregroundRender.attach();
    this._backgroundRender.attach();
    this.p.verticalViewport.addListener(this.scrolled);
    this.p.horizontalViewport?.addListener(this.repaint);
    this.p.highlighter.addListener(this.relayout);
    this.p.showCursorNotifier.addListener(this._onCursorVisibleChanged);
    this.p.floatingCursorNotifier.addListener(this._onFloatingCursorChanged);
    // Has to follow setting _attached, since markNeedsPaint asks the host for a frame on an
    // attached field and skips it otherwise.
    this.markNeedsLayout();
  }

  detach(): void {
    if (!this._attached) return;
    this.p.verticalViewport.removeListener(this.scrolled);
    this.p.horizontalViewport?.removeListener(this.repaint);
    this.p.highlighter.removeListener(this.relayout);
    this.p.showCursorNotifier.removeListener(this._onCursorVisibleChanged);
    this.p.floatingCursorNotifier.removeListener(this._onFloatingCursorChanged);
    this._attached = false;
    // Callbacks still waiting are dropped, not kept for a later attach.
    this.postFrame = [];
    this._foregroundRender.detach();
    this._backgroundRender.detach();
  }

  dispose(): void {
    this.detach();
    this._foregroundRender.dispose();
    this._backgroundRender.dispose();
    this.selectionStartInViewport.dispose();
    this.selectionEndInViewport.dispose();
  }

  markNeedsLayout(): void {
    this.needsLayout = true;
    // Withdraws a pending scroll-only layout, because the paragraphs on hand may no longer match
    // the text, style or width.
    this.scrollOnly = false;
    this.markNeedsPaint();
  }

  /** Repaints the text and both layers; the marker hit boxes wait for the next paint. */
  markNeedsPaint(): void {
    this.needsPaint = true;
    this._chunkIndicators = [];
    this._backgroundRender.needsPaint = true;
    this._foregroundRender.needsPaint = true;
    if (this._attached) this.host.requestFrame();
  }

  /** Runs after the next frame's layout and paint while the field stays attached. */
  addPostFrameCallback(callback: VoidCallback): void {
    // Added while detached, a callback waits for the frame that attach asks for.
    this.postFrame.push(callback);
    if (this._attached) this.host.requestFrame();
  }

  /** Sets the size the constraints allow (the field takes all of it). */
  setSize(width: number, height: number): void {
    if (width === this._size.width && height === this._size.height) return;
    this._size = { width, height };
    this._maxWidthConstraint = width;
    this.markNeedsLayout();
  }

  /** One frame: layout if needed, then whatever needs painting, then after-frame callbacks. */
  flush(): void {
    if (this.needsLayout) this.performLayout();
    this.paint();
    // Swapped out before running: a callback that queues another puts it in the new list for the
    // next frame, and a callback that detaches the field stops the rest.
    const callbacks = this.postFrame;
    this.postFrame = [];
    for (const cb of callbacks) if (this._attached) cb();
  }

  forceRepaint(scope: CodeRepaintScope = 'all'): void {
    // Paragraphs are cached by span content: a line whose decorations changed misses the cache.
    if (scope === 'spans') {
      this.markNeedsLayout();
      return;
    }
    this.p.highlighter.clearCache();
    this._displayParagraphs = [];
    // Rebuilds right away instead of at the next frame, so a caller reading displayParagraphs
    // after this call gets fresh ones.
    this._updateDisplayRenderParagraphs();
    this.markNeedsPaint();
  }

  // ---- layout

  private _calculatePreferredLineHeight(): void {
    this._preferredLineHeight = this.paragraphs.preferredLineHeight(this.p.textStyle);
    this.cursorPainter.height = this._preferredLineHeight;
    this.floatingPainter.height = this._preferredLineHeight;
  }

  performLayout(): void {
    // Cleared before the work, so a request made while the layout runs survives to the next flush.
    this.needsLayout = false;
    // Line indexes mapped to the paragraphs already shown; a scroll over unchanged lines takes
    // these and calls the highlighter for lines newly in view. Null, after other changes, sends
    // the lines through the highlighter again.
    const shown = this.scrollOnly ? new Map(this._displayParagraphs.map((p) => [p.index, p.paragraph])) : null;
    this.scrollOnly = false;
    if (shown === null) this.relayouts++;
    this.p.horizontalViewport?.applyViewportDimension(this._size.width);
    this.p.verticalViewport.applyViewportDimension(this._size.height);
    this.reusable = shown;
    // The finally block matters: paragraphs left in reusable after a throw could be taken for
    // lines whose text has changed since.
    try {
      this._updateDisplayRenderParagraphs();
    } finally {
      this.reusable = null;
    }
  }

  /** @internal Counts the layouts that were more than a scroll: lines laid out before may have other paragraphs now. */
  relayouts = 0;

  /** The shown lines' paragraphs while a scroll-only layout runs. */
  private reusable: Map<number, IParagraph> | null = null;

  get paintOffset(): Offset {
    // Raw offsets: an overscroll below 0 still shifts the drawn text, although scrollY lays it out
    // as 0.
    return { dx: this.p.horizontalViewport?.pixels ?? 0, dy: this.p.verticalViewport.pixels };
  }

  private get wrapWidth(): number {
    // Infinity keeps a line on one row when there is a horizontal viewport.
    return this.p.horizontalViewport === null ? this._maxWidthConstraint - this.p.padding.left - this.p.padding.right : Infinity;
  }

  private get pinchLocked(): boolean {
    // Read through an optional field, so a viewport without the flag counts as unlocked.
    return (this.p.verticalViewport as { isPinchLocked?: boolean }).isPinchLocked === true;
  }

  /** An overscroll (offset below 0) lays out as offset 0. */
  private get scrollY(): number {
    return Math.max(0, this.p.verticalViewport.pixels);
  }

  private correctVertical(delta: number): void {
    // While the viewport is pinch-locked the corrections are dropped, not deferred.
    if (delta === 0 || this.pinchLocked) return;
    this.p.verticalViewport.correctBy(delta);
  }

  private estimateStart(y: number): number {
    const L = this._preferredLineHeight;
    const N = this.p.codes.length;
    const top = this.p.padding.top;
    return y <= top ? 0 : Math.min(Math.max(N - 1, 0), Math.floor((y - top) / L));
  }

  private _updateDisplayRenderParagraphs(): void {
    for (let attempt = 0; ; attempt++) {
      // At most five passes: attempt 0 and four restarts. The last pass stands even if it asked
      // for another.
      if (this.displayUpdateOnce() || attempt >= kMaxDisplayRestarts) return;
    }
  }

  /** One pass of the display update; false when it must start again. */
  private displayUpdateOnce(): boolean {
    const L = this._preferredLineHeight;
    const P = this.p.padding;
    const H = this._size.height;
    const codes = this.p.codes;
    const N = codes.length;
    const W = this.wrapWidth;
    let y = this.scrollY;
    let n: number;
    const list = this._displayParagraphs;
    if (list.length === 0) {
      n = this.estimateStart(y);
    } else {
      const first = list[0]!;
      const last = list[list.length - 1]!;
      // The text got shorter than the first shown line, so the old list's geometry says nothing
      // now; with the list empty, the next pass starts from the estimate.
      if (first.index >= N) {
        this._displayParagraphs = [];
        return false;
      }
      if (y < first.top) {
        if (first.top - y > H) {
          // Far above: walking up line by line would lay out everything in between.
          n = this.estimateStart(y);
        } else {
          // Scrolled up a little: walks from the line above the first until one covers y, adding
          // up how far real heights exceed the assumed L. With L = 20, first top 1000 and y = 990,
          // a line of 60 takes top to 940 and excess to 40. The offset becomes 1030, and as the
          // list is rebuilt from 49 * 20 = 980, the old first line lands at 1040, still 10 below
          // the viewport's top.
          let top = first.top;
          let excess = 0;
          // Stays 0 when the walk runs out of lines, as in the top padding or an overscroll.
          n = 0;
          for (let i = first.index - 1; i >= 0; i--) {
            const paragraph = this.p.highlighter.build(i, this.p.textStyle, W);
            top -= paragraph.height;
            excess += paragraph.height - L;
            if (top <= y) {
              n = i;
              break;
            }
          }
          this.correctVertical(excess);
        }
      } else if (y > last.bottom) {
        n = this.estimateStart(y);
      } else {
        // Scrolled within the list: the first line reaching y leads the new list, and the lines
        // passed over fall back to their estimated height. With a 60-high line at 980 and y =
        // 1050, excess is 40; the offset drops to 1010 and the next line moves from 1040 to 1000,
        // staying 10 above the top edge.
        let excess = 0;
        n = first.index;
        for (const paragraph of list) {
          if (paragraph.bottom >= y) {
            n = paragraph.index;
            break;
          }
          excess += paragraph.height - L;
        }
        this.correctVertical(-excess);
      }
      this._displayParagraphs = [];
    }
    // Read again, since the corrections above may have moved it; the old y would end the build at
    // the wrong line.
    y = this.scrollY;
    this._buildDisplayRenderParagraphs(n, y);
    if (this._displayParagraphs.length === 0 && !codes.isEmpty) this._buildDisplayRenderParagraphs(Math.max(N - 1, 0), y);
    if (this._displayParagraphs.length === 0) return true;
    const built = this._displayParagraphs;
    const last = built[built.length - 1]!;
    // Lines below the last one built count as one row each. Half a viewport is added so the end of
    // the text can scroll up to the middle: 20 lines of 20 in a viewport of 200 give 400 - 200 +
    // 100 = 300.
    const E = Math.max(0, last.top + last.height + (N - last.index - 1) * L + P.bottom - H + Math.max(0, H * 0.5));
    this.maxVerticalScrollExtent = E;
    const pixels = this.p.verticalViewport.pixels;
    // Pulled back before the range is applied, and through correctVertical, so a pinch lock holds
    // this off as well.
    if (pixels > E) this.correctVertical(E - pixels);
    this.p.verticalViewport.applyContentDimensions(0, E);
    const hv = this.p.horizontalViewport;
    this.widthsUnread = hv !== null;
    if (hv === null) this.maxHorizontalScrollExtent = null;
    const y2 = Math.max(0, this.p.verticalViewport.pixels);
    if (built[0]!.top > y2 + P.top) return false;
    const hx = hv?.pixels ?? 0;
    // The callback gets copies in viewport coordinates; the field's own list stays in content
    // coordinates. Called after the restart check, so a pass that asks to be repeated is not
    // reported.
    this.p.onRenderParagraphsChanged?.(built.map((p) => p.copyWith({ offset: { dx: p.offset.dx - hx, dy: p.offset.dy - y2 } })));
    return true;
  }

  /** Whether the shown lines' widths have not made the horizontal extent since the last layout. */
  private widthsUnread = false;

  /** The horizontal scroll range from the widest shown line. */
  private _updateHorizontalExtent(): void {
    this.widthsUnread = false;
    const hv = this.p.horizontalViewport;
    if (hv === null || this._displayParagraphs.length === 0) return;
    const P = this.p.padding;
    let M = 0;
    for (const p of this._displayParagraphs) M = Math.max(M, p.width);
    const fieldWidth = this._size.width;
    // Text that fits gets no range at all, while the smallest overrun brings the extra 160 too:
    // 410 of text and 6 of padding in a field of 400 give 16 + 160 = 176.
    const X = M + P.left + P.right > fieldWidth ? Math.max(0, M + P.left + P.right - fieldWidth + this.extraHorizontalScroll) : 0;
    this.maxHorizontalScrollExtent = X;
    hv.applyContentDimensions(0, X);
  }

  private _buildDisplayRenderParagraphs(start: number, y: number): void {
    const codes = this.p.codes;
    const N = codes.length;
    const P = this.p.padding;
    const H = this._size.height;
    const W = this.wrapWidth;
    let i = Math.min(Math.max(N - 1, 0), Math.max(start, 0));
    // The first line is placed by the estimate and the ones after it by real heights, so tops
    // depend on where the list starts. That is why displayUpdateOnce corrects the offset when the
    // start moves.
    let d = i * this._preferredLineHeight;
    const out: CodeLineRenderParagraph[] = [];
    while (i < N) {
      const paragraph = this.reusable?.get(i) ?? this.p.highlighter.build(i, this.p.textStyle, W);
      out.push(new CodeLineRenderParagraph(i, paragraph, { dx: P.left, dy: d + P.top }, codes.get(i).chunks.length > 0));
      d += paragraph.height;
      i++;
      // Tested after adding, so a non-empty text yields at least one line, and the line crossing
      // the bottom edge is included: for y = 405 and H = 200, lines of 20 run from 20 to 30.
      if (d + P.top >= y + H) break;
    }
    this._displayParagraphs = out;
  }

  /** @internal The line's paragraph at the field's wrap width (or a given one). */
  buildParagraph(index: number, width?: number): IParagraph {
    return this.p.highlighter.build(index, this.p.textStyle, width ?? this.wrapWidth);
  }

  // ---- paint

  /**
   * The text is drawn first and everything that reads line geometry comes after it
   * (painters, the horizontal extent from the shown lines' widths), the layers that
   * move their canvas last: the page is then laid out once, for the text as drawn.
   */
  paint(): void {
    const size = this._size;
    // Kept in a local because the flag is cleared below and the visibility update still has to
    // know whether the text was redrawn.
    const text = this.needsPaint;
    if (text) {
      this.needsPaint = false;
      this._drawText();
    }
    if (this._backgroundRender.needsPaint) {
      this._backgroundRender.paint(this.host.beginLayer('background', size), size, this);
      this.host.endLayer('background');
    }
    if (this.widthsUnread) this._updateHorizontalExtent();
    if (text && this.mobile) this._updateSelectionExtentsVisibility();
    if (this._foregroundRender.needsPaint) {
      this._foregroundRender.paint(this.host.beginLayer('foreground', size), size, this);
      this.host.endLayer('foreground');
    }
    // Outside the flag checks, so the links are refreshed whenever paint runs, after the text they
    // are measured against is drawn.
    this.updateHandleAnchors();
  }

  private _drawText(): void {
    const markers: ChunkMarker[] = [];
    const indicators: _CodeChunkIndicator[] = [];
    const paint = this.paintOffset;
    const L = this._preferredLineHeight;
    const color = this.p.textStyle.color;
    for (const p of this._displayParagraphs) {
      if (!p.collapsed || color === undefined) continue;
      const markerColor = withAlpha(color, 128);
      if (isInvisible(markerColor)) continue;
      // The position past the last character, where the marker goes; a null offset leaves the line
      // without marker and hit box, so the two lists stay matched.
      const end = p.getOffset(new TextPosition(p.paragraph.text.length));
      if (end === null) continue;
      const x = p.offset.dx - paint.dx + end.dx;
      const y = p.offset.dy - paint.dy + end.dy;
      markers.push({ x, y, color: markerColor, lineHeight: L });
      // The box starts 2 right of the text end and is 10 wide and one row high: for x = 30 it
      // spans 32 to 42.
      indicators.push({ region: rect(x + 2, y, x + 12, y + L), index: p.index, collapsed: true });
    }
    this.host.drawText(this._displayParagraphs, paint, markers, this.p.textStyle.color);
    this._chunkIndicators = indicators;
  }

  private updateHandleAnchors(): void {
    const sel = this.p.selection;
    const L = this._preferredLineHeight;
    const anchor = (position: CodeLinePosition, link: LayerLink) =>
      link.update(() => {
        // Read later, the field may have left the page by then.
        if (!this.attached) return null;
        const v = this.calculateTextPositionViewportOffset(position);
        // One row below the position's top, so the handle hangs at the foot of its line; null
        // tells the link there is no place for it.
        return v === null ? null : this.host.localToGlobal({ dx: v.dx, dy: v.dy + L });
      });
    anchor(sel.start, this.p.startHandleLayerLink);
    anchor(sel.end, this.p.endHandleLayerLink);
  }

  private _updateSelectionExtentsVisibility(): void {
    const { width, height } = this._size;
    // Half a pixel of slack keeps rounding at the borders from counting as out of view.
    const inR = (p: Offset) => p.dx >= -0.5 && p.dx <= width + 0.5 && p.dy >= -0.5 && p.dy <= height + 0.5;
    const start = this.calculateTextPositionViewportOffset(this.p.selection.start);
    this.selectionStartInViewport.value = start !== null && inR(start);
    const end = this.calculateTextPositionViewportOffset(this.p.selection.end);
    // The end is judged by the bottom of its row. With a negative top that is not done: at -10 and
    // a row of 20 the bottom, 10, would pass although the row is cut off.
    const test = end === null ? null : end.dy >= 0 ? { dx: end.dx, dy: end.dy + this._preferredLineHeight } : end;
    this.selectionEndInViewport.value = test !== null && inR(test);
  }

  // ---- geometry (see code_field_geometry)

  findDisplayParagraphByLineIndex(index: number): CodeLineRenderParagraph | null {
    return geometry.findDisplayParagraphByLineIndex(this, index);
  }

  /** @internal */
  _findDisplayRenderParagraph(point: Offset, clamp = false): CodeLineRenderParagraph | null {
    return geometry.findDisplayRenderParagraph(this, point, clamp);
  }

  calculateTextPositionViewportOffset(position: CodeLinePosition): Offset | null {
    return geometry.calculateTextPositionViewportOffset(this, position);
  }

  calculateTextPositionScreenOffset(position: CodeLinePosition, bottom: boolean): Offset | null {
    return geometry.calculateTextPositionScreenOffset(this, position, bottom);
  }

  calculateTextPosition(localPoint: Offset): CodeLinePosition | null {
    return geometry.calculateTextPosition(this, localPoint);
  }

  isValidPointer(localPoint: Offset): boolean {
    return geometry.isValidPointer(this, localPoint);
  }

  isValidPointer2(globalPoint: Offset): boolean {
    return this.isValidPointer(this.host.globalToLocal(globalPoint));
  }

  setPositionAt(globalPoint: Offset): CodeLineSelection | null {
    return geometry.setPositionAt(this, globalPoint);
  }

  selectWord(globalPoint: Offset): CodeLineRange | null {
    return geometry.selectWord(this, globalPoint);
  }

  /** @internal */
  _selectWord(localPoint: Offset): CodeLineRange | null {
    return geometry.selectWordLocal(this, localPoint);
  }

  extendPositionTo(drag: boolean, anchor: CodeLineSelection | null, current: CodeLineSelection, globalPoint: Offset): CodeLineSelection | null {
    return geometry.extendPositionTo(this, drag, anchor, current, globalPoint);
  }

  isPositionInSelection(globalPoint: Offset, selection: CodeLineSelection): boolean {
    return geometry.isPositionInSelection(this, globalPoint, selection);
  }

  getUpPosition(position: CodeLinePosition): CodeLinePosition | null {
    return geometry.getUpPosition(this, position);
  }

  getDownPosition(position: CodeLinePosition): CodeLinePosition | null {
    return geometry.getDownPosition(this, position);
  }

  chunkIndicatorHitIndex(globalPoint: Offset): number {
    return geometry.chunkIndicatorHitIndex(this, globalPoint);
  }

  /** Hit test at a local point: the field and, over a pointer-target span, that span. */
  hitTest(result: unknown[], localPoint: Offset): boolean {
    return geometry.hitTest(this, result, localPoint);
  }

  // ---- visibility and auto-scroll (see code_field_visibility)

  makePositionVisible(position: CodeLinePosition, retry = 0): void {
    visibility.makePositionVisible(this, position, retry);
  }

  makePositionCenterIfInvisible(position: CodeLinePosition, options: { animated?: boolean; tryCount?: number } = {}): void {
    visibility.makePositionCenterIfInvisible(this, position, options.animated ?? false, options.tryCount ?? 0);
  }

  autoScrollWhenDragging(globalPoint: Offset): void {
    visibility.autoScrollWhenDragging(this, globalPoint);
  }

  stopAutoScroll(): void {
    // Clearing the last step's time and the start times of both axes keeps held time from one drag
    // out of the next.
    this.lastAutoScrollTime = null;
    this.verticalAutoScrollStart = null;
    this._horizontalAutoScrollStart = null;
  }

  autoScrollWhenDraggingFloatingCursor(point: Offset): void {
    visibility.autoScrollWhenDraggingFloatingCursor(this, point);
  }
}
