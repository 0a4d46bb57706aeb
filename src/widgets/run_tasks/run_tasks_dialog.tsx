/*
 * Shows the run tasks in a dialog, grouped by type and searchable, and hands one choice back to
 * the caller. `show` opens an overlay route, the body ends it through `handle.finish` with an
 * edit, run or null choice, and `show` then calls the matching callback. On each render the body
 * takes its task table from the run state, or from the lists in the props when there is no such
 * state, turns it into sections for the current query and gives every row a fixed position. The
 * list builds just the rows around the scroll offset. Folded types are kept in a module-level set,
 * so they outlast a single dialog.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Category from '@mui/icons-material/CategoryOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Person from '@mui/icons-material/PersonOutlined';
import Radar from '@mui/icons-material/Radar';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { RunTask } from '../../models/run_task';
import type { RunTaskType } from '../../models/run_task_type';
import { runProviderKey, type RunProvider } from '../../providers/run_provider';
import { useTouchMode } from '../../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import type { UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { useOptionalState } from '../search/use_optional_state';
import { runTaskRowHeights, TaskCard } from './run_task_card';
import { placeRunTaskRows, rowsInView, type PlacedRunTaskRows, type RunTaskRow } from './run_task_rows';
import { RunTasksFrame } from './run_tasks_frame';
import { collapsedRunTaskTypes, moduleLabel, runTaskQuery, runTaskSections, sectionModuleId, tableFromLists, type RunTaskSection } from './run_task_sections';

/**
 * The two lists are used only when no run state is in scope; with a provider its own table
 * replaces them. `lastRunTaskId` also serves as the fallback when the provider has no last run.
 */
export interface RunTasksDialogProps {
  userTasks: readonly RunTask[];
  detectedTasks: readonly RunTask[];
  lastRunTaskId: string | null;
  onEdit: () => void;
  onRun: (task: RunTask) => void;
}

/**
 * Null means the dialog was closed without choosing anything.
 */
type Choice = { kind: 'edit' } | { kind: 'run'; task: RunTask } | null;

/**
 * Types backed by a module take the module's name, from the provider if there is one and from the
 * static label otherwise. Of the remaining types, whatever is neither `other` nor `singleFile`
 * ends at the user tasks title, so a new type without a module needs its own branch here.
 */
function sectionTitle(type: RunTaskType, provider: RunProvider | null, texts: AppLocalizations): string {
  const moduleId = sectionModuleId(type);
  if (moduleId !== null) return provider ? provider.moduleDisplayName(moduleId) : moduleLabel(moduleId);
  if (type === 'other') return texts.runTasks.otherTasks;
  if (type === 'singleFile') return texts.runTasks.currentFileTask;
  return texts.runTasks.userCustomTasks;
}

/**
 * The three named types have their own icons; the rest, the types backed by a module, share the
 * radar.
 */
function SectionIcon(props: { type: RunTaskType }) {
  const sx = { fontSize: 18 };
  if (props.type === 'user') return <Person sx={sx} />;
  if (props.type === 'singleFile') return <Description sx={sx} />;
  if (props.type === 'other') return <Category sx={sx} />;
  return <Radar sx={sx} />;
}

function RunTasksBody(props: RunTasksDialogProps & { handle: RouteHandle<Choice> }) {
  const l10n = useAppLocalizations();
  const texts = textsOrChinese(l10n);
  const touch = useTouchMode();
  // Can be null, so every use below has a fallback or is skipped.
  const provider = useOptionalState(runProviderKey, true);
  const [text, setText] = useState('');
  // The fold set is a plain `Set` that React doesn't watch. Bumping this counter after a change is
  // what renders the body again; its value is never read.
  const [, setFolds] = useState(0);
  const query = runTaskQuery(text);
  // Built even when a provider is present, since a hook may not be called conditionally. It is
  // rebuilt only when one of the lists is a different array, so a list changed in place wouldn't
  // show up.
  const fallbackTable = useMemo(() => tableFromLists(props.userTasks, props.detectedTasks), [props.userTasks, props.detectedTasks]);
  const table = provider ? provider.taskTable : fallbackTable;
  // The provider's last run wins, and the prop fills in while that is null: a provider with null
  // and a prop of "single:main" mark the single-file task.
  const lastRunId = provider ? (provider.lastRunTaskId ?? props.lastRunTaskId) : props.lastRunTaskId;
  // Computed on every render without a memo, because the fold set is changed in place: a memo
  // keyed on it would see the same object after a toggle and return the old sections.
  const sections = runTaskSections(table, query, collapsedRunTaskTypes, l10n);
  // Touch mode changes the row heights and with them every offset, so the positions are computed
  // from the same heights that the list later gives the rows.
  const placed = placeRunTaskRows(sections, runTaskRowHeights(touch));

  const { handle } = props;
  // Keeps its identity while the handle does, so typing in the search field doesn't give every
  // card a new `onTap`.
  const run = useCallback((task: RunTask) => handle.finish({ kind: 'run', task }), [handle]);

  const toggle = (type: RunTaskType) => {
    if (collapsedRunTaskTypes.has(type)) collapsedRunTaskTypes.delete(type);
    else collapsedRunTaskTypes.add(type);
    setFolds((n) => n + 1);
  };

  return (
    <RunTasksFrame text={text} onText={setText} onEdit={() => props.handle.finish({ kind: 'edit' })} onClose={() => props.handle.finish(null)}>
      {provider?.projectRefused ? <RefusedTrust touch={touch} text={texts.runTasks.projectRefused} action={texts.runTasks.trustAllow} onTrust={() => void provider.trustProject()} /> : null}
      {sections.length === 0 ? (
        <Box data-testid="run-tasks-list" sx={{ flex: 1, minHeight: 0, mt: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography data-testid="run-tasks-empty" sx={{ color: 'text.disabled' }}>
            {query !== '' ? texts.runTasks.noMatchingTasks : texts.runTasks.noExecutableTasks}
          </Typography>
        </Box>
      ) : (
        <RunTaskList
          placed={placed}
          resetKey={query}
          renderRow={(row) =>
            row.kind === 'header' ? (
              <SectionHeader section={row.section} title={sectionTitle(row.section.type, provider, texts)} onToggle={() => toggle(row.section.type)} />
            ) : (
              <TaskCard
                task={row.task}
                isLast={row.task.id === lastRunId}
                lastStatus={provider?.lastRunStatus?.taskId === row.task.id ? provider.lastRunStatus.code : null}
                l10n={l10n}
                touch={touch}
                onTap={run}
              />
            )
          }
        />
      )}
    </RunTasksFrame>
  );
}

/**
 * Takes its natural height between the search field and the list; the list, being the flexible
 * part of the column, gives up the space.
 */
function RefusedTrust(props: { touch: boolean; text: string; action: string; onTrust: () => void }) {
  return (
    <Box data-testid="run-tasks-refused" sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '12px', bgcolor: (t) => schemeColor(t, 'secondaryContainer') }}>
      <Typography sx={{ flex: 1, fontSize: 13 }}>{props.text}</Typography>
      <Button data-testid="run-tasks-trust" size="small" sx={props.touch ? { minHeight: TOUCH_TARGET_PX } : undefined} onClick={props.onTrust}>
        {props.action}
      </Button>
    </Box>
  );
}

