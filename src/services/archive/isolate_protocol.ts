// The progress protocol between a caller and its background worker:
// [0, fraction, text] progress, [1, result] done, [3, text] failed. Other
// messages are ignored.

export type ProtocolMessage = [0, number, string] | [1, unknown] | [3, string];
export type Post = (message: ProtocolMessage) => void;

export function progress(fraction: number, text: string): ProtocolMessage {
  return [0, fraction, text];
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}

export interface WorkerConnection {
  /** Ends the worker at once. */
  terminate(): void;
}

/**
 * Starts a worker on `job`; `onMessage` gets each message it posts, `onExit`
 * is called once when it ends (with or without having posted a result).
 */
export type WorkerLauncher = (
  job: unknown,
  onMessage: (message: unknown) => void,
  onExit: () => void,
) => WorkerConnection;

/** The caller's side: resolves on [1], fails on [3] or when the worker ends without an outcome. */
export function runProtocol(
  launch: WorkerLauncher,
  job: unknown,
  exitText: string,
  onProgress?: (fraction: number, text: string) => void,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let connection: WorkerConnection | null = null;
    const finish = (ok: boolean, value: unknown) => {
      if (settled) return;
      settled = true;
      connection?.terminate();
      if (ok) resolve(value);
      else reject(value);
    };
    try {
      connection = launch(
        job,
        (message) => {
          if (!Array.isArray(message)) return;
          const [code, a, b] = message as unknown[];
          if (code === 1) finish(true, a);
          else if (code === 3) finish(false, new Error(String(a)));
          else if (code === 0 && typeof a === 'number' && typeof b === 'string') onProgress?.(a, b);
        },
        () => finish(false, new Error(exitText)),
      );
      if (settled) connection.terminate();
    } catch (e) {
      finish(false, e);
    }
  });
}

/** A caller's argument that cannot be used (a missing archive or folder). */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}
