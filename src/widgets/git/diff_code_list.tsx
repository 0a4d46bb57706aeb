// A fixed-row lazy list moved only by its scroll controllers: it draws the rows in view and
// tells its controllers their extents.
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { diffListEndSpace } from './diff_layout';
import type { DiffScrollController } from './diff_scroll_controller';

export function useControllerOffset(controller: DiffScrollController): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onChange(bump), [controller]);
  return controller.offset;
}

/** Rows are built in runs of this many, one run beyond each edge, so most moves only shift the list. */
const rowRun = 8;

export function diffRowWindow(offset: number, rowHeight: number, viewportHeight: number, rowCount: number): { first: number; last: number } {
  const firstSeen = Math.floor(Math.max(0, offset) / rowHeight);
  const lastSeen = Math.ceil((Math.max(0, offset) + viewportHeight) / rowHeight);
  return {
    first: Math.max(0, (Math.floor(firstSeen / rowRun) - 1) * rowRun),
    last: Math.min(rowCount, (Math.ceil(lastSeen / rowRun) + 1) * rowRun),
  };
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
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const viewport = useRef<HTMLDivElement | null>(null);
  const built = useRef({ first: -1, last: -1 });
  useLayoutEffect(() => {
    controller.attach(rowCount * rowHeight + diffListEndSpace - viewportHeight);
  }, [controller, rowCount, rowHeight, viewportHeight]);
  useEffect(() => () => controller.detach(), [controller]);
  // The rows move as the viewport's own scroll position (no style to recompute, the compositor
  // shifts the layer); the user cannot scroll it, only the controller does. Rows are built again
  // only when the window of runs changes.
  useEffect(
    () =>
      controller.onChange(() => {
        if (viewport.current) viewport.current.scrollTop = controller.offset;
        const w = diffRowWindow(controller.offset, rowHeight, viewportHeight, rowCount);
        if (w.first !== built.current.first || w.last !== built.current.last) rebuild();
      }),
    [controller, rowHeight, viewportHeight, rowCount],
  );
  useLayoutEffect(() => {
    if (viewport.current && viewport.current.scrollTop !== controller.offset) viewport.current.scrollTop = controller.offset;
  });
  const offset = controller.offset;
  const { first, last } = diffRowWindow(offset, rowHeight, viewportHeight, rowCount);
  built.current = { first, last };
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} data-row={i} style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {props.renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={viewport} data-testid={props.testId} style={{ position: 'relative', width: props.width, height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'relative', height: rowCount * rowHeight + diffListEndSpace }}>{rows}</div>
    </div>
  );
}

/** A horizontal area of `contentWidth` seen through `width`, moved by its controller through its own scroll position. */
export function DiffHorizontalArea(props: { controller: DiffScrollController; width: number; contentWidth: number; children: ReactNode }) {
  const { controller, width, contentWidth } = props;
  const area = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    controller.attach(contentWidth - width);
  }, [controller, contentWidth, width]);
  useEffect(() => () => controller.detach(), [controller]);
  // A sideways move builds nothing again: the rows inside stay as they are.
  useEffect(
    () =>
      controller.onChange(() => {
        if (area.current) area.current.scrollLeft = controller.offset;
      }),
    [controller],
  );
  useLayoutEffect(() => {
    if (area.current && area.current.scrollLeft !== controller.offset) area.current.scrollLeft = controller.offset;
  });
  return (
    <div ref={area} style={{ width, height: '100%', overflow: 'hidden', position: 'relative' }}>
      <div style={{ position: 'relative', height: '100%', width: contentWidth }}>{props.children}</div>
    </div>
  );
}
