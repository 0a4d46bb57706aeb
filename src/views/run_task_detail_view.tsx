/*
 * Shows a form page for adding or editing a run task and hands the result back to whoever opened
 * it. Typed text lives in React state and is mirrored in a ref, so the close and save handlers
 * read the latest input. Done builds a task from the values and either shows field errors or
 * passes the task on and closes. The back arrow and back navigation share one path, which asks
 * before dropping changes. Checking, comparing and building are left to the run_task_form helpers.
 */
import { useRef, useState } from 'react';
import { monoTextFamily } from '../models/app_font';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { RunTask } from '../models/run_task';
import { DialogUtils } from '../widgets/common/dialog_utils';
import { useTouchMode } from '../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../utils/interaction_theme';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import type { RouteHandle } from '../widgets/settings/overlay_route';
import { initialFormValues, isFormDirty, taskFromForm, type RunTaskFormErrors, type RunTaskFormValues } from '../widgets/run_tasks/run_task_form';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { PageBar, pushPage, usePageBack } from './run_task_page';

/**
 * A null initialTask means a new task: it picks the Add title and is passed on to the form
 * helpers. Errors hold text keys, not messages, so the message is looked up in the current
 * language on render.
 */
function DetailPage(props: { handle: RouteHandle<void>; initialTask: RunTask | null; onSave: (task: RunTask) => void }) {
  const l10n = useAppLocalizations();
  const texts = textsOrChinese(l10n);
  const ui = useUiContext();
  const touch = useTouchMode();
  // The snapshot of the first render is the baseline for the dirty check. The helper runs on later
  // renders too, but useRef keeps its first result.
  const initial = useRef(initialFormValues(props.initialTask)).current;
  const [values, setValues] = useState<RunTaskFormValues>(initial);
  const [errors, setErrors] = useState<RunTaskFormErrors>({ name: null, command: null });
  const valuesRef = useRef(values);
  valuesRef.current = values;
  // True while the discard question is open, so a second back press does not stack another dialog
  // on the first.
  const asking = useRef(false);
  const button = touch ? { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } : undefined;

  // Dirty means different from the baseline, not merely touched: changing a name from "a" to "x"
  // and back to "a" closes the page without a question.
  const leave = () => {
    if (!isFormDirty(initial, valuesRef.current)) {
      props.handle.finish();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void confirmDiscard(ui).then((discard) => {
      // Reset before acting on the answer; otherwise, after one Cancel, later attempts to leave
      // would be ignored.
      asking.current = false;
      if (discard) props.handle.finish();
    });
  };
  // Closing is left to leave, which calls finish itself once nothing is dirty or the user agreed
  // to discard.
  usePageBack(props.handle, () => {
    leave();
    return false;
  });

  const save = () => {
    // The initial task goes along so that an edit keeps its id. Text is trimmed on the way: a name
    // typed as " Build " is stored as "Build".
    const result = taskFromForm(valuesRef.current, props.initialTask);
    if (result.errors) {
      // The page stays open with the input untouched. Typing does not clear these messages; they
      // stand until the next Done.
      setErrors(result.errors);
      return;
    }
    // The task is handed over before the page closes, and without passing through leave, so saving
    // raises no discard question.
    props.onSave(result.task);
    props.handle.finish();
  };

  // Builds the change handler for one text field. The updater form spreads the newest values, so
  // changes to different fields do not overwrite each other. The switch has its own handler
  // because it reads checked instead of value.
  const set = (field: keyof RunTaskFormValues) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));

  return (
    <>
      <PageBar
        testId="run-task-detail-bar"
        title={props.initialTask ? texts.runTasks.editTask : texts.runTasks.addTask}
        leading={
          <Tooltip title={texts.runTasks.back}>
            <IconButton aria-label={texts.runTasks.back} data-testid="run-task-detail-back" sx={button} onClick={leave}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        }
        actions={
          <Tooltip title={texts.runTasks.done}>
            <IconButton aria-label={texts.runTasks.done} data-testid="run-task-detail-done" sx={button} onClick={save}>
              <Check />
            </IconButton>
          </Tooltip>
        }
      />
      <Box data-testid="run-task-detail" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={texts.runTasks.taskName}
          placeholder={texts.runTasks.taskNameHint}
          value={values.name}
          onChange={set('name')}
          error={errors.name !== null}
          helperText={errors.name !== null ? texts.runTasks[errors.name] : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'run-task-name-field' } }}
        />
        <TextField
          label={texts.runTasks.description}
          placeholder={texts.runTasks.descriptionHint}
          value={values.description}
          onChange={set('description')}
          slotProps={{ htmlInput: { 'data-testid': 'run-task-description-field' } }}
        />
        <Box>
          <TextField
            fullWidth
            multiline
            minRows={3}
            maxRows={8}
            label={texts.runTasks.command}
            placeholder={texts.runTasks.commandHint}
            value={values.command}
            onChange={set('command')}
            error={errors.command !== null}
            helperText={errors.command !== null ? texts.runTasks[errors.command] : undefined}
            slotProps={{ htmlInput: { 'data-testid': 'run-task-command-field', style: { fontFamily: monoTextFamily, fontSize: 13 } } }}
          />
          <Typography sx={{ fontSize: 12, mt: 0.5, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>{texts.runTasks.commandNote}</Typography>
        </Box>
        <FormControlLabel
          sx={{ alignItems: 'flex-start', ml: 0, justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              checked={values.clearBeforeRun}
              onChange={(e) => setValues((v) => ({ ...v, clearBeforeRun: e.target.checked }))}
              slotProps={{ input: { 'data-testid': 'run-task-clear-switch' } as object }}
            />
          }
          label={
            <Box>
              <Typography>{texts.runTasks.clearScreen}</Typography>
              <Typography sx={{ fontSize: 12, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>{texts.runTasks.clearScreenLine}</Typography>
            </Box>
          }
        />
      </Box>
    </>
  );
}

/**
 * Resolves true when Don't Save is chosen, which is the confirming button here; Cancel keeps the
 * page open.
 */
function confirmDiscard(ui: UiContext): Promise<boolean> {
  const texts = textsOrChinese(ui.l10n);
  return DialogUtils.showConfirmDialog(ui, texts.dontSave, texts.runTasks.unsavedMessage, texts.runTasks.unsavedTitle, {
    cancelText: texts.cancel,
    icon: <WarningAmberRounded sx={{ fontSize: 28, color: (t) => schemeColor(t, 'error') }} />,
  });
}

/**
 * The form for one custom task. Done hands the built task to `onSave` and
 * closes; leaving with changes asks first. It stores nothing itself.
 */
export const RunTaskDetailView = {
  // Leaving out initialTask opens the Add page. Going back does not call onSave, so a caller must
  // not wait for it.
  navigate(context: UiContext, onSave: (task: RunTask) => void, options: { initialTask?: RunTask | null } = {}): Promise<void> {
    return pushPage(context, (handle) => <DetailPage handle={handle} initialTask={options.initialTask ?? null} onSave={onSave} />);
  },
};
