// The accessory key bar under the editor and each terminal: pages of key rows
// swiped sideways, pulled up to show every row, each tap ending in a sink or
// a toggle of a sticky modifier. The bar never takes focus from its target.

import { useEffect, useMemo, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { VelocityTracker, type CodeLineEditingController } from '../../../tessiva/src/model/index';
import type { KeyboardKeyItem, VirtualKeyboardConfig } from '../../models/virtual_keyboard_config';
import { hapticSelectionClick, hideSoftKeyboard } from '../../platform/browser_facilities';
import { EditorKeyboardSink } from '../../services/keyboard/editor_keyboard_sink';
import { dispatchKeyTap } from '../../services/keyboard/key_tap';
import { TerminalModifierState } from '../../services/keyboard/terminal_modifier_state';
import type { KeyboardFocusTarget, VirtualKeyboardSink } from '../../services/keyboard/virtual_keyboard_sink';
import { keyboardKeyIcon } from './keyboard_key_icons';
import { cssFontFamily } from '../../models/app_font';

/**
 * Height in px of one key row. The row boxes, the pager height and the drag range are all computed
 * from it, so they stay in step when it changes.
 */
export const KEY_ROW_HEIGHT = 30;
/**
 * Full height in px of the page dots strip, reached at t = 1; it counts towards the drag range
 * when there is more than one page.
 */
const INDICATOR_HEIGHT = 12;
const FULL_SWEEP_MS = 200;
/** A release faster than this (px/s) opens or closes the bar whatever its position. */
const FLING_VELOCITY = 250;
/** Vertical movement before a touch counts as a drag of the bar (its keys are tapped, not long-pressed). */
const DRAG_SLOP = 6;

/**
 * A given sink wins over the controller; with neither, the bar is drawn but its taps do nothing. A
 * given modifierState stays the caller's to dispose, while without one the bar makes and disposes
 * its own.
 */
export interface VirtualKeyboardWidgetProps {
  controller?: CodeLineEditingController | null;
  focusNode: KeyboardFocusTarget;
  sink?: VirtualKeyboardSink | null;
  modifierState?: TerminalModifierState | null;
  config: VirtualKeyboardConfig;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The expansion t from 0 (one row) to 1 (every row), animated at 200 ms for a full sweep. */
function useExpansion() {
  const [t, setT] = useState(0);
  // Mirrors t so that pointer and frame callbacks read the newest value at once. The state value
  // is fixed per render, so two moves between renders would both start from the same old t.
  const tRef = useRef(0);
  const frame = useRef<number | null>(null);
  const set = (v: number) => {
    tRef.current = v;
    setT(v);
  };
  const stop = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // Starts from wherever the bar is now and takes time in proportion to the distance: from 0.25 to
  // 1 it runs 0.75 * 200 = 150 ms. Stopping first keeps two animations from writing t in turn.
  const animateTo = (target: number) => {
    stop();
    const from = tRef.current;
    const duration = Math.abs(target - from) * FULL_SWEEP_MS;
    // Already at the target: returning here avoids a division by zero in step.
    if (duration === 0) return set(target);
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late frame lands on the target and does not overshoot it.
      const p = Math.min(1, (now - start) / duration);
      set(from + (target - from) * p);
      frame.current = p < 1 ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  // Cancels a pending frame on unmount. The stop of the first render serves for good, because it
  // reads nothing but the ref.
  useEffect(() => stop, []);
  return { t, tRef, set, stop, animateTo };
}

export function VirtualKeyboardWidget(props: VirtualKeyboardWidgetProps) {
  const { config, focusNode } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const expansion = useExpansion();
  const [currentPage, setCurrentPage] = useState(0);
  // The modifier state is a listenable object outside React, so its changes have to force a
  // render. The dispatch function keeps its identity, which lets removeListener find what
  // addListener was given.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Memoised so that an editor sink lives until its controller or focus target changes, not just
  // for one render.
  const activeSink = useMemo<VirtualKeyboardSink | null>(() => {
    if (props.sink) return props.sink;
    if (props.controller) return new EditorKeyboardSink(props.controller, focusNode, { hideSoftKeyboard });
    return null;
  }, [props.sink, props.controller, focusNode]);

  const given = props.modifierState ?? null;
  const modifiers = useMemo(() => given ?? new TerminalModifierState(), [given]);
  useEffect(() => {
    modifiers.addListener(rebuild);
    return () => {
      modifiers.removeListener(rebuild);
      // Only the state made here is disposed; one passed in may still be in use by its owner.
      if (modifiers !== given) modifiers.dispose();
    };
  }, [modifiers, given]);

  // The leading 1 keeps the result at one row when there are no pages or only empty ones. The
  // tallest page sets the height for every page.
  const maxRows = Math.max(1, ...config.pages.map((p) => p.keys.length));
  const multiPage = config.pages.length > 1;
  const indicator = multiPage ? INDICATOR_HEIGHT : 0;
  // The px the bar grows between t = 0 and t = 1. With three rows and several pages that is 2 * 30
  // + 12 = 72, so a drag of 36 px changes t by 0.5 and the bar's edge keeps up with the finger.
  const dragRange = (maxRows - 1) * KEY_ROW_HEIGHT + indicator;

  // A vertical drag of the bar; its samples give the release velocity.
  const drag = useRef<{ id: number; x: number; y: number; lastY: number; dragging: boolean; velocity: VelocityTracker } | null>(null);
  // Kept apart from drag because the click arrives after pointerup has cleared drag, and tap still
  // has to know that the touch was a drag.
  const dragged = useRef(false);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!config.hasKeys) return null;
  const t = expansion.t;

  const onPointerDown = (e: ReactPointerEvent) => {
    // The target keeps focus: no compatibility mouse events, so nothing on the bar is focused.
    e.preventDefault();
    dragged.current = false;
    const velocity = new VelocityTracker(e.pointerType);
    velocity.addPosition(e.timeStamp, e.clientX, e.clientY);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY, dragging: false, velocity };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging) {
      const dy = e.clientY - d.y;
      // A touch becomes a drag only after 6 px of mainly vertical movement. Moving 8 px down and
      // 10 px across stays a sideways swipe, and so does an exact diagonal; 7 px down and 3 px
      // across is a drag.
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) <= Math.abs(e.clientX - d.x)) return;
      d.dragging = true;
      dragged.current = true;
      expansion.stop();
      d.lastY = d.y;
    }
    // On the first accepted move lastY is still the touch's starting point, so the slop is not
    // lost: from y 100 to 92 gives dy = -8, and with a range of 72 t rises by about 0.11.
    const dy = e.clientY - d.lastY;
    d.lastY = e.clientY;
    d.velocity.addPosition(e.timeStamp, e.clientX, e.clientY);
    // One row on a single page has a range of 0, and dividing by it would give Infinity or NaN.
    if (dragRange > 0) expansion.set(clamp01(expansion.tRef.current - dy / dragRange));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    // A finger that rested before lifting has no velocity.
    const v = d.velocity.velocity(e.timeStamp).y;
    // Client y grows downwards, so a negative velocity is an upward pull. At -400 px/s the bar
    // opens even from t = 0.1; at 100 px/s the position decides, and exactly 0.5 closes it.
    const now = expansion.tRef.current;
    if (v < -FLING_VELOCITY) expansion.animateTo(1);
    else if (v > FLING_VELOCITY) expansion.animateTo(0);
    else expansion.animateTo(now > 0.5 ? 1 : 0);
  };

  const tap = (key: KeyboardKeyItem) => {
    // The dragged flag lasts until the next pointerdown, so the click that ends a drag on a key
    // types nothing.
    if (dragged.current || !activeSink) return;
    hapticSelectionClick();
    // Focus goes back to the target before the key is dispatched, in case it was lost since the
    // last tap.
    if (!focusNode.hasFocus) focusNode.requestFocus();
    dispatchKeyTap(key, activeSink, modifiers);
  };

  const colors = dark
    ? { bar: '#1E1E1E', line: '#333333', key: '#2C2C2C', content: '#E0E0E0', border: '#383838', litKey: '#2F4F6F', litContent: '#FFFFFF' }
    : { bar: '#F2F3F5', line: '#DCDFE6', key: '#FFFFFF', content: '#303133', border: '#E4E7ED', litKey: '#D6E6FF', litContent: '#0B57D0' };
  const litBorder = '#0B57D0';
  const indicatorHeight = indicator * t;
  // The strip's box stays mounted on multi-page bars, but its dots appear only above half a pixel:
  // at t = 0.04 the height is 0.48 and they are left out, at 0.05 it is 0.6 and they show.
  const showIndicator = multiPage && t > 0.001 && indicatorHeight > 0.5;

  return (
    <Box
      data-testid="virtual-keyboard"
      data-tap-region="editor"
      data-expansion={t}
      data-page={currentPage}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        flexShrink: 0,
        background: colors.bar,
        borderTop: `0.8px solid ${colors.line}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        touchAction: 'pan-x',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {multiPage && (
        <Box
          data-testid="keyboard-page-indicator"
          onClick={() => expansion.animateTo(expansion.tRef.current <= 0.5 ? 1 : 0)}
          sx={{ height: indicatorHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', opacity: t }}
        >
          {showIndicator &&
            config.pages.map((_, i) => (
              <Box
                key={i}
                data-indicator-page={i}
                sx={{
                  height: 4,
                  borderRadius: '2px',
                  mx: '2.5px',
                  width: i === currentPage ? 12 : 4,
                  background: i === currentPage ? theme.palette.primary.main : theme.palette.text.primary,
                  opacity: i === currentPage ? 1 : 0.25,
                }}
              />
            ))}
        </Box>
      )}
      <Box
        data-testid="keyboard-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: 560 px scrolled at a width of 360 is 1.56, so page 2. A
          // width of 0, as in a hidden bar, is skipped because the division has no usable result.
          // The scroll position itself belongs to the element; this state just follows it for the
          // dots.
          if (el.clientWidth > 0) setCurrentPage(Math.round(el.scrollLeft / el.clientWidth));
        }}
        sx={{
          height: KEY_ROW_HEIGHT + (maxRows - 1) * KEY_ROW_HEIGHT * t,
          display: 'flex',
          overflowX: multiPage ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {config.pages.map((page, p) => {
          // The number of slots in each row of the page; anything below 1 falls back to 6. Keys
          // beyond the count are not drawn, and missing ones leave gaps.
          const count = page.count >= 1 ? page.count : 6;
          return (
            <Box key={p} data-keyboard-page={p} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', alignSelf: 'flex-start' }}>
              {page.keys.map((row, r) => (
                <Box key={r} data-keyboard-row={r} sx={{ display: 'flex', height: KEY_ROW_HEIGHT }}>
                  {Array.from({ length: count }, (_, k) => {
                    const key = row[k];
                    // An empty slot takes the same share of the width as a key, which keeps the
                    // columns aligned between rows.
                    if (!key) return <Box key={k} data-empty-slot sx={{ flex: '1 1 0', minWidth: 0 }} />;
                    const Icon = keyboardKeyIcon(key.icon);
                    // Only modifier keys can light up. The listener registered above brings the
                    // render that updates them.
                    const lit = key.action === 'modifier' && modifiers.isActive(key.value);
                    return (
                      <Box key={k} sx={{ flex: '1 1 0', minWidth: 0, p: '0.75px' }}>
                        <ButtonBase
                          tabIndex={-1}
                          data-key-label={key.label}
                          data-active={lit ? '1' : '0'}
                          onClick={() => tap(key)}
                          sx={{
                            width: '100%',
                            height: '100%',
                            borderRadius: '4px',
                            border: `0.6px solid ${lit ? litBorder : colors.border}`,
                            background: lit ? colors.litKey : colors.key,
                            color: lit ? colors.litContent : colors.content,
                            overflow: 'hidden',
                          }}
                        >
                          {Icon ? (
                            <Icon sx={{ fontSize: 15 }} />
                          ) : (
                            <Box
                              component="span"
                              sx={{
                                fontSize: key.label.length <= 3 ? 13 : 11,
                                fontWeight: 500,
                                fontFamily: cssFontFamily('Consolas', ['Monaco', 'monospace']),
                                whiteSpace: 'nowrap',
                                overflow: 'hidden',
                                textOverflow: 'ellipsis',
                                px: '2px',
                              }}
                            >
                              {key.label}
                            </Box>
                          )}
                        </ButtonBase>
                      </Box>
                    );
                  })}
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
