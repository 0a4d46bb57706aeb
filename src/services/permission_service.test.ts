/*
 * Drives PermissionService through an in-memory host, preference store and dialog, and at the end
 * through the real hostPermissionHost on a temporary directory. A test fixes the permission
 * statuses and the user's answer up front, calls the storage check or the battery prompt, then
 * compares the returned boolean with what the fakes recorded: requests, dialogs, settings visits
 * and the stored flag. The fakes are built anew inside each test, so a status changed by a request
 * or a flag written by one case is not seen by the next.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { lookupAppLocalizations } from '../l10n/lookup_app_localizations';
import type { PlatformPrefs, PrefValue } from '../platform/types';
import {
  PermissionService,
  hostPermissionHost,
  type PermissionContext,
  type PermissionHost,
  type PermissionKind,
  type PermissionPrompt,
  type PermissionStatus,
} from './permission_service';
import { boundFiles } from '../../test/test_services';

/**
 * A kind left out of the table reads as denied; without `afterRequest` a request leaves the status
 * as it was.
 */
type Table = Partial<Record<PermissionKind, { status: PermissionStatus; afterRequest?: PermissionStatus }>>;

/** A device whose permissions answer from a table; a request moves a permission to `afterRequest`. */
function device(table: Table, hasAppSettings = true) {
  // Held apart from the table so a request can move a status and a later `status` call sees the
  // new value.
  const state = new Map<PermissionKind, PermissionStatus>();
  for (const [k, v] of Object.entries(table)) state.set(k as PermissionKind, v!.status);
  // The methods record on `host` itself, so tests read the counts from the returned object and can
  // swap a method after the service was built.
  const host: PermissionHost & { requests: PermissionKind[]; settingsOpened: number } = {
    requests: [],
    settingsOpened: 0,
    hasAppSettings,
    status: async (kind) => state.get(kind) ?? 'denied',
    request: async (kind) => {
      host.requests.push(kind);
      // First the scripted outcome, then the present status, then denied: `{ status: 'denied',
      // afterRequest: 'granted' }` answers granted, `{ status: 'denied' }` stays denied.
      const next = table[kind]?.afterRequest ?? state.get(kind) ?? 'denied';
      state.set(kind, next);
      return next;
    },
    openAppSettings: async () => {
      host.settingsOpened++;
    },
  };
  return host;
}

function memoryPrefs(initial: Record<string, PrefValue> = {}): PlatformPrefs & { values: Record<string, PrefValue> } {
  // One live object behind every method, also returned as `values`, so a test can check what was
  // stored without going through `getAll`.
  const values = { ...initial };
  return {
    values,
    getAll: async () => ({ ...values }),
    set: async (key, value) => {
      values[key] = value;
    },
    remove: async (key) => {
      delete values[key];
    },
  };
}

/**
 * `answer` is the fixed reply to every dialog; the language 'none' gives a view without a
 * catalogue.
 */
function context(answer: boolean, mounted = true, language = 'en') {
  const prompts: PermissionPrompt[] = [];
  const ctx: PermissionContext = {
    l10n: language === 'none' ? null : lookupAppLocalizations({ languageCode: language }),
    mounted,
    confirm: vi.fn(async (prompt: PermissionPrompt) => {
      prompts.push(prompt);
      return answer;
    }),
  };
  return { ctx, prompts };
}

describe('ensureStoragePermission', () => {
  // In the third row the permanent denial skips the request and the loop goes on to `storage`,
  // which is granted. In the last row both requests stay denied, so the dialog shows and the final
  // status check gives false.
  it.each<[string, Table, boolean, boolean, boolean]>([
    // name, table, user confirms, expected, dialog shown
    ['all-files access already held', { manageExternalStorage: { status: 'granted' } }, false, true, false],
    ['all-files access granted on request', { manageExternalStorage: { status: 'denied', afterRequest: 'granted' } }, false, true, false],
    [
      'all-files access permanently denied but storage held',
      { manageExternalStorage: { status: 'permanentlyDenied' }, storage: { status: 'granted' } },
      false,
      true,
      false,
    ],
    [
      'both refused and the user cancels',
      { manageExternalStorage: { status: 'denied' }, storage: { status: 'denied' } },
      false,
      false,
      true,
    ],
  ])('%s', async (_, table, confirms, expected, dialog) => {
    const host = device(table);
    const { ctx } = context(confirms);
    expect(await new PermissionService(host, () => memoryPrefs()).ensureStoragePermission(ctx)).toBe(expected);
    expect(ctx.confirm).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // The settings open only after a confirmed dialog, and no row here confirms.
    expect(host.settingsOpened).toBe(0);
  });

  it('never requests a permanently denied permission', async () => {
    const host = device({ manageExternalStorage: { status: 'permanentlyDenied' }, storage: { status: 'permanentlyDenied' } });
    await new PermissionService(host, () => memoryPrefs()).ensureStoragePermission(context(false).ctx);
    expect(host.requests).toEqual([]);
  });

  it('sends the user to the settings and answers from all-files access alone', async () => {
    const host = device({ manageExternalStorage: { status: 'denied' }, storage: { status: 'denied', afterRequest: 'denied' } });
    host.openAppSettings = async () => {
      host.settingsOpened++;
      await host.request('storage', null);
    };
    const { ctx, prompts } = context(true, true, 'zh');
    // The user goes to the settings, but all-files access is still denied when the service checks
    // it again afterwards.
    expect(await new PermissionService(host, () => memoryPrefs()).ensureStoragePermission(ctx)).toBe(false);
    expect(host.settingsOpened).toBe(1);
    // The texts come from the 'zh' catalogue; the message is left out of the comparison.
    expect(prompts[0]).toMatchObject({ icon: 'folderSpecial', title: '需要存储访问权限', confirmText: '去设置', cancelText: '取消' });
  });

  it('shows no dialog for a view that is gone, and answers false on a failure', async () => {
    // With an empty table both kinds are denied even after a request, so only the unmounted view
    // keeps the dialog from showing.
    const host = device({});
    const { ctx } = context(true, false);
    expect(await new PermissionService(host, () => memoryPrefs()).ensureStoragePermission(ctx)).toBe(false);
    expect(ctx.confirm).not.toHaveBeenCalled();
    host.status = async () => {
      throw new Error('channel gone');
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await new PermissionService(host, () => memoryPrefs()).ensureStoragePermission(context(true).ctx)).toBe(false);
    // `String(e)` on an Error puts "Error: " before its message, hence the doubled wording.
    expect(debug).toHaveBeenCalledWith('[PermissionService] 权限检测发生异常: Error: channel gone');
    debug.mockRestore();
  });
});

