/*
 * Shows an editable list of run tasks and reports the complete new list after each change. Rows
 * can be opened in the detail page, deleted one at a time or as a selection, and dragged by a
 * handle into another order. Saves, deletions and drops all end in one function that updates the
 * page's own list and then calls back. That list and the selection are mirrored in refs, because
 * dialogs and the detail page answer long after the render that opened them. The page stores
 * nothing itself and does not wait for the caller to do so.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DragHandle from '@mui/icons-material/DragHandle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PlaylistRemove from '@mui/icons-material/PlaylistRemove';
import Terminal from '@mui/icons-material/Terminal';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { RunTask } from '../models/run_task';
import { DialogUtils } from '../widgets/common/dialog_utils';
import { useTouchMode } from '../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../utils/interaction_theme';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { useLongPress } from '../widgets/common/long_press';
import type { RouteHandle } from '../widgets/settings/overlay_route';
import { dropIndex, moveTask, removeTasks, replaceTask, toggleSelection } from '../widgets/run_tasks/run_task_list_edits';
import type { AppLocalizations } from '../l10n/app_localizations';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { RunTaskDetailView } from './run_task_detail_view';
import { PageBar, pushPage, usePageBack } from './run_task_page';

/**
 * Resolves true when the user confirms. Shared by the single and the batch delete, which differ
 * just in the message.
 */
function confirmDelete(ui: UiContext, texts: AppLocalizations, message: string): Promise<boolean> {
  return DialogUtils.showDestructiveConfirmDialog(ui, message, texts.runTasks.confirmDelete, { cancelText: texts.cancel, confirmText: texts.delete });
}

/**
 * One drag in progress. Rows keep their places until the drop, so the indices refer to the list as
 * it was when the drag began.
 */
interface Drag {
  from: number;
  /**
   * The pointer that took the handle; events of other pointers, such as a second finger, are
   * ignored.
   */
  pointerId: number;
  /**
   * Vertical middle of each row in viewport coordinates, in list order, to be compared with
   * clientY.
   */
  middles: number[];
  /**
   * Index the row would get if released now; it starts out equal to from.
   */
  to: number;
}

/**
 * One row, holding no state of its own. In selection mode a checkbox replaces the icon and the
 * edit, delete and drag controls are gone, so those actions cannot mix with a selection. What a
 * tap means is decided by EditPage through onTap.
 */
