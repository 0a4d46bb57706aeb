// Wire format between the app and its host. Control messages are JSON text
// frames; bytes travel as binary frames with a 12-byte header, never encoded.

import type { HostProfileOverrides } from './host_profile';

export const PROTOCOL_NAME = 'pelorin.v1';
export const TOKEN_PROTOCOL_PREFIX = 'tk.';
/** Largest single WebSocket message either side accepts. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
export const FRAME_HEADER_BYTES = 12;
/** The most bytes one request may carry: its payload frame must fit in one message. */
export const MAX_PAYLOAD_BYTES = MAX_FRAME_BYTES - FRAME_HEADER_BYTES;

export const FrameKind = {
  /** Host → app: bytes of an output stream (process stdout/stderr, pty). */
  StreamData: 1,
  /** App → host: bytes that belong to the request with id = channel. */
  RequestPayload: 2,
  /** Host → app: bytes that belong to the response with id = channel. */
  ResponsePayload: 3,
  /**
   * App → host: bytes typed into the pty with id = channel. No answer comes:
   * a failure arrives as a `pty.inputFailed` event. In order with `pty.write`.
   */
  PtyInput: 4,
} as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

export interface WireError {
  code: string;
  message: string;
}

export type ClientMessage =
  | { t: 'hello'; clientId: string }
  | { t: 'req'; id: number; method: string; params: unknown; payload?: boolean }
  | { t: 'ack'; channel: number; bytes: number };

export type HostMessage =
  | {
      t: 'welcome';
      resumed: boolean;
      dirs: { supportDir: string; tempDir: string; homeDir: string };
      profile: HostProfileOverrides;
    }
  | { t: 'res'; id: number; result: unknown; payload?: boolean }
  | { t: 'err'; id: number | null; error: WireError }
  | { t: 'evt'; name: string; data: unknown };

export interface Frame {
  kind: FrameKind;
  channel: number;
  seq: number;
  payload: Uint8Array;
}

export function encodeFrame(kind: FrameKind, channel: number, seq: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_BYTES + payload.byteLength);
  writeFrameHeader(out, kind, channel, seq);
  out.set(payload, FRAME_HEADER_BYTES);
  return out;
}

/**
 * The frame for a payload whose owner left `FRAME_HEADER_BYTES` unused just
 * before it: the header goes there, and the payload is not copied.
 */
export function encodeFrameInHeadroom(kind: FrameKind, channel: number, seq: number, payload: Uint8Array): Uint8Array {
  if (payload.byteOffset < FRAME_HEADER_BYTES) throw new RangeError('no room for a frame header before the payload');
  const out = new Uint8Array(payload.buffer, payload.byteOffset - FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + payload.byteLength);
  writeFrameHeader(out, kind, channel, seq);
  return out;
}

function writeFrameHeader(out: Uint8Array, kind: FrameKind, channel: number, seq: number): void {
  const view = new DataView(out.buffer, out.byteOffset, FRAME_HEADER_BYTES);
  view.setUint32(0, 0);
  view.setUint8(0, kind);
  view.setUint32(4, channel >>> 0);
  view.setUint32(8, seq >>> 0);
}

/** Returns null for a frame too short or of an unknown kind. */
export function decodeFrame(data: Uint8Array): Frame | null {
  if (data.byteLength < FRAME_HEADER_BYTES) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const kind = view.getUint8(0) as FrameKind;
  if (
    kind !== FrameKind.StreamData &&
    kind !== FrameKind.RequestPayload &&
    kind !== FrameKind.ResponsePayload &&
    kind !== FrameKind.PtyInput
  ) {
    return null;
  }
  return {
    kind,
    channel: view.getUint32(4),
    seq: view.getUint32(8),
    payload: data.subarray(FRAME_HEADER_BYTES),
  };
}

export function encodeTokenProtocol(token: string): string {
  return TOKEN_PROTOCOL_PREFIX + token;
}

/** Events the host sends. */
export const HostEvent = {
  streamEnd: 'stream.end',
  processExit: 'proc.exit',
  ptyExit: 'pty.exit',
  ptyInputFailed: 'pty.inputFailed',
  watchEvents: 'watch.events',
  watchError: 'watch.error',
  jobMessage: 'job.message',
} as const;
