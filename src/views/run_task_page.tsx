/*
 * Lays out a fixed-height page header: a leading slot, a title and optional trailing actions.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { schemeColor } from '../utils/scheme_colors';

export { pushPage, usePageBack } from '../widgets/common/page_route';

export function PageBar(props: { leading: ReactNode; title: string; actions?: ReactNode; testId?: string }) {
  // The title takes the spare width and stays on one line, so a long one is cut off instead of
  // pushing the actions out.
  return (
    <Box
      component="header"
      data-testid={props.testId}
      sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, bgcolor: (t) => schemeColor(t, 'primaryContainer') }}
    >
      {props.leading}
      <Typography data-testid="page-title" component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600, ml: 1 }}>
        {props.title}
      </Typography>
      {props.actions}
    </Box>
  );
}
