export type VoidCallback = () => void;

/**
 * Listeners are called synchronously in the order they were added, each with the
 * notification's event (none for plain notifiers); one that is added or removed
 * during a notification takes effect from the next one.
 */
export class CodeChangeNotifier<E = void> {
  private listeners: ((event: E) => void)[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  addListener(listener: (event: E) => void): void {
    if (this.disposedFlag) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: (event: E) => void): void {
    const i = this.listeners.indexOf(listener);
    if (i < 0) return;
    this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(event: E): void {
    if (this.disposedFlag) return;
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        // One failing listener must not keep the others from seeing the change.
        console.error('[CodeChangeNotifier] 监听器出错:', error);
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners = [];
  }
}
