/*
 * Drives the notice stack with fake timers: a case gets its own centre from `setup`, pushes
 * notices with one-letter ids and reads the order back as id lists. A visible card leaves in two
 * steps, `dismiss` marking it and `finalizeDismiss` freeing its place, so a promotion is expected
 * after the second step. The queue cases look at places and order, the update cases at which
 * fields change, and the timer cases at when a completed notice starts to leave. Where silence is
 * expected, the listener mock is cleared just before the calls under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter } from './notice_center';
import { ModuleDoneText, ModuleFailureText, ModulePhaseText, NoticeItem } from '../models/notice_item';

const phase = new ModulePhaseText('npm', 'detecting');
const done = new ModuleDoneText('npm', 3);
const failed = new ModuleFailureText('npm', 'timeout');

/**
 * `extra` is spread last, so it can override the default kind and text; a field it leaves out,
 * such as `sticky`, falls to the constructor.
 */
function notice(id: string, extra: Partial<ConstructorParameters<typeof NoticeItem>[0]> = {}): NoticeItem {
  return new NoticeItem({ id, kind: 'progress', text: phase, ...extra });
}

function setup() {
  const center = new NoticeCenter();
  const listener = vi.fn();
  center.addListener(listener);
  const ids = () => ({ visible: center.visible.map((n) => n.id), queued: center.queued.map((n) => n.id) });
  return { center, listener, ids };
}

// `complete` calls the global `setTimeout`, so the fake clock has to be in place before a case
// runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NoticeCenter queue', () => {
  it('shows new notices on top, queues the fourth and promotes it at the bottom after the exit', () => {
    const { center, ids } = setup();
    // New cards go in front, giving c, b, a; d then finds three visible and joins the queue.
    for (const id of ['a', 'b', 'c', 'd']) center.push(notice(id));
    expect(ids()).toEqual({ visible: ['c', 'b', 'a'], queued: ['d'] });

    center.dismiss('b');
    expect(center.dismissingIds.has('b')).toBe(true);
    expect(ids()).toEqual({ visible: ['c', 'b', 'a'], queued: ['d'] });

    // Removing b leaves c, a; the promotion appends d behind them instead of putting it on top
    // like a fresh push.
    center.finalizeDismiss('b');
    expect(ids()).toEqual({ visible: ['c', 'a', 'd'], queued: [] });
    expect(center.dismissingIds.size).toBe(0);
  });

  it('counts dismissing cards as visible when pushing', () => {
    const { center, ids } = setup();
    for (const id of ['a', 'b', 'c']) center.push(notice(id));
    center.dismiss('a');
    // The leaving card a still fills one of the three places, so d has to wait.
    center.push(notice('d'));
    expect(ids().queued).toEqual(['d']);
  });

  it('drops a queued notice at once and ignores unknown ids', () => {
    const { center, listener, ids } = setup();
    for (const id of ['a', 'b', 'c', 'd', 'e']) center.push(notice(id));
    // Dropping a queued notice frees no visible place, so the promotion that follows moves nothing
    // and e stays queued.
    center.dismiss('d');
    expect(ids()).toEqual({ visible: ['c', 'b', 'a'], queued: ['e'] });
    listener.mockClear();
    center.dismiss('zz');
    center.update('zz', { kind: 'success' });
    center.complete('zz', 'success', done, { autoCloseAfter: 10 });
    center.finalizeDismiss('zz');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a second dismiss of a leaving notice does nothing', () => {
    const { center, listener } = setup();
    center.push(notice('a'));
    center.dismiss('a');
    listener.mockClear();
    // The id is already marked, so `dismiss` returns before it notifies.
    center.dismiss('a');
    expect(listener).not.toHaveBeenCalled();
  });

  it('returns copies of the lists', () => {
    const { center } = setup();
    center.push(notice('a'));
    const snapshot = center.visible;
    center.push(notice('b'));
    expect(snapshot.map((n) => n.id)).toEqual(['a']);
  });
});

