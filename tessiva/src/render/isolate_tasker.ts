// The engine's one-worker background runner. A request waiting behind a running
// one is replaced by a newer request, and answers are dropped once closed.

/** Where requests go: a Web Worker, or the worker body run in-process (tests, Node). */
export interface TaskPort<In, Out> {
  post(message: In, transfer: Transferable[]): void;
  onMessage(listener: (message: Out) => void): void;
  onError(listener: (message: string) => void): void;
  terminate(): void;
}

export type TaskHandler<In, Out> = (message: In, post: (out: Out, transfer?: Transferable[]) => void) => void | Promise<void>;

export function workerPort<In, Out>(create: () => Worker): TaskPort<In, Out> {
  const worker = create();
  return {
    post: (m, transfer) => worker.postMessage(m, transfer),
    onMessage: (l) => worker.addEventListener('message', (e: MessageEvent<Out>) => l(e.data)),
    onError: (l) => {
      worker.addEventListener('error', (e) => l(e.message || 'worker failed'));
      worker.addEventListener('messageerror', () => l('worker message could not be read'));
    },
    terminate: () => worker.terminate(),
  };
}

/** Runs the body on a later task of this thread; messages are cloned both ways as a worker would. */
export function inProcessPort<In, Out>(handler: TaskHandler<In, Out>): TaskPort<In, Out> {
  let listener: ((m: Out) => void) | null = null;
  let errorListener: ((m: string) => void) | null = null;
  let alive = true;
  return {
    post: (m) => {
      const copy = structuredClone(m);
      setTimeout(() => {
        if (!alive) return;
        Promise.resolve()
          .then(() =>
            handler(copy, (out) => {
              if (alive) listener?.(structuredClone(out));
            }),
          )
          .catch((error: unknown) => {
            if (alive) errorListener?.(String(error));
          });
      }, 0);
    },
    onMessage: (l) => {
      listener = l;
    },
    onError: (l) => {
      errorListener = l;
    },
    terminate: () => {
      alive = false;
    },
  };
}

/** Every answer names the request it answers; a failed body answers with `error`. */
export interface TaskEnvelope<T> {
  id: number;
  body?: T;
  error?: string;
}

interface Pending<In, Out> {
  request: () => In;
  transfer: Transferable[];
  callback: (answer: Out) => void;
}

export class _IsolateTasker<In, Out> {
  private closed = false;
  private port: TaskPort<TaskEnvelope<In>, TaskEnvelope<Out>> | null;
  private nextId = 1;
  private running: { id: number; callback: (answer: Out) => void } | null = null;
  private waiting: Pending<In, Out> | null = null;

  constructor(
    createPort: () => TaskPort<TaskEnvelope<In>, TaskEnvelope<Out>>,
    private readonly onFailure: (message: string) => void = (m) => console.error('[_IsolateTasker] 后台任务失败:', m),
  ) {
    this.port = createPort();
    this.port.onMessage((m) => this.answer(m));
    this.port.onError((m) => {
      this.onFailure(m);
      // The running request will never be answered: let the next one go.
      this.running = null;
      this.sendWaiting();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns at once; the callback gets the answer unless the tasker was closed or a newer request replaced this one before it started. */
  run(request: In, callback: (answer: Out) => void, transfer: Transferable[] = []): void {
    this.runLazy(() => request, callback, transfer);
  }

  /** As `run`, but the request is made only when it is sent, so one replaced while waiting costs nothing. */
  runLazy(make: () => In, callback: (answer: Out) => void, transfer: Transferable[] = []): void {
    if (this.closed || this.port === null) return;
    this.waiting = { request: make, transfer, callback };
    if (this.running === null) this.sendWaiting();
  }

  close(): void {
    this.closed = true;
    this.waiting = null;
    this.running = null;
    this.port?.terminate();
    this.port = null;
  }

  private sendWaiting(): void {
    const next = this.waiting;
    if (next === null || this.port === null) return;
    this.waiting = null;
    const id = this.nextId++;
    try {
      // Made now, maybe inside another request's answer: a failure here must not leave the tasker waiting for nothing.
      const body = next.request();
      this.running = { id, callback: next.callback };
      this.port.post({ id, body }, next.transfer);
    } catch (error) {
      this.running = null;
      this.onFailure(error instanceof Error ? error.message : String(error));
    }
  }

  private answer(message: TaskEnvelope<Out>): void {
    if (this.closed) return;
    const running = this.running;
    if (running === null || running.id !== message.id) return;
    this.running = null;
    try {
      if (message.error !== undefined) this.onFailure(message.error);
      else running.callback(message.body as Out);
    } finally {
      this.sendWaiting();
    }
  }
}

/** Wraps a body so every request is answered, with its result or its error. */
export function envelopeHandler<In, Out>(
  body: (request: In) => { answer: Out; transfer?: Transferable[] } | Promise<{ answer: Out; transfer?: Transferable[] }>,
): TaskHandler<TaskEnvelope<In>, TaskEnvelope<Out>> {
  return async (message, post) => {
    try {
      const { answer, transfer } = await body(message.body as In);
      post({ id: message.id, body: answer }, transfer ?? []);
    } catch (error) {
      post({ id: message.id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
