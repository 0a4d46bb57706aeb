import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Category from '@mui/icons-material/CategoryOutlined';
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/DescriptionOutlined';
import Edit from '@mui/icons-material/EditNoteOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Person from '@mui/icons-material/PersonOutlined';
import PlayCircle from '@mui/icons-material/PlayCircleOutlined';
import Radar from '@mui/icons-material/Radar';
import Search from '@mui/icons-material/Search';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { RunTask } from '../../models/run_task';
import type { RunTaskType } from '../../models/run_task_type';
import { runProviderKey, type RunProvider } from '../../providers/run_provider';
import { argbToCss } from '../../utils/argb_color';
import { useTouchMode } from '../../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import type { UiContext } from '../../utils/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import { RouteDialog, showOverlayRoute, type RouteHandle } from '../settings/overlay_route';
import { useOptionalState } from '../search/use_optional_state';
import { collapsedRunTaskTypes, moduleLabel, runTaskQuery, runTaskSections, sectionModuleId, tableFromLists } from './run_task_sections';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';

export interface RunTasksDialogProps {
  userTasks: readonly RunTask[];
  detectedTasks: readonly RunTask[];
  lastRunTaskId: string | null;
  onEdit: () => void;
  onRun: (task: RunTask) => void;
}

type Choice = { kind: 'edit' } | { kind: 'run'; task: RunTask } | null;

const green = argbToCss(0xff2e7d32);
const darkGreen = argbToCss(0xff1b5e20);

function sectionTitle(type: RunTaskType, provider: RunProvider | null, texts: AppLocalizations): string {
  const moduleId = sectionModuleId(type);
  if (moduleId !== null) return provider ? provider._moduleDisplayName(moduleId) : moduleLabel(moduleId);
  if (type === 'other') return texts.runTasks.otherTasks;
  if (type === 'singleFile') return texts.runTasks.currentFileTask;
  return texts.runTasks.userCustomTasks;
}

function SectionIcon(props: { type: RunTaskType }) {
  const sx = { fontSize: 18 };
  if (props.type === 'user') return <Person sx={sx} />;
  if (props.type === 'singleFile') return <Description sx={sx} />;
  if (props.type === 'other') return <Category sx={sx} />;
  return <Radar sx={sx} />;
}

