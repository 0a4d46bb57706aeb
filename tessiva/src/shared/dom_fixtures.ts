// Stand-ins for what jsdom lacks, for tests that mount a view: workers that
// never answer and resize observers that never report.
export class SilentWorker extends EventTarget {
  postMessage(): void {}
  terminate(): void {}
}

export class SilentResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** A 2D context whose every call does nothing, for jsdom's canvases (which have none). */
export function silentCanvasContext(): CanvasRenderingContext2D {
  const noop = () => undefined;
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_, key) => (key === 'measureText' ? () => ({ width: 0 }) : noop),
    set: () => true,
  });
}
