// Browser tests stand a language server up for the open editor through this
// door in test builds, without a configuration or the userland: the session
// sends the editor's text on before every completion request.
import type { Platform } from '../../platform/types';
import { LspClient } from '../../services/lsp/lsp_client';
import { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store';
import { LspLanguageConfig } from '../../services/lsp/lsp_language_config';
import { LspSession } from '../../services/lsp/lsp_session';
import type { LspCompletionSession } from '../../services/lsp/lsp_session_source';
import { LspManager } from '../../services/lsp/lsp_manager';
import type { SmartPrompt } from '../../services/code_completion/core/completion_types';

export interface LspTestStart {
  executable: string;
  args: string[];
  root: string;
  file: string;
  languageId: string;
}

export interface PelorinLspTestHooks {
  start(options: LspTestStart): Promise<boolean>;
  /** Completion requests the session has been asked. */
  requests(): number;
  /** When each request started and got its items (performance.now()). */
  timings(): { start: number; end: number }[];
  /** Diagnostics notices the server has sent: after the first, a TypeScript server has its project loaded. */
  published(): number;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    __pelorinLspTest?: PelorinLspTestHooks;
  }
}

const editorText = () => (window as { __pelorinEditor?: { text(): string | null } }).__pelorinEditor?.text() ?? null;

class SyncingSession implements LspCompletionSession {
  count = 0;
  published = 0;
  readonly timings: { start: number; end: number }[] = [];
  private synced: string;

  constructor(
    readonly inner: LspSession,
    text: string,
  ) {
    this.synced = text;
    inner.client.onNotification('textDocument/publishDiagnostics', () => this.published++);
  }

  get isInitialized(): boolean {
    return this.inner.isInitialized;
  }

  get triggerCharacters(): readonly string[] {
    return this.inner.triggerCharacters;
  }

  async getCompletions(filePath: string, line: number, character: number, triggerCharacter: string | null = null): Promise<readonly SmartPrompt[]> {
    this.count++;
    const start = performance.now();
    const text = editorText();
    if (text !== null && text !== this.synced) {
      this.synced = text;
      this.inner.didChange(filePath, text);
    }
    const items = await this.inner.getCompletions(filePath, line, character, triggerCharacter);
    this.timings.push({ start, end: performance.now() });
    return items;
  }
}

/**
 * The app's manager, but for `file` the editor finds the test's session. Every
 * other member is the manager's own, bound to it, so its own lookups (an edit
 * forwarded, a close) still find no session for the file and do nothing.
 */
function answeringFor(manager: LspManager, file: string, session: LspCompletionSession): LspManager {
  return new Proxy(manager, {
    get(target, key) {
      if (key === 'getExistingSession') return (path: string) => (path === file ? session : target.getExistingSession(path));
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export function installLspTestHooks(platform: Platform): void {
  // Unit tests run in test mode too, some without a window.
  if (typeof window === 'undefined') return;
  let session: SyncingSession | null = null;
  // The app's own manager comes back when the test's server stops.
  let appManager: LspManager | null | undefined;
  window.__pelorinLspTest = {
    async start(options) {
      const process = await platform.processes.spawn({ executable: options.executable, args: options.args, cwd: options.root });
      const config = new LspLanguageConfig({
        id: 'test',
        name: 'test',
        languageId: options.languageId,
        fileExtensions: [],
        serverCommand: options.executable,
        serverArgs: options.args,
        package: '',
        installCommand: null,
        uninstallCommand: null,
        enabled: true,
      });
      const inner = new LspSession(new LspClient(process), config, options.root, { mountsRoot: false, store: LspDiagnosticsStore.instance });
      if (!(await inner.initialize())) {
        await inner.close();
        return false;
      }
      const text = editorText() ?? '';
      await inner.didOpen(options.file, text);
      session = new SyncingSession(inner, text);
      const own = session;
      const app = appManager ?? LspManager.instance;
      const before = LspManager.install(answeringFor(app, options.file, own));
      if (appManager === undefined) appManager = before;
      return true;
    },
    requests: () => session?.count ?? 0,
    timings: () => session?.timings ?? [],
    published: () => session?.published ?? 0,
    async stop() {
      if (appManager !== undefined) LspManager.install(appManager);
      appManager = undefined;
      await session?.inner.close();
      session = null;
    },
  };
}
