// The code field's text layer: line elements inside a content box that the scroll
// offset moves, and the fold markers among them. The lines stand in columns (a
// band) in document order, reaching past the viewport on both sides, so a scroll
// frame mostly moves the content box alone and lines are added or dropped at the
// band's ends, in idle time where possible. Inside the viewport only the lines of
// the latest layout show.
import type { ChunkMarker } from './code_field';
import type { CodeLineRenderParagraph, IParagraph } from './code_paragraph';
import { markShown, type DomParagraph, type DomTextPlacer } from './dom_paragraph';
import type { Offset } from '../shared/offset_extension';
import { cssColor } from './paint_canvas';

/** Lines sit relative to a band origin, so the composited content box stays near the viewport. */
const kBand = 65536;
/** Band lines further than this many viewport heights from the viewport leave at the next frame. */
const kFarViewports = 4;

/**
 * Offsets in layout units (1/64 px): a line reached by another sum of line heights
 * lands on the same place and need not move.
 */
const snap = (v: number) => Math.round(v * 64) / 64;

/**
 * The band's rows are cut in blocks this high, each its own column: adding or
 * dropping lines repaints their block, not the whole band.
 */
const kColumnHeight = 512;

/** What placing a line ahead did: placed it, found it in place already, or found no place for it at the band's ends. */
export type PlacedAhead = 'placed' | 'there' | 'apart';

/** One line of the band: its element and the document rows it covers. */
interface Entry {
  el: HTMLElement;
  /** The line's index in the document when it was placed. */
  index: number;
  top: number;
  bottom: number;
}

/**
 * The index of the band entry whose `edge` is `value`, or -1. The band runs down the
 * document, so it is searched by halves: a fill asks this once a line over hundreds of lines.
 */
