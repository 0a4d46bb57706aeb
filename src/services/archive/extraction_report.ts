// What an extraction did besides writing: the members it refused (with the
// rule that refused each) and the warnings about the archive. The caller
// shows them, so a refusal never passes as a plain success.

import type { RefusalRule } from './entry_path_guard';

/** Refused names kept in the outcome; the count covers all of them. */
export const REFUSED_NAMES_KEPT = 5;

export type ExtractWarning = 'trailingData';

export interface RefusedMember {
  name: string;
  rule: RefusalRule;
}

export interface ExtractOutcome {
  /** Members written (files, folders and links). */
  written: number;
  refusedCount: number;
  /** The first few refused members, in archive order. */
  refused: RefusedMember[];
  warnings: ExtractWarning[];
}

export class ExtractionReport {
  written = 0;
  refusedCount = 0;
  readonly refused: RefusedMember[] = [];
  readonly warnings: ExtractWarning[] = [];

  refuse(name: string, rule: RefusalRule): void {
    this.refusedCount++;
    if (this.refused.length < REFUSED_NAMES_KEPT) this.refused.push({ name, rule });
  }

  /** A member written, then refused once the whole archive was in place. */
  withdraw(name: string, rule: RefusalRule): void {
    this.written--;
    this.refuse(name, rule);
  }

  warn(warning: ExtractWarning): void {
    if (!this.warnings.includes(warning)) this.warnings.push(warning);
  }

  outcome(): ExtractOutcome {
    return { written: this.written, refusedCount: this.refusedCount, refused: [...this.refused], warnings: [...this.warnings] };
  }
}

/** Whether a value received from a worker is an outcome (older workers answer null). */
export function isExtractOutcome(value: unknown): value is ExtractOutcome {
  const v = value as Partial<ExtractOutcome> | null;
  return typeof v === 'object' && v !== null && typeof v.refusedCount === 'number' && Array.isArray(v.refused) && Array.isArray(v.warnings);
}
