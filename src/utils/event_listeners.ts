// The two shapes of "tell me when": an event any number of listeners hear,
// and a request the newest provider answers. Both hand back the unsubscribe,
// which removes that one registration only.

/** The listeners of one event, told in the order they were added; one added or removed while it fires counts from the next time. */
export class EventListeners<A extends unknown[]> {
  private entries: { readonly listener: (...args: A) => unknown }[] = [];

  get size(): number {
    return this.entries.length;
  }

  add(listener: (...args: A) => unknown): () => void {
    const entry = { listener };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Runs `call` with each listener present when the event fires; `call` decides what a failure means. */
  forEach(call: (listener: (...args: A) => unknown) => void): void {
    for (const { listener } of this.entries) call(listener);
  }

  /** Tells every listener; one that throws is logged and keeps no other from hearing. */
  emit(...args: A): void {
    this.forEach((listener) => {
      try {
        listener(...args);
      } catch (error) {
        console.error('[EventListeners] 监听器出错:', error);
      }
    });
  }

  clear(): void {
    this.entries = [];
  }
}

/** A request answered by the newest provider still registered: when it leaves, the one before it answers again. */
export class LatestHandler<H> {
  private entries: { readonly handler: H }[] = [];

  /** The handler that answers now, or null when none is registered. */
  get current(): H | null {
    return this.entries.at(-1)?.handler ?? null;
  }

  provide(handler: H): () => void {
    const entry = { handler };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  clear(): void {
    this.entries = [];
  }
}
