// The progress protocol between a caller and its background worker:
// [0, fraction, record] progress, [1, result] done, [3, text, record] failed
// (the text for logs, the record, when the failure has one, for the
// interface to render in its language). Other messages are ignored.

import { asMessageRecord, failureRecord, MessageError, type MessageRecord } from '../../l10n/message_records';

export type ProtocolMessage = [0, number, MessageRecord] | [1, unknown] | [3, string, MessageRecord | null];
export type Post = (message: ProtocolMessage) => void;
export type ProgressListener = (fraction: number, message: MessageRecord) => void;

export function progress(fraction: number, message: MessageRecord): ProtocolMessage {
  return [0, fraction, message];
}

/** The message that reports `error`. */
export function failure(error: unknown): ProtocolMessage {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : `${String(error)}\n`;
  return [3, text, failureRecord(error)];
}

/** The caller's error for a failure message: a `MessageError` when it carries a record, the worker's stack kept. */
export function failureError(text: unknown, record: unknown): Error {
  const carried = asMessageRecord(record);
  if (carried === null) return new Error(String(text));
  const error = new MessageError(carried);
  error.stack = String(text);
  return error;
}

/** A progress message's fraction and record, or null when it is not one. */
export function progressOf(a: unknown, b: unknown): [number, MessageRecord] | null {
  const record = asMessageRecord(b);
  return typeof a === 'number' && record !== null ? [a, record] : null;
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
  exitError: () => Error,
  onProgress?: ProgressListener,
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
          const step = code === 0 ? progressOf(a, b) : null;
          if (code === 1) finish(true, a);
          else if (code === 3) finish(false, failureError(a, b));
          else if (step !== null) onProgress?.(...step);
        },
        () => finish(false, exitError()),
      );
      if (settled) connection.terminate();
    } catch (e) {
      finish(false, e);
    }
  });
}
