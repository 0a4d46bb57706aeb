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

/** An anchor that followers (selection handles) track: a point in global coordinates, or null. */
export class LayerLink extends CodeValueNotifier<{ readonly dx: number; readonly dy: number } | null> {
  constructor() {
    super(null, (a, b) => (a === null || b === null ? a === b : a.dx === b.dx && a.dy === b.dy));
  }
}
