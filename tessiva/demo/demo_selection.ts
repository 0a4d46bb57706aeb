// Selection calls the editor view's demo pages share, for their browser tests to drive.
import { CodeLinePosition, CodeLineSelection, type CodeLineEditingController } from '../src/model/index';

interface Render {
  calculateTextPositionScreenOffset(position: CodeLinePosition, bottom: boolean): { dx: number; dy: number } | null;
  preferredLineHeight: number;
}

export function selectionApi(controller: CodeLineEditingController, render: () => Render) {
  return {
    /** The selection as `base-extent`, each as `line:offset`. */
    marked(): string {
      const s = controller.selection;
      return `${s.baseIndex}:${s.baseOffset}-${s.extentIndex}:${s.extentOffset}`;
    },
    select(baseIndex: number, baseOffset: number, extentIndex: number, extentOffset: number): void {
      controller.selection = new CodeLineSelection({ baseIndex, baseOffset, extentIndex, extentOffset });
    },
    /** The global point at a cursor position's vertical middle. */
    pointAt(index: number, offset: number): { x: number; y: number } | null {
      const field = render();
      const p = field.calculateTextPositionScreenOffset(new CodeLinePosition(index, offset), false);
      return p === null ? null : { x: p.dx, y: p.dy + field.preferredLineHeight / 2 };
    },
  };
}