function TaskCard(props: { task: RunTask; isLast: boolean; l10n: ReturnType<typeof useAppLocalizations>; touch: boolean; onTap: () => void }) {
  const { task, isLast } = props;
  const description = task.getLocalizedDescription(props.l10n).trim();
  const group = task.group ?? '';
  return (
    <ButtonBase
      data-testid="run-task-card"
      data-task-id={task.id}
      data-last-run={isLast ? 'true' : undefined}
      onClick={props.onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        textAlign: 'left',
        px: 1.5,
        py: 1,
        mb: 0.75,
        minHeight: props.touch ? TOUCH_TARGET_PX : 40,
        borderRadius: '10px',
        border: '1px solid',
        borderColor: isLast ? argbToCss(0x992e7d32) : (t) => schemeColor(t, 'outlineVariant'),
        bgcolor: isLast ? argbToCss(0x142e7d32) : 'transparent',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography data-testid="run-task-name" noWrap sx={{ fontWeight: 600, fontSize: 14, color: isLast ? darkGreen : undefined, minWidth: 0 }}>
            {task.getLocalizedName(props.l10n)}
          </Typography>
          {group !== '' && group !== 'single_file' ? (
            <Typography
              data-testid="run-task-group"
              noWrap
              sx={{ fontSize: 11, maxWidth: 130, px: 0.75, borderRadius: '6px', flexShrink: 0, bgcolor: (t) => schemeColor(t, 'surfaceContainerHighest') }}
            >
              {group}
            </Typography>
          ) : null}
          {isLast ? <History data-testid="run-task-last-mark" sx={{ fontSize: 16, color: green, flexShrink: 0 }} /> : null}
        </Box>
        {description !== '' ? (
          <Typography data-testid="run-task-description" noWrap sx={{ fontSize: 12, color: (t) => schemeColor(t, 'onSurfaceVariant') }}>
            {description}
          </Typography>
        ) : null}
      </Box>
      <PlayCircle sx={{ color: isLast ? green : undefined, flexShrink: 0 }} />
    </ButtonBase>
  );
}

function RunTasksBody(props: RunTasksDialogProps & { handle: RouteHandle<Choice> }) {
  const l10n = useAppLocalizations();
  const texts = textsOrChinese(l10n);
  const touch = useTouchMode();
  const provider = useOptionalState(runProviderKey, true);
  const [text, setText] = useState('');
  const [, setFolds] = useState(0);
  const query = runTaskQuery(text);
  const fallbackTable = useMemo(() => tableFromLists(props.userTasks, props.detectedTasks), [props.userTasks, props.detectedTasks]);
  const table = provider ? provider.taskTable : fallbackTable;
  const lastRunId = provider ? (provider.lastRunTaskId ?? props.lastRunTaskId) : props.lastRunTaskId;
  const sections = runTaskSections(table, query, collapsedRunTaskTypes, l10n);
  const button = touch ? { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } : undefined;

  const toggle = (type: RunTaskType) => {
    if (collapsedRunTaskTypes.has(type)) collapsedRunTaskTypes.delete(type);
    else collapsedRunTaskTypes.add(type);
    setFolds((n) => n + 1);
  };

  return (
    <Box data-testid="run-tasks-dialog" sx={{ p: '20px', display: 'flex', flexDirection: 'column', height: 'min(620px, calc(100dvh - 64px))', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {texts.runTasks.runTasksTitle}
        </Typography>
        <Tooltip title={texts.runTasks.editCustomTasks}>
          <IconButton aria-label={texts.runTasks.editCustomTasks} data-testid="run-tasks-edit" sx={button} onClick={() => props.handle.finish({ kind: 'edit' })}>
            <Edit />
          </IconButton>
        </Tooltip>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} data-testid="run-tasks-close" sx={button} onClick={() => props.handle.finish(null)}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        size="small"
        fullWidth
        value={text}
        placeholder={texts.runTasks.searchTasks}
        onChange={(e) => setText(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'run-tasks-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label={texts.close} data-testid="run-tasks-search-clear" size="small" sx={button} onClick={() => setText('')}>
                    <Close sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }} data-testid="run-tasks-list">
        {sections.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="run-tasks-empty" sx={{ color: 'text.disabled' }}>
              {query !== '' ? texts.runTasks.noMatchingTasks : texts.runTasks.noExecutableTasks}
            </Typography>
          </Box>
        ) : (
          sections.map((section) => (
            <Box key={section.type} data-testid="run-tasks-section" data-type={section.type} sx={{ mb: '6px' }}>
              <ButtonBase
                data-testid="run-tasks-section-header"
                aria-expanded={section.open}
                onClick={() => toggle(section.type)}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, py: 0.75, minHeight: touch ? TOUCH_TARGET_PX : 36, justifyContent: 'flex-start' }}
              >
                <SectionIcon type={section.type} />
                <Typography data-testid="run-tasks-section-title" noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
                  {sectionTitle(section.type, provider, texts)}
                </Typography>
                <Typography
                  data-testid="run-tasks-section-count"
                  sx={{ fontSize: 11, px: 0.75, borderRadius: '8px', bgcolor: (t) => schemeColor(t, 'secondaryContainer') }}
                >
                  {section.tasks.length}
                </Typography>
                <Box sx={{ flex: 1 }} />
                {section.open ? <ExpandLess /> : <ExpandMore />}
              </ButtonBase>
              {section.open
                ? section.tasks.map((task) => (
                    <TaskCard key={task.id} task={task} isLast={task.id === lastRunId} l10n={l10n} touch={touch} onTap={() => props.handle.finish({ kind: 'run', task })} />
                  ))
                : null}
            </Box>
          ))
        )}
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
    if (choice?.kind === 'edit') props.onEdit();
    else if (choice?.kind === 'run') props.onRun(choice.task);
  },
};
