// One background worker per owner. The worker module is a pure
// `handle(message, post)` function, so Node tests run it in-process.

export type WorkerHandler<In, Out> = (message: In, post: (out: Out) => void) => void | Promise<void>;

/** What a worker entry posts when its handler throws. */
export interface WorkerFailure {
  $workerError: string;
}

export function isWorkerFailure(value: unknown): value is WorkerFailure {
  return typeof value === 'object' && value !== null && typeof (value as WorkerFailure).$workerError === 'string';
}

interface Port<In, Out> {
  post(message: In, transfer?: Transferable[]): void;
  onMessage(listener: (message: Out | WorkerFailure) => void): void;
  onError(listener: (message: string) => void): void;
  terminate(): void;
}

function browserPort<In, Out>(worker: Worker): Port<In, Out> {
  return {
    post: (m, transfer) => worker.postMessage(m, transfer ?? []),
    onMessage: (l) => worker.addEventListener('message', (e) => l(e.data)),
    onError: (l) => {
      worker.addEventListener('error', (e) => l(e.message || 'worker failed'));
      worker.addEventListener('messageerror', () => l('worker message could not be read'));
    },
    terminate: () => worker.terminate(),
  };
}

function inProcessPort<In, Out>(handler: WorkerHandler<In, Out>): Port<In, Out> {
  let listener: ((m: Out | WorkerFailure) => void) | null = null;
  let alive = true;
  return {
    post: (m) => {
      // Structured clone keeps the in-process run honest about what crosses the boundary.
      const copy = structuredClone(m);
      queueMicrotask(() => {
        if (!alive) return;
        const post = (out: Out) => {
          if (alive) listener?.(structuredClone(out));
        };
        Promise.resolve()
          .then(() => handler(copy, post))
          .catch((error: unknown) => {
            if (alive) listener?.({ $workerError: describeError(error) });
          });
      });
    },
    onMessage: (l) => {
      listener = l;
    },
    onError: () => {},
    terminate: () => {
      alive = false;
    },
  };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`;
  return String(error);
}

export type WorkerSource<In, Out> = { worker: () => Worker } | { handler: WorkerHandler<In, Out> };

/**
 * Owns one worker. Messages posted after `release` are dropped, and so are
 * answers that arrive after it; releasing terminates the worker at once.
 */
export class BackgroundWorker<In, Out> {
  private port: Port<In, Out> | null;
  private readonly listeners = new Set<(message: Out) => void>();
  private readonly failureListeners = new Set<(message: string) => void>();

  constructor(source: WorkerSource<In, Out>) {
    this.port = 'worker' in source ? browserPort<In, Out>(source.worker()) : inProcessPort(source.handler);
    this.port.onMessage((m) => {
      if (!this.port) return;
      if (isWorkerFailure(m)) for (const l of [...this.failureListeners]) l(m.$workerError);
      else for (const l of [...this.listeners]) l(m);
    });
    this.port.onError((message) => {
      if (this.port) for (const l of [...this.failureListeners]) l(message);
    });
  }

  get released(): boolean {
    return this.port === null;
  }

  post(message: In, transfer?: Transferable[]): void {
    this.port?.post(message, transfer);
  }

  onMessage(listener: (message: Out) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The handler threw, or the worker failed to load or to read a message. */
  onFailure(listener: (message: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  release(): void {
    const port = this.port;
    this.port = null;
    this.listeners.clear();
    this.failureListeners.clear();
    port?.terminate();
  }
}

/** The body of a worker entry file: `serveWorker(handle)`. */
export function serveWorker<In, Out>(handler: WorkerHandler<In, Out>): void {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<In>) => void) | null;
    postMessage: (m: unknown, transfer?: Transferable[]) => void;
  };
  scope.onmessage = (e) => {
    Promise.resolve()
      .then(() => handler(e.data, (out) => scope.postMessage(out)))
      .catch((error: unknown) => scope.postMessage({ $workerError: describeError(error) } satisfies WorkerFailure));
  };
}
