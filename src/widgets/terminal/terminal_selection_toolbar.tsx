// The floating Copy / Paste / Select All row of a terminal's touch
// selection, drawn on the root overlay and placed by the layout rules.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useKeyboardInset } from '../common/keyboard_inset';
import { schemeColor } from '../../utils/scheme_colors';
import { toolbarPosition, type TerminalToolbarPlacement, type ToolbarPoint, type ToolbarRect } from './terminal_toolbar_layout';
import type { TerminalTexts } from './terminal_texts';

export interface TerminalToolbarProps {
  /**
   * Window coordinates, because the position worked out from it is used as left and top of a fixed
   * element.
   */
  anchor: ToolbarPoint;
  placement: TerminalToolbarPlacement;
  /**
   * Null when there is no rectangle to keep within; the layout then falls back to the screen
   * bounds.
   */
  rect: ToolbarRect | null;
  cellHeight: number;
  texts: TerminalTexts;
  onCopy: () => void;
  onPaste: () => void;
  onSelectAll: () => void;
  /**
   * React calls an inline ref callback with null and then the element again on each re-render, so
   * a null here does not by itself mean the toolbar is gone.
   */
  elementRef: (el: HTMLElement | null) => void;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // The empty dependency list keeps one listener for the life of the component, and the cleanup
  // removes that same function.
  useLayoutEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

export function TerminalSelectionToolbar(props: TerminalToolbarProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Null until the first measurement. Placement needs the toolbar's own size, which depends on the
  // labels and the font, so it can't be known before the row is laid out.
  const [own, setOwn] = useState<{ width: number; height: number } | null>(null);
  const keyboardInset = useKeyboardInset();
  const screen = useWindowSize();
  // Without a dependency list this measures after every render, so changed labels are picked up.
  // As a layout effect it sets the size before the browser paints, and the toolbar doesn't flash
  // at 0, 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { width, height } = el.getBoundingClientRect();
    // The comparison ends the measure and render cycle: setOwn gets a new object each time, so
    // setting it unconditionally would re-render forever.
    if (!own || own.width !== width || own.height !== height) setOwn({ width, height });
  });
  // While this is null the Paper is hidden by visibility, not display, so it still has a layout
  // box to measure.
  const position = own
    ? toolbarPosition({
        anchor: props.anchor,
        placement: props.placement,
        rect: props.rect,
        cellHeight: props.cellHeight,
        screen: { width: screen.width, height: screen.height, padding: { top: 0, bottom: 0, left: 0, right: 0 }, keyboardInset },
        width: own.width,
        height: own.height,
      })
    : null;
  // Preventing the default of mousedown keeps focus where it was when a button is pressed; the
  // click still fires. The tabIndex keeps the buttons out of the Tab order.
  const item = (testId: string, label: string, onTap: () => void) => (
    <ButtonBase
      data-testid={testId}
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      sx={{ px: 1.5, py: 1, fontSize: 13, fontWeight: 500, whiteSpace: 'nowrap', color: (t) => schemeColor(t, 'onSurface') }}
    >
      {label}
    </ButtonBase>
  );
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', my: 1, bgcolor: (t) => schemeColor(t, 'outlineVariant') }} />;
  return (
    <Paper
      ref={(el: HTMLDivElement | null) => {
        ref.current = el;
        props.elementRef(el);
      }}
      data-testid="terminal-selection-toolbar"
      data-placement={props.placement}
      elevation={6}
      sx={{
        position: 'fixed',
        left: position?.x ?? 0,
        top: position?.y ?? 0,
        visibility: position ? 'visible' : 'hidden',
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '8px',
        border: (t) => `0.5px solid ${schemeColor(t, 'outlineVariant')}`,
        bgcolor: (t) => schemeColor(t, 'surface'),
      }}
    >
      {item('terminal-toolbar-copy', props.texts.t('copy'), props.onCopy)}
      {divider}
      {item('terminal-toolbar-paste', props.texts.t('paste'), props.onPaste)}
      {divider}
      {item('terminal-toolbar-select-all', props.texts.t('selectAll'), props.onSelectAll)}
    </Paper>
  );
}
