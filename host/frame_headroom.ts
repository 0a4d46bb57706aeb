// Payloads made with room for a frame header before them, so the session
// can frame them without copying: large batched file reads.
import { FRAME_HEADER_BYTES } from '../src/platform/protocol';

const withHeadroom = new WeakSet<Uint8Array>();

/** Marks bytes whose owner keeps the header's width just before them unused. */
export function markHeadroom(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset >= FRAME_HEADER_BYTES) withHeadroom.add(bytes);
  return bytes;
}

export function hasHeadroom(bytes: Uint8Array): boolean {
  return withHeadroom.has(bytes);
}