describe('NoticeCenter push and update', () => {
  it('pushing an existing id changes only kind, text and progress', () => {
    const { center } = setup();
    const onCancel = vi.fn();
    center.push(notice('a', { onCancel, confirmBeforeDismiss: true }));
    // This goes through `update`, which receives three fields; `sticky: true` and the null
    // `onCancel` are dropped on the way.
    center.push(notice('a', { kind: 'failure', text: failed, progress: 0.5, sticky: true, onCancel: null }));
    const [item] = center.visible;
    expect(item).toMatchObject({ kind: 'failure', text: failed, progress: 0.5, sticky: false, confirmBeforeDismiss: true });
    expect(item!.onCancel).toBe(onCancel);
    expect(center.visible).toHaveLength(1);
  });

  it('pushing the id of a leaving notice replaces it whole and keeps it', () => {
    const { center } = setup();
    center.push(notice('a', { kind: 'failure', text: failed, sticky: true }));
    center.dismiss('a');
    const onCancel = vi.fn();
    // Unlike a push to a staying card, this takes over the whole new item: the old `sticky: true`
    // is lost and the new close action arrives.
    center.push(notice('a', { confirmBeforeDismiss: true, onCancel }));
    expect(center.dismissingIds.has('a')).toBe(false);
    const shown = center.visible.find((n) => n.id === 'a')!;
    expect([shown.kind, shown.sticky, shown.confirmBeforeDismiss, shown.onCancel]).toEqual(['progress', false, true, onCancel]);
  });

  it('an update that changes nothing notifies nobody; one that does notifies', () => {
    const { center, listener } = setup();
    center.push(notice('a', { progress: 0.2 }));
    listener.mockClear();
    center.update('a', { kind: 'progress', text: phase, progress: 0.2 });
    expect(listener).not.toHaveBeenCalled();
    // A second text object built from the same arguments still counts as a change, so reusing
    // `phase` above is what keeps that update silent.
    center.update('a', { text: new ModulePhaseText('npm', 'detecting') });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('update cannot clear a progress; complete always clears it', () => {
    const { center } = setup();
    center.push(notice('a', { progress: 0.4 }));
    // `update` turns null into undefined, which means "keep", so 0.4 survives; `complete` passes
    // no progress and copies in the mode that clears it.
    center.update('a', { progress: null });
    expect(center.visible[0]!.progress).toBe(0.4);
    center.complete('a', 'success', done, { autoCloseAfter: 1500 });
    expect(center.visible[0]!.progress).toBeNull();
  });

  it('updates queued notices in place', () => {
    const { center } = setup();
    for (const id of ['a', 'b', 'c', 'd']) center.push(notice(id));
    center.update('d', { progress: 0.9 });
    expect(center.queued[0]!.progress).toBe(0.9);
  });
});

describe('NoticeCenter timers', () => {
  it('closes a completed notice after its duration', () => {
    const { center } = setup();
    center.push(notice('a', { confirmBeforeDismiss: true }));
    center.complete('a', 'success', done, { autoCloseAfter: 1500 });
    expect(center.visible[0]!.confirmBeforeDismiss).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(center.dismissingIds.has('a')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(center.dismissingIds.has('a')).toBe(true);
  });

  it('a second complete replaces the first timer', () => {
    const { center } = setup();
    center.push(notice('a'));
    center.complete('a', 'success', done, { autoCloseAfter: 1000 });
    // The first timer would fire at 1000, but the second call at 800 cancels it and sets the end
    // to 1800: still open at 1600, leaving at 1800.
    vi.advanceTimersByTime(800);
    center.complete('a', 'success', done, { autoCloseAfter: 1000 });
    vi.advanceTimersByTime(800);
    expect(center.dismissingIds.has('a')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(center.dismissingIds.has('a')).toBe(true);
  });

  // Two ways to get no timer: `sticky` wins over a given duration, and empty options leave the
  // duration null.
  it.each([
    ['sticky', { sticky: true, autoCloseAfter: 100 }],
    ['without a duration', {}],
  ])('a %s completion stays', (_, options) => {
    const { center } = setup();
    center.push(notice('a'));
    center.complete('a', 'failure', failed, options);
    vi.advanceTimersByTime(60_000);
    expect(center.dismissingIds.size).toBe(0);
    expect(center.visible).toHaveLength(1);
  });

  it('a queued completion starts no timer, even after promotion', () => {
    const { center, ids } = setup();
    for (const id of ['a', 'b', 'c', 'd']) center.push(notice(id));
    // A timer is set only for a notice that is visible when it completes. Promotion just moves the
    // item between lists, so d stays until someone dismisses it.
    center.complete('d', 'success', done, { autoCloseAfter: 1500 });
    center.dismiss('a');
    center.finalizeDismiss('a');
    expect(ids().visible).toContain('d');
    vi.advanceTimersByTime(60_000);
    expect(center.dismissingIds.has('d')).toBe(false);
  });

  it('dismiss and dispose cancel pending timers', () => {
    const { center, listener } = setup();
    center.push(notice('a'));
    center.push(notice('b'));
    center.complete('a', 'success', done, { autoCloseAfter: 1000 });
    center.complete('b', 'success', done, { autoCloseAfter: 1000 });
    // The timer of a is cancelled by `dismiss`, while b's is still pending when `dispose` clears
    // the rest.
    center.dismiss('a');
    center.finalizeDismiss('a');
    center.dispose();
    listener.mockClear();
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
