// The editor view's gutter: line numbers and fold markers left of a thin
// separator. Its builder is made once per view, so an update (a pinch step,
// a theme change) restyles the columns in place instead of building them again.
import {
  type CodeLineDecorationBuilder,
  DefaultCodeChunkIndicator,
  DefaultCodeChunkIndicatorPainter,
  DefaultCodeLineNumber,
} from '../../../tessiva/src/input/index';
import type { CodeTextStyle } from '../../../tessiva/src/render/index';
import type { CodeIndicatorBuilder } from '../../../tessiva/src/view/index';
import { argbToCss, withOpacity } from '../../utils/argb_color';
import { GitDiffGutterIndicator, type GitDiffMarkers, type Listenable } from './git_diff_gutter_indicator';

/** How the gutter looks for the current settings and size. */
export interface EditorGutterLook {
  /** The numbers' and fold markers' colour. */
  color: number;
  textStyle: CodeTextStyle;
  focusedTextStyle: CodeTextStyle;
}

export class EditorGutter {
  /** The line between the gutter and the text; null without a document. */
  readonly separator: HTMLElement | null;
  readonly builder: CodeIndicatorBuilder;
  private numbers: DefaultCodeLineNumber | null = null;
  private folds: DefaultCodeChunkIndicator | null = null;
  private foldColor: number | null = null;

  constructor(
    private readonly look: () => EditorGutterLook,
    decorationBuilder: CodeLineDecorationBuilder,
    /** The Git change bar's markers; none: no bar. */
    gitDiffMarkers: Listenable<GitDiffMarkers> | null = null,
  ) {
    this.separator = typeof document === 'undefined' ? null : document.createElement('div');
    this.builder = ({ parent, controller, chunkController, notifier }) => {
      const { color, textStyle, focusedTextStyle } = this.look();
      const numbers = new DefaultCodeLineNumber(parent, { controller, notifier, textStyle, focusedTextStyle, decorationBuilder });
      const changes = gitDiffMarkers === null ? null : new GitDiffGutterIndicator(parent, { notifier, diffMarkers: gitDiffMarkers, controller });
      const folds = new DefaultCodeChunkIndicator(parent, { controller: chunkController, notifier, painter: new DefaultCodeChunkIndicatorPainter(color) });
      this.numbers = numbers;
      this.folds = folds;
      this.foldColor = color;
      return {
        dispose: () => {
          if (this.numbers === numbers) this.numbers = null;
          if (this.folds === folds) this.folds = null;
          numbers.dispose();
          changes?.dispose();
          folds.dispose();
        },
      };
    };
    this.restyle();
  }

  /** Takes the current look into the columns that are shown and the separator. */
  restyle(): void {
    const { color, textStyle, focusedTextStyle } = this.look();
    if (this.separator !== null) {
      Object.assign(this.separator.style, { width: '1px', height: '100%', background: argbToCss(withOpacity(color, 0.25)) });
    }
    if (this.numbers !== null) {
      this.numbers.render.textStyle = textStyle;
      this.numbers.render.focusedTextStyle = focusedTextStyle;
    }
    if (this.folds !== null && color !== this.foldColor) {
      this.folds.render.painter = new DefaultCodeChunkIndicatorPainter(color);
      this.foldColor = color;
    }
  }

  /** Repaints the numbers (their decorations changed). */
  markNeedsPaint(): void {
    this.numbers?.markNeedsPaint();
  }
}
