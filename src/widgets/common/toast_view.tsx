/*
 * Renders one toast and drives its life from a single effect. The phase moves to 'shown' on an
 * animation frame, to 'leaving' after `displayMs`, and the owner's `onDismiss` follows once the
 * fade has had its time. Opacity and scale derive from the phase, so CSS transitions do the
 * moving. The component doesn't remove itself: the owner has to unmount it when `onDismiss` is
 * called.
 */
import { useEffect, useRef, useState } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import { useKeyboardInset } from './keyboard_inset';

export interface ToastStyle {
  readonly Icon: SvgIconComponent;
  readonly background: string;
  readonly foreground: string;
  readonly border: string;
}

/**
 * Sets both the CSS transitions and the wait before removal, so the fade isn't cut short.
 */
const animationMs = 200;
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * One toast: fades and scales in, stays `displayMs`, fades out, then asks to
 * be removed. It takes no touches, and sits above the soft keyboard when
 * one is open.
 */
export function ToastView(props: { message: string; style: ToastStyle; displayMs: number; onDismiss: () => void }) {
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  // Holds the newest callback, so a parent passing a new function on a later render doesn't
  // restart the timers.
  const onDismiss = useRef(props.onDismiss);
  onDismiss.current = props.onDismiss;
  const keyboard = useKeyboardInset();

  useEffect(() => {
    const frame = requestAnimationFrame(() => setPhase('shown'));
    const hide = setTimeout(() => setPhase('leaving'), props.displayMs);
    // With `displayMs` 2000 the fade starts at 2000 ms and this runs at 2200 ms.
    const done = setTimeout(() => onDismiss.current(), props.displayMs + animationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hide);
      clearTimeout(done);
    };
  }, [props.displayMs]);

  const visible = phase === 'shown';
  // A keyboard inset of 300 puts the toast at 372px.
  const bottom = keyboard > 0 ? `${keyboard + 72}px` : 'calc(env(safe-area-inset-bottom, 0px) + 48px)';
  const { Icon } = props.style;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="toast"
      style={{
        position: 'fixed',
        left: 24,
        right: 24,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
        transition: `bottom 250ms ${easeOutCubic}`,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          maxWidth: '100%',
          padding: '10px 16px',
          borderRadius: 12,
          border: `1px solid ${props.style.border}`,
          background: props.style.background,
          color: props.style.foreground,
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.26)',
          opacity: visible ? 1 : 0,
          transform: `scale(${visible ? 1 : 0.88})`,
          transition: `opacity ${animationMs}ms ${easeOut}, transform ${animationMs}ms ${visible ? easeOutBack : easeOut}`,
        }}
      >
        <Icon sx={{ fontSize: 18, color: props.style.foreground, flexShrink: 0 }} />
        <span style={{ fontSize: 14, fontWeight: 500, overflowWrap: 'anywhere' }}>{props.message}</span>
      </div>
    </div>
  );
}
