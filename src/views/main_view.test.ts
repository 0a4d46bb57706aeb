/*
 * Checks the main view's decision logic without rendering it. The effect planner is fed successive
 * combinations of active file, project root and system name, and must return only what changed
 * since the previous call. The save actions run against a stub tab provider and a real overlay,
 * whose entries are counted as toasts. The system lookup gets injected functions, so its success,
 * refresh and failure paths run without a container.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TabProvider } from '../providers/tab_provider';
import { RootOverlay } from '../widgets/common/root_overlay';
import { MainViewActions, MainViewEffects, resolveUsableSystem } from './main_view';

describe('main view effects', () => {
  beforeEach(() => {
    // The remembered path is static and outlives each instance; without this reset, '/p/a.c' from
    // one test would suppress the activeFile effect in the next.
    MainViewEffects.lastActiveFilePath = null;
  });

  it('runs the active-file effect before the project effect, and each once per change', () => {
    const effects = new MainViewEffects();
    expect(effects.plan('/p/a.c', '/p', 'ubuntu').map((e) => e.kind)).toEqual(['activeFile', 'projectOpened']);
    expect(effects.plan('/p/a.c', '/p', 'ubuntu')).toEqual([]);
  });

  it('an active path becoming null changes nothing, so reopening the same file repeats nothing', () => {
    const effects = new MainViewEffects();
    effects.plan('/p/a.c', null, null);
    // A null path skips the comparison and leaves the stored '/p/a.c' in place, which is why the
    // reopening below plans nothing.
    expect(effects.plan(null, null, null)).toEqual([]);
    expect(effects.plan('/p/a.c', null, null)).toEqual([]);
    expect(effects.plan('/p/b.c', null, null)).toEqual([{ kind: 'activeFile', path: '/p/b.c' }]);
  });

  it('waits for an installed system, probes again on a new system, and resets on close', () => {
    const effects = new MainViewEffects();
    // A root without a system is not recorded, so the same root still counts as new once 'ubuntu'
    // arrives.
    expect(effects.plan(null, '/p', null)).toEqual([]);
    expect(effects.plan(null, '/p', 'ubuntu')).toEqual([{ kind: 'projectOpened', rootPath: '/p', systemName: 'ubuntu', activeFilePath: null }]);
    // The key goes from '/p|ubuntu' to '/p|debian', so the project is opened again with no
    // projectClosed in between.
    expect(effects.plan(null, '/p', 'debian').map((e) => e.kind)).toEqual(['projectOpened']);
    expect(effects.plan(null, null, 'debian')).toEqual([{ kind: 'projectClosed' }]);
    expect(effects.plan(null, null, 'debian')).toEqual([]);
    // Closing cleared the stored key; otherwise '/p|debian' would match it and the reopened
    // project would be ignored.
    expect(effects.plan(null, '/p', 'debian').map((e) => e.kind)).toEqual(['projectOpened']);
  });

  it('the active file is remembered across main views', () => {
    new MainViewEffects().plan('/p/a.c', null, null);
    expect(new MainViewEffects().plan('/p/a.c', null, null)).toEqual([]);
  });
});

describe('main view actions', () => {
  const tabsWith = (active: string | null, saved: boolean) =>
    ({
      activeFilePath: active,
      saveCurrentFile: async () => saved,
      saveAllFiles: async () => saved,
    }) as unknown as TabProvider;

  it.each([
    ['save with no active file', 'save', null, true, false, 0],
    ['save that succeeds', 'save', '/p/a.c', true, true, 1],
    ['save that fails', 'save', '/p/a.c', false, false, 0],
    ['save all with nothing open still saves through the editor', 'saveAll', null, true, true, 1],
    ['save all that fails', 'saveAll', null, false, false, 0],
  ] as const)('%s', async (_label, action, active, saved, result, toasts) => {
    const overlay = new RootOverlay();
    // Success toasts need mounted to be true; with l10n null their text comes from the fallback.
    const ui = { l10n: null, overlay, mounted: true };
    expect(await MainViewActions[action](tabsWith(active, saved), ui)).toBe(result);
    expect(overlay.current.length).toBe(toasts);
  });
});

describe('usable system', () => {
  it('answers ubuntu when installed, refreshing a system state that names none; a failing lookup answers null', async () => {
    let refreshed = 0;
    // The refresh only counts calls and leaves currentSystem null, so the test sets the name
    // itself before the second lookup.
    const distro = { currentSystem: null as string | null, refreshSystems: async () => void refreshed++ };
    expect(await resolveUsableSystem(async () => true, distro)).toBe('ubuntu');
    distro.currentSystem = 'ubuntu';
    expect(await resolveUsableSystem(async () => true, distro)).toBe('ubuntu');
    expect(refreshed).toBe(1);
    expect(await resolveUsableSystem(async () => false, distro)).toBeNull();
    expect(await resolveUsableSystem(async () => Promise.reject(new Error('host gone')), distro)).toBeNull();
    // Here the install check passes and the refresh rejects; the same catch turns that into null.
    expect(await resolveUsableSystem(async () => true, { currentSystem: null, refreshSystems: () => Promise.reject(new Error('x')) })).toBeNull();
  });
});
