// Two-finger pinch (and trackpad ctrl+wheel) over the editor: a live preview
// of the font size that keeps the text under the fingers in place, stored as
// the editor font-size setting when the gesture ends.
import { PelorinScrollController, fontFamilyCss } from '../../../tessiva/src/render/index';
import { PinchGesture, kGestures, pinchFontSize, type CodeLineEditingController, type CodeLineSelection, type Offset } from '../../../tessiva/src/model/index';
import { AppFonts, type AppFontItem } from '../../models/app_font';
import { relativeLuminance } from '../../utils/argb_color';

const kPinchMinFontSize = 8;
const kPinchMaxFontSize = 30;
const kLineHeightFactor = 1.4;

export interface PinchPointer {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** What the pinch reads and writes of the settings. */
export interface PinchSettings {
  readonly editorFontId: string;
  setFontSize(size: number): Promise<void>;
}

/** Raw text measurements at one size; the zoom caches them. */
export interface PinchTextMeasurer {
  lineHeight(fontFamily: string | null, fallbacks: readonly string[], size: number): number;
  charWidth(fontFamily: string | null, fallbacks: readonly string[], size: number): number;
}

export interface PinchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EditorPinchZoomInit {
  verticalScroller: () => unknown;
  horizontalScroller: () => unknown;
  /** The box of the editor area in screen coordinates, or null when not laid out. */
  editorAreaBox: () => { left: number; top: number; width: number; height: number } | null;
  controller: () => CodeLineEditingController | null;
  /** Read without observing; null (or throwing) when the settings cannot be read. */
  settings: () => PinchSettings | null;
  toolbar: { hide(): void; reshowLastToolbar(): void };
  /** The view builds again: editor font size = `pinchFontSize` ?? the settings size, zoom label. */
  rebuild: () => void;
  afterFrame: (callback: () => void) => void;
  mounted: () => boolean;
  measurer?: PinchTextMeasurer;
  timers?: PinchTimers;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The single attached scroll position of a controller, or null. */
function positionOf(scroller: unknown): { pixels: number; maxScrollExtent: number; jumpTo(p: number): void } | null {
  if (!(scroller instanceof PelorinScrollController)) return null;
  return scroller.positions.length === 1 ? scroller.positions[0]! : null;
}

/** Measures "0" in the page: a block at the forced line height, as the engine lays out its lines. */
class DomPinchTextMeasurer implements PinchTextMeasurer {
  private el: HTMLDivElement | null = null;

  constructor(private readonly doc: Document = document) {}

  private probe(fontFamily: string | null, fallbacks: readonly string[], size: number): HTMLDivElement {
    if (this.el === null || !this.el.isConnected) {
      const el = this.doc.createElement('div');
      Object.assign(el.style, { position: 'absolute', visibility: 'hidden', left: '-10000px', top: '0', whiteSpace: 'pre', width: 'max-content' });
      el.textContent = '0';
      this.doc.body.appendChild(el);
      this.el = el;
    }
    const el = this.el;
    el.style.fontFamily = fontFamilyCss({ ...(fontFamily !== null ? { fontFamily } : {}), fontFamilyFallback: fallbacks });
    el.style.fontSize = `${size}px`;
    el.style.lineHeight = `${size * kLineHeightFactor}px`;
    return el;
  }

  lineHeight(fontFamily: string | null, fallbacks: readonly string[], size: number): number {
    return this.probe(fontFamily, fallbacks, size).getBoundingClientRect().height;
  }

