// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountRelocalizableUiContext, mountUiContext } from '../../test/ui_context_mount';
import { DistroInstallBusyError, DistroInstallCancelledException, type CancelQuery, type InstallProgress } from '../services/container_runtime/distro_installer';
import { RootfsAssetMissingError } from '../services/container_runtime/distro_manifest';
import { DistroExtractDialog } from './distro_extract_dialog';
import { MessageError, messageRecord } from '../l10n/message_records';

afterEach(() => cleanup());

/**
 * Counts matches instead of demanding one, because a closing dialog stays in the document until
 * its exit transition ends; the tests wait for this to reach 0.
 */
const dialogCount = () => screen.queryAllByTestId('distro-extract-dialog').length;

/** A task the test drives by hand. */
function handTask() {
  // Empty until the dialog calls `task`, so a test has to wait for the dialog to appear before it
  // uses `hand`.
  const hand = {} as { progress: InstallProgress; cancelled: CancelQuery; finish: () => void; fail: (e: unknown) => void };
  // A promise executor runs synchronously, so all four members are set as soon as the task is
  // called. They are assigned onto the same object, which keeps an already destructured `hand`
  // valid.
  const task = (progress: InstallProgress, cancelled: CancelQuery) =>
    new Promise<void>((resolve, reject) => Object.assign(hand, { progress, cancelled, finish: resolve, fail: reject }));
  return { hand, task };
}

describe('install progress dialog', () => {
  it('shows progress and closes with true when the task completes', async () => {
    const context = mountUiContext();
    const { hand, task } = handTask();
    const shown = DistroExtractDialog.show(context(), 'ubuntu', task);
    await screen.findByText('Importing: ubuntu');
    // Nothing measured yet: a bar without a fraction and no percentage.
    expect(screen.queryByTestId('distro-extract-percent')).toBeNull();
    expect(screen.getByTestId('distro-extract-progress').className).toContain('MuiLinearProgress-indeterminate');
    expect(screen.getByText('Preparing initialization...')).toBeTruthy();
    // 0.505 is 50.5 percent and is floored to 50, where rounding would give 51. The first fraction
    // above 0 also switches the bar to determinate.
    act(() => hand.progress(0.505, messageRecord('rootWritten', { count: 1500 })));
    expect(screen.getByTestId('distro-extract-percent').textContent).toBe('50%');
    expect(screen.getByTestId('distro-extract-progress').className).toContain('MuiLinearProgress-determinate');
    expect(screen.getByTestId('distro-extract-message').textContent).toBe('Writing system files (1500)...');
    // The async `act` lets the dialog's code after `await task(...)` run before the next
    // expectation.
    await act(async () => hand.finish());
    expect(await shown).toBe(true);
    await waitFor(() => expect(dialogCount()).toBe(0));
  });

  it('a failure closes with false and an error toast; a cancel closes with false and the cancel toast', async () => {
    const context = mountUiContext();
    const failing = handTask();
    const failed = DistroExtractDialog.show(context(), 'ubuntu', failing.task);
    await screen.findByText('Importing: ubuntu');
    // The error carries a message record, not a finished sentence, so the toast can word it in the
    // current language.
    await act(async () => failing.hand.fail(new MessageError(messageRecord('extractEngineExited'))));
    expect(await failed).toBe(false);
    await screen.findByText('Import failed: The extraction engine ended unexpectedly');
    // Each case waits for its dialog to go, because the next one is found by the same test ids.
    await waitFor(() => expect(dialogCount()).toBe(0));

    // Another window installing says so in the user's language.
    const busy = DistroExtractDialog.show(context(), 'ubuntu', async () => {
      // Throwing in an async function rejects the promise, so this failure arrives without any
      // progress having been reported.
      throw new DistroInstallBusyError();
    });
    expect(await busy).toBe(false);
    await screen.findByText('Import failed: another window is installing this system; try again once it has finished');
    await waitFor(() => expect(dialogCount()).toBe(0));

    // A missing asset says how to build it, in the dialog, until the user closes it.
    let settled = false;
    // The flag turns true only when the promise settles, which lets the test prove that it is
    // still pending while the hint is on screen.
    const missing = DistroExtractDialog.show(context(), 'ubuntu', async () => {
      throw new RootfsAssetMissingError('distros/x.tar.xz');
    }).finally(() => (settled = true));
    expect((await screen.findByTestId('distro-extract-missing')).textContent).toMatch(/^Import failed: The root file system archive is missing: build it with "npm run build:rootfs"/);
    // Three facts at once: the caller is still waiting, the dialog is open, and the hint appears
    // once.
    expect([settled, dialogCount(), screen.queryAllByTestId('distro-extract-missing').length]).toEqual([false, 1, 1]);
    fireEvent.click(screen.getByTestId('distro-extract-close'));
    // Closing the hint answers false, the same as any other failure.
    expect(await missing).toBe(false);
    await waitFor(() => expect(dialogCount()).toBe(0));

    const cancelling = handTask();
    const cancelled = DistroExtractDialog.show(context(), 'ubuntu', cancelling.task);
    const button = await screen.findByTestId('distro-extract-cancel');
    fireEvent.click(button);
    // The task is still pending here, so the message, the disabled button and its new label come
    // from the click alone.
    expect(screen.getByTestId('distro-extract-message').textContent).toBe('Cancelling and cleaning leftover directory...');
    expect((screen.getByTestId('distro-extract-cancel') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('distro-extract-cancel').textContent).toBe('Interrupting...');
    // The dialog doesn't stop the task; it only answers true when asked. The task has to end by
    // itself, which the rejection below plays out.
    expect(cancelling.hand.cancelled()).toBe(true);
    await act(async () => cancelling.hand.fail(new DistroInstallCancelledException()));
    expect(await cancelled).toBe(false);
    await screen.findByText('Cancelled importing system "ubuntu"');
    await waitFor(() => expect(dialogCount()).toBe(0));
  });

  it('closes as completed when the task finishes after a late cancel', async () => {
    const context = mountUiContext();
    const { hand, task } = handTask();
    const shown = DistroExtractDialog.show(context(), 'ubuntu', task);
    fireEvent.click(await screen.findByTestId('distro-extract-cancel'));
    // The cancel was only a request: a task that resolves anyway counts as installed, so the
    // answer is true.
    await act(async () => hand.finish());
    expect(await shown).toBe(true);
    await waitFor(() => expect(dialogCount()).toBe(0));
  });

  it('follows a language chosen while it runs, to its closing toast', async () => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    const { hand, task } = handTask();
    const shown = DistroExtractDialog.show(context(), 'ubuntu', task);
    await screen.findByText('Importing: ubuntu');
    // Progress text is passed as a record with its count, which is what allows the same message to
    // be worded again after the language changes.
    act(() => hand.progress(0.5, messageRecord('rootWritten', { count: 7 })));
    setLanguage('zh');
    expect(screen.getByText('正在导入: ubuntu')).toBeTruthy();
    expect(screen.getByTestId('distro-extract-message').textContent).toBe('正在释放系统文件 (7)...');
    expect(screen.getByTestId('distro-extract-cancel').textContent).toBe('取消导入');
    fireEvent.click(screen.getByTestId('distro-extract-cancel'));
    await act(async () => hand.fail(new DistroInstallCancelledException()));
    expect(await shown).toBe(false);
    // The task began while the texts were English, so this toast shows that the closing text is
    // looked up when the task ends, not when it starts.
    await screen.findByText('已取消导入系统 "ubuntu"');
  });
});
