/*
 * Draws the clickable header row of a collapsible section, and the small icon buttons that can sit
 * in it. The row keeps no open state: the parent passes `expanded` and is told of a click through
 * `onToggle`, so the chevron turns only when the parent renders again with a new value. Buttons
 * handed in as `actions` lie inside the clickable row, so their clicks would bubble up and toggle
 * it unless stopped.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import { schemeColor } from '../../utils/scheme_colors';

/** A small icon button whose tooltip is its label. */
export function SectionAction(props: { label: string; testId: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  // The span gives the tooltip an element that still receives pointer events when the button is
  // disabled.
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          size="small"
          aria-label={props.label}
          data-testid={props.testId}
          disabled={props.disabled}
          onClick={(e) => {
            // The header row toggles its section; an action must not.
            e.stopPropagation();
            props.onClick();
          }}
          sx={{ p: '4px' }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The header row of a panel section: chevron, title, actions and the count pill; a tap toggles the section. */
export function GitSectionHeader(props: { title: string; count: number; expanded: boolean; onToggle: () => void; testId: string; actions?: ReactNode }) {
  // The empty flex box takes the spare width and pushes actions and count to the right. A count of
  // 0 is still shown.
  return (
    <Box
      role="button"
      aria-expanded={props.expanded}
      data-testid={props.testId}
      onClick={props.onToggle}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 32, cursor: 'pointer', userSelect: 'none', '&:hover': { bgcolor: 'action.hover' } }}
    >
      {props.expanded ? <KeyboardArrowDown fontSize="small" /> : <KeyboardArrowRight fontSize="small" />}
      <Typography sx={{ fontSize: 12, fontWeight: 700, textTransform: 'uppercase', letterSpacing: 0.4 }}>{props.title}</Typography>
      <Box sx={{ flex: 1 }} />
      {props.actions}
      <Box
        data-testid={`${props.testId}-count`}
        sx={{ fontSize: 11, minWidth: 20, textAlign: 'center', px: 0.75, borderRadius: 8, bgcolor: (t) => schemeColor(t, 'secondaryContainer') }}
      >
        {props.count}
      </Box>
    </Box>
  );
}
