// A code field over the monospace toolkit with a recording host, for Node tests.
import { CodeChangeNotifier } from '../shared/change_notifier';
import { _CodeFieldRender, type ChunkMarker, type CodeFieldHost, type CodeFieldProperties } from './code_field';
import type { CodeLineHighlighter } from './code_highlight';
import { CodeLineExtension } from '../model/code_line_extension';
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLines } from '../model/code_lines';
import { _CodeFloatingCursorController } from './code_floating_cursor';
import { _CodeParagraphProvider, type CodeLineRenderParagraph, type IParagraph } from './code_paragraph';
import { PelorinScrollController, type PelorinScrollPosition } from './code_scroll';
import type { CodeTextStyle } from './code_span';
import { ManualTicker } from './frame_ticker';
import { EdgeInsets } from '../shared/geometry';
import { MonospaceParagraphFactory } from './monospace_paragraphs';
import type { Offset } from '../shared/offset_extension';
import { RecordingCanvas } from './paint_canvas';
import { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

/** Plain spans, one per line; counts builds. */
export class PlainHighlighter extends CodeChangeNotifier implements CodeLineHighlighter {
  /**
   * The provider is exposed so that a test can build its own span trees with the same factory and
   * base style that the field uses.
   */
  readonly provider: _CodeParagraphProvider;
  builds = 0;

  /**
   * The document is passed as a function, not a value, so each build reads the current lines. A
   * stored value would go on giving the old text after setCodes.
   */
  constructor(
    readonly codes: () => CodeLines,
    factory: MonospaceParagraphFactory,
  ) {
    super();
    this.provider = new _CodeParagraphProvider(factory);
  }

  get lineHeight(): number {
    return this.provider.lineHeight;
  }

  build(index: number, style: CodeTextStyle, width: number): IParagraph {
    this.builds++;
    // The base style goes to the provider ahead of the build, on each call, so a changed text
    // style is in place before the line is measured.
    this.provider.updateBaseStyle(style);
    return this.provider.build({ text: this.codes().get(index).text, style }, width);
  }

  clearCache(): void {
    this.provider.clearCache();
  }
}

/**
 * Stands in for the drawing surface and keeps what the field sends to it. Counters add up over the
 * life of the host, while drawn, markers and canvases hold just the latest paint, so a test reads
 * them after the frame it cares about.
 */
export class RecordingHost implements CodeFieldHost {
  frames = 0;
  textDraws = 0;
  layerPaints = { background: 0, foreground: 0 };
  canvases: { background: RecordingCanvas; foreground: RecordingCanvas } = { background: new RecordingCanvas(), foreground: new RecordingCanvas() };
  markers: readonly ChunkMarker[] = [];
  drawn: readonly CodeLineRenderParagraph[] = [];
  cursor = 'text';
  origin: Offset = { dx: 0, dy: 0 };

  constructor(readonly ticker: ManualTicker) {}

  /**
   * Nothing is scheduled here. A change becomes visible in the recorded output once the test runs
   * a frame itself.
   */
  requestFrame(): void {
    this.frames++;
  }
  drawText(paragraphs: readonly CodeLineRenderParagraph[], _paint: Offset, markers: readonly ChunkMarker[]): void {
    this.textDraws++;
    // The arrays are kept by reference and replace those of the previous draw; the paint offset is
    // not recorded.
    this.drawn = paragraphs;
    this.markers = markers;
  }
  beginLayer(layer: 'background' | 'foreground'): RecordingCanvas {
    this.layerPaints[layer]++;
    // A fresh canvas for each paint keeps the operations of an earlier frame out of the recording.
    this.canvases[layer] = new RecordingCanvas();
    return this.canvases[layer];
  }
  endLayer(): void {}
  /**
   * The origin is the global position of the field's top left corner. With origin (100, 50),
   * global (131, 75) becomes local (31, 25); localToGlobal is the exact inverse.
   */
  globalToLocal(p: Offset): Offset {
    return { dx: p.dx - this.origin.dx, dy: p.dy - this.origin.dy };
  }
  localToGlobal(p: Offset): Offset {
    return { dx: p.dx + this.origin.dx, dy: p.dy + this.origin.dy };
  }
  setMouseCursor(c: string): void {
    this.cursor = c;
  }
  now(): number {
    // The clock is the same manual ticker that the scroll controllers get, so field time and
    // scroll time cannot drift apart.
    return this.ticker.now();
  }
}

export interface FieldFixture {
  field: _CodeFieldRender;
  host: RecordingHost;
  ticker: ManualTicker;
  vertical: PelorinScrollPosition;
  /**
   * Null when the fixture wraps, since wrapped text has no horizontal scroll position.
   */
  horizontal: PelorinScrollPosition | null;
  highlighter: PlainHighlighter;
  blink: CodeValueNotifier<boolean>;
  floating: _CodeFloatingCursorController;
  setCodes(codes: CodeLines): void;
  /** Runs a frame: layout and paint. */
  frame(): void;
}

/** Line height 20, 10 px per code unit. */
export const kFixtureStyle: CodeTextStyle = { fontSize: 10, height: 2, color: 0xff000000 };

/**
 * Wires a field to its collaborators, gives it a size, attaches it and runs one frame. Entries in
 * options.props are spread last, so they override the defaults above them.
 */
export function fieldFixture(
  text: string,
  options: { width?: number; height?: number; wrap?: boolean; padding?: EdgeInsets; mobile?: boolean; props?: Partial<CodeFieldProperties> } = {},
): FieldFixture {
  const ticker = new ManualTicker();
  const host = new RecordingHost(ticker);
  let codes = CodeLineExtension.codeLines(text);
  const factory = new MonospaceParagraphFactory();
  // The closure reads the variable at call time, which is what lets setCodes swap the document
  // without a new highlighter.
  const highlighter = new PlainHighlighter(() => codes, factory);
  const vc = new PelorinScrollController(0, ticker);
  const vertical = vc.createScrollPosition();
  vc.attach(vertical);
  let horizontal: PelorinScrollPosition | null = null;
  if (!options.wrap) {
    const hc = new PelorinScrollController(0, ticker);
    horizontal = hc.createScrollPosition();
    hc.attach(horizontal);
  }
  const blink = new CodeValueNotifier(true);
  const floating = new _CodeFloatingCursorController();
  const field = new _CodeFieldRender(
    {
      verticalViewport: vertical,
      horizontalViewport: horizontal,
      codes,
      selection: CodeLineSelection.origin,
      highlightSelections: null,
      textStyle: kFixtureStyle,
      hasFocus: true,
      highlighter,
      showCursorNotifier: blink,
      floatingCursorNotifier: floating,
      onRenderParagraphsChanged: null,
      selectionColor: 0x800000ff,
      highlightColor: 0x80ffff00,
      cursorColor: 0xff0000ff,
      floatingCursorColor: 0xff0000ff,
      cursorLineColor: 0x20000000,
      padding: options.padding ?? EdgeInsets.zero,
      startHandleLayerLink: new LayerLink(),
      endHandleLayerLink: new LayerLink(),
      ...options.props,
    },
    factory,
    host,
    { mobile: options.mobile ?? false },
  );
  // The size is set before the first frame because layout depends on it. The default height of 200
  // shows ten rows of 20 px.
  field.setSize(options.width ?? 400, options.height ?? 200);
  field.attach();
  const fixture: FieldFixture = {
    field,
    host,
    ticker,
    vertical,
    horizontal,
    highlighter,
    blink,
    floating,
    setCodes(next) {
      // The variable is replaced before the field is told, so a build started by the setter
      // already sees the new lines.
      codes = next;
      field.codes = next;
    },
    frame() {
      field.flush();
    },
  };
  // Geometry can be queried as soon as the fixture is returned. The counters therefore already
  // include this first frame.
  fixture.frame();
  return fixture;
}

/**
 * Joins without a trailing newline, so a count of 3 gives three lines and no empty fourth one.
 */
export function lines(count: number, make: (i: number) => string = (i) => `line ${i}`): string {
  return Array.from({ length: count }, (_, i) => make(i)).join('\n');
}
