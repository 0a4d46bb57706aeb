// A notice that asks without interrupting: it sits above the content (an open drawer or page covers it), takes no keyboard focus
// and no keys, and a tap elsewhere leaves it standing. Only its own buttons answer it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { UiContext } from './root_overlay';

export interface ActionNoticeTexts {
  title: string;
  message: string;
  actionText: string;
  dismissText: string;
}

/**
 * Resolves true for the action, false for the dismissal (and when the screen has no overlay).
 * An abort of `withdraw` takes the notice away, answering false.
 */
export function showActionNotice(context: UiContext, texts: ActionNoticeTexts, withdraw?: AbortSignal): Promise<boolean> {
  const overlay = context.overlay;
  if (!overlay || withdraw?.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      withdraw?.removeEventListener('abort', onWithdraw);
      entry.remove();
      resolve(value);
    };
    const onWithdraw = () => answer(false);
    const entry = overlay.insert(() => <ActionNotice texts={texts} onAnswer={answer} />);
    withdraw?.addEventListener('abort', onWithdraw);
  });
}

// A press keeps the focus where it was: the editor goes on taking the keys.
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function ActionNotice(props: { texts: ActionNoticeTexts; onAnswer: (value: boolean) => void }) {
  const { texts } = props;
  return (
    <Paper
      data-testid="action-notice"
      role="status"
      aria-live="polite"
      elevation={6}
      onMouseDown={keepFocus}
      sx={{
        position: 'fixed',
        left: '50%',
        transform: 'translateX(-50%)',
        top: 64,
        // Over the content and its bar, under the drawer and the pages: what the user opens covers it.
        zIndex: (t) => t.zIndex.appBar + 1,
        width: 'min(440px, calc(100vw - 24px))',
        boxSizing: 'border-box',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ fontSize: 14, fontWeight: 600 }}>{texts.title}</Box>
      <Box sx={{ fontSize: 13, opacity: 0.8 }}>{texts.message}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button size="small" tabIndex={-1} onMouseDown={keepFocus} onClick={() => props.onAnswer(false)}>
          {texts.dismissText}
        </Button>
        <Button size="small" variant="contained" tabIndex={-1} onMouseDown={keepFocus} onClick={() => props.onAnswer(true)}>
          {texts.actionText}
        </Button>
      </Box>
    </Paper>
  );
}
