// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountUiContext } from '../../test/ui_context_mount';
import { AppUpdateInfo } from '../models/app_update_info';
import { AppUpdateService, type UpdateSettings } from '../services/app_update_service';
import { showUpdateDialog, startAutoUpdateCheck } from './update_dialog';
import { boundHttp, boundNative } from '../../test/test_services';

/**
 * Settings held in an object, with the stored code readable by the tests. The setter writes to the
 * captured object and not to `this`, so it also works when passed on detached.
 */
function memorySettings(): UpdateSettings & { suppressedUpdateVersionCode: number } {
  const s = {
    autoCheckUpdate: true,
    suppressedUpdateVersionCode: 0,
    async setSuppressedUpdateVersionCode(code: number) {
      s.suppressedUpdateVersionCode = code;
    },
  };
  return s;
}

/**
 * The name is derived from the code by whole ten-thousands: 20000 gives 2.0.0, 30000 gives 3.0.0,
 * and 25000 would still give 2.0.0.
 */
const release = (code: number, url = 'https://dl.example/p.apk') =>
  new AppUpdateInfo(code, `${Math.floor(code / 10000)}.0.0`, 'Notes', url, true);

/**
 * Only the fetch is replaced; checkAutoUpdate stays real, so its handling of the suppressed code
 * is under test. The info is asked for at each check, which lets a test change the release between
 * two checks.
 */
function serviceAnswering(info: () => AppUpdateInfo): AppUpdateService {
  const service = new AppUpdateService({ http: boundHttp, native: boundNative });
  vi.spyOn(service, 'checkUpdate').mockImplementation(async () => info());
  return service;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const dialogCount = () => screen.queryAllByRole('dialog').length;

describe('update dialog', () => {
  it('"Ignore This Version" silences that release for the automatic check, not a higher one', async () => {
    const context = mountUiContext();
    const settings = memorySettings();
    let current = release(20000);
    const service = serviceAnswering(() => current);

    // Kept without awaiting: the promise settles only after the dialog is answered, so awaiting it
    // here would block before the click.
    let done = startAutoUpdateCheck(context(), settings, service);
    await screen.findByText('New Version V2.0.0');
    fireEvent.click(screen.getByRole('button', { name: 'Ignore This Version' }));
    await act(() => done);
    expect(settings.suppressedUpdateVersionCode).toBe(20000);
    // The dialog may leave the document later than the promise settles, so the count is polled.
    await waitFor(() => expect(dialogCount()).toBe(0));

    // The release is still 20000, equal to the stored code, so no dialog waits for an answer and
    // the call can be awaited directly.
    await act(() => startAutoUpdateCheck(context(), settings, service));
    expect(dialogCount()).toBe(0);

    current = release(30000);
    done = startAutoUpdateCheck(context(), settings, service);
    await screen.findByText('New Version V3.0.0');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => done);
    // Cancel stores nothing: the code stays at 20000 and does not become 30000.
    expect(settings.suppressedUpdateVersionCode).toBe(20000);
  });

  it.each([
    ['opens an https package outside the app', 'https://dl.example/p.apk', 1],
    ['opens nothing for an address that is not https', 'http://dl.example/p.apk', 0],
    ['only closes without an address', '', 0],
  ])('%s', async (_, url, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const context = mountUiContext();
    const done = showUpdateDialog(context(), release(20000, url), memorySettings());
    await screen.findByText('Notes');
    fireEvent.click(screen.getByRole('button', { name: 'Download Update' }));
    await act(() => done);
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it('shows nothing for a view that is gone', async () => {
    const context = mountUiContext();
    // Only the mounted flag differs from a live context, so the early return alone accounts for
    // the missing dialog.
    await act(() => showUpdateDialog({ ...context(), mounted: false }, release(20000), memorySettings()));
    expect(dialogCount()).toBe(0);
  });
});
