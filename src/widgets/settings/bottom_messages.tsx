import { useEffect, useMemo } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier } from '../../state/change_notifier';
import { useNotifier } from '../../state/state_hooks';

/** How long a message without its own time stays. */
export const defaultBottomMessageMs = 4000;

interface BottomMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * One-line messages at the bottom of a page, one at a time: a new one waits
 * until the one showing has gone; hiding removes the one showing at once.
 */
export class BottomMessenger extends ChangeNotifier {
  private queue: BottomMessage[] = [];
  private shown: BottomMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): BottomMessage | null {
    return this.shown;
  }

  show(text: string, durationMs = defaultBottomMessageMs): void {
    if (this.disposed) return;
    this.queue.push({ id: this.nextId++, text, durationMs });
    if (!this.shown) this.advance();
  }

  /** Removes the message showing; the next waiting one follows. */
  hideCurrent(): void {
    if (!this.shown) return;
    this.clearTimer();
    this.shown = null;
    this.advance();
  }

  override dispose(): void {
    this.clearTimer();
    this.queue = [];
    this.shown = null;
    super.dispose();
  }

  private advance(): void {
    this.shown = this.queue.shift() ?? null;
    if (this.shown) this.timer = setTimeout(() => this.hideCurrent(), this.shown.durationMs);
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A messenger owned by the calling view, released when it goes. */
export function useBottomMessenger(): BottomMessenger {
  const messenger = useMemo(() => new BottomMessenger(), []);
  useEffect(() => () => messenger.dispose(), [messenger]);
  return messenger;
}

export function BottomMessageBar(props: { messenger: BottomMessenger }) {
  const { messenger } = props;
  const current = useNotifier(messenger, () => messenger.current);
  return (
    <Snackbar
      key={current?.id ?? 0}
      open={current !== null}
      message={current?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'bottom-message' } as object }}
    />
  );
}
