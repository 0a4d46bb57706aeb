// What the diff page says about a change its rows do not show: a mode change, or texts that
// differ only in their line endings or in the newline at their end.
export type DiffNotice =
  | { readonly kind: 'mode'; readonly from: string; readonly to: string }
  | { readonly kind: 'lineEndings' }
  | { readonly kind: 'finalNewline' };

const withoutCarriageReturns = (text: string) => text.replace(/\r\n?/g, '\n');
const withoutFinalNewline = (text: string) => text.replace(/\r?\n$/, '');

/** The notices for one change, the mode first; `rowsDiffer` is whether the line comparison found any change. */
export function diffNotices(base: string, modified: string, modes: { readonly from: string; readonly to: string } | null, rowsDiffer: boolean): DiffNotice[] {
  const notices: DiffNotice[] = [];
  if (modes !== null && modes.from !== modes.to && modes.from !== '000000' && modes.to !== '000000') notices.push({ kind: 'mode', from: modes.from, to: modes.to });
  if (rowsDiffer || base === modified) return notices;
  if (withoutCarriageReturns(base) === withoutCarriageReturns(modified)) notices.push({ kind: 'lineEndings' });
  else if (withoutFinalNewline(base) === withoutFinalNewline(modified)) notices.push({ kind: 'finalNewline' });
  return notices;
}
