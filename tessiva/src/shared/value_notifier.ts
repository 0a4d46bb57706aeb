import { CodeChangeNotifier } from './change_notifier';

/** Holds one value and notifies when a different one is set. */
export class CodeValueNotifier<T> extends CodeChangeNotifier {
  constructor(
    private _value: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (this.same(this._value, value)) return;
    this._value = value;
    this.notifyListeners();
  }
}

type LinkPoint = { readonly dx: number; readonly dy: number } | null;

/** An anchor that followers (selection handles) track: a point in global coordinates, or null. */
export class LayerLink extends CodeValueNotifier<LinkPoint> {
  private pending: (() => LinkPoint) | null = null;

  constructor() {
    super(null, (a, b) => (a === null || b === null ? a === b : a.dx === b.dx && a.dy === b.dy));
  }

  override get value(): LinkPoint {
    const pending = this.pending;
    if (pending !== null) {
      this.pending = null;
      super.value = pending();
    }
    return super.value;
  }

  override set value(value: LinkPoint) {
    this.pending = null;
    super.value = value;
  }

  /**
   * A new point, worked out now when something follows the link and else only
   * once it is read: working it out reads the page's layout, which costs a
   * layout of its own in a frame that has just changed the text.
   */
  update(compute: () => LinkPoint): void {
    if (this.hasListeners) this.value = compute();
    else this.pending = compute;
  }

  override addListener(listener: () => void): void {
    // A follower sees changes from the point as it is now.
    void this.value;
    super.addListener(listener);
  }
}