/**
 * Fills the row box that the list has placed. The row's height is decided by `placeRunTaskRows`,
 * so content that needs more room would overlap the row below instead of pushing it down.
 */
function SectionHeader(props: { section: RunTaskSection; title: string; onToggle: () => void }) {
  const { section } = props;
  return (
    <ButtonBase
      data-testid="run-tasks-section-header"
      data-type={section.type}
      aria-expanded={section.open}
      onClick={props.onToggle}
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start' }}
    >
      <SectionIcon type={section.type} />
      <Typography data-testid="run-tasks-section-title" noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
        {props.title}
      </Typography>
      <Typography data-testid="run-tasks-section-count" sx={{ fontSize: 11, px: 0.75, borderRadius: '8px', bgcolor: (t) => schemeColor(t, 'secondaryContainer') }}>
        {section.tasks.length}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {section.open ? <ExpandLess /> : <ExpandMore />}
    </ButtonBase>
  );
}

// Rows built beyond the viewport on each side, about three cards, so a scroll shows no blank edge.
const OVERSCAN_PX = 150;
// Before the list is measured: the dialog's greatest height.
const UNMEASURED_VIEWPORT_PX = 620;

/** The rows as one scrolling list; only those near the viewport are built. */
function RunTaskList(props: { placed: PlacedRunTaskRows; resetKey: string; renderRow: (row: RunTaskRow) => ReactNode }) {
  // The inner box has the full height of all rows, so the scrollbar is right although few rows
  // exist, and each built row is put at its precomputed `top`. This works only while the drawn
  // heights equal those in `placed.heights`.
  const { placed } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Zero stands for "not measured yet" and selects the fallback height below.
  const [viewport, setViewport] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    // Without `ResizeObserver` the viewport stays 0 and the fallback height stays in use; the list
    // still works.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // An observer also reports once after `observe` starts, so the first measurement comes from
    // here too.
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A new query starts at the top of its matches.
  useLayoutEffect(() => {
    // Both are needed: the element's own offset moves the view, the state decides which rows are
    // built. Setting them together in a layout effect avoids painting the new matches with rows
    // chosen for the old offset.
    if (ref.current) ref.current.scrollTop = 0;
    setScrollTop(0);
  }, [props.resetKey]);
  // At offset 1000 with a viewport of 600, the rows between about 850 and 1750 are built.
  const rows = rowsInView(placed, scrollTop, viewport > 0 ? viewport : UNMEASURED_VIEWPORT_PX, OVERSCAN_PX);
  return (
    <Box ref={ref} data-testid="run-tasks-list" onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }}>
      <Box sx={{ position: 'relative', height: placed.total }}>
        {rows.map((row) => (
          <div key={row.key} style={{ position: 'absolute', left: 0, right: 0, top: row.top, height: row.kind === 'header' ? placed.heights.header : placed.heights.card }}>
            {props.renderRow(row)}
          </div>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The project's tasks by type, to run one or to go on to the custom task
 * editor. Follows the run-task state while open, so a running probe's tasks
 * appear at once. The chosen action runs after the dialog has closed.
 */
export const RunTasksDialog = {
  async show(context: UiContext, props: RunTasksDialogProps): Promise<void> {
    const choice = await showOverlayRoute<Choice>(
      context,
      (handle) => (
        <RouteDialog handle={handle} dismissed={null} testId="run-tasks-dialog-paper" fullWidth paperSx={{ borderRadius: '16px', backgroundImage: 'none', maxWidth: 560, width: '100%', m: 2 }}>
          <RunTasksBody {...props} handle={handle} />
        </RouteDialog>
      ),
      null,
    );
    // A null choice matches neither branch, so no callback runs. Work that a callback starts isn't
    // awaited; the promise of `show` settles as soon as the callback returns.
    if (choice?.kind === 'edit') props.onEdit();
    else if (choice?.kind === 'run') props.onRun(choice.task);
  },
};
