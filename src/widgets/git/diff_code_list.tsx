// A fixed-row lazy list moved only by its scroll controllers: it draws the rows in view and
// tells its controllers their extents.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { DiffRowPool, queueListMove, type DiffRowSource } from './diff_row_pool';
import { diffListEndSpace } from './diff_layout';
import { diffRowSheet } from './diff_row_cells';
import type { DiffScrollController } from './diff_scroll_controller';

export function useControllerOffset(controller: DiffScrollController): number {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.onChange(bump), [controller]);
  return controller.offset;
}

/** Rows are built this many viewport heights beyond each edge at a time. */
const wideMargin = 3;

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

/** The rows on screen alone. */
export function diffRowsSeen(offset: number, rowHeight: number, viewportHeight: number, rowCount: number): { first: number; last: number } {
  const top = Math.max(0, offset);
  return { first: Math.min(rowCount, Math.floor(top / rowHeight)), last: Math.min(rowCount, Math.ceil((top + viewportHeight) / rowHeight)) };
}

export function DiffFixedList(props: {
  controller: DiffScrollController;
  rowCount: number;
  rowHeight: number;
  viewportHeight: number;
  width: number;
  /** Fills the rows; a new source fills every row again. */
  source: DiffRowSource;
  /** The list's style: the font the rows inherit. */
  contentStyle?: CSSProperties;
  testId?: string;
}) {
  const { controller, rowCount, rowHeight, viewportHeight, source } = props;
  const content = useRef<HTMLDivElement | null>(null);
  const pool = useRef<DiffRowPool | null>(null);
  useLayoutEffect(() => {
    controller.attach(rowCount * rowHeight + diffListEndSpace - viewportHeight);
  }, [controller, rowCount, rowHeight, viewportHeight]);
  useEffect(() => () => controller.detach(), [controller]);
  useEffect(
    () => () => {
      pool.current?.dispose();
      pool.current = null;
    },
    [],
  );
  // The rows move with the controller's offset only. Rows are built outside React, in wide
  // windows, only when the screen reaches the built ones' edge.
  useLayoutEffect(() => {
    const rows = (pool.current ??= new DiffRowPool(rowRoot(content.current!)));
    let live = true;
    // A first build (new rows, a new size) has the screen paint sooner with its rows alone; the pool adds the rest on the next frame.
    let first = true;
    const scroll = () => {
      if (live) rows.moveTo(controller.offset);
    };
    const draw = () => {
      if (!live) return;
      const offset = controller.offset;
      const needed = first ? diffRowsSeen(offset, rowHeight, viewportHeight, rowCount) : diffRowWindow(offset, rowHeight, viewportHeight, rowCount);
      first = false;
      const wanted = diffRowWindow(offset - wideMargin * viewportHeight, rowHeight, (2 * wideMargin + 1) * viewportHeight, rowCount);
      rows.show(needed, wanted, rowHeight, source);
    };
    scroll();
    draw();
    const move = { scroll, rows: draw };
    const unsubscribe = controller.onChange(() => queueListMove(move, move));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [controller, rowHeight, viewportHeight, rowCount, source]);
  return (
    <div
      data-testid={props.testId}
      style={{ ...props.contentStyle, position: 'relative', width: props.width, height: '100%', overflow: 'hidden' }}
    >
      <div ref={content} data-diff-rows="" style={{ position: 'relative', height: rowCount * rowHeight + diffListEndSpace }} />
    </div>
  );
}

/** The shadow root that holds a list's rows, styled by the rows' sheet alone. */
function rowRoot(content: HTMLElement): ShadowRoot {
  const root = content.shadowRoot ?? content.attachShadow({ mode: 'open' });
  diffRowSheet(content.ownerDocument).adoptInto(root);
  return root;
}

/** A horizontal area of `contentWidth` seen through `width`, moved by its controller through its own scroll position. */
export function DiffHorizontalArea(props: { controller: DiffScrollController; width: number; contentWidth: number; children: ReactNode }) {
  const { controller, width, contentWidth } = props;
  const area = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    controller.attach(contentWidth - width);
  }, [controller, contentWidth, width]);
  useEffect(() => () => controller.detach(), [controller]);
  // A sideways move builds nothing again: the rows inside stay as they are. A new width writes
  // the position again, which the browser clamped to the old one.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    let live = true;
    const scroll = () => {
      if (live && area.current) area.current.scrollLeft = controller.offset;
    };
    // A new area is at its start already: writing would lay the page out before its first paint.
    if (mounted.current || controller.offset !== 0) scroll();
    mounted.current = true;
    const move = { scroll, rows: () => {} };
    const unsubscribe = controller.onChange(() => queueListMove(move, move));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [controller, width, contentWidth]);
  return (
    <div ref={area} style={{ width, height: '100%', overflow: 'hidden', position: 'relative' }}>
      <div style={{ position: 'relative', height: '100%', width: contentWidth }}>{props.children}</div>
    </div>
  );
}
