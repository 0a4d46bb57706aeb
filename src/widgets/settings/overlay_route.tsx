import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useBackHandler } from '../common/back_navigation';
import type { UiContext } from '../common/root_overlay';

/** What a route's body gets: whether it is still open, how to answer, and when its exit transition ended. */
export interface RouteHandle<T> {
  readonly open: boolean;
  /** Answers the route and starts closing it; the first answer wins. */
  finish(value: T): void;
  /** Call when the exit transition has ended: the route then leaves the overlay. */
  exited(): void;
}

/**
 * Shows a modal route (a dialog or a sheet) as an entry of the root overlay
 * and resolves with its answer; `fallback` when it goes away unanswered.
 * With `resolveAfterExit` the answer comes once the exit transition has
 * ended, for callers that go on to show something else.
 */
export function showOverlayRoute<T>(
  context: UiContext,
  render: (handle: RouteHandle<T>) => ReactNode,
  fallback: T,
  options: { resolveAfterExit?: boolean } = {},
): Promise<T> {
  const overlay = context.overlay;
  if (!overlay) return Promise.resolve(fallback);
  return overlay.showRoute<T>(
    (answer, remove) => <RouteHost render={render} onAnswer={answer} onExited={remove} />,
    fallback,
    undefined,
    options.resolveAfterExit ? 'onRemoval' : 'onAnswer',
  );
}

function RouteHost<T>(props: { render: (handle: RouteHandle<T>) => ReactNode; onAnswer: (value: T) => void; onExited: () => void }) {
  const [open, setOpen] = useState(true);
  const handle: RouteHandle<T> = {
    open,
    // The overlay keeps the first answer; a later one only closes again.
    finish(value) {
      props.onAnswer(value);
      setOpen(false);
    },
    exited: props.onExited,
  };
  return <>{props.render(handle)}</>;
}

/**
 * A centred dialog: rounded corners, no elevation tint. Tapping outside or
 * Escape close it with `dismissed`.
 */
export function RouteDialog<T>(props: {
  handle: RouteHandle<T>;
  dismissed: T;
  testId?: string;
  fullWidth?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  /** The paper's look instead of the rounded default. */
  paperSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const { handle } = props;
  useBackHandler(handle.open, () => handle.finish(props.dismissed));
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.finish(props.dismissed)}
      fullWidth={props.fullWidth}
      maxWidth={props.maxWidth}
      slotProps={{
        transition: { onExited: handle.exited },
        paper: { 'data-testid': props.testId, sx: props.paperSx ?? { borderRadius: '16px', backgroundImage: 'none' } } as object,
      }}
    >
      {props.children}
    </Dialog>
  );
}

const noop = () => {};

/**
 * A bottom sheet: rounded top corners, a bold title, and an empty band at
 * the end. Tapping outside, dragging it down or Escape close it with `dismissed`.
 */
export function BottomSheet<T>(props: {
  handle: RouteHandle<T>;
  dismissed: T;
  title: string;
  /** Caps the sheet at 65 % of the screen, with the list scrolling. */
  tall?: boolean;
  divider?: boolean;
  testId?: string;
  /** While this answers true a close request is ignored (the click of the finger that just opened the sheet by a long press). */
  holdOpen?: () => boolean;
  children: ReactNode;
}) {
  const { handle } = props;
  useBackHandler(handle.open, () => handle.finish(props.dismissed));
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={handle.open}
      onClose={() => {
        if (!props.holdOpen?.()) handle.finish(props.dismissed);
      }}
      onOpen={noop}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          'data-testid': props.testId,
          role: 'dialog',
          'aria-label': props.title,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: props.tall ? '65vh' : undefined,
            display: 'flex',
            flexDirection: 'column',
            backgroundImage: 'none',
          },
        } as object,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, p: 2 }}>
        {props.title}
      </Typography>
      {props.divider ? <Divider /> : null}
      <Box sx={{ overflowY: 'auto', flex: '1 1 auto' }}>{props.children}</Box>
      <Box sx={{ height: 12, flex: 'none' }} />
    </SwipeableDrawer>
  );
}

/** A page pushed over the current screen; the back action closes it with `dismissed`. */
export function FullPageRoute<T>(props: { handle: RouteHandle<T>; dismissed: T; children: ReactNode }) {
  const { handle } = props;
  useBackHandler(handle.open, () => handle.finish(props.dismissed));
  return (
    <Dialog fullScreen open={handle.open} onClose={() => handle.finish(props.dismissed)} slotProps={{ transition: { onExited: handle.exited } }}>
      {props.children}
    </Dialog>
  );
}
