// The rows of one lazy list as plain elements, outside React. Rows are built for a wide window
// at a time and only when the screen nears its edge, so most frames of a moving list only
// shift it; the first build covers the screen alone, the wide window follows on the next frame.
// The built rows follow each other in one block placed at the first one's top: rows placed one
// by one would each be a paint layer of its own, walked on every frame.

/** Fills one row element; false when it shows a provisional look and wants filling again later. */
export interface DiffRowSource {
  fill(el: HTMLElement, index: number): boolean;
  /** Does the row's costly part (its highlighting) ahead of time, so a later fill is quick. */
  prepare?(index: number): void;
}

/** Work between frames stops after this long and goes on in a later task. */
const idleSliceMs = 3;

const channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();
const idleQueue: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => idleQueue.shift()?.();

/** Runs `work` as a task of its own, after the current one and its rendering's turn. */
function queueTask(work: () => void): void {
  if (!channel) return void setTimeout(work, 0);
  idleQueue.push(work);
  channel.port2.postMessage(0);
}

export interface DiffRowRange {
  readonly first: number;
  /** Exclusive. */
  readonly last: number;
}

export class DiffRowPool {
  private readonly shown = new Map<number, HTMLElement>();
  /** Rows shown provisionally, filled again on the next frames. */
  private readonly late = new Set<number>();
  private source: DiffRowSource | null = null;
  private rowHeight = 0;
  private built: DiffRowRange = { first: 0, last: 0 };
  private wanted: DiffRowRange = { first: 0, last: 0 };
  private frame: number | null = null;
  private disposed = false;
  /** Rows to prepare between frames: the next wide windows on both sides of the built one. */
  private preparing: number[] = [];
  private idleQueued = false;
  private offset = 0;

  /** The block of built rows, in order. */
  private readonly block: HTMLElement;

  constructor(
    /** Where the rows go: the list's content element or its shadow root. */
    content: HTMLElement | ShadowRoot,
    private readonly requestFrame: (callback: () => void) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancelFrame: (handle: number) => void = (handle) => cancelAnimationFrame(handle),
  ) {
    this.block = content.ownerDocument!.createElement('div');
    Object.assign(this.block.style, { position: 'absolute', left: '0', right: '0', top: '0' });
    content.appendChild(this.block);
  }

  /**
   * Shows the list from `offset` down. From its first move on the block is a layer of its own,
   * moved by its transform: a move paints nothing, only a new build repaints the rows. A list
   * that has not moved stays in the page's layer, so its first paint makes no layers.
   */
  moveTo(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.block.style.willChange = 'transform';
    this.block.style.transform = `translateY(${-offset}px)`;
  }

  /**
   * Makes sure the rows of `needed` are there. When some are not, the rows of `wanted` (which
   * holds `needed`) are built and the others dropped; a new `source` or row height builds all
   * rows again, first those of `needed` only.
   */
  show(needed: DiffRowRange, wanted: DiffRowRange, rowHeight: number, source: DiffRowSource): void {
    this.wanted = wanted;
    if (source !== this.source || rowHeight !== this.rowHeight) {
      for (const el of this.shown.values()) el.remove();
      this.shown.clear();
      this.late.clear();
      this.source = source;
      this.rowHeight = rowHeight;
      this.placeRows(needed);
      // The screen paints first; the rows around it come with the frame after that one.
      if (this.frame !== null) this.cancelFrame(this.frame);
      this.frame = this.requestFrame(() => {
        this.frame = null;
        this.schedule();
      });
      return;
    }
    if (needed.first >= this.built.first && needed.last <= this.built.last) return;
    this.placeRows(wanted);
  }

  /** How many row elements are in the list. */
  get size(): number {
    return this.shown.size;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    this.late.clear();
  }

  private placeRows(range: DiffRowRange): void {
    const source = this.source!;
    let keptFirst = Infinity;
    let keptLast = -Infinity;
    for (const [i, el] of this.shown) {
      if (i >= range.first && i < range.last) {
        keptFirst = Math.min(keptFirst, i);
        keptLast = Math.max(keptLast, i + 1);
        continue;
      }
      el.remove();
      this.shown.delete(i);
      this.late.delete(i);
    }
    // The kept rows are one run within the range: new rows go before it and after it. They are
    // built apart and go in together: filling an element in the document would have the browser
    // track every attribute and child change for restyling.
    if (keptFirst > keptLast) keptFirst = keptLast = range.last;
    const doc = this.block.ownerDocument;
    if (range.first < keptFirst) {
      const before = doc.createDocumentFragment();
      for (let i = range.first; i < keptFirst; i++) before.appendChild(this.make(i, source));
      this.block.prepend(before);
    }
    if (keptLast < range.last) {
      const after = doc.createDocumentFragment();
      for (let i = keptLast; i < range.last; i++) after.appendChild(this.make(i, source));
      this.block.appendChild(after);
    }
    this.block.style.top = `${range.first * this.rowHeight}px`;
    this.built = range;
    if (this.late.size > 0) this.schedule();
    this.prepareAround(range);
  }

  private prepareAround(range: DiffRowRange): void {
    if (!this.source?.prepare) return;
    const span = range.last - range.first;
    const rows: number[] = [];
    for (let d = 0; d < span; d++) {
      rows.push(range.last + d);
      if (range.first - 1 - d >= 0) rows.push(range.first - 1 - d);
    }
    this.preparing = rows;
    if (!this.idleQueued && !this.disposed) {
      this.idleQueued = true;
      queueTask(() => this.prepareSlice());
    }
  }

  /** Between frames: prepares rows near the built ones for the next wide build. */
  private prepareSlice(): void {
    this.idleQueued = false;
    const source = this.source;
    if (this.disposed || !source?.prepare) return;
    const deadline = performance.now() + idleSliceMs;
    while (this.preparing.length > 0 && performance.now() < deadline) source.prepare(this.preparing.pop()!);
    if (this.preparing.length > 0) {
      this.idleQueued = true;
      queueTask(() => this.prepareSlice());
    }
  }

  private make(i: number, source: DiffRowSource): HTMLElement {
    const el = this.block.ownerDocument.createElement('div');
    this.shown.set(i, el);
    if (source.fill(el, i)) this.late.delete(i);
    else this.late.add(i);
    return el;
  }

  private schedule(): void {
    if (this.frame === null && !this.disposed) this.frame = this.requestFrame(() => this.nextFrame());
  }

  /** The wide window once the screen has painted, and provisional rows within this frame's time. */
  private nextFrame(): void {
    this.frame = null;
    const source = this.source;
    if (this.disposed || !source) return;
    const w = this.wanted;
    if (w.first < this.built.first || w.last > this.built.last) {
      this.placeRows(w);
      return;
    }
    for (const i of this.late) {
      const old = this.shown.get(i);
      if (!old) {
        this.late.delete(i);
        continue;
      }
      old.replaceWith(this.make(i, source));
      // A row still provisional means this frame's highlighting time is spent.
      if (this.late.has(i)) break;
    }
    if (this.late.size > 0) this.schedule();
  }
}

/**
 * Moves queued within one task run together at its end: every list's scroll position is
 * written before any list changes its rows, so no write has to lay out another list's rows.
 */
const queued = new Map<object, { scroll(): void; rows(): void }>();

export function queueListMove(list: object, move: { scroll(): void; rows(): void }): void {
  if (queued.size === 0) queueMicrotask(flushListMoves);
  queued.set(list, move);
}

function flushListMoves(): void {
  const moves = [...queued.values()];
  queued.clear();
  for (const m of moves) m.scroll();
  for (const m of moves) m.rows();
}
