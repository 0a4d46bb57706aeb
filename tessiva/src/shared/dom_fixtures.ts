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
