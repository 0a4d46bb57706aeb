import { encodeBytePath } from '../src/platform/byte_path';
import { PlatformError } from '../src/platform/platform_error';
import { FRAME_HEADER_BYTES, MAX_FRAME_BYTES } from '../src/platform/protocol';

/** Node's argument errors are bad input, not host faults: they all become EINVAL. */
const INVALID_ARGUMENT_CODES = new Set(['ERR_INVALID_ARG_TYPE', 'ERR_INVALID_ARG_VALUE', 'ERR_OUT_OF_RANGE', 'ERR_INVALID_CHAR']);

export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && INVALID_ARGUMENT_CODES.has(code)) {
    return new PlatformError('EINVAL', (error as Error).message);
  }
  return PlatformError.from(error);
}

/** Runs a host operation so that every failure surfaces as a PlatformError. */
export async function hostCall<T>(operation: () => Promise<T> | T): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformError(error);
  }
}

/**
 * Largest single read through a handle, a range or one file of a batch, so
 * that its reply fits in one socket frame; bigger transfers take several calls.
 */
export const MAX_READ_BYTES = MAX_FRAME_BYTES - FRAME_HEADER_BYTES;

export function invalid(message: string): PlatformError {
  return new PlatformError('EINVAL', message);
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * A path from a client: a non-empty string without NUL bytes. One holding escaped bytes is
 * refused here: Node would write its escapes as U+FFFD and so name another file.
 */
export function requirePath(value: unknown, what = 'path'): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0')) {
    throw invalid(`${what} must be a non-empty string without NUL: ${JSON.stringify(value)}`);
  }
  if (LONE_SURROGATE.test(value)) throw invalid(`${what} holds bytes that are no UTF-8, which this call does not take: ${JSON.stringify(value)}`);
  return value;
}

/** A path that may hold escaped bytes (see byte_path), as the bytes Node is to use. */
export function requireBytePath(value: unknown, what = 'path'): string | Buffer {
  if (typeof value !== 'string' || !LONE_SURROGATE.test(value)) return requirePath(value, what);
  const bytes = value.includes('\0') ? null : encodeBytePath(value);
  if (bytes === null || bytes.length === 0) throw invalid(`${what} must be a non-empty string without NUL: ${JSON.stringify(value)}`);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function requireCount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid(`${what} must be a non-negative integer: ${JSON.stringify(value)}`);
  }
  return value;
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (data instanceof Uint8Array) return data;
  throw invalid('data must be bytes or a string');
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
