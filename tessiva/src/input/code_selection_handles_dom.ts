// Selection handles in the browser: an SVG teardrop inside a touch box of at
// least 48 × 48 that follows the code field's handle anchor, with pan drags
// reported in client (global) coordinates.
import { followAndFade, type HandleViewFactory } from './code_overlay_dom';
import { _selectionHandleLayout, type HandleView, type HandleViewProps, kHandleSize } from './code_selection_overlay';
import { cssColor } from '../render/paint_canvas';
import { onDrawnPart, tapThrough } from '../render/tap_through';
import { PelorinTapRegion } from './pelorin_tap_region';
import { kGestures } from '../shared/gesture_constants';


const SVG = 'http://www.w3.org/2000/svg';

/**
 * Builds the path data in a box of kHandleSize. With 22 the radius is 11: the left shape starts at
 * the top right corner (22,0), goes down to (22,11), takes the long arc round to (11,0) and
 * closes. The other shape mirrors it with its square corner at (0,0); a cursor's handle uses it
 * too and is turned in apply.
 */
function teardrop(kind: HandleViewProps['kind']): string {
  const r = kHandleSize / 2;
  const s = kHandleSize;
  // A circle with the corner that points at the text squared off.
  if (kind === 'left') return `M${s},0 L${s},${r} A${r},${r} 0 1 1 ${r},0 Z`;
  return `M0,0 L${r},0 A${r},${r} 0 1 1 0,${r} Z`;
}

/**
 * One handle element. Its listeners are added once and read this.props when they run, so update
 * can swap callbacks in the middle of a press; the press itself is kept on the instance and
 * outlives such updates.
 */
class DomSelectionHandle implements HandleView {
  private readonly el: HTMLElement;
  private readonly svg: SVGSVGElement;
  private readonly path: SVGPathElement;
  private props: HandleViewProps;
  /**
   * Drops the listeners that followAndFade put on the link and the visibility flag; it does
   * nothing while no handle is being followed.
   */
  private unfollow: () => void = () => {};
  /**
   * The pointer that holds the handle, with the point where it went down. Null means the handle is
   * free.
   */
  private press: { id: number; x: number; y: number; dragging: boolean } | null = null;

  constructor(props: HandleViewProps, container: HTMLElement, color: number) {
    const doc = container.ownerDocument;
    this.el = doc.createElement('div');
    this.el.setAttribute('aria-hidden', 'true');
    this.el.dataset.selectionHandle = props.kind;
    PelorinTapRegion.mark(this.el);
    Object.assign(this.el.style, { touchAction: 'none', cursor: 'grab', userSelect: 'none' });
    this.svg = doc.createElementNS(SVG, 'svg');
    this.svg.setAttribute('width', String(kHandleSize));
    this.svg.setAttribute('height', String(kHandleSize));
    this.svg.style.position = 'absolute';
    this.path = doc.createElementNS(SVG, 'path');
    this.path.setAttribute('fill', cssColor(color));
    this.svg.appendChild(this.path);
    this.el.appendChild(this.svg);
    container.appendChild(this.el);
    this.el.addEventListener('pointerdown', (e) => this.onDown(e));
    this.el.addEventListener('pointermove', (e) => this.onMove(e));
    this.el.addEventListener('pointerup', (e) => this.onUp(e));
    this.el.addEventListener('pointercancel', (e) => this.onCancel(e));
    // Touching a handle keeps the editor's focus.
    this.el.addEventListener('mousedown', (e) => e.preventDefault());
    this.props = props;
    // Comes last because apply needs the element, the SVG and the path to exist.
    this.apply(props);
  }

  update(props: HandleViewProps): void {
    this.props = props;
    this.apply(props);
  }

  remove(): void {
    // The link and the flag belong to the caller, so their listeners have to be taken off here;
    // removing the element would not do that.
    this.unfollow();
    this.el.remove();
  }

  private apply(props: HandleViewProps): void {
    // Has to run before following again. Otherwise each update would leave another pair of
    // listeners behind, and old ones would go on placing the element with an old offset.
    this.unfollow();
    if (props.empty) {
      // No following starts for an empty entry, so nothing sets its display back until a later
      // update makes it visible.
      this.el.style.display = 'none';
      this.unfollow = () => {};
      return;
    }
    const { touch, padding } = _selectionHandleLayout(props.kind);
    this.el.dataset.selectionHandle = props.kind;
    this.el.style.width = `${touch.right - touch.left}px`;
    this.el.style.height = `${touch.bottom - touch.top}px`;
    this.svg.style.left = `${padding.x}px`;
    this.svg.style.top = `${padding.y}px`;
    this.path.setAttribute('d', teardrop(props.kind));
    // Turning the shape by 45 degrees clockwise about its center brings the square top left corner
    // to the top, pointing up at the cursor.
    this.svg.style.transform = props.kind === 'collapsed' ? 'rotate(45deg)' : '';
    // The offset is the touch box's corner relative to the anchor, not the drawn handle's; the
    // padding set above puts the drawing back in its place inside the box.
    this.unfollow = followAndFade(this.el, props.layerLink, { dx: touch.left, dy: touch.top }, props.visibility);
  }

  private onDown(e: PointerEvent): void {
    // A second finger is ignored while the first one holds the handle.
    if (this.press !== null) return;
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps moves coming to this element after the finger leaves the touch box. The
    // optional call lets environments without the method, such as jsdom, go on.
    this.el.setPointerCapture?.(e.pointerId);
    this.press = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
  }

  private onMove(e: PointerEvent): void {
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return;
    e.preventDefault();
    if (!press.dragging) {
      // Tested until the drag begins; after that, coming back near the starting point does not
      // turn the drag into a tap.
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) < kGestures.handleDragSlop) return;
      press.dragging = true;
      this.el.style.cursor = 'grabbing';
      this.props.onDragStart({ dx: e.clientX, dy: e.clientY });
    }
    // The move that crosses the slop reports both a start and an update, at the same point.
    this.props.onDragUpdate({ dx: e.clientX, dy: e.clientY });
  }

  private onUp(e: PointerEvent): void {
    const press = this.press;
    if (press === null || press.id !== e.pointerId) return;
    // Cleared before the callbacks run, so the handle is already free when they do.
    this.press = null;
    this.el.style.cursor = 'grab';
    if (press.dragging) this.props.onDragEnd();
    // Drags start anywhere in the touch box; a tap belongs to the handle only where it is drawn.
    else if (onDrawnPart(this.svg, press.x, press.y)) this.props.onSelectionHandleTapped();
    else tapThrough(this.el, e, press.x, press.y);
  }

  private onCancel(e: PointerEvent): void {
    const press = this.press;
    // Only the pointer that holds the handle can cancel its press.
    if (press === null || press.id !== e.pointerId) return;
    this.press = null;
    this.el.style.cursor = 'grab';
    // A press that had not become a drag ends silently, since onDragStart was never reported for
    // it.
    if (press.dragging) this.props.onDragCancel();
  }
}

export function domHandleFactory(color = 0xff2196f3): HandleViewFactory {
  return (props, container) => new DomSelectionHandle(props, container, color);
}
