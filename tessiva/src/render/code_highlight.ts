import { CodeChangeNotifier } from '../shared/change_notifier';
import type { CodeLines } from '../model/code_lines';
import { _CodeParagraphProvider, type IParagraph, type ParagraphFactory } from './code_paragraph';
import { compareStyles, type CodeTextSpan, type CodeTextStyle } from './code_span';
import type { EncodedHighlight } from './highlight_render';
import { _HighlightResults, findScopeStyle, reconcileRuns, type _HighlightNode } from './highlight_render';
import type { HighlightRequest } from './highlight_worker_body';
import { _IsolateTasker, type TaskEnvelope, type TaskPort } from './isolate_tasker';

/** One grammar (by highlight.js language id) with the limits past which text stays plain. */
export class CodeHighlightThemeMode {
  constructor(
    readonly mode: string,
    readonly maxSize = 2097152,
    readonly maxLineLength = 4096,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CodeHighlightThemeMode && other.mode === this.mode && other.maxSize === this.maxSize && other.maxLineLength === this.maxLineLength
    );
  }
}

/** The grammars to use and the style of each scope. */
export class CodeHighlightTheme {
  readonly languages: ReadonlyMap<string, CodeHighlightThemeMode>;
  readonly styles: ReadonlyMap<string, CodeTextStyle>;
  readonly plugins: readonly unknown[];

  constructor(init: {
    languages: ReadonlyMap<string, CodeHighlightThemeMode> | Record<string, CodeHighlightThemeMode>;
    styles: ReadonlyMap<string, CodeTextStyle> | Record<string, CodeTextStyle>;
    plugins?: readonly unknown[];
  }) {
    this.languages = init.languages instanceof Map ? init.languages : new Map(Object.entries(init.languages));
    this.styles = init.styles instanceof Map ? init.styles : new Map(Object.entries(init.styles));
    this.plugins = init.plugins ?? [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CodeHighlightTheme)) return false;
    if (this.languages.size !== other.languages.size || this.styles.size !== other.styles.size) return false;
    for (const [k, v] of this.languages) if (!v.equals(other.languages.get(k))) return false;
    for (const [k, v] of this.styles) {
      const w = other.styles.get(k);
      if (w === undefined || compareStyles(v, w) !== 'identical') return false;
    }
    return this.plugins.length === other.plugins.length && this.plugins.every((p, i) => p === other.plugins[i]);
  }
}

function sameLanguages(a: CodeHighlightTheme | null, b: CodeHighlightTheme | null): boolean {
  const x = a?.languages ?? new Map<string, CodeHighlightThemeMode>();
  const y = b?.languages ?? new Map<string, CodeHighlightThemeMode>();
  if (x.size !== y.size) return false;
  for (const [k, v] of x) if (!v.equals(y.get(k))) return false;
  return true;
}

export type HighlightPort = TaskPort<TaskEnvelope<HighlightRequest>, TaskEnvelope<EncodedHighlight>>;

/** Sends highlighting requests to its worker; a theme without grammars needs none. */
export class _CodeHighlightEngine {
  private _theme: CodeHighlightTheme | null = null;
  /** Moves whenever the grammars change: answers to requests made for other grammars are dropped. */
  private _themeGeneration = 0;
  private readonly tasker: _IsolateTasker<HighlightRequest, EncodedHighlight>;

  constructor(theme: CodeHighlightTheme | null, createPort: () => HighlightPort) {
    this.theme = theme;
    this.tasker = new _IsolateTasker(createPort);
  }

  get theme(): CodeHighlightTheme | null {
    return this._theme;
  }

  set theme(theme: CodeHighlightTheme | null) {
    if (theme === this._theme || (theme !== null && theme.equals(this._theme))) return;
    if (!sameLanguages(theme, this._theme)) this._themeGeneration++;
    this._theme = theme;
  }

  run(codeLines: CodeLines, callback: (results: _HighlightResults) => void): void {
    const theme = this._theme;
    if (theme === null || theme.languages.size === 0) {
      callback(_HighlightResults.empty);
      return;
    }
    const modes = [...theme.languages.values()];
    // The text is joined only when the request is sent: a newer one may replace it first.
    const request = (): HighlightRequest => ({
      text: codeLines.asString(false),
      languages: modes.map((m) => m.mode),
      maxSizes: modes.map((m) => m.maxSize),
      maxLineLengths: modes.map((m) => m.maxLineLength),
    });
    const generation = this._themeGeneration;
    this.tasker.runLazy(request, (answer) => {
      // Runs of another grammar (or of one the theme no longer has) would colour the text wrongly until the next edit.
      if (generation === this._themeGeneration) callback(new _HighlightResults(answer));
    });
  }

