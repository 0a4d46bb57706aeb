// The main view's link between open files and language servers: a newly active
// file without a configuration adopts an installed built-in preset or offers,
// once per run unless the install failed, to install it; a change of the
// configurations hands every open file whose server is available to that server.

import type { EngineFailure, EngineOutcome } from '../services/container_runtime/engine_outcome';
import type { InstallRun } from '../services/container_runtime/install_run';
import { LspLanguageConfig } from '../services/lsp/lsp_language_config';
import { findConfigForFile } from '../services/lsp/lsp_language_config';
import { baseName, fileExtension } from '../utils/path_utils';
import { LspPromptMemory } from '../widgets/lsp_check/lsp_prompt_memory';

/** What the check uses of the language configurations. */
export interface LspCheckConfigs {
  readonly configs: readonly LspLanguageConfig[];
  loadConfigs(): Promise<unknown>;
  /** Told when the configurations changed, here or on another page. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  findByExtension(extension: string): LspLanguageConfig | null;
  updateConfig(config: LspLanguageConfig): Promise<unknown>;
}

/** What the check uses of the built-in Linux system. */
export interface LspCheckEngine {
  isEngineInstalled(): Promise<boolean>;
  isCommandInstalled(name: string): Promise<boolean>;
  installLspConfigOutcome(config: LspLanguageConfig, run: InstallRun): Promise<EngineOutcome>;
}

/** What the check uses of the language server sessions. */
export interface LspCheckSessions {
  /** The language's session; it holds one entry in `documentVersions` per open document. */
  getExistingSession(path: string): { readonly isInitialized: boolean; readonly documentVersions: ReadonlyMap<string, number> } | null;
  onFileOpened(path: string, text: string, rootPath: string | null): Promise<void>;
}

/** The screen side: the prompt, the progress dialog and the toasts, each in the interface's language. */
export interface LspCheckUi {
  /** False without localised texts. */
  hasTexts(): boolean;
  /** Answers false, its question taken away, once `withdraw` aborts. */
  askInstall(preset: LspLanguageConfig, withdraw: AbortSignal): Promise<boolean>;
  /** Runs `install` behind the dialog that shows its run's lines and can cancel it. */
  whileInstalling<T>(preset: LspLanguageConfig, install: (run: InstallRun) => Promise<T>): Promise<T>;
  installed(preset: LspLanguageConfig): void;
  installCancelled(preset: LspLanguageConfig): void;
  installFailed(failure: EngineFailure): void;
}

export interface MainViewLspCheckDeps {
  mounted(): boolean;
  configs: LspCheckConfigs;
  engine: LspCheckEngine;
  sessions: LspCheckSessions;
  files: { entityExists(path: string): Promise<boolean>; readFileContent(path: string): Promise<string> };
  /** The open tabs in strip order and the active file. */
  tabs(): { readonly tabs: readonly { readonly path: string; readonly content: string }[]; readonly activeFilePath: string | null };
  rootPath(): string | null;
  ui: LspCheckUi;
}

export class MainViewLspCheck {
  constructor(private readonly deps: MainViewLspCheckDeps) {}

  /** Adopts or offers the built-in preset for a newly active file that no configuration covers. */
  async checkLspForFile(path: string): Promise<void> {
    const { deps } = this;
    const extension = fileExtension(path);
    const name = baseName(path);
    if (extension === '' && name === '') return;
    await deps.configs.loadConfigs();
    // Any configuration, enabled or not, is the user's choice for this file.
    if (findConfigForFile(deps.configs.configs, extension, name) !== null) return;
    if (!(await deps.engine.isEngineInstalled())) return;
    const preset = LspLanguageConfig.findBuiltinByExtension(extension, name);
    if (preset === null) return;
    if (await deps.engine.isCommandInstalled(preset.serverCommand)) {
      await deps.configs.updateConfig(preset);
      if (deps.mounted()) await this.syncLspForOpenTabs({ preferredFilePath: path });
      return;
    }
    if (!deps.mounted()) return;
    // Filled before the dialog, so two racing checks show one prompt.
    const prompted = LspPromptMemory.promptedLspLanguages;
    if (prompted.has(preset.id)) return;
    prompted.add(preset.id);
    void this.promptInstallLspComponent(preset, path).catch(() => undefined);
  }

  async promptInstallLspComponent(preset: LspLanguageConfig, path: string): Promise<void> {
    const { deps } = this;
    if (!deps.ui.hasTexts() || !deps.mounted()) return;
    // Another page that installed the server registers it: the question is then void.
    const extension = fileExtension(path);
    const name = baseName(path);
    const covered = () => findConfigForFile(deps.configs.configs, extension, name) !== null;
    const withdraw = new AbortController();
    const onConfigs = () => {
      if (covered()) withdraw.abort();
    };
    deps.configs.addListener(onConfigs);
    let install: boolean;
    try {
      install = await deps.ui.askInstall(preset, withdraw.signal);
    } finally {
      deps.configs.removeListener(onConfigs);
    }
    if (!deps.mounted()) return;
    if (withdraw.signal.aborted || covered()) {
      await this.syncLspForOpenTabs({ preferredFilePath: path });
      return;
    }
    if (!install) return;
    const outcome = await deps.ui.whileInstalling(preset, (run) => deps.engine.installLspConfigOutcome(preset, run));
    if (!deps.mounted()) return;
    if (!outcome.ok) {
      if (outcome.failure.kind === 'cancelled') deps.ui.installCancelled(preset);
      else {
        // A failure is no refusal: the next file of the language offers the install again.
        LspPromptMemory.promptedLspLanguages.delete(preset.id);
        deps.ui.installFailed(outcome.failure);
      }
      return;
    }
    await deps.configs.updateConfig(preset);
    if (!deps.mounted()) return;
    deps.ui.installed(preset);
    await this.syncLspForOpenTabs({ preferredFilePath: path });
  }

  /**
   * Opens every open tab, then the preferred file, with its server when one is configured,
   * installed and not yet holding it; with `configId`, only the tabs of that configuration.
   */
  async syncLspForOpenTabs({ preferredFilePath, configId }: { preferredFilePath?: string | null; configId?: string } = {}): Promise<void> {
    const { deps } = this;
    if (!deps.mounted()) return;
    const state = deps.tabs();
    const items = state.tabs.map((t) => ({ path: t.path, text: t.content }));
    const preferred = preferredFilePath ?? state.activeFilePath;
    if (preferred && !items.some((i) => i.path === preferred)) items.push({ path: preferred, text: '' });
    for (const item of items) {
      const extension = fileExtension(item.path);
      if (extension === '') continue;
      const config = deps.configs.findByExtension(extension);
      if (config === null || !config.enabled || (configId !== undefined && config.id !== configId)) continue;
      if (!(await deps.engine.isCommandInstalled(config.serverCommand))) continue;
      // One session serves every file of its language: a running one is skipped only for a file it already holds.
      const session = deps.sessions.getExistingSession(item.path);
      if (session?.isInitialized && session.documentVersions.has(item.path)) continue;
      let text = item.text;
      if (text === '') text = await this.readOrEmpty(item.path);
      await deps.sessions.onFileOpened(item.path, text, deps.rootPath());
    }
  }

  private async readOrEmpty(path: string): Promise<string> {
    try {
      return (await this.deps.files.entityExists(path)) ? await this.deps.files.readFileContent(path) : '';
    } catch {
      return '';
    }
  }
}
