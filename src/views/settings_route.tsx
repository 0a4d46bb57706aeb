import { useState, type ReactNode } from 'react';
import { SettingsView } from './settings_view';

const parameter = 'view';
const value = 'settings';

const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

/** Whether the address asks for the settings page (`?view=settings`); development and test builds only. */
export function settingsRouteRequested(search: string = window.location.search): boolean {
  return enabled && new URLSearchParams(search).get(parameter) === value;
}

/**
 * Until the main view's menu opens the settings page, `?view=settings`
 * shows it in place of `children`; its back button returns to them.
 */
export function SettingsRoute(props: { children?: ReactNode }) {
  const [open, setOpen] = useState(() => settingsRouteRequested());
  if (!open) return <>{props.children}</>;
  const back = () => {
    const url = new URL(window.location.href);
    url.searchParams.delete(parameter);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    setOpen(false);
  };
  return <SettingsView onBack={back} />;
}
