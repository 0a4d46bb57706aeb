// The Git change bar: a strip 5 px wide between the line numbers and the fold markers,
// amber beside modified lines, green beside added ones, a red triangle where lines went.
import {
  type CodeIndicatorValue,
  IndicatorColumn,
  type IndicatorCanvas,
  type IndicatorHost,
  sameIndicatorRows,
} from '../../../tessiva/src/input/index';
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { GitGutterDiffType } from '../../services/git/git_diff_helper';

export const gitDiffGutterWidth = 5;

export const gitDiffColors: Readonly<Record<GitGutterDiffType, number>> = {
  deleted: 0xfff85149,
  added: 0xff2ea043,
  modified: 0xffe2b340,
};

export type GitDiffMarkers = ReadonlyMap<number, GitGutterDiffType>;

/** A notifier of the engine or of the app: something with a value that tells of changes. */
export interface Listenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface GitDiffGutterInit {
  /** The engine's laid-out visible lines. */
  notifier: Listenable<CodeIndicatorValue | null>;
  diffMarkers: Listenable<GitDiffMarkers>;
  /** Maps a laid-out line to its line of the text (folded blocks hold several). */
  controller: Pick<CodeLineEditingController, 'index2lineIndex' | 'codeLines'>;
}

export class GitDiffGutterIndicatorRenderObject {
  private _width = gitDiffGutterWidth;
  private _notifier: Listenable<CodeIndicatorValue | null>;
  private _diffMarkers: Listenable<GitDiffMarkers>;
  private readonly controller: GitDiffGutterInit['controller'];
  private attached = false;
  private readonly repaint = () => this.host.markNeedsPaint();
  /** What the last paint drew: the rows, the number of the first line, the markers. */
  private painted: { value: CodeIndicatorValue | null; firstLine: number; markers: GitDiffMarkers } | null = null;
  // A key typed within a line moves no row: the strip stays as it is.
  private readonly rowsChanged = () => {
    const last = this.painted;
    const value = this._notifier.value;
    if (last !== null && last.markers === this._diffMarkers.value && (last.markers.size === 0 || (sameIndicatorRows(value, last.value) && this.firstLine(value) === last.firstLine))) return;
    this.host.markNeedsPaint();
  };

  constructor(
    init: GitDiffGutterInit,
    private readonly host: IndicatorHost,
  ) {
    this._notifier = init.notifier;
    this._diffMarkers = init.diffMarkers;
    this.controller = init.controller;
  }

  get width(): number {
    return this._width;
  }
  set width(value: number) {
    if (value === this._width) return;
    this._width = value;
    this.host.markNeedsLayout();
  }

  get notifier(): Listenable<CodeIndicatorValue | null> {
    return this._notifier;
  }
  set notifier(next: Listenable<CodeIndicatorValue | null>) {
    if (next === this._notifier) return;
    if (this.attached) {
      this._notifier.removeListener(this.rowsChanged);
      next.addListener(this.rowsChanged);
    }
    this._notifier = next;
    this.host.markNeedsPaint();
  }

  get diffMarkers(): Listenable<GitDiffMarkers> {
    return this._diffMarkers;
  }
  set diffMarkers(next: Listenable<GitDiffMarkers>) {
    if (next === this._diffMarkers) return;
    if (this.attached) {
      this._diffMarkers.removeListener(this.repaint);
      next.addListener(this.repaint);
    }
    this._diffMarkers = next;
    this.host.markNeedsPaint();
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this._notifier.addListener(this.rowsChanged);
    this._diffMarkers.addListener(this.repaint);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this._notifier.removeListener(this.rowsChanged);
    this._diffMarkers.removeListener(this.repaint);
  }

  private firstLine(value: CodeIndicatorValue | null): number {
    const first = value?.paragraphs[0]?.index;
    return first === undefined || first >= this.controller.codeLines.length ? -1 : this.controller.index2lineIndex(first);
  }

  /** Only the visible lines, and only when there are markers. */
  paint(canvas: IndicatorCanvas, height: number): void {
    const value = this._notifier.value;
    const markers = this._diffMarkers.value;
    this.painted = { value, firstLine: this.firstLine(value), markers };
    if (value === null || value.paragraphs.length === 0 || markers.size === 0) return;
    canvas.clip({ left: 0, top: 0, right: this._width, bottom: height });
    const codeLines = this.controller.codeLines;
    let line = this.controller.index2lineIndex(value.paragraphs[0]!.index);
    for (const p of value.paragraphs) {
      const marker = markers.get(line);
      if (marker !== undefined) {
        const x = 1;
        const y = p.top;
        // One text row: a wrapped line is marked beside its first row only.
        const h = p.paragraph.lineHeight;
        const color = gitDiffColors[marker];
        if (marker === 'deleted') {
          canvas.fillPath([{ dx: x, dy: y }, { dx: 4.5, dy: y + 3 }, { dx: x, dy: y + 6 }], color);
        } else {
          canvas.fillPath([{ dx: x, dy: y }, { dx: x + 3, dy: y }, { dx: x + 3, dy: y + h }, { dx: x, dy: y + h }], color);
        }
      }
      line += p.index < codeLines.length ? codeLines.get(p.index).lineCount : 1;
    }
  }
}

/** The strip as a canvas column of the engine's gutter. */
export class GitDiffGutterIndicator extends IndicatorColumn {
  readonly render: GitDiffGutterIndicatorRenderObject;

  constructor(parent: HTMLElement, init: GitDiffGutterInit) {
    super(parent);
    this.element.dataset.gutter = 'git-changes';
    this.render = new GitDiffGutterIndicatorRenderObject(init, this);
    this.render.attach();
    this.markNeedsPaint();
  }

  protected get columnWidth(): number {
    return this.render.width;
  }

  protected paintInto(canvas: IndicatorCanvas, _width: number, height: number): void {
    this.render.paint(canvas, height);
  }

  protected onPointerDown(): void {}

  override dispose(): void {
    this.render.detach();
    super.dispose();
  }
}
