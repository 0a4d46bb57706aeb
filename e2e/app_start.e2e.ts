/*
 * Checks how the served app starts, who may open its socket, and the way from the main view to the
 * drawer and the settings and back. One host serves all the tests, and its address, token and
 * collected logs are what they compare against. The socket test runs its attempts inside the page,
 * because the browser then sets the Origin header from the page's own address.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir, startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
});
afterAll(async () => {
  await host?.close();
});

describe('the served app', () => {
  it('shows the main view and drops the token from the address', async () => {
    const { page, context } = await host.newPage();
    await page.goto(host.server.appUrl);
    const home = page.getByTestId('main-view');
    await home.waitFor();
    expect(await page.title()).toBe('Pelorin');
    // The token arrives in the address, so the app has to take it out after reading it, or it
    // would stay visible in the address bar.
    expect(page.url()).not.toContain(host.server.token);
    const file = path.join(screenshotDir, 'main_view.png');
    await page.screenshot({ path: file });
    // A size check only shows that a real image was written; it doesn't compare the picture.
    expect(statSync(file).size).toBeGreaterThan(1000);
    // A reload keeps working from the token kept for this tab.
    await page.reload();
    await page.getByTestId('main-view').waitFor();
    await context.close();
  });

  it('refuses sockets without the token, with a wrong one, or from a foreign origin or host', async () => {
    const { page, context } = await host.newPage();
    await page.goto(host.server.appUrl);
    await page.getByTestId('main-view').waitFor();
    const tryOpen = (protocols: string[]) =>
      page.evaluate(
        ({ url, protocols }) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url, protocols);
            ws.onopen = () => {
              ws.close();
              resolve('open');
            };
            ws.onerror = () => resolve('refused');
          }),
        { url: host.server.url.replace('http', 'ws') + '/socket', protocols },
      );
    expect(await tryOpen(['pelorin.v1'])).toBe('refused');
    expect(await tryOpen(['pelorin.v1', 'tk.wrong'])).toBe('refused');
    // The accepted case shows that the refusals above come from the token and not from a wrong
    // address or protocol name.
    expect(await tryOpen(['pelorin.v1', 'tk.' + host.server.token])).toBe('open');

    // Another host name for the same server: a foreign Host, and a foreign Origin for the socket.
    const foreign = host.server.url.replace('127.0.0.1', 'localhost');
    const response = await page.goto(foreign + '/');
    expect(response?.status()).toBe(421);
    // The token is right and the socket address is unchanged, so only the Origin, now the
    // localhost page, differs from the attempt that opened.
    expect(await tryOpen(['pelorin.v1', 'tk.' + host.server.token])).toBe('refused');
    // Checked last, so the logs already cover the page loads and the accepted and refused sockets.
    expect(host.logs.join('\n')).not.toContain(host.server.token);
    await context.close();
  });
});

describe('the main screen', () => {
  it('opens the drawer from the app bar and the settings page from the More menu, and comes back', async () => {
    const { page, context } = await host.newPage();
    await page.goto(host.server.appUrl);
    await page.getByTestId('main-view').waitFor();
    await page.getByTestId('app-bar-drawer').click();
    await page.getByTestId('pelorin-drawer').waitFor();
    await page.keyboard.press('Escape');
    // Waits until the drawer has left the page, so that it can't cover the More button clicked
    // next.
    await expect.poll(() => page.getByTestId('pelorin-drawer').count()).toBe(0);
    await page.getByTestId('app-bar-more').click();
    await page.getByTestId('more-menu-settings').click();
    await page.getByTestId('settings-view').waitFor();
    await page.getByTestId('settings-view').getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => page.getByTestId('settings-view').count()).toBe(0);
    expect(await page.getByTestId('main-view').isVisible()).toBe(true);
    await context.close();
  });
});
