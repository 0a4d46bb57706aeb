import type { HostProfileOverrides } from '../src/platform/host_profile';
import { startE2eHost, type E2eHost } from './harness';

/** The real host serving the test build, and headless Chromium. */
export function startSettingsHost(options: { profile?: HostProfileOverrides } = {}): Promise<E2eHost> {
  return startE2eHost(options);
}

/** The app's address with the settings page asked for. */
export function settingsUrl(host: E2eHost): string {
  const url = new URL(host.server.appUrl);
  url.searchParams.set('view', 'settings');
  return url.href;
}
