import type { E2eHost } from './harness';

/** The app's address with the settings page asked for. */
export function settingsUrl(host: E2eHost): string {
  const url = new URL(host.server.appUrl);
  url.searchParams.set('view', 'settings');
  return url.href;
}
