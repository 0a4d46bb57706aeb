// A diagnostics store that tests and test pages fill by hand, behaving as the
// language services' store does: normalised paths, sorted ranges, listeners
// told after every update.
import type { LspDiagnostic, LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import { normalizePath } from '../../utils/path_utils';

export class MemoryDiagnosticsStore implements LspDiagnosticsStore {
  private readonly byPath = new Map<string, readonly LspDiagnostic[]>();
  private readonly listeners = new Set<() => void>();

  set(path: string, diagnostics: readonly LspDiagnostic[]): void {
    const sorted = [...diagnostics].sort((a, b) => a.range.start.line - b.range.start.line || a.range.start.character - b.range.start.character);
    this.byPath.set(normalizePath(path), sorted);
    for (const l of [...this.listeners]) l();
  }

  getDiagnosticsForLine(path: string, line: number): readonly LspDiagnostic[] {
    if (path === '') return [];
    const all = this.byPath.get(normalizePath(path)) ?? [];
    return all.filter((d) => d.range.start.line <= line && d.range.end.line >= line);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** A diagnostic from line/character pairs. */
export function diagnostic(startLine: number, startChar: number, endLine: number, endChar: number, severity = 1, message = ''): LspDiagnostic {
  return { range: { start: { line: startLine, character: startChar }, end: { line: endLine, character: endChar } }, severity, message };
}
