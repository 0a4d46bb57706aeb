// Connects the diagnostics store to one editor view: the span builder handed
// to the editing controller, the gutter-dot callback handed to the line-number
// column, and the diagnostics of the caret line for the banner.
import type { CodeLineSpanBuilder, CodeLineSpanBuilderArgs, CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { CodeTextSpan } from '../../../tessiva/src/render/index';
import type { LspDiagnostic, LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import { ChangeNotifier } from '../../state/change_notifier';
import { EditorDiagnosticController, gutterDotColorOf } from './diagnostics_controller';
import { DiagnosticGutterDotDecoration } from './diagnostics_gutter_dot';

/** Opens the quick-fix sheet for the diagnostics of one line (the language services' dialog). */
export type QuickFixOpener = (args: {
  controller: CodeLineEditingController;
  diagnostics: readonly LspDiagnostic[];
  filePath: string;
  line: number;
}) => void;

/** The two settings that must both be on; null when the settings cannot be read. */
export interface DiagnosticsSettings {
  readonly enableLspCompletion: boolean;
  readonly enableCodeDiagnostics: boolean;
}

export interface EditorDiagnosticsDisplayInit {
  store: LspDiagnosticsStore;
  /** Read without listening; throwing or null counts as both on. */
  settings: () => DiagnosticsSettings | null;
  /** The loaded file's path, else the one the view was asked to show. */
  filePath: () => string | null;
  controller: () => CodeLineEditingController | null;
  mounted: () => boolean;
  /** Runs a callback after the frame being built, or now when none is. */
  afterFrame?: (callback: () => void) => void;
  /** The settings object; turning either setting off or on repaints the lines while attached. */
  settingsNotifier?: { addListener(listener: () => void): void; removeListener(listener: () => void): void } | null;
}

/**
 * Listens to the store while attached. A store change repaints the editor's
 * lines (the span builder runs again) and notifies this object, so the view
 * rebuilds its banner and repaints its gutter.
 */
export class EditorDiagnosticsDisplay extends ChangeNotifier {
  readonly diagnosticController: EditorDiagnosticController;
  private attached = false;
  private lastEnabled = true;

  constructor(private readonly init: EditorDiagnosticsDisplayInit) {
    super();
    this.diagnosticController = new EditorDiagnosticController(init.store);
  }

  get enabled(): boolean {
    let settings: DiagnosticsSettings | null;
    try {
      settings = this.init.settings();
    } catch {
      settings = null;
    }
    return settings === null || (settings.enableLspCompletion && settings.enableCodeDiagnostics);
  }

  get filePath(): string | null {
    const path = this.init.filePath();
    return path === null || path === '' ? null : path;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.lastEnabled = this.enabled;
    this.init.store.addListener(this.onDiagnosticsChanged);
    this.init.settingsNotifier?.addListener(this.onSettingsChanged);
  }

  override dispose(): void {
    if (this.attached) {
      this.init.store.removeListener(this.onDiagnosticsChanged);
      this.init.settingsNotifier?.removeListener(this.onSettingsChanged);
    }
    this.attached = false;
    super.dispose();
  }

  /** For the editing controller's span callback. */
  readonly spanBuilder: CodeLineSpanBuilder = (args: CodeLineSpanBuilderArgs) => {
    const span = args.textSpan as CodeTextSpan;
    if (!this.enabled) return span;
    return this.diagnosticController.buildDiagnosticSpans(args.codeLine.text, this.filePath, args.index, span);
  };

  /** For the line-number column: a dot on lines with diagnostics. */
  readonly decorationBuilder = (lineIndex: number): DiagnosticGutterDotDecoration | null => {
    const diagnostics = this.lineDiagnostics(lineIndex);
    return diagnostics.length === 0 ? null : new DiagnosticGutterDotDecoration(gutterDotColorOf(diagnostics));
  };

  /** What the banner shows for the caret line; empty when it takes no space. */
  lineDiagnostics(line: number): readonly LspDiagnostic[] {
    if (!this.enabled || line < 0) return [];
    return this.diagnosticController.diagnosticsForLine(this.filePath, line);
  }

  private readonly onSettingsChanged = () => {
    const enabled = this.enabled;
    if (enabled === this.lastEnabled) return;
    this.lastEnabled = enabled;
    this.onDiagnosticsChanged();
  };

  private readonly onDiagnosticsChanged = () => {
    if (!this.init.mounted()) return;
    const controller = this.init.controller();
    if (controller === null) return;
    // Most lines' underlines stay as they were: only the changed ones are laid out again.
    controller.forceRepaint('spans');
    const notify = () => {
      if (this.init.mounted() && !this.disposed) this.notifyListeners();
    };
    if (this.init.afterFrame) this.init.afterFrame(notify);
    else notify();
  };
}
