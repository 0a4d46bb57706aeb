// The run tasks dialog and its peer in one page: the same tasks, the same
// frame and card; the peer is one react-window list of the filtered tasks.
// Each open is timed from the click to the frame after its first card is in
// the document.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { List, type RowComponentProps } from 'react-window';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope, useAppLocalizations } from '../src/l10n/localizations_scope';
import type { AppLocalizations } from '../src/l10n/app_localizations';
import { RunTask, type RunTaskJson } from '../src/models/run_task';
import { RunTaskType } from '../src/models/run_task_type';
import { buildAppTheme } from '../src/widgets/common/app_theme';
import { RootOverlayScope, useUiContext, type UiContext } from '../src/widgets/common/root_overlay';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../src/widgets/settings/overlay_route';
import { runTaskRowHeights, TaskCard } from '../src/widgets/run_tasks/run_task_card';
import { RunTasksDialog } from '../src/widgets/run_tasks/run_tasks_dialog';
import { RunTasksFrame } from '../src/widgets/run_tasks/run_tasks_frame';
import { matchesRunTaskQuery, runTaskQuery } from '../src/widgets/run_tasks/run_task_sections';

/**
 * Filled when Grab renders; both click handlers assert it is non-null, so the page has to render
 * before either button is clicked.
 */
let context: UiContext | null = null;
/**
 * Plain module variables, not React state: replacing them does not re-render an open dialog, so
 * load has to run before the click being timed.
 */
let userTasks: RunTask[] = [];
let detectedTasks: RunTask[] = [];
/**
 * Closes the dialog opened last: our click handler sets it directly, while the peer's is set when
 * PeerBody renders.
 */
let close: (() => void) | null = null;

const ignore = () => undefined;

type PeerRowProps = { tasks: readonly RunTask[]; l10n: AppLocalizations | null };

/**
 * The list positions rows through `style`, so it must sit on the outer element; without it the
 * rows would lose their places.
 */
function PeerRow(props: RowComponentProps<PeerRowProps>) {
  const task = props.tasks[props.index]!;
  return (
    <div style={props.style}>
      <TaskCard task={task} isLast={false} l10n={props.l10n} touch={false} onTap={ignore} />
    </div>
  );
}

function PeerBody(props: { handle: RouteHandle<null> }) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState('');
  const query = runTaskQuery(text);
  const all = [...detectedTasks, ...userTasks];
  const tasks = all.filter((task) => matchesRunTaskQuery(task, query, l10n));
  const heights = runTaskRowHeights(false);
  close = () => props.handle.finish(null);
  return (
    <RunTasksFrame text={text} onText={setText} onEdit={() => undefined} onClose={() => props.handle.finish(null)}>
      <Box sx={{ flex: 1, minHeight: 0, mt: 1.5 }}>
        <List
          rowComponent={PeerRow}
          rowCount={tasks.length}
          rowHeight={heights.card}
          rowProps={{ tasks, l10n }}
        />
      </Box>
    </RunTasksFrame>
  );
}

/**
 * Hooks work only while a component renders, so this one draws nothing and hands the context out
 * to the click handlers.
 */
function Grab() {
  context = useUiContext();
  return null;
}

const theme = buildAppTheme('light', null, [], 0xff2196f3);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <AppLocalizationsScope locale={{ languageCode: 'en' }}>
      <RootOverlayScope>
        <Grab />
      </RootOverlayScope>
    </AppLocalizationsScope>
  </ThemeProvider>,
);

const bench = {
  opened: null as number | null,
  load(json: RunTaskJson[]) {
    const tasks = json.map((j) => RunTask.fromJson(j));
    // Each task lands in exactly one list: type 'user' here, any other type in the detected list.
    userTasks = tasks.filter((t) => RunTaskType.ofTask(t) === 'user');
    detectedTasks = tasks.filter((t) => RunTaskType.ofTask(t) !== 'user');
  },
  close() {
    close?.();
    // Dropping the callback makes a second close do nothing until another dialog sets it.
    close = null;
  },
};
(window as unknown as { runTasksBench: typeof bench }).runTasksBench = bench;

/** Sets `bench.opened` to the time from the click to the frame after the first card appeared. */
function timeFirstCard(t0: number): void {
  bench.opened = null;
  // Matches a card anywhere in the document, so the previous dialog's cards must be gone before
  // the next open, or an unrelated mutation would end the wait early.
  const seen = () => document.querySelector('[data-testid="run-task-card"]') !== null;
  const done = () =>
    requestAnimationFrame(() => {
      // A message posted from an animation callback arrives as its own task, normally after that
      // frame's style, layout and paint, so the rendering is counted too.
      const channel = new MessageChannel();
      // An event's timeStamp and performance.now() share one time origin, so the difference is in
      // milliseconds and includes any delay before the click handler ran.
      channel.port1.onmessage = () => (bench.opened = performance.now() - t0);
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

document.getElementById('open-ours')!.addEventListener('click', (e) => {
  // Runs before the dialog is shown, so the observer is already attached when the first card is
  // inserted.
  timeFirstCard(e.timeStamp);
  void RunTasksDialog.show(context!, { userTasks, detectedTasks, lastRunTaskId: null, onEdit: () => undefined, onRun: () => undefined });
  // The button is looked up at closing time, since it need not exist yet when this is assigned.
  close = () => document.querySelector<HTMLElement>('[data-testid="run-tasks-close"]')?.click();
});
document.getElementById('open-peer')!.addEventListener('click', (e) => {
  timeFirstCard(e.timeStamp);
  void showOverlayRoute<null>(
    context!,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} fullWidth paperSx={{ borderRadius: '16px', backgroundImage: 'none', maxWidth: 560, width: '100%', m: 2 }}>
        <PeerBody handle={handle} />
      </RouteDialog>
    ),
    null,
  );
});
document.body.dataset.ready = '1';
