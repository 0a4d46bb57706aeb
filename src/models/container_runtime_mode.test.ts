/*
 * Checks that only an exactly spelled string preference selects a runtime mode.
 */
import { describe, expect, it } from 'vitest';
import { containerRuntimeModeOf } from './container_runtime_mode';
import type { PrefValue } from '../platform/types';

const s = (value: string): PrefValue => ({ type: 'string', value });
const i = (value: number): PrefValue => ({ type: 'int', value });

describe('containerRuntimeModeOf', () => {
  // The match is case-sensitive, so `PROOT` is unrecognised; the integer is rejected by its type
  // before its value is looked at.
  it.each<[PrefValue | undefined, string]>([
    [undefined, 'auto'],
    [s('proot'), 'proot'],
    [s('PROOT'), 'auto'],
    [i(1), 'auto'],
  ])('%j reads as %s', (stored, mode) => {
    expect(containerRuntimeModeOf(stored)).toBe(mode);
  });
});
