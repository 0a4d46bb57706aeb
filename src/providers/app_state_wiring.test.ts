/*
 * Checks that the state definitions connect providers to each other when a StateScope creates
 * them. Each test builds a scope from one or two definitions, reads a key to trigger creation,
 * then drives a source by hand and looks at what reached the created object. Disposing the scope
 * ends two of the tests, because the objects it created must be disposed with it, along with their
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateScope } from '../state/state_scope';
import { settingsProviderDefinition, settingsProviderKey } from './settings_provider';
import { noticeCenterDefinition, noticeCenterKey } from './notice_center';
import { BackgroundTaskScheduler } from '../services/background_task/background_task_scheduler';
import { ModuleDoneText, NoticeItem } from '../models/notice_item';
import type { PlatformPrefs, PrefValue } from '../platform/types';

/**
 * Answers every load with the same stored values, through an async function, so a load cannot
 * finish within the call that started it.
 */
function prefsWith(values: Record<string, PrefValue>): PlatformPrefs {
  return { getAll: vi.fn(async () => values), set: vi.fn(async () => {}), remove: vi.fn(async () => {}) };
}

// Runs after a failed test too, so fake timers installed by one test do not leak into the next,
// where awaited promises may depend on real time.
afterEach(() => vi.useRealTimers());

describe('app state wiring', () => {
  it('creates the settings lazily, starts the load without waiting and notifies when it ends', async () => {
    const prefs = prefsWith({ app_theme_mode: { type: 'string', value: 'dark' } });
    const scope = new StateScope([settingsProviderDefinition(() => prefs)]);
    expect(scope.isCreated(settingsProviderKey)).toBe(false);
    expect(prefs.getAll).not.toHaveBeenCalled();

    const settings = scope.read(settingsProviderKey);
    expect(prefs.getAll).toHaveBeenCalledTimes(1);
    // The stored value is already 'dark', but the load has not resolved yet, so the first reader
    // sees the default.
    expect(settings.appThemeMode).toBe('system');
    const notified = new Promise<void>((resolve) => settings.addListener(resolve));
    await notified;
    expect(settings.appThemeMode).toBe('dark');
    expect(scope.read(settingsProviderKey)).toBe(settings);
    scope.dispose();
    expect(settings.disposed).toBe(true);
  });

  it('hands the notice centre to the scheduler when it is created and disposes its timers with the scope', () => {
    vi.useFakeTimers();
    const scheduler = new BackgroundTaskScheduler();
    const scope = new StateScope([noticeCenterDefinition(() => scheduler)]);
    expect(scheduler.noticeCenter).toBeNull();
    const center = scope.read(noticeCenterKey);
    expect(scheduler.noticeCenter).toBe(center);

    center.push(new NoticeItem({ id: 'a', kind: 'progress', text: new ModuleDoneText('x', 1) }));
    center.complete('a', 'success', new ModuleDoneText('x', 1), { autoCloseAfter: 1000 });
    expect(vi.getTimerCount()).toBe(1);
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(center.disposed).toBe(true);
  });
});

describe('search state wiring', () => {
  it('binds the search to the open project root after creation and after every project notification', async () => {
    const { ChangeNotifier } = await import('../state/change_notifier');
    const { projectProviderKey } = await import('./project_provider');
    const { searchProviderDefinition, searchProviderKey, SearchProvider } = await import('./search_provider');
    class FakeProject extends ChangeNotifier {
      rootPath: string | null = null;
      open(root: string | null) {
        this.rootPath = root;
        this.notifyListeners();
      }
    }
    const project = new FakeProject();
    // The spy has to sit on the prototype before the scope creates the search; otherwise the bind
    // made during creation would go unrecorded.
    const bind = vi.spyOn(SearchProvider.prototype, 'bindRootPath');
    const scope = new StateScope([
      { key: projectProviderKey, create: () => project as never },
      searchProviderDefinition({ engine: { search: vi.fn(), replaceSingleMatchInContent: vi.fn() }, files: {} as never }),
    ]);
    const search = scope.read(searchProviderKey);
    project.open('/p/a');
    project.open('/p/a');
    project.open('/p/b');
    // Creation passes the null root, then each of the three notifications passes the current root.
    // The repeated '/p/a' shows that the wiring itself does not filter out equal roots.
    expect(bind.mock.calls.map((c) => c[0])).toEqual([null, '/p/a', '/p/a', '/p/b']);
    expect(scope.read(searchProviderKey)).toBe(search);
    bind.mockRestore();
    scope.dispose();
  });
});
