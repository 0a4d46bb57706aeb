/*
 * Starts the page: a missing token sends the browser to `/no-token`, otherwise the host is
 * connected first and the app rendered last. The connected platform is registered, then handed to
 * the app services and to the app, so a failed connection leaves only a plain message in the root
 * element.
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { installAppServices } from './app_services';
import { connectBrowserPlatform, takeToken } from './platform/browser_connect';
import { setPlatform } from './platform/platform';
import type { Platform } from './platform/types';

function setStatusBarTransparent(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  // CSS puts alpha last in eight hex digits: this is black at zero opacity.
  meta.content = '#00000000';
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  const root = createRoot(container);
  setStatusBarTransparent();
  // Opened without the printed address's token: the host's page says which address to open.
  if (takeToken() === null) {
    window.location.replace('/no-token');
    // `replace` does not stop the script, so without this return the connection would still be
    // tried.
    return;
  }
  let platform: Platform;
  try {
    ({ platform } = await connectBrowserPlatform());
    setPlatform(platform);
  } catch (error) {
    console.error('[main] 无法连接宿主:', error);
    container.textContent = 'Cannot reach the Pelorin host. Open the address that `npm start` printed. / 无法连接 Pelorin 宿主，请打开 npm start 打印的地址。';
    return;
  }
  // Test builds let browser tests stand a language server up behind the editor.
  installAppServices(platform);
  if (import.meta.env.MODE === 'test') void import('./widgets/common/lsp_test_hooks').then((m) => m.installLspTestHooks(platform));
  root.render(<MyApp platform={platform} />);
}

void main();