function indexWhere(band: readonly Entry[], edge: 'top' | 'bottom', value: number): number {
  let lo = 0;
  let hi = band.length - 1;
  while (lo <= hi) {
    let mid = (lo + hi) >> 1;
    const at = band[mid]![edge];
    if (at === value) {
      // The first of any lines of no height there, as a scan from the start would find.
      while (mid > 0 && band[mid - 1]![edge] === value) mid--;
      return mid;
    }
    if (at < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

interface Column {
  div: HTMLDivElement;
  entries: Entry[];
  /** The column's place as last written. */
  at: string;
}

/** The text layer: line elements inside a content box moved by the scroll offset. */
export class DomTextLayer implements DomTextPlacer {
  readonly layer: HTMLDivElement;
  readonly content: HTMLDivElement;
  /** The columns the band's lines stand in, one after another, by block of rows. */
  private readonly columns = new Map<number, Column>();
  /** The band's lines from top to bottom, each starting where the one before ends. */
  private band: Entry[] = [];
  /** The band's elements, to tell which copy of a shared paragraph is free. */
  private bandElements = new Set<HTMLElement>();
  /** The paragraph each band element shows (equal lines share one paragraph and show copies). */
  private readonly owners = new WeakMap<HTMLElement, DomParagraph>();
  private readonly clones = new WeakMap<DomParagraph, HTMLElement[]>();
  private readonly heights = new WeakMap<HTMLElement, number>();
  /** Lines shown outside the band, each placed on its own, after a jump away from it. */
  private loose: Entry[] = [];
  /** When the viewport last jumped away from the lines it showed (null once they are the band again). */
  jumpedAt: number | null = null;
  /** The transform each loose line was last placed with. */
  private readonly looseAt = new WeakMap<HTMLElement, string>();
  private markerPool: HTMLDivElement[] = [];
  private transform = '';
  private paint: Offset = { dx: 0, dy: 0 };
  private viewHeight = 0;
  private base = 0;
  private x = 0;
  /** How far from the viewport band lines may stay, at least (whoever fills the band sets it beyond its fill). */
  reach = 0;
  /** What the paragraph drawing now hands to `place`. */
  private pending: { paragraph: DomParagraph; x: number; y: number } | null = null;

  constructor(doc: Document) {
    this.layer = doc.createElement('div');
    this.layer.className = 'tessiva-text';
    Object.assign(this.layer.style, { position: 'absolute', inset: '0', overflow: 'hidden', contain: 'strict', pointerEvents: 'none' });
    this.content = doc.createElement('div');
    Object.assign(this.content.style, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    this.layer.appendChild(this.content);
  }

  /** Shows `paragraphs` in a viewport `height` high at `paint`; band lines out of sight stay. */
  draw(paragraphs: readonly CodeLineRenderParagraph[], paint: Offset, markers: readonly ChunkMarker[], height: number): void {
    this.paint = paint;
    this.viewHeight = height;
    const base = Math.floor(Math.max(0, paint.dy) / kBand) * kBand;
    const rebased = base !== this.base;
    this.base = base;
    const transform = `translate(${-paint.dx}px, ${-(paint.dy - base)}px)`;
    if (transform !== this.transform) {
      this.content.style.transform = transform;
      this.transform = transform;
    }
    const shown: { paragraph: DomParagraph; index: number; x: number; top: number; bottom: number }[] = [];
    for (const p of paragraphs) {
      p.paragraph.draw(this, { dx: p.offset.dx - paint.dx, dy: p.offset.dy - paint.dy });
      const got = this.pending;
      this.pending = null;
      if (got === null) continue;
      const top = snap(got.y);
      const bottom = snap(got.y + p.height);
      // The band holds one run of lines: a gap (never in one layout) shows the rest alone.
      if (shown.length > 0 && shown[shown.length - 1]!.bottom !== top) shown.length = 0;
      shown.push({ paragraph: got.paragraph, index: p.index, x: got.x, top, bottom });
    }
    if (shown.length === 0) {
      this.setBand([]);
      this.setLoose([]);
    } else if (this.outsideBand(shown[0]!.top, shown[shown.length - 1]!.bottom)) {
      // A jump away from the band: its columns leave whole, and the new lines stay where
      // they were measured, each placed on its own; the band grows from them in idle time.
      this.x = shown[0]!.x;
      const loose = this.loose;
      // Moving more than half a viewport from the lines shown before is a jump again (a page key held down).
      if (this.band.length > 0 || loose.length === 0 || Math.abs(loose[0]!.top - shown[0]!.top) > height / 2) {
        this.jumpedAt = performance.now();
      }
      if (this.band.length > 0) this.setBand([]);
      this.setLoose(shown.map((s) => ({ paragraph: s.paragraph, index: s.index, top: s.top, bottom: s.bottom })));
    } else {
      const moved = rebased || this.x !== shown[0]!.x;
      this.x = shown[0]!.x;
      const top = shown[0]!.top;
      const bottom = shown[shown.length - 1]!.bottom;
      const viewTop = paint.dy;
      const viewBottom = paint.dy + height;
      const far = Math.max(kFarViewports * height, this.reach);
      if (!moved && this.holdsInPlace(shown, viewTop, viewBottom, far)) {
        this.drawMarkers(markers);
        return;
      }
      // Band lines that go on from the shown ones stay, unless in sight (stale) or far.
      const above: Entry[] = [];
      const i = indexWhere(this.band, 'bottom', top);
      for (let k = i; k >= 0; k--) {
        const e = this.band[k]!;
        if (e.bottom > viewTop || e.bottom < viewTop - far) break;
        above.unshift(e);
      }
      const below: Entry[] = [];
      const j = indexWhere(this.band, 'top', bottom);
      for (let k = j; j >= 0 && k < this.band.length; k++) {
        const e = this.band[k]!;
        if (e.top < viewBottom || e.top > viewBottom + far) break;
        below.push(e);
      }
      const used = new Set<HTMLElement>([...above, ...below].map((e) => e.el));
      const at = new Map(this.band.map((e) => [e.top, e]));
      // A line already in the band at its place keeps its element.
      const kept = shown.map((s) => {
        const e = at.get(s.top);
        if (e === undefined || e.bottom !== s.bottom || this.owners.get(e.el) !== s.paragraph || used.has(e.el)) return null;
        used.add(e.el);
        return e.index === s.index ? e : { ...e, index: s.index };
      });
      const middle = shown.map((s, k) => {
        const e = kept[k];
        if (e !== null && e !== undefined) return e;
        const el = this.freeElement(s.paragraph, used);
        used.add(el);
        return { el, index: s.index, top: s.top, bottom: s.bottom };
      });
      this.setBand([...above, ...middle, ...below]);
    }
    this.drawMarkers(markers);
  }

  /** Whether document rows [top, bottom) neither overlap the band nor touch it. */
  private outsideBand(top: number, bottom: number): boolean {
    const band = this.band;
    if (band.length === 0) return true;
    return band[band.length - 1]!.bottom < top || band[0]!.top > bottom;
  }

  /** Shows `lines` each placed on its own in the content box, dropping the loose lines not among them. */
  private setLoose(lines: readonly { paragraph: DomParagraph; index: number; top: number; bottom: number }[]): void {
    const used = new Set<HTMLElement>();
    const next: Entry[] = [];
    for (const line of lines) {
      const el = this.freeElement(line.paragraph, used);
      used.add(el);
      markShown(el);
      const at = `translate(${this.x}px, ${line.top - this.base}px)`;
      if (this.looseAt.get(el) !== at) {
        el.style.transform = at;
        this.looseAt.set(el, at);
      }
      if (el.parentNode !== this.content) this.content.appendChild(el);
      next.push({ el, index: line.index, top: line.top, bottom: line.bottom });
    }
    for (const e of this.loose) {
      if (used.has(e.el)) continue;
      if (e.el.parentNode === this.content) e.el.remove();
      e.el.style.transform = '';
      this.looseAt.delete(e.el);
    }
    this.loose = next;
  }

  /** Turns the loose lines into the band, so it can grow from them (idle work: each line moves into a column). */
  settle(): void {
    this.jumpedAt = null;
    if (this.loose.length === 0) return;
    const lines = this.loose;
    this.loose = [];
    for (const e of lines) {
      e.el.style.transform = '';
      this.looseAt.delete(e.el);
    }
    this.setBand([...lines]);
  }

  /**
   * Whether the band holds `shown` where they are, with nothing stale in sight and
   * nothing too far; lines whose paragraph changed there (an edit within a line) take
   * their new element in their old one's place. The common scroll frame touches no
   * line and the common typing frame one, without walking the band.
   */
  private holdsInPlace(shown: readonly { paragraph: DomParagraph; index: number; top: number; bottom: number }[], viewTop: number, viewBottom: number, far: number): boolean {
    const band = this.band;
    if (band.length === 0) return false;
    if (band[0]!.bottom < viewTop - far || band[band.length - 1]!.top > viewBottom + far) return false;
    const top = shown[0]!.top;
    let lo = 0;
    let hi = band.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (band[mid]!.top < top) lo = mid + 1;
      else hi = mid;
    }
    if (band[lo]!.top !== top || lo + shown.length > band.length) return false;
    const before = band[lo - 1];
    const after = band[lo + shown.length];
    if ((before !== undefined && before.bottom > viewTop) || (after !== undefined && after.top < viewBottom)) return false;
    for (let k = 0; k < shown.length; k++) {
      const e = band[lo + k]!;
      const s = shown[k]!;
      if (e.top !== s.top || e.bottom !== s.bottom) return false;
      if (this.owners.get(e.el) !== s.paragraph && e.el.parentNode === null) return false;
    }
    for (let k = 0; k < shown.length; k++) {
      const e = band[lo + k]!;
      const s = shown[k]!;
      e.index = s.index;
      if (this.owners.get(e.el) === s.paragraph) continue;
      const el = this.freeElement(s.paragraph, this.bandElements);
      const old = e.el;
      old.parentNode!.replaceChild(el, old);
      this.bandElements.delete(old);
      this.bandElements.add(el);
      e.el = el;
      this.showEntry(e);
    }
    return true;
  }

  /**
   * Places `paragraph` out of sight at document point (`x`, `y`) at either end of
   * the band, so scrolling to it shows it without new layout.
   */
  placeAhead(paragraph: IParagraph, index: number, x: number, y: number): PlacedAhead {
    const band = this.band;
    if (band.length === 0) return 'apart';
    paragraph.draw(this, { dx: x - this.paint.dx, dy: y - this.paint.dy });
    const got = this.pending;
    this.pending = null;
    if (got === null) return 'apart';
    const top = snap(y);
    const bottom = snap(y + paragraph.height);
    const viewTop = this.paint.dy;
    const viewBottom = viewTop + this.viewHeight;
    if (bottom > viewTop && top < viewBottom) return 'apart';
    // The common case, a line going on from either end, touches only its own column.
    const extend = (at: readonly Entry[]): boolean => {
      const atEnd = at[at.length - 1]!.bottom === top && top >= viewBottom;
      if (!atEnd && !(at[0]!.top === bottom && bottom <= viewTop)) return false;
      this.extendBand({ el: this.freeElement(got.paragraph, this.bandElements), index, top, bottom }, atEnd);
      return true;
    };
    if (extend(band)) return 'placed';
    const k = indexWhere(band, 'top', top);
    if (k >= 0) {
      const e = band[k]!;
      if (e.bottom === bottom && this.owners.get(e.el) === got.paragraph) return 'there';
      // A stale line there: the band ends before it, on its side of the viewport.
      if (top >= viewBottom) this.setBand(band.slice(0, k));
      else this.setBand(band.slice(k + 1));
    }
    return this.band.length > 0 && extend(this.band) ? 'placed' : 'apart';
  }

  /** Adds `e` at the band's end (or its start), into the end column or a new one. */
  private extendBand(e: Entry, atEnd: boolean): void {
    const key = Math.floor(e.top / kColumnHeight);
    const column = this.columns.get(key);
    const edge = atEnd ? this.band[this.band.length - 1]! : this.band[0]!;
    // Only a column that holds the band's end line can take the new line at its own end.
    if (column === undefined || Math.floor(edge.top / kColumnHeight) !== key) {
      if (column !== undefined) {
        this.setBand(atEnd ? [...this.band, e] : [e, ...this.band]);
        return;
      }
      if (atEnd) this.band.push(e);
      else this.band.unshift(e);
      this.bandElements.add(e.el);
      const fresh = this.newColumn(key);
      this.fillColumn(fresh, [e]);
      return;
    }
    if (atEnd) this.band.push(e);
    else this.band.unshift(e);
    this.bandElements.add(e.el);
    const el = e.el;
    this.showEntry(e);
    if (atEnd) {
      column.entries.push(e);
      column.div.appendChild(el);
    } else {
      column.entries.unshift(e);
      column.div.insertBefore(el, column.div.firstChild);
      this.placeColumn(column);
    }
  }

  /** Drops the band lines outside document rows [top, bottom) that are not in sight. */
  trim(top: number, bottom: number): void {
    const viewTop = this.paint.dy;
    const viewBottom = viewTop + this.viewHeight;
    this.setBand(this.band.filter((e) => (e.bottom > viewTop && e.top < viewBottom) || (e.bottom > top && e.top < bottom)));
  }

  /** The document rows the band's lines cover, shown ones included, and its first and last lines; null while empty. */
  get extent(): { top: number; bottom: number; first: number; last: number } | null {
    const band = this.band;
    if (band.length === 0) return null;
    const first = band[0]!;
    const last = band[band.length - 1]!;
    return { top: first.top, bottom: last.bottom, first: first.index, last: last.index };
  }

  place(paragraph: DomParagraph, point: Offset): void {
    this.pending = { paragraph, x: point.dx + this.paint.dx, y: point.dy + this.paint.dy };
  }

  /** The paragraph's element, or a copy of it, that the band does not hold yet. */
  private freeElement(paragraph: DomParagraph, used: ReadonlySet<HTMLElement>): HTMLElement {
    this.owners.set(paragraph.element, paragraph);
    if (!used.has(paragraph.element)) return paragraph.element;
    const copies = this.clones.get(paragraph) ?? [];
    this.clones.set(paragraph, copies);
    const free = copies.find((c) => !used.has(c));
    if (free !== undefined) return free;
    const copy = paragraph.element.cloneNode(true) as HTMLElement;
    copies.push(copy);
    this.owners.set(copy, paragraph);
    return copy;
  }

  /** Makes the band hold `entries`: each block of rows is one column, and only the columns that change are touched. */
  private setBand(entries: Entry[]): void {
    this.band = entries;
    this.bandElements = new Set(entries.map((e) => e.el));
    const groups = new Map<number, Entry[]>();
    for (const e of entries) {
      const key = Math.floor(e.top / kColumnHeight);
      const group = groups.get(key);
      if (group === undefined) groups.set(key, [e]);
      else group.push(e);
    }
    for (const [key, column] of this.columns) {
      if (groups.has(key)) continue;
      column.div.remove();
      this.columns.delete(key);
    }
    for (const [key, group] of groups) {
      this.fillColumn(this.columns.get(key) ?? this.newColumn(key), group);
    }
  }

  private newColumn(key: number): Column {
    const div = this.content.ownerDocument.createElement('div');
    div.className = 'tessiva-band';
    Object.assign(div.style, { position: 'absolute', left: '0', top: '0' });
    this.content.appendChild(div);
    const column = { div, entries: [], at: '' };
    this.columns.set(key, column);
    return column;
  }

  /** Marks `e`'s line shown and gives it its laid-out height, writing the style only when the height changed. */
  private showEntry(e: Entry): void {
    const el = e.el;
    markShown(el);
    const h = e.bottom - e.top;
    if (this.heights.get(el) !== h) {
      el.style.height = `${h}px`;
      this.heights.set(el, h);
    }
  }

  private fillColumn(column: Column, entries: Entry[]): void {
    const old = column.entries;
    column.entries = entries;
    const div = column.div;
    const same = old.length === entries.length && old.every((e, k) => e.el === entries[k]!.el && e.top === entries[k]!.top && e.bottom === entries[k]!.bottom);
    if (!same) {
      const keep = new Set(entries.map((e) => e.el));
      for (const e of old) if (!keep.has(e.el) && e.el.parentNode === div) e.el.remove();
      let cursor = div.firstChild;
      for (const e of entries) {
        const el = e.el;
        this.showEntry(e);
        if (el === cursor) cursor = cursor.nextSibling;
        else div.insertBefore(el, cursor);
      }
      while (cursor !== null) {
        const next = cursor.nextSibling;
        cursor.remove();
        cursor = next;
      }
    }
    this.placeColumn(column);
  }

  /** Moves the column to its first line's place. */
  private placeColumn(column: Column): void {
    const x = `${this.x}px`;
    const y = `${column.entries[0]!.top - this.base}px`;
    const at = `${x},${y}`;
    if (at !== column.at) {
      column.at = at;
      column.div.style.left = x;
      column.div.style.top = y;
    }
  }

  private drawMarkers(markers: readonly ChunkMarker[]): void {
    while (this.markerPool.length < markers.length) {
      const m = this.layer.ownerDocument.createElement('div');
      m.className = 'tessiva-fold-marker';
      Object.assign(m.style, { position: 'absolute', left: '0', top: '0', width: '12px', pointerEvents: 'none' });
      this.content.appendChild(m);
      this.markerPool.push(m);
    }
    this.markerPool.forEach((m, i) => {
      const marker = markers[i];
      if (marker === undefined) {
        if (m.style.display !== 'none') m.style.display = 'none';
        return;
      }
      const color = cssColor(marker.color);
      const y = marker.lineHeight / 2 + 1;
      const dots = [3, 6, 9].map((x) => `radial-gradient(circle at ${x}px ${y}px, ${color} 1px, transparent 1.2px)`).join(',');
      const at = `translate(${marker.x + this.paint.dx}px, ${marker.y + this.paint.dy - this.base}px)`;
      if (m.style.transform !== at) m.style.transform = at;
      if (m.style.backgroundImage !== dots) m.style.backgroundImage = dots;
      m.style.height = `${marker.lineHeight}px`;
      m.style.display = '';
    });
  }
}
