// What a native compression stream's writer side waits on while a pump hands its output to a sink.

export interface PumpFailure {
  /** The pump's end; a failed sink has cancelled the stream by then. */
  readonly failed: Promise<void>;
  /** Awaits a write or close, reporting the sink's failure when that was the cause. */
  settle(step: Promise<void>): Promise<void>;
}

/**
 * A failed sink cancels the stream, so a write waiting for room fails instead of waiting for
 * ever, and that write then reports the sink's failure rather than the cancel.
 */
export function pumpFailure(pumped: Promise<unknown>, reader: ReadableStreamDefaultReader<unknown>): PumpFailure {
  const failed = pumped.then(
    () => undefined,
    async (error: unknown) => {
      await reader.cancel(error).catch(() => {});
      throw error;
    },
  );
  failed.catch(() => {});
  return {
    failed,
    async settle(step) {
      try {
        await step;
      } catch (error) {
        await failed;
        throw error;
      }
    },
  };
}
