// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import { RootOverlayScope } from './common/root_overlay';
import { NoticeCenter } from '../providers/notice_center';
import { ModuleDoneText, ModulePhaseText, NoticeItem } from '../models/notice_item';
import { NoticeHost, type ConfirmNoticeDismiss } from './notice_host';

/**
 * Renders the host around `center`. `lang` has three cases: left out gives English, a language
 * code gives that catalogue, and null drops the localizations scope so the host runs without one.
 * When `confirm` is left out, the host falls back to its own dialog.
 */
function mount(center: NoticeCenter, options: { lang?: 'en' | 'zh' | null; confirm?: ConfirmNoticeDismiss } = {}) {
  // Compared with undefined on purpose: `??` would also turn null into 'en', and the tests without
  // a catalogue would lose their case.
  const lang = options.lang === undefined ? 'en' : options.lang;
  const host = (
    <RootOverlayScope>
      <NoticeHost center={center} confirmDismiss={options.confirm} />
    </RootOverlayScope>
  );
  return render(
    <ThemeProvider theme={createTheme()}>
      {lang ? <AppLocalizationsScope locale={{ languageCode: lang }}>{host}</AppLocalizationsScope> : host}
    </ThemeProvider>,
  );
}

/**
 * Wrapped in `act` so the host has re-rendered before the next line reads the DOM. `extra` is
 * spread last and can replace the kind and text as well as add callbacks.
 */
const push = (center: NoticeCenter, id: string, extra: Partial<ConstructorParameters<typeof NoticeItem>[0]> = {}) =>
  act(() => {
    center.push(new NoticeItem({ id, kind: 'progress', text: new ModulePhaseText(id, 'detecting'), ...extra }));
  });

const titles = () => screen.queryAllByTestId('notice-entry').map((e) => e.textContent);
const closeButtons = () => screen.getAllByRole('button', { name: 'Close' });

afterEach(cleanup);

describe('NoticeHost', () => {
  it('takes no space without notices', () => {
    const view = mount(new NoticeCenter());
    expect(view.container.innerHTML).toBe('');
  });

  it('shows three cards, counts the queued ones and lets a queued one in after an exit', async () => {
    const center = new NoticeCenter();
    mount(center);
    for (const id of ['a', 'b', 'c', 'd', 'e']) push(center, id);
    // Five pushes fill three places with the newest on top, so c, b, a are shown while d and e
    // wait, which gives the badge its 2.
    expect(titles()).toEqual(['Detecting c tasks…', 'Detecting b tasks…', 'Detecting a tasks…']);
    expect(screen.getByTestId('notice-queue-badge').textContent).toBe('2 more in progress');

    // Index 1 is the middle card, b. It stays mounted and only marked while it leaves, so its
    // place is not free yet.
    fireEvent.click(closeButtons()[1]!);
    expect(screen.getAllByTestId('notice-entry')[1]!.dataset.dismissing).toBe('true');
    // jsdom runs no CSS transitions, so the entry's fallback timer ends the exit. Then d enters at
    // the bottom, below the older a, and only e is left waiting.
    await waitFor(() => expect(titles()).toEqual(['Detecting c tasks…', 'Detecting a tasks…', 'Detecting d tasks…']));
    expect(screen.getByTestId('notice-queue-badge').textContent).toBe('1 more in progress');
  });

  it('uses the Chinese badge, and "+N" with a technical title without a catalogue', () => {
    const center = new NoticeCenter();
    // Pushed without `act` because nothing is mounted yet that could re-render.
    for (const id of ['a', 'b', 'c', 'd']) center.push(new NoticeItem({ id, kind: 'progress', text: new ModuleDoneText(id, 1) }));
    const zh = mount(center, { lang: 'zh' });
    expect(screen.getByTestId('notice-queue-badge').textContent).toBe('还有 1 项进行中');
    // Both renders share one center; the first has to go, or the badge query would find two
    // elements.
    zh.unmount();
    mount(center, { lang: null });
    expect(screen.getByTestId('notice-queue-badge').textContent).toBe('+1');
    // Without a catalogue the title is the class name of the text, and the button label is the
    // lower-case 'close'.
    expect(titles()[0]).toBe('ModuleDoneText');
    expect(screen.getAllByRole('button', { name: 'close' })).toHaveLength(3);
  });

  it('keeps a notice that needs confirmation when the user keeps detecting', async () => {
    const center = new NoticeCenter();
    const onCancel = vi.fn();
    const confirm = vi.fn(async () => false);
    mount(center, { confirm });
    push(center, 'probe:npm', { onCancel, confirmBeforeDismiss: true });
    // The async `act` lets the confirm promise settle, so the checks below run after the close
    // handler has resumed and not while it still waits.
    await act(async () => fireEvent.click(closeButtons()[0]!));
    expect(confirm).toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(center.dismissingIds.size).toBe(0);
  });

  it('runs the cancel callback and dismisses once confirmed', async () => {
    const center = new NoticeCenter();
    const onCancel = vi.fn();
    mount(center, { confirm: async () => true });
    push(center, 'probe:npm', { onCancel, confirmBeforeDismiss: true });
    await act(async () => fireEvent.click(closeButtons()[0]!));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // A dismissed notice stays in `visible` until its exit ends, hence the wait.
    await waitFor(() => expect(center.visible).toHaveLength(0));
  });

  it('asks with the probe question by default and keeps the card on "Keep detecting"', async () => {
    const center = new NoticeCenter();
    mount(center);
    push(center, 'probe:npm', { confirmBeforeDismiss: true });
    await act(async () => fireEvent.click(closeButtons()[0]!));
    expect(screen.getByText('Cancel this detection?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Keep detecting' })));
    expect(center.dismissingIds.size).toBe(0);
  });

  it('cannot close a notice that needs confirmation without a catalogue', async () => {
    const center = new NoticeCenter();
    mount(center, { lang: null });
    push(center, 'probe:npm', { confirmBeforeDismiss: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'close' })));
    // The default question needs a catalogue; without one no dialog opens and the answer counts as
    // a refusal.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(center.dismissingIds.size).toBe(0);
  });

  it('a completed card closes by itself and keeps its place while it changes kind', async () => {
    // Switched on before mounting, so that the auto-close timer and the exit timer both run on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const center = new NoticeCenter();
      mount(center);
      push(center, 'a');
      const entry = screen.getByTestId('notice-entry');
      act(() => center.complete('a', 'success', new ModuleDoneText('npm', 4), { autoCloseAfter: 1500 }));
      // Identity, not equality: the same DOM node must survive the change of kind, or the card
      // would play its entrance again.
      expect(screen.getByTestId('notice-entry')).toBe(entry);
      expect(within(entry).getByRole('status').dataset.kind).toBe('success');
      expect(entry.textContent).toBe('npm finished · 4 tasks found');
      act(() => vi.advanceTimersByTime(1500));
      expect(entry.dataset.dismissing).toBe('true');
      // 300 ms is past the exit fallback of 180 + 60 = 240 ms.
      act(() => vi.advanceTimersByTime(300));
      expect(screen.queryByTestId('notice-entry')).toBeNull();
    } finally {
      // Restored even when an expectation fails, since other tests wait on real time.
      vi.useRealTimers();
    }
  });
});
