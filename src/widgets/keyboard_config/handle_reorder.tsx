import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { dropIndex } from '../pelorin_tab_bar';

interface Drag {
  index: number;
  pointerId: number;
  startY: number;
  dy: number;
}

/**
 * Reorder of a vertical list by drag handles: the handle takes the pointer at
 * once, the item follows it, and on release the move is reported as the old
 * and the final position (nothing when dropped in place). Items carry
 * `data-reorder-index` inside the element given to `listRef`.
 */
export function useHandleReorder(onReorder: (from: number, to: number) => void) {
  const listRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef<Drag | null>(null);

  const finish = (event: ReactPointerEvent, commit: boolean) => {
    const current = dragRef.current;
    if (!current || current.pointerId !== event.pointerId) return;
    dragRef.current = null;
    setDrag(null);
    const list = listRef.current;
    if (!commit || !list) return;
    const items = [...list.querySelectorAll<HTMLElement>(':scope > [data-reorder-index]')];
    // The dragged item is drawn shifted; dropIndex leaves its own centre out.
    const centres = items.map((item) => {
      const rect = item.getBoundingClientRect();
      return rect.top + rect.height / 2;
    });
    const to = dropIndex(centres, current.index, event.clientY);
    if (to !== current.index) onReorder(current.index, to);
  };

  const handleProps = (index: number) => ({
    'data-drag-handle': true,
    style: { touchAction: 'none', cursor: 'grab' } as const,
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone.
      }
      const next = { index, pointerId: event.pointerId, startY: event.clientY, dy: 0 };
      dragRef.current = next;
      setDrag(next);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      const current = dragRef.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const moved = { ...current, dy: event.clientY - current.startY };
      dragRef.current = moved;
      setDrag(moved);
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => finish(event, true),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => finish(event, false),
    onClick: (event: React.MouseEvent) => event.stopPropagation(),
  });

  /** Style of the item at `index`: shifted while it is dragged. */
  const itemStyle = (index: number) =>
    drag?.index === index
      ? { transform: `translateY(${drag.dy}px)`, position: 'relative' as const, zIndex: 2, opacity: 0.9 }
      : undefined;

  return { listRef, handleProps, itemStyle };
}
