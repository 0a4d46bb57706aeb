// The code field's text layer: the visible lines' elements, placed inside a
// content box that the scroll offset moves, and the fold markers among them.
import type { ChunkMarker } from './code_field';
import type { CodeLineRenderParagraph } from './code_paragraph';
import { markShown, placeElement, type DomParagraph, type DomTextPlacer } from './dom_paragraph';
import type { Offset } from '../shared/offset_extension';
import { cssColor } from './paint_canvas';

/** Lines sit relative to a band origin, so the composited content box stays near the viewport. */
const kBand = 4096;

/** The text layer: line elements inside a content box moved by the scroll offset. */
export class DomTextLayer implements DomTextPlacer {
  readonly layer: HTMLDivElement;
  readonly content: HTMLDivElement;
  private placed = new Set<HTMLElement>();
  private using = new Set<HTMLElement>();
  private readonly clones = new WeakMap<DomParagraph, HTMLElement[]>();
  private markerPool: HTMLDivElement[] = [];
  private transform = '';
  private paint: Offset = { dx: 0, dy: 0 };
  private base = 0;

  constructor(doc: Document) {
    this.layer = doc.createElement('div');
    this.layer.className = 'tessiva-text';
    Object.assign(this.layer.style, { position: 'absolute', inset: '0', overflow: 'hidden', contain: 'strict', pointerEvents: 'none' });
    this.content = doc.createElement('div');
    Object.assign(this.content.style, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    this.layer.appendChild(this.content);
  }

  draw(paragraphs: readonly CodeLineRenderParagraph[], paint: Offset, markers: readonly ChunkMarker[]): void {
    this.paint = paint;
    this.base = Math.floor(Math.max(0, paint.dy) / kBand) * kBand;
    const transform = `translate(${-paint.dx}px, ${-(paint.dy - this.base)}px)`;
    if (transform !== this.transform) {
      this.content.style.transform = transform;
      this.transform = transform;
    }
    this.using = new Set();
    for (const p of paragraphs) p.paragraph.draw(this, { dx: p.offset.dx - paint.dx, dy: p.offset.dy - paint.dy });
    for (const el of this.placed) if (!this.using.has(el)) el.remove();
    this.placed = this.using;
    this.drawMarkers(markers);
  }

  place(paragraph: DomParagraph, point: Offset): void {
    let el: HTMLElement = paragraph.element;
    if (this.using.has(el)) {
      // Equal lines share one paragraph; every further place shows a copy.
      const copies = this.clones.get(paragraph) ?? [];
      el = copies.find((c) => !this.using.has(c)) ?? (copies[copies.push(paragraph.element.cloneNode(true) as HTMLElement) - 1]!);
      this.clones.set(paragraph, copies);
    }
    this.using.add(el);
    markShown(el);
    const at = `translate(${point.dx + this.paint.dx}px, ${point.dy + this.paint.dy - this.base}px)`;
    placeElement(el, at);
    if (el.parentNode !== this.content) this.content.appendChild(el);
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
