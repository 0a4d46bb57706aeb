// A fixed-row lazy list moved only by its scroll controllers: it draws the rows in view and
// tells its controllers their extents.
import { useEffect, useLayoutEffect, useReducer, type ReactNode } from 'react';
import { diffListEndSpace } from './diff_layout';
import type { DiffScrollController } from './diff_scroll_controller';

export function useControllerOffset(controller: DiffScrollController): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onChange(bump), [controller]);
  return controller.offset;
}

export function DiffFixedList(props: {
  controller: DiffScrollController;
  rowCount: number;
  rowHeight: number;
  viewportHeight: number;
  width: number;
  renderRow: (index: number) => ReactNode;
  testId?: string;
}) {
  const { controller, rowCount, rowHeight, viewportHeight } = props;
  const offset = useControllerOffset(controller);
  useLayoutEffect(() => {
    controller.attach(rowCount * rowHeight + diffListEndSpace - viewportHeight);
  }, [controller, rowCount, rowHeight, viewportHeight]);
  useEffect(() => () => controller.detach(), [controller]);
  const first = Math.max(0, Math.floor(offset / rowHeight));
  const last = Math.min(rowCount, Math.ceil((offset + viewportHeight) / rowHeight) + 1);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} data-row={i} style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight - offset, height: rowHeight }}>
        {props.renderRow(i)}
      </div>,
    );
  }
  return (
    <div data-testid={props.testId} style={{ position: 'relative', width: props.width, height: '100%', overflow: 'hidden' }}>
      {rows}
    </div>
  );
}

/** A horizontal area of `contentWidth` seen through `width`, moved by its controller. */
export function DiffHorizontalArea(props: { controller: DiffScrollController; width: number; contentWidth: number; children: ReactNode }) {
  const { controller, width, contentWidth } = props;
  const offset = useControllerOffset(controller);
  useLayoutEffect(() => {
    controller.attach(contentWidth - width);
  }, [controller, contentWidth, width]);
  useEffect(() => () => controller.detach(), [controller]);
  return (
    <div style={{ width, height: '100%', overflow: 'hidden', position: 'relative' }}>
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: -offset, width: contentWidth }}>{props.children}</div>
    </div>
  );
}
