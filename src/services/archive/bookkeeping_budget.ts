// What one extraction may keep in memory about what it has written and read
// (made entries, folders, the journal, a ZIP's index). The records grow with
// the number of members and the length of their names; past the budget the
// extraction stops with a clear error and undoes its work, rather than
// growing until its thread is ended mid-write with nothing undone.

import { messageRecord, renderMessage } from '../../l10n/message_records';
import { ArchiveFileError } from './archive_file_error';

/** The budget where nothing tells the heap's size. */
export const DEFAULT_BOOKKEEPING_BUDGET = 256 * 1024 * 1024;

export const BOOKKEEPING_EXCEEDED = renderMessage(messageRecord('extractRecordsTooLarge'), 'zh');

/**
 * The budget for a thread whose heap may grow to `heapLimit` bytes: half of
 * it, counted high, so the records really take a good deal less and leave
 * room for the work itself and for undoing it.
 */
export function bookkeepingBudgetFor(heapLimit: number | undefined): number {
  if (heapLimit === undefined || !(heapLimit > 0)) return DEFAULT_BOOKKEEPING_BUDGET;
  return Math.floor(heapLimit / 2);
}

/** Bytes a kept text costs, counted high: two bytes a code unit and the slot that holds it. */
export function textCost(text: string): number {
  return 2 * text.length + 48;
}

export class BookkeepingBudget {
  private used = 0;

  constructor(readonly limit: number = DEFAULT_BOOKKEEPING_BUDGET) {}

  /** Counts a record kept; never fails, so what was done is always recorded. */
  charge(bytes: number): void {
    this.used += bytes;
  }

  chargeText(text: string): void {
    this.used += textCost(text);
  }

  get exceeded(): boolean {
    return this.used > this.limit;
  }

  /** Fails once the records kept went over the budget; called before the next member is taken. */
  check(): void {
    if (this.exceeded) throw new ArchiveFileError('ENOMEM', messageRecord('extractRecordsTooLarge'));
  }
}