function TaskRow(props: {
  task: RunTask;
  index: number;
  selectionMode: boolean;
  selected: boolean;
  dragTarget: boolean;
  texts: AppLocalizations;
  touch: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onHandleDown: (e: ReactPointerEvent) => void;
}) {
  const l10n = useAppLocalizations();
  // Tap and long press go through one hook, so that a single press can be told apart as one or the
  // other.
  const press = useLongPress(() => props.onLongPress(), { onTap: () => props.onTap() });
  // Trimmed so that a description of blanks adds no empty second line to the row.
  const description = props.task.getLocalizedDescription(l10n).trim();
  const button = props.touch ? { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } : undefined;
  return (
    <Box
      data-testid="run-task-row"
      data-task-id={props.task.id}
      data-selected={props.selected ? 'true' : undefined}
      {...press.handlers}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        mb: 1,
        minHeight: props.touch ? TOUCH_TARGET_PX + 8 : 52,
        borderRadius: '12px',
        border: '1px solid',
        cursor: 'pointer',
        userSelect: 'none',
        // A drop target gets just the border, while a selected row also gets a tinted background,
        // so the two can be told apart.
        borderColor: (t) => (props.selected || props.dragTarget ? schemeColor(t, 'primary') : schemeColor(t, 'outlineVariant')),
        bgcolor: (t) => (props.selected ? schemeColor(t, 'primary', 0.08) : 'transparent'),
      }}
    >
      {props.selectionMode ? (
        <Checkbox checked={props.selected} onClick={(e) => e.stopPropagation()} onChange={props.onTap} slotProps={{ input: { 'data-testid': 'run-task-row-check' } as object }} />
      ) : (
        <Terminal sx={{ p: 0.75, borderRadius: '50%', bgcolor: (t) => schemeColor(t, 'secondaryContainer') }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="run-task-row-name" noWrap sx={{ fontWeight: 600 }}>
          {props.task.getLocalizedName(l10n)}
        </Typography>
        {description !== '' ? (
          <Typography data-testid="run-task-row-description" noWrap sx={{ fontSize: 12, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
            {description}
          </Typography>
        ) : null}
      </Box>
      {props.selectionMode ? null : (
        <>
          <Tooltip title={props.texts.runTasks.editTask}>
            <IconButton
              aria-label={props.texts.runTasks.editTask}
              data-testid="run-task-row-edit"
              sx={button}
              onClick={(e) => {
                // The button lies inside the row, whose tap opens the editor too. Without this,
                // one click would open two detail pages.
                e.stopPropagation();
                props.onEdit();
              }}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={props.texts.delete}>
            <IconButton
              aria-label={props.texts.delete}
              data-testid="run-task-row-delete"
              color="error"
              sx={button}
              onClick={(e) => {
                // Keeps the row's tap from opening the editor behind the delete question.
                e.stopPropagation();
                props.onDelete();
              }}
            >
              <DeleteOutline />
            </IconButton>
          </Tooltip>
          <Box
            data-testid="run-task-row-handle"
            onPointerDown={(e) => {
              // Keeps the row from taking the press as the start of a long press, which would
              // enter selection mode in the middle of a drag. Moves and releases are not stopped,
              // because the list box around the rows handles them.
              e.stopPropagation();
              props.onHandleDown(e);
            }}
            onClick={(e) => e.stopPropagation()}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: button?.width ?? 36, height: button?.height ?? 36, cursor: 'grab', touchAction: 'none' }}
          >
            <DragHandle />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Owns the list, the selection and the drag. Changes to tasks go through persist; selection and
 * drag state stay inside the page and are not reported.
 */
function EditPage(props: { handle: RouteHandle<void>; tasks: readonly RunTask[]; onChanged: (tasks: readonly RunTask[]) => void }) {
  const l10n = useAppLocalizations();
  const texts = textsOrChinese(l10n);
  const ui = useUiContext();
  const touch = useTouchMode();
  // Copied once on the first render. A later change of the tasks prop is not taken over, so edits
  // made here are not replaced under the user.
  const [taskList, setTaskListState] = useState<readonly RunTask[]>(() => [...props.tasks]);
  // The newest list for callbacks that run later. It is written in persist rather than on render,
  // so two changes before the next render build on each other instead of the second dropping the
  // first.
  const listRef = useRef(taskList);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  // Follows the state on each render, so that a delete finishing after its dialog sees the current
  // selection.
  const selectedRef = useRef(selectedIds);
  selectedRef.current = selectedIds;
  const [drag, setDrag] = useState<Drag | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const button = touch ? { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } : undefined;
  // Back closes the page without asking, in selection mode too. Changes were already reported as
  // they were made, so there is nothing left to save.
  usePageBack(props.handle, () => props.handle.finish());

  // The single way a changed list leaves the page. The ref comes first, so code running straight
  // afterwards already reads the new list.
  const persist = (next: readonly RunTask[]) => {
    listRef.current = next;
    setTaskListState(next);
    // The caller gets a frozen copy, so it cannot add, remove or reorder entries in the list shown
    // here. The copy is shallow: the task objects are shared.
    props.onChanged(Object.freeze([...next]));
  };
  const leaveSelection = () => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  };
  // Both values come from one result, so selection mode ends together with the last deselected
  // row. The checklist button enters the mode without passing here, which is why "0 selected" can
  // be shown.
  const toggle = (id: string) => {
    const next = toggleSelection(selectedRef.current, id);
    setSelectedIds(next.selected);
    setSelectionMode(next.selectionMode);
  };
  const openEdit = (task: RunTask) =>
    void RunTaskDetailView.navigate(
      ui,
      (saved) => {
        // Read when the user saves, not when the page opened, so other changes made in between are
        // kept. If replaceTask gives no list, nothing is reported.
        const next = replaceTask(listRef.current, saved);
        if (next) persist(next);
      },
      { initialTask: task },
    );
  // Appends to the list as it is at saving time, so a new task comes last.
  const openCreate = () => void RunTaskDetailView.navigate(ui, (saved) => persist([...listRef.current, saved]));
  const deleteOne = async (task: RunTask) => {
    // The answer may come after the page closed or its context was unmounted; then nothing is
    // deleted, even if the answer was yes.
    if (!(await confirmDelete(ui, texts, texts.runTasks.deleteTaskMessage(task.name))) || !props.handle.open || !ui.mounted) return;
    // Removes by id from the current list, so an index that shifted while the question was open
    // does no harm.
    persist(removeTasks(listRef.current, new Set([task.id])));
    // State sets are replaced, not changed in place, so React sees a new value. Dropping the id
    // keeps a deleted task from counting as selected.
    const rest = new Set(selectedRef.current);
    rest.delete(task.id);
    setSelectedIds(rest);
  };
  const deleteBatch = async () => {
    // Held from before the question, so the tasks deleted are exactly those whose number the user
    // confirmed.
    const ids = selectedRef.current;
    if (ids.size === 0) return;
    if (!(await confirmDelete(ui, texts, texts.runTasks.deleteBatchMessage(ids.size))) || !props.handle.open || !ui.mounted) return;
    persist(removeTasks(listRef.current, ids));
    // Reached after a confirmed delete; a refusal returns earlier and keeps the selection for
    // another try.
    leaveSelection();
  };

  // Measures the rows and starts a drag of the row at from. Nothing is reordered yet: until the
  // drop, just the target row's border changes.
  const startDrag = (from: number, e: ReactPointerEvent) => {
    const rows = rowsBox.current?.querySelectorAll<HTMLElement>('[data-testid="run-task-row"]');
    if (!rows) return;
    // Measured once, since the rows stay put during the drag. A row with its top at 100 and a
    // height of 52 has its middle at 126.
    const middles = [...rows].map((r) => {
      const box = r.getBoundingClientRect();
      return box.top + box.height / 2;
    });
    // Capture sends later moves and the release to the handle even when the pointer leaves it, and
    // from there they bubble to the list box. The optional call skips this where the DOM has no
    // such method.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag({ from, pointerId: e.pointerId, middles, to: from });
  };
  const onDragMove = (e: ReactPointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    // The target comes from the pointer's height alone; moving sideways has no effect.
    const to = dropIndex(drag.middles, drag.from, e.clientY);
    // Pointer moves come in quick succession, so state is set just when the target row changes,
    // which saves a render for each of the others.
    if (to !== drag.to) setDrag({ ...drag, to });
  };
  // Ends the drag for a release, with drop true, or for a cancelled pointer, with drop false,
  // which leaves the order as it was.
  const endDrag = (e: ReactPointerEvent, drop: boolean) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    // Cleared on both paths, before the move, so that no row stays marked as a target.
    setDrag(null);
    if (!drop) return;
    // A press released without moving asks for a move from a row to itself. When moveTask gives no
    // list, nothing is reported.
    const next = moveTask(listRef.current, drag.from, drag.to);
    if (next) persist(next);
  };

  return (
    <>
      <PageBar
        testId="run-task-edit-bar"
        title={selectionMode ? texts.runTasks.selected(selectedIds.size) : texts.runTasks.editViewTitle}
        leading={
          selectionMode ? (
            <IconButton aria-label={texts.close} data-testid="run-task-edit-leave-selection" sx={button} onClick={leaveSelection}>
              <Close />
            </IconButton>
          ) : (
            <Tooltip title={texts.runTasks.back}>
              <IconButton aria-label={texts.runTasks.back} data-testid="run-task-edit-back" sx={button} onClick={() => props.handle.finish()}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )
        }
        actions={
          selectionMode ? (
            <Tooltip title={texts.runTasks.deleteSelected}>
              <IconButton aria-label={texts.runTasks.deleteSelected} data-testid="run-task-edit-delete-selected" color="error" sx={button} onClick={() => void deleteBatch()}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          ) : taskList.length > 0 ? (
            <Tooltip title={texts.runTasks.selectTasksToDelete}>
              <IconButton aria-label={texts.runTasks.selectTasksToDelete} data-testid="run-task-edit-select" sx={button} onClick={() => setSelectionMode(true)}>
                <Checklist />
              </IconButton>
            </Tooltip>
          ) : null
        }
      />
      <Box data-testid="run-task-edit" sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 10, position: 'relative' }}>
        {taskList.length === 0 ? (
          <Box data-testid="run-task-edit-empty" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <PlaylistRemove sx={{ fontSize: 72, color: 'text.disabled' }} />
            <Typography>{texts.runTasks.noCustomTasks}</Typography>
            <Button variant="contained" startIcon={<Add />} data-testid="run-task-edit-create-now" onClick={openCreate}>
              {texts.runTasks.createNow}
            </Button>
          </Box>
        ) : (
          <Box ref={rowsBox} onPointerMove={onDragMove} onPointerUp={(e) => endDrag(e, true)} onPointerCancel={(e) => endDrag(e, false)}>
            {taskList.map((task, index) => (
              <TaskRow
                key={task.id}
                task={task}
                index={index}
                selectionMode={selectionMode}
                selected={selectedIds.has(task.id)}
                dragTarget={drag !== null && drag.to === index}
                texts={texts}
                touch={touch}
                onTap={() => (selectionMode ? toggle(task.id) : openEdit(task))}
                onLongPress={() => {
                  // While selecting, a further long press is ignored; otherwise it would replace
                  // the rows already chosen with this one.
                  if (selectionMode) return;
                  setSelectionMode(true);
                  // Starts with just this row, so the title reads "1 selected" at once.
                  setSelectedIds(new Set([task.id]));
                }}
                onEdit={() => openEdit(task)}
                onDelete={() => void deleteOne(task)}
                onHandleDown={(e) => startDrag(index, e)}
              />
            ))}
          </Box>
        )}
      </Box>
      {selectionMode ? null : (
        <Tooltip title={texts.runTasks.addTask}>
          <Fab color="primary" aria-label={texts.runTasks.addTask} data-testid="run-task-edit-add" onClick={openCreate} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
            <Add />
          </Fab>
        </Tooltip>
      )}
    </>
  );
}


/**
 * The project's custom tasks: add, edit, reorder and delete. Works on its own
 * copy and hands the whole list to `onChanged` after every change.
 */
export const RunTaskEditView = {
  // onChanged is called at the moment of each change and its result is ignored: the page shows the
  // new list whether or not the caller manages to store it.
  navigate(context: UiContext, tasks: readonly RunTask[], onChanged: (tasks: readonly RunTask[]) => void): Promise<void> {
    return pushPage(context, (handle) => <EditPage handle={handle} tasks={tasks} onChanged={onChanged} />);
  },
};
