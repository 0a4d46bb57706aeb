import type { ByteStream } from '../src/platform/types';

/** Collects a byte stream as text, decoded as one stream so split characters stay whole. */
export function collectText(stream: ByteStream): { text: () => string; bytes: () => number; ended: Promise<void> } {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  stream.onData((chunk) => {
    bytes += chunk.byteLength;
    text += decoder.decode(chunk, { stream: true });
  });
  const ended = new Promise<void>((resolve) =>
    stream.onEnd(() => {
      text += decoder.decode();
      resolve();
    }),
  );
  return { text: () => text, bytes: () => bytes, ended };
}
