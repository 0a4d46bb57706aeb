import { CodeChangeNotifier, type VoidCallback } from '../../tessiva/src/model/index';

export type Listener = VoidCallback;

/**
 * Base of every change-notifying state object: the engine's notifier (ordered
 * listeners, changes to the list count from the next notification, one failing
 * listener stops no other) with a `version` that moves on every notification,
 * so React can use it as a stable snapshot.
 */
export class ChangeNotifier extends CodeChangeNotifier {
  private versionValue = 0;

  get version(): number {
    return this.versionValue;
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    this.versionValue++;
    super.notifyListeners();
  }
}

/** A notifier holding one value; setting an equal value notifies nobody. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(
    private current: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }
}
