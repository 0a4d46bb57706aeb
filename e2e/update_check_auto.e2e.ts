// The home screen checks for an update by itself once it is up, when the build names a release server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';
import { releaseJson, startFakeReleaseServer, type FakeReleaseServer } from '../src/services/test_support/fake_release_server';

/**
 * Both are shared by the whole file; the server has to start first because its address goes into
 * the host's profile.
 */
let host: E2eHost;
let server: FakeReleaseServer;
beforeAll(async () => {
  server = await startFakeReleaseServer({ kind: 'json', body: releaseJson('v99.1.0', { body: 'Faster start-up' }) });
  host = await startE2eHost({ profile: { releaseServerBase: server.base } });
});
afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset and the clean-up must still
  // run.
  await host?.close();
  await server?.close();
});

describe('automatic update check', () => {
  it('offers a newer release on the home screen without being asked', async () => {
    const { context, page } = await host.newPage();
    await page.goto(host.server.appUrl);
    await page.getByTestId('main-view').waitFor();
    const dialog = page.getByTestId('update-dialog');
    // No click starts the check, so this wait has to cover the page's own start-up as well as the
    // request to the release server.
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain('Faster start-up');
    expect(server.requests.length).toBeGreaterThan(0);
    await context.close();
  });
});
