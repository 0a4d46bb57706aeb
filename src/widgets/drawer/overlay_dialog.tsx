import { useRef, useState, type ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { UiContext } from '../../utils/root_overlay';

/**
 * Shows a modal dialog on the root overlay until `finish` is called or it is
 * dismissed (tap outside, Escape: `dismissed`). Resolves once it has closed;
 * `dismissed` also when no overlay is in scope.
 */
export function showOverlayDialog<T>(
  context: UiContext,
  dismissed: T,
  body: (finish: (value: T) => void) => ReactNode,
  paper?: DialogProps['slotProps'],
): Promise<T> {
  const overlay = context.overlay;
  if (!overlay || !context.mounted) return Promise.resolve(dismissed);
  return new Promise<T>((resolve) => {
    let result = dismissed;
    const entry = overlay.insert(() => (
      <OverlayDialogRoute
        body={body}
        paper={paper}
        onAnswer={(value) => (result = value)}
        dismissed={dismissed}
        onClosed={() => entry.remove()}
      />
    ));
    overlay.onRemoved(entry, () => resolve(result));
  });
}

function OverlayDialogRoute<T>(props: {
  body: (finish: (value: T) => void) => ReactNode;
  paper?: DialogProps['slotProps'];
  dismissed: T;
  onAnswer: (value: T) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const answered = useRef(false);
  const finish = (value: T) => {
    if (answered.current) return;
    answered.current = true;
    props.onAnswer(value);
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => finish(props.dismissed)}
      slotProps={{ ...props.paper, transition: { onExited: props.onClosed } }}
    >
      {props.body(finish)}
    </Dialog>
  );
}
