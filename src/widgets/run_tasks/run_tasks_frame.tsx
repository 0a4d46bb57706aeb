// The run tasks dialog's frame: its title row, with the editor and close
// buttons, and the search field above the list.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/EditNoteOutlined';
import Search from '@mui/icons-material/Search';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { useTouchMode } from '../../utils/interaction_mode';
import { TOUCH_TARGET_PX } from '../../utils/interaction_theme';
import { runTaskQuery } from './run_task_sections';

/**
 * Holds no state: the text belongs to the caller and comes back through `onText`, and both title
 * buttons only report. The children go straight into the flex column under the search field, so
 * the one that scrolls must be able to grow and shrink, as the list does with `flex: 1` and
 * `minHeight: 0`.
 */
export function RunTasksFrame(props: { text: string; onText: (text: string) => void; onEdit: () => void; onClose: () => void; children: ReactNode }) {
  const texts = textsOrChinese(useAppLocalizations());
  const touch = useTouchMode();
  // The same normalised form that the caller filters by decides whether the clear button shows, so
  // the button appears exactly when a filter is in force and not for text that normalises to
  // nothing.
  const query = runTaskQuery(props.text);
  // Undefined leaves the buttons at their normal size. In touch mode these dimensions also
  // override the `small` size of the clear button.
  const button = touch ? { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } : undefined;
  // The height is fixed by the screen and not by the content, so the dialog doesn't jump as the
  // matches change: a screen 900 pixels high gives 620, one of 500 gives 436.
  return (
    <Box data-testid="run-tasks-dialog" sx={{ p: '20px', display: 'flex', flexDirection: 'column', height: 'min(620px, calc(100dvh - 64px))', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 1.5 }}>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {texts.runTasks.runTasksTitle}
        </Typography>
        <Tooltip title={texts.runTasks.editCustomTasks}>
          <IconButton aria-label={texts.runTasks.editCustomTasks} data-testid="run-tasks-edit" sx={button} onClick={props.onEdit}>
            <Edit />
          </IconButton>
        </Tooltip>
        <Tooltip title={texts.close}>
          <IconButton aria-label={texts.close} data-testid="run-tasks-close" sx={button} onClick={props.onClose}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        size="small"
        fullWidth
        value={props.text}
        placeholder={texts.runTasks.searchTasks}
        onChange={(e) => props.onText(e.target.value)}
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
                  <IconButton aria-label={texts.close} data-testid="run-tasks-search-clear" size="small" sx={button} onClick={() => props.onText('')}>
                    <Close sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {props.children}
    </Box>
  );
}