describe('promptBatteryOptimizationIfNeeded', () => {
  it('asks once: a cancelled prompt is not shown again', async () => {
    const host = device({ ignoreBatteryOptimizations: { status: 'denied' } });
    const prefs = memoryPrefs();
    // Both calls must share this one store: the second is stopped by the flag the first wrote.
    const service = new PermissionService(host, () => prefs);
    const first = context(false);
    expect(await service.promptBatteryOptimizationIfNeeded(first.ctx)).toBe(false);
    expect(first.prompts[0]).toMatchObject({ icon: 'batteryAlert', title: 'Background Running & Battery Optimization' });
    // The flag is written before the answer is looked at, so cancelling sets it too.
    expect(prefs.values['battery_optimization_prompted']).toEqual({ type: 'bool', value: true });
    // This user would confirm, so a false result can only come from the stored flag.
    const second = context(true);
    expect(await service.promptBatteryOptimizationIfNeeded(second.ctx)).toBe(false);
    expect(second.ctx.confirm).not.toHaveBeenCalled();
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['requests the exemption when the user goes on', 'granted', false],
    ['opens the settings when the request is refused', 'denied', true],
  ])('%s', async (_, afterRequest, opensSettings) => {
    const host = device({ ignoreBatteryOptimizations: { status: 'denied', afterRequest } });
    // True in both rows: the result tells that the exemption was requested, not that it was
    // granted.
    expect(await new PermissionService(host, () => memoryPrefs()).promptBatteryOptimizationIfNeeded(context(true).ctx)).toBe(true);
    expect(host.requests).toEqual(['ignoreBatteryOptimizations']);
    expect(host.settingsOpened).toBe(opensSettings ? 1 : 0);
  });

  it('leaves the flag unset when the exemption is already held', async () => {
    const prefs = memoryPrefs();
    const { ctx } = context(true);
    const host = device({ ignoreBatteryOptimizations: { status: 'granted' } });
    expect(await new PermissionService(host, () => prefs).promptBatteryOptimizationIfNeeded(ctx)).toBe(false);
    expect(ctx.confirm).not.toHaveBeenCalled();
    // The status check comes before the dialog and the write, so the user can still be asked if
    // the exemption is later lost.
    expect(prefs.values).toEqual({});
  });

  it('answers false when the preferences cannot be read', async () => {
    const prefs = memoryPrefs();
    // Reading the flag is the service's first step, so the failure comes before any dialog.
    prefs.getAll = async () => {
      throw new Error('host gone');
    };
    const host = device({ ignoreBatteryOptimizations: { status: 'denied' } });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await new PermissionService(host, () => prefs).promptBatteryOptimizationIfNeeded(context(true).ctx)).toBe(false);
    expect(debug).toHaveBeenCalledWith('[PermissionService] 电池优化检测发生异常: Error: host gone');
    debug.mockRestore();
  });
});

describe('this host', () => {
  const fx = useNodePlatform();

  it('grants storage for a readable and writable folder only, without asking', async () => {
    const open = path.join(fx.dir, 'open');
    const locked = path.join(fx.dir, 'locked');
    mkdirSync(open);
    mkdirSync(locked);
    // Mode 0o500 lets the owner list and enter the folder but not write to it, and the host
    // demands both reading and writing.
    chmodSync(locked, 0o500);
    const service = new PermissionService(hostPermissionHost(boundFiles), () => fx.platform.prefs);
    const { ctx } = context(true);
    expect(await service.ensureStoragePermission(ctx, open)).toBe(true);
    // Root may write anywhere; the answer is then rightly true.
    const isRoot = process.getuid?.() === 0;
    expect(await service.ensureStoragePermission(ctx, locked)).toBe(isRoot);
    expect(await service.ensureStoragePermission(ctx, path.join(fx.dir, 'missing'))).toBe(false);
    // This host has no settings page, so even a mounted view that would confirm is never asked.
    expect(ctx.confirm).not.toHaveBeenCalled();
  });

  it('has nothing to ask about battery optimisation', async () => {
    const service = new PermissionService(hostPermissionHost(boundFiles), () => fx.platform.prefs);
    const { ctx } = context(true);
    expect(await service.promptBatteryOptimizationIfNeeded(ctx)).toBe(false);
    expect(ctx.confirm).not.toHaveBeenCalled();
    // The host reports the exemption as granted, which ends the call before the flag is written.
    expect((await fx.platform.prefs.getAll())['battery_optimization_prompted']).toBeUndefined();
  });
});