  charWidth(fontFamily: string | null, fallbacks: readonly string[], size: number): number {
    return this.probe(fontFamily, fallbacks, size).getBoundingClientRect().width;
  }
}

const defaultTimers: PinchTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class EditorPinchZoom {
  /** Which fingers pinch, from every pointer down on the editor area. */
  private readonly pinch = new PinchGesture();
  pinchBaseFontSize: number | null = null;
  _pinchFontSize: number | null = null;
  _isPinching = false;
  _pinchSavedSelection: CodeLineSelection | null = null;
  _pinchStartFocal: Offset | null = null;
  _pinchFocal: Offset | null = null;
  _pinchStartScrollY = 0;
  _pinchStartScrollX = 0;
  _pinchAnchorLine = 0;
  _pinchAnchorColumn = 0;
  readonly _lineHeightCache = new Map<string, number>();
  readonly _charWidthCache = new Map<string, number>();
  private readonly measurer: PinchTextMeasurer;
  private readonly timers: PinchTimers;
  private wheelTimer: unknown = null;
  private wheelFont: AppFontItem | null = null;
  /** The view's own size when a pinch began, and the size that pinch stored. */
  private givenSize: number | null = null;
  private storedSize: { given: number; size: number } | null = null;

  constructor(private readonly init: EditorPinchZoomInit) {
    this.measurer = init.measurer ?? new DomPinchTextMeasurer();
    this.timers = init.timers ?? defaultTimers;
  }

  /**
   * The size the view shows, given its own (the settings') size: the preview
   * while pinching, then the stored size until the view's own size has caught
   * up, so the build that ends a pinch never shows the old size under the new
   * offsets.
   */
  shownFontSize(given: number): number {
    if (this._pinchFontSize !== null) return this._pinchFontSize;
    const stored = this.storedSize;
    if (stored !== null && given === stored.given && given !== stored.size) return stored.size;
    this.storedSize = null;
    return given;
  }

  get activePointers(): ReadonlyMap<number, Offset> {
    return this.pinch.pointers;
  }

  get pinchPointerA(): number | null {
    return this.pinch.pointerA;
  }

  get pinchPointerB(): number | null {
    return this.pinch.pointerB;
  }

  get pinchStartDistance(): number | null {
    return this.pinch.start?.distance ?? null;
  }

  get isPinching(): boolean {
    return this._isPinching;
  }

  /** The preview size; overrides the settings size in the view while set. */
  get pinchFontSize(): number | null {
    return this._pinchFontSize;
  }

  /** The zoom label's text, or null when none is shown. */
  get zoomLabel(): string | null {
    return this._isPinching && this._pinchFontSize !== null ? `${Math.round(this._pinchFontSize)} px` : null;
  }

  // ---- measuring

  private static key(size: number, font: AppFontItem): string {
    return `${size}-${font.fontFamily ?? ''}-${font.fontFamilyFallback.join(',')}`;
  }

  getLineHeight(font: AppFontItem, size: number): number {
    const key = EditorPinchZoom.key(size, font);
    let h = this._lineHeightCache.get(key);
    if (h === undefined) this._lineHeightCache.set(key, (h = this.measurer.lineHeight(font.fontFamily, font.fontFamilyFallback, size)));
    return h;
  }

  getCharWidth(font: AppFontItem, size: number): number {
    const key = EditorPinchZoom.key(size, font);
    let w = this._charWidthCache.get(key);
    if (w === undefined) this._charWidthCache.set(key, (w = this.measurer.charWidth(font.fontFamily, font.fontFamilyFallback, size)));
    return w;
  }

  // ---- helpers

  private readSettings(): PinchSettings | null {
    try {
      return this.init.settings();
    } catch {
      return null;
    }
  }

  private currentFont(): AppFontItem {
    const settings = this.readSettings();
    return settings === null ? AppFonts.getEditorFont('jetbrains_mono') : AppFonts.getEditorFont(settings.editorFontId);
  }

  private toArea(p: Offset): Offset {
    const box = this.init.editorAreaBox();
    return box === null ? p : { dx: p.dx - box.left, dy: p.dy - box.top };
  }

  private setLock(locked: boolean): void {
    for (const s of [this.init.verticalScroller(), this.init.horizontalScroller()]) {
      if (s instanceof PelorinScrollController) s.isPinchLocked = locked;
    }
  }

  private captureAnchors(focal: Offset, font: AppFontItem, size: number): void {
    this._pinchStartScrollY = positionOf(this.init.verticalScroller())?.pixels ?? 0;
    this._pinchStartScrollX = positionOf(this.init.horizontalScroller())?.pixels ?? 0;
    const h = this.getLineHeight(font, size);
    const w = this.getCharWidth(font, size);
    this._pinchAnchorLine = (this._pinchStartScrollY + focal.dy) / Math.max(h, 1);
    this._pinchAnchorColumn = (this._pinchStartScrollX + focal.dx) / Math.max(w, 1);
  }

  /** Jumps both scroll offsets so the anchored line and column sit under the focal point again. */
  private reanchor(h: number, w: number, focal: Offset): void {
    const vertical = positionOf(this.init.verticalScroller());
    if (vertical !== null) {
      const n = this.init.controller()?.lineCount ?? 1;
      const v = this.init.editorAreaBox()?.height ?? 500;
      const target = this._pinchAnchorLine * h - focal.dy;
      const upper = Math.max(Math.max(0, n * h + 0.5 * v - v), vertical.maxScrollExtent);
      vertical.jumpTo(clamp(target, 0, upper));
    }
    const horizontal = positionOf(this.init.horizontalScroller());
    if (horizontal !== null) {
      const target = this._pinchAnchorColumn * w - focal.dx;
      const upper = Math.max(Math.max(0, horizontal.maxScrollExtent), target);
      horizontal.jumpTo(clamp(target, 0, upper));
    }
  }

  // ---- pointers

  handlePointerDown(event: PinchPointer, editorFont: AppFontItem, settingsFontSize: number): void {
    const start = this.pinch.down(event.pointerId, { dx: event.clientX, dy: event.clientY });
    if (start === null) return;
    // A wheel zoom still running stores its size first; the pinch starts from that size.
    const wheelSize = this.cancelWheelZoom();
    const base = this._pinchFontSize ?? wheelSize ?? settingsFontSize;
    this.givenSize = settingsFontSize;
    this.pinchBaseFontSize = base;
    this._pinchFontSize = base;
    this.setLock(true);
    const focal = this.toArea(start.focal);
    this._pinchStartFocal = focal;
    this._pinchFocal = focal;
    this.captureAnchors(focal, editorFont, base);
    const controller = this.init.controller();
    if (controller !== null && !controller.selection.isCollapsed && controller.selection.baseOffset !== -1) this._pinchSavedSelection = controller.selection;
    this.init.toolbar.hide();
    this._isPinching = true;
    this.init.rebuild();
  }

  handlePointerMove(event: PinchPointer): void {
    const update = this.pinch.move(event.pointerId, { dx: event.clientX, dy: event.clientY });
    const base = this.pinchBaseFontSize;
    if (update === null || base === null || this._pinchStartFocal === null) return;
    const focal = this.toArea(update.focal);
    this._pinchFocal = focal;
    const size = pinchFontSize(base, update.scale, kPinchMinFontSize, kPinchMaxFontSize);
    const font = this.currentFont();
    this.reanchor(this.getLineHeight(font, size), this.getCharWidth(font, size), focal);
    if (size !== this._pinchFontSize) {
      this._pinchFontSize = size;
      this.init.rebuild();
    }
  }

  handlePointerUp(event: PinchPointer): void {
    if (this.pinch.up(event.pointerId)) this._finishPinchZoom();
    if (this.pinch.pointers.size === 0) this._unlockPinch();
  }

  handlePointerCancel(event: PinchPointer): void {
    this.handlePointerUp(event);
  }

  _unlockPinch(): void {
    this.setLock(false);
  }

  /** Stores the size, rounded to a whole number, and puts the view back to the settings size. */
  _finishPinchZoom(): void {
    const saved = this._pinchSavedSelection;
    this._pinchSavedSelection = null;
    const focal = this._pinchFocal ?? this._pinchStartFocal;
    if (this._pinchFontSize !== null && this.pinchBaseFontSize !== null && this._pinchStartFocal !== null && focal !== null) {
      this.storeAndReanchor(this._pinchFontSize, focal);
    }
    this._isPinching = false;
    this.pinchBaseFontSize = null;
    this._pinchFontSize = null;
    this._pinchStartFocal = null;
    this._pinchFocal = null;
    this._pinchStartScrollY = 0;
    this._pinchStartScrollX = 0;
    this._pinchAnchorLine = 0;
    this._pinchAnchorColumn = 0;
    this.init.rebuild();
    this.init.afterFrame(() => this.settleHorizontal());
    if (saved !== null && !saved.isCollapsed) {
      const controller = this.init.controller();
      if (controller !== null) controller.selection = saved;
      this.init.afterFrame(() => {
        if (this.init.mounted()) this.init.toolbar.reshowLastToolbar();
      });
    }
  }

  /**
   * Re-anchoring may put the horizontal offset past the text as laid out at the
   * new size; once laid out, it is brought back inside, so the text stays on screen.
   */
  private settleHorizontal(): void {
    if (!this.init.mounted() || this._isPinching) return;
    const horizontal = positionOf(this.init.horizontalScroller());
    if (horizontal !== null && horizontal.pixels > horizontal.maxScrollExtent) horizontal.jumpTo(Math.max(0, horizontal.maxScrollExtent));
  }

  private storeAndReanchor(preview: number, focal: Offset): number {
    const size = Math.round(clamp(preview, kPinchMinFontSize, kPinchMaxFontSize));
    let font = AppFonts.getEditorFont('jetbrains_mono');
    if (this.init.mounted()) {
      const settings = this.readSettings();
      if (settings !== null) {
        font = AppFonts.getEditorFont(settings.editorFontId);
        settings.setFontSize(size).catch((error: unknown) => console.debug(`[EditorPinchZoom] 保存字体大小失败: ${String(error)}`));
        if (this.givenSize !== null) this.storedSize = { given: this.givenSize, size };
      }
    }
    this.reanchor(this.getLineHeight(font, size), this.getCharWidth(font, size), focal);
    return size;
  }

  // ---- trackpad pinch (ctrl+wheel)

  /**
   * One wheel step with the control key: the same live zoom around the mouse
   * pointer; the size is stored once the wheel has been still for a moment.
   */
  handleCtrlWheel(event: { clientX: number; clientY: number; deltaY: number }, editorFont: AppFontItem, settingsFontSize: number): void {
    if (this._isPinching) return;
    const current = this._pinchFontSize ?? settingsFontSize;
    if (this._pinchFontSize === null) this.givenSize = settingsFontSize;
    const focal = this.toArea({ dx: event.clientX, dy: event.clientY });
    this.wheelFont = editorFont;
    this.captureAnchors(focal, editorFont, current);
    // Chromium reports a trackpad pinch as deltaY = -100 ln(scale); mouse notches are capped to a gentle step.
    const step = Math.exp(-clamp(event.deltaY, -25, 25) / 100);
    const size = pinchFontSize(current, step, kPinchMinFontSize, kPinchMaxFontSize);
    this._pinchFocal = focal;
    this.reanchor(this.getLineHeight(editorFont, size), this.getCharWidth(editorFont, size), focal);
    if (size !== this._pinchFontSize) {
      this._pinchFontSize = size;
      this.init.rebuild();
    }
    if (this.wheelTimer !== null) this.timers.clearTimeout(this.wheelTimer);
    this.wheelTimer = this.timers.setTimeout(() => this.finishWheelZoom(), kGestures.wheelZoomIdleMs);
  }

  /** The stored size, or null when there was no preview. */
  private finishWheelZoom(): number | null {
    this.wheelTimer = null;
    const preview = this._pinchFontSize;
    const focal = this._pinchFocal;
    let stored: number | null = null;
    if (preview !== null && focal !== null) {
      this.captureAnchors(focal, this.wheelFont ?? this.currentFont(), preview);
      stored = this.storeAndReanchor(preview, focal);
    }
    this._pinchFontSize = null;
    this._pinchFocal = null;
    this._pinchAnchorLine = 0;
    this._pinchAnchorColumn = 0;
    this.init.rebuild();
    return stored;
  }

  /** A touch pinch takes over from a running wheel zoom, which then stores its size. */
  private cancelWheelZoom(): number | null {
    if (this.wheelTimer === null) return null;
    this.timers.clearTimeout(this.wheelTimer);
    return this.finishWheelZoom();
  }

  dispose(): void {
    if (this.wheelTimer !== null) this.timers.clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    if (this.activePointers.size > 0 || this._isPinching) this._unlockPinch();
  }
}

/** Luminance of an ARGB colour (0 black, 1 white). */
export interface PinchZoomDomOptions {
  editorFont: () => AppFontItem;
  settingsFontSize: () => number;
  /** The editor theme's background (ARGB), for the zoom label's contrast. */
  background: () => number;
}

/**
 * Feeds the editor area's raw pointers to the zoom in the capture phase, so
 * that while a pinch runs the engine inside sees none of them (its running
 * gestures are cancelled once); ctrl+wheel zooms instead of scrolling the
 * page, and the browser's own page zoom is kept off the editor.
 */
export function attachEditorPinchZoom(area: HTMLElement, zoom: EditorPinchZoom, options: PinchZoomDomOptions): { updateLabel(): void; detach(): void } {
  const doc = area.ownerDocument;
  const synthetic = new WeakSet<Event>();
  const targets = new Map<number, EventTarget>();
  const label = doc.createElement('div');
  label.dataset.pinchZoomLabel = '';
  Object.assign(label.style, {
    position: 'absolute',
    top: '16px',
    left: '50%',
    transform: 'translateX(-50%)',
    padding: '4px 10px',
    borderRadius: '12px',
    font: '600 13px sans-serif',
    pointerEvents: 'none',
    zIndex: '5',
    display: 'none',
  });
  if (getComputedStyle(area).position === 'static') area.style.position = 'relative';
  area.appendChild(label);
  const oldTouchAction = area.style.touchAction;
  area.style.touchAction = 'none';

  const updateLabel = () => {
    const text = zoom.zoomLabel;
    if (text === null) {
      label.style.display = 'none';
      return;
    }
    const light = relativeLuminance(options.background()) > 0.5;
    label.textContent = text;
    label.style.display = '';
    label.style.background = light ? 'rgba(0, 0, 0, 0.75)' : 'rgba(255, 255, 255, 0.85)';
    label.style.color = light ? '#ffffff' : '#1e1e1e';
  };

  const cancelInner = () => {
    for (const [pointerId, target] of targets) {
      const cancel = new PointerEvent('pointercancel', { pointerId, bubbles: true, cancelable: false, pointerType: 'touch' });
      synthetic.add(cancel);
      target.dispatchEvent(cancel);
    }
  };

  const onDown = (e: PointerEvent) => {
    if (synthetic.has(e)) return;
    targets.set(e.pointerId, e.target ?? area);
    const was = zoom.isPinching;
    zoom.handlePointerDown(e, options.editorFont(), options.settingsFontSize());
    if (zoom.isPinching) {
      if (!was) cancelInner();
      e.stopPropagation();
      e.preventDefault();
    }
    updateLabel();
  };
  const onMove = (e: PointerEvent) => {
    if (synthetic.has(e)) return;
    zoom.handlePointerMove(e);
    if (zoom.isPinching) {
      e.stopPropagation();
      e.preventDefault();
    }
    updateLabel();
  };
  const onEnd = (e: PointerEvent) => {
    if (synthetic.has(e)) return;
    const was = zoom.isPinching || zoom.activePointers.size > 1;
    targets.delete(e.pointerId);
    if (e.type === 'pointercancel') zoom.handlePointerCancel(e);
    else zoom.handlePointerUp(e);
    if (was) e.stopPropagation();
    updateLabel();
  };
  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    e.preventDefault();
    e.stopPropagation();
    const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? 400 : 1;
    zoom.handleCtrlWheel({ clientX: e.clientX, clientY: e.clientY, deltaY: e.deltaY * lines }, options.editorFont(), options.settingsFontSize());
  };
  // Safari's own pinch events.
  const onGesture = (e: Event) => e.preventDefault();

  area.addEventListener('pointerdown', onDown, true);
  area.addEventListener('pointermove', onMove, true);
  area.addEventListener('pointerup', onEnd, true);
  area.addEventListener('pointercancel', onEnd, true);
  area.addEventListener('wheel', onWheel, { capture: true, passive: false });
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) area.addEventListener(type, onGesture, { passive: false });
  return {
    updateLabel,
    detach() {
      area.removeEventListener('pointerdown', onDown, true);
      area.removeEventListener('pointermove', onMove, true);
      area.removeEventListener('pointerup', onEnd, true);
      area.removeEventListener('pointercancel', onEnd, true);
      area.removeEventListener('wheel', onWheel, { capture: true });
      for (const type of ['gesturestart', 'gesturechange', 'gestureend']) area.removeEventListener(type, onGesture);
      area.style.touchAction = oldTouchAction;
      label.remove();
      zoom.dispose();
    },
  };
}
