// The latest diagnostics every language server published, per file; the
// editor's underlines, gutter dots, banner and quick fixes read it.
import { ChangeNotifier } from '../../state/change_notifier';
import { normalizePath } from '../../utils/path_utils';
import type { LspDiagnosticsStore as LspDiagnosticsStoreContract } from './lsp_diagnostics_store_interface';
import type { LspDiagnostic } from './lsp_protocol';
import { InstalledInstance } from '../../utils/installed_instance';

export class LspDiagnosticsStore extends ChangeNotifier implements LspDiagnosticsStoreContract {
  private static readonly installed = new InstalledInstance<LspDiagnosticsStore>('LspDiagnosticsStore');

  /** The app's one LspDiagnosticsStore, installed by the composition root. */
  static get instance(): LspDiagnosticsStore {
    return LspDiagnosticsStore.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: LspDiagnosticsStore | null): LspDiagnosticsStore | null {
    return LspDiagnosticsStore.installed.install(service);
  }

  /** Non-empty lists sorted by start line, then start character. */
  readonly diagnosticsByPath = new Map<string, readonly LspDiagnostic[]>();

  /** Replaces a file's diagnostics (an empty list clears it); always notifies. */
  updateDiagnostics(path: string, diagnostics: readonly LspDiagnostic[]): void {
    const key = LspDiagnosticsStore.pathKey(path);
    if (diagnostics.length === 0) {
      this.diagnosticsByPath.delete(key);
    } else {
      const sorted = [...diagnostics].sort((a, b) => a.range.start.line - b.range.start.line || a.range.start.character - b.range.start.character);
      this.diagnosticsByPath.set(key, sorted);
    }
    this.notifyListeners();
  }

  // The editor asks for every shown line on every paint, with one path.
  private lastAsked = '';
  private lastKey = '';

  getDiagnosticsForLine(path: string, line: number): readonly LspDiagnostic[] {
    if (path === '' || this.diagnosticsByPath.size === 0) return [];
    if (path !== this.lastAsked) {
      this.lastKey = LspDiagnosticsStore.pathKey(path);
      this.lastAsked = path;
    }
    const list = this.diagnosticsByPath.get(this.lastKey);
    if (list === undefined) return [];
    return list.filter((d) => d.range.start.line <= line && line <= d.range.end.line);
  }

  /** Device paths and file URIs, percent-escapes decoded, in one normal form. */
  static pathKey(path: string): string {
    let p = path;
    if (p.startsWith('file://')) {
      p = p.slice(7);
      try {
        const url = new URL(path);
        if (url.pathname.startsWith('/')) p = decodeURIComponent(url.pathname);
      } catch {
        // Not a URI after all: the path after the scheme.
      }
    }
    // Separators first, so backslash paths get their dot segments collapsed too.
    p = normalizePath(p.replaceAll('\\', '/'));
    if (p.length >= 2 && p[1] === ':') p = p[0]!.toLowerCase() + p.slice(1);
    return p;
  }
}
