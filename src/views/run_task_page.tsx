import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBackHandler } from '../widgets/common/back_navigation';
import type { UiContext } from '../widgets/common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { showOverlayRoute, type RouteHandle } from '../widgets/settings/overlay_route';

/**
 * A full-screen page pushed over the app as an entry of the root overlay,
 * closed by the back action like every other layer. `onBack` answers whether
 * the page may close now; a page that asks first closes itself later.
 */
export function pushPage(context: UiContext, render: (handle: RouteHandle<void>) => ReactNode): Promise<void> {
  return showOverlayRoute<void>(context, (handle) => (handle.open ? <PageLayer handle={handle}>{render(handle)}</PageLayer> : <Exit handle={handle} />), undefined);
}

function Exit(props: { handle: RouteHandle<void> }) {
  // No exit transition: the page leaves at once.
  useEffect(() => props.handle.exited(), [props.handle]);
  return null;
}

function PageLayer(props: { handle: RouteHandle<void>; children: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
  );
}

/** The page's back action while it is open: `false` from `onBack` keeps it open. */
export function usePageBack(handle: RouteHandle<void>, onBack: () => boolean | void): void {
  useBackHandler(handle.open, onBack);
}

export function PageBar(props: { leading: ReactNode; title: string; actions?: ReactNode; testId?: string }) {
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
