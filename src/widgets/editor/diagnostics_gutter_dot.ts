// The coloured dot behind a line number of a line that has diagnostics.
import type { CodeLineDecoration, CodeLineDecorationPainter, IndicatorCanvas } from '../../../tessiva/src/input/index';
import type { Rect } from '../../../tessiva/src/render/index';
import type { Offset } from '../../../tessiva/src/model/index';

const kCircleSegments = 24;

export class DiagnosticGutterDotDecoration implements CodeLineDecoration {
  readonly radius = 3;

  constructor(readonly color: number) {}

  createPainter(): CodeLineDecorationPainter {
    return new _DiagnosticGutterDotPainter(this);
  }
}

/** Fills the dot 4 px right of the number box's left edge, at half its height. */
export class _DiagnosticGutterDotPainter implements CodeLineDecorationPainter {
  constructor(readonly decoration: DiagnosticGutterDotDecoration) {}

  paint(canvas: IndicatorCanvas, rect: Rect): void {
    const height = rect.bottom - rect.top;
    if (height <= 0 || rect.right - rect.left <= 0) return;
    const cx = rect.left + 4;
    const cy = rect.top + height / 2;
    const r = this.decoration.radius;
    const points: Offset[] = [];
    for (let i = 0; i < kCircleSegments; i++) {
      const a = (i / kCircleSegments) * 2 * Math.PI;
      points.push({ dx: cx + r * Math.cos(a), dy: cy + r * Math.sin(a) });
    }
    canvas.fillPath(points, this.decoration.color);
  }
}
