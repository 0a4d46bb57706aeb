import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBackHandler } from './back_navigation';
import type { UiContext } from './root_overlay';
import { showOverlayRoute, type RouteHandle } from '../settings/overlay_route';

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
