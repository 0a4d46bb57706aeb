// A task card of the run tasks dialog, with the last-run mark.
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import History from '@mui/icons-material/History';
import PlayCircle from '@mui/icons-material/PlayCircleOutlined';
import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { RunTask } from '../../models/run_task';
import { argbToCss } from '../../utils/argb_color';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import { schemeColor } from '../../utils/scheme_colors';
import type { RunTaskRowHeights } from './run_task_rows';

const green = argbToCss(0xff2e7d32);
const darkGreen = argbToCss(0xff1b5e20);

// Every card has room for its description line and the same gap below, so
// the list places thousands of cards without measuring one.
const CARD_HEIGHT_PX = 56;
const CARD_GAP_PX = 6;

/** Rows of the dialog's list for the interaction mode. */
export function runTaskRowHeights(touch: boolean): RunTaskRowHeights {
  return { header: touch ? TOUCH_TARGET_PX : 40, card: CARD_HEIGHT_PX + CARD_GAP_PX, sectionGap: 6 };
}

/** One task of the run tasks dialog, of the one card height; built again only when one of its props changes. */
export const TaskCard = memo(function TaskCard(props: {
  task: RunTask;
  isLast: boolean;
  /** The exit status of the last run, once it ended. */
  lastStatus?: number | null;
  l10n: AppLocalizations | null;
  touch: boolean;
  onTap: (task: RunTask) => void;
}) {
  const { task, isLast } = props;
  const description = task.getLocalizedDescription(props.l10n).trim();
  const group = task.group ?? '';
  return (
    <ButtonBase
      data-testid="run-task-card"
      data-task-id={task.id}
      data-last-run={isLast ? 'true' : undefined}
      onClick={() => props.onTap(task)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        textAlign: 'left',
        px: 1.5,
        height: CARD_HEIGHT_PX,
        boxSizing: 'border-box',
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
          {isLast && props.lastStatus != null ? (
            <Typography
              data-testid="run-task-last-status"
              data-code={props.lastStatus}
              noWrap
              sx={{ fontSize: 11, px: 0.75, borderRadius: '6px', flexShrink: 0, color: props.lastStatus === 0 ? darkGreen : (t) => schemeColor(t, 'error') }}
            >
              {textsOrChinese(props.l10n).runTasks.exitStatus(props.lastStatus)}
            </Typography>
          ) : null}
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
});
