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

/** A path from a client: a non-empty string without NUL bytes. */
export function requirePath(value: unknown, what = 'path'): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0')) {
    throw invalid(`${what} must be a non-empty string without NUL: ${JSON.stringify(value)}`);
  }
  return value;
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