  dispose(): void {
    this.tasker.close();
  }
}

/** What the highlighter reads of the editing controller. */
export interface HighlightSource {
  readonly codeLines: CodeLines;
  buildTextSpan(context: unknown, index: number, style: unknown, textSpan: unknown): unknown;
  addListener(listener: (change: { readonly textChanged: boolean }) => void): void;
  removeListener(listener: (change: { readonly textChanged: boolean }) => void): void;
}

/** What the code field asks of its line highlighter. */
export interface CodeLineHighlighter {
  build(index: number, style: CodeTextStyle, width: number): IParagraph;
  clearCache(): void;
  /** Preferred line height of the style the last build applied. */
  readonly lineHeight: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Highlights the text on its worker whenever the text or the theme changes and
 * builds each line's span from the last results.
 */
export class _CodeHighlighter extends CodeChangeNotifier implements CodeLineHighlighter {
  private _results: _HighlightResults = _HighlightResults.empty;
  private readonly provider: _CodeParagraphProvider;
  private readonly engine: _CodeHighlightEngine;
  private _controller: HighlightSource;
  private readonly listener = (change: { readonly textChanged: boolean }) => {
    if (change.textChanged) this.highlight();
  };
  private released = false;

  constructor(options: {
    context?: unknown;
    controller: HighlightSource;
    theme: CodeHighlightTheme | null;
    paragraphs: ParagraphFactory;
    createPort: () => HighlightPort;
    cacheSize?: number;
  }) {
    super();
    this.context = options.context;
    this.provider = new _CodeParagraphProvider(options.paragraphs, options.cacheSize);
    this.engine = new _CodeHighlightEngine(options.theme, options.createPort);
    this._controller = options.controller;
    this._controller.addListener(this.listener);
    this.highlight();
  }

  readonly context: unknown;

  get results(): _HighlightResults {
    return this._results;
  }

  get lineHeight(): number {
    return this.provider.lineHeight;
  }

  get theme(): CodeHighlightTheme | null {
    return this.engine.theme;
  }

  set theme(theme: CodeHighlightTheme | null) {
    const old = this.engine.theme;
    if (theme === old || (theme !== null && theme.equals(old))) return;
    this.engine.theme = theme;
    this.highlight();
  }

  get controller(): HighlightSource {
    return this._controller;
  }

  set controller(controller: HighlightSource) {
    if (controller === this._controller) return;
    this._controller.removeListener(this.listener);
    this._controller = controller;
    controller.addListener(this.listener);
    this.highlight();
  }

  build(index: number, style: CodeTextStyle, width: number): IParagraph {
    this.provider.updateBaseStyle(style);
    const span = this.buildSpan(index, style);
    // Past the controller's text there is no line for the controller's span builder to decorate.
    const inText = index >= 0 && index < this._controller.codeLines.length;
    const decorated = inText ? ((this._controller.buildTextSpan(this.context, index, style, span) ?? span) as CodeTextSpan) : span;
    return this.provider.build(decorated, width);
  }

  clearCache(): void {
    this.provider.clearCache();
  }

  /** @internal */
  buildSpan(index: number, style: CodeTextStyle): CodeTextSpan {
    const lines = this._controller.codeLines;
    // A field that is a step ahead of the controller may ask past its end: show nothing there.
    if (index < 0 || index >= lines.length) return { text: '', style };
    const text = lines.get(index).text;
    const result = this._results.get(index);
    if (result === null || result.nodes.length === 0) return { text, style };
    const nodes: readonly _HighlightNode[] = result.source === text ? result.nodes : reconcileRuns(result.nodes, text);
    const styles = this.engine.theme?.styles ?? new Map<string, CodeTextStyle>();
    return {
      style,
      children: nodes.map((n) => {
        const s = findScopeStyle(styles, n.scope);
        return s === null ? { text: n.value } : { text: n.value, style: s };
      }),
    };
  }

  override dispose(): void {
    this.released = true;
    this._controller.removeListener(this.listener);
    this.engine.dispose();
    super.dispose();
  }

  private highlight(): void {
    this.engine.run(this._controller.codeLines, (results) => {
      if (this.released) return;
      this._results = results;
      this.notifyListeners();
    });
  }
}
