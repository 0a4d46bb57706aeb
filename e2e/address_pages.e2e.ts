// The pages the host shows when the app is opened the wrong way: without the
// token of the printed address, or under another name than 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';

let host: E2eHost;
beforeAll(async () => {
  // Starting once in beforeAll gives both tests the same server, so the port and token stay equal
  // between them.
  host = await startE2eHost();
});
// The optional call covers a start that threw and left host unset; without it a second error would
// hide the first.
afterAll(() => host?.close());

describe('opened the wrong way', () => {
  it('without the token the app says to open the printed address, and never shows the token', async () => {
    const { context, page } = await host.newPage();
    await page.goto(host.server.url + '/');
    await page.getByTestId('address-page-token').waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/no-token');
    const text = await page.locator('body').innerText();
    expect(text).toContain('Open the address that npm start printed');
    // The page may show the address up to `#t=` but not what follows, so this check and the one on
    // the token belong together.
    expect(text).toContain(`${host.server.url}/#t=`);
    expect(text).toContain('请打开 npm start 在终端中打印的地址');
    expect(await page.getByTestId('address-page-host').isVisible()).toBe(false);
    expect(text).not.toContain(host.server.token);
    await context.close();
  });

  it('localhost gets a page naming the 127.0.0.1 address, not a bare "Not Found"', async () => {
    const { context, page } = await host.newPage();
    const response = await page.goto(`http://localhost:${host.server.port}/`);
    // 421 is HTTP's Misdirected Request; the response still has a body, so the browser draws it
    // and the page can be read below.
    expect(response?.status()).toBe(421);
    await page.getByTestId('address-page-host').waitFor({ state: 'visible' });
    const text = await page.locator('body').innerText();
    expect(text).toContain(`Pelorin answers only at ${host.server.url}`);
    expect(text).toContain('Pelorin 只在');
    expect(text).not.toContain(host.server.token);
    // The socket stays refused under that name.
    expect(await page.evaluate(() => new Promise((r) => {
      // The page is still on the localhost address here, so location.host gives that name and its
      // port. A browser reports a failed handshake only as an error event, so whichever event
      // comes first settles the promise.
      const ws = new WebSocket(`ws://${location.host}/socket`, ['pelorin.v1']);
      ws.onopen = () => r('open');
      ws.onerror = () => r('refused');
    }))).toBe('refused');
    await context.close();
  });
});
