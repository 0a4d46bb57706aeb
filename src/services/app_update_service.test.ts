/*
 * Checks AppUpdateService from its pure rules outwards. Version comparison, package choice and
 * JSON parsing are called as static methods on plain values; the installed version is read from a
 * scripted native stub. `checkUpdate` then sends real requests to a local fake server whose
 * `answer` each test sets before calling, while `checkAutoUpdate` runs with `checkUpdate`
 * replaced, so only its decisions about showing the dialog are tested. The server suite shares one
 * service and one server, so its requests accumulate across tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import type { PlatformNative } from '../platform/types';
import { AppUpdateInfo } from '../models/app_update_info';
import {
  AppUpdateService,
  ReleaseHttpError,
  ReleaseServerMissingError,
  releaseEndpointPath,
  type UpdateSettings,
} from './app_update_service';
import { releaseJson, startFakeReleaseServer, type FakeReleaseServer } from './test_support/fake_release_server';
import { boundHttp, boundNative } from '../../test/test_services';

const S = AppUpdateService;

describe('version rules', () => {
  it.each<[string, string, boolean]>([
    ['v1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['', '1.0.0', false],
    ['1.0.3', '1.0.3.1', false],
    ['1.0.4', '1.0.3.1', true],
    ['V2.0.0', '1.99.99', true],
    ['1.0.2rc1', '1.0.2', false],
    ['1.beta.1', '1.0.0', true],
    ['1.0.0', '1.0.1', false],
  ])('isNewerVersion(%j, %j) is %s', (remote, installed, newer) => {
    expect(S.isNewerVersion(remote, installed)).toBe(newer);
  });

  // The code is first × 10000 + second × 100 + third: 1.2.10 gives 10000 + 200 + 10 = 10210. A
  // fourth part is ignored, and a second part of 100 carries over, so 1.100.0 gives 20000.
  it.each<[string, number]>([
    ['v1.2.10', 10210],
    ['', 0],
    ['  V3 ', 30000],
    ['1.100.0', 20000],
    ['1.2.3.4', 10203],
    ['2rc1.beta', 20000],
  ])('parseVersionCode(%j) is %i', (text, code) => {
    expect(S.parseVersionCode(text)).toBe(code);
  });
});

describe('package choice', () => {
  // The upper-case ".APK" shows that names are lower-cased before the suffix and ABI tests.
  const assets = [
    { name: 'app-arm64-v8a-release.apk', size: 1, browser_download_url: 'https://dl.example/arm64.apk' },
    { name: 'app-universal-release.APK', size: 2, browser_download_url: 'https://dl.example/universal.apk' },
  ];
  const page = 'https://releases.example/v1';
  // Columns: title, asset list, the device's ABIs in order of preference, expected address.
  // Entries that are not objects, not .apk or not on https are dropped before any matching, so the
  // x86_64 package on http cannot win and the universal one is taken. The release page is the
  // answer only when no candidate remains.
  it.each<[string, unknown, string[], string]>([
    ['the ABI match first', assets, ['arm64-v8a', 'armeabi-v7a'], 'https://dl.example/arm64.apk'],
    ['the universal package without a match', assets, ['x86_64'], 'https://dl.example/universal.apk'],
    ['the universal package with no ABIs', assets, [], 'https://dl.example/universal.apk'],
    ['the first package without universal', [assets[0]], ['x86_64'], 'https://dl.example/arm64.apk'],
    ['the release page without packages', [{ name: 'notes.txt', browser_download_url: 'https://dl.example/n' }], [], page],
    ['the release page for an empty list', [], ['x86_64'], page],
    ['the release page when assets is not a list', { name: 'a.apk' }, [], page],
    ['past elements that are not objects', ['x', 3, null, assets[1]], ['x86_64'], 'https://dl.example/universal.apk'],
    ['past a package without an address', [{ name: 'a.apk', browser_download_url: '  ' }, assets[0]], [], 'https://dl.example/arm64.apk'],
    [
      'past a package that is not on https',
      [{ name: 'app-x86_64.apk', browser_download_url: 'http://dl.example/x.apk' }, assets[1]],
      ['x86_64'],
      'https://dl.example/universal.apk',
    ],
  ])('picks %s', (_, list, abis, expected) => {
    expect(S.selectApkAsset(list, page, abis)).toBe(expected);
  });

  it('never offers a release page that is not on https', () => {
    // This parses as a valid URL, so it is the comparison with the https protocol that rejects it,
    // not a parse failure.
    expect(S.selectApkAsset([], 'javascript:alert(1)', [])).toBe('');
    expect(S.selectApkAsset([], 'http://releases.example/v1', [])).toBe('');
  });
});

describe('parseReleaseJson', () => {
  it('reads tag, notes, page and package', () => {
    // The tag is trimmed before its "v" is removed, the blank body gives way to the release name,
    // and without assets the page becomes the download address.
    const info = S.parseReleaseJson(
      JSON.stringify({ tag_name: ' v1.3.0 ', body: '  ', name: ' Big release ', html_url: 'https://r.example/1.3.0' }),
      '1.2.9',
      [],
    );
    expect(info).toEqual(new AppUpdateInfo(10300, '1.3.0', 'Big release', 'https://r.example/1.3.0', true));
  });

  it('counts missing and null keys as empty', () => {
    expect(S.parseReleaseJson('{"body":null}', '1.0.0', [])).toEqual(new AppUpdateInfo(0, '', '', '', false));
  });

  // The first row is valid JSON of the wrong shape, the second fails in `JSON.parse`. Asset fields
  // are type-checked before the .apk and https filters, so the asset with a text size fails the
  // whole release although it has no address and would otherwise be skipped.
  it.each([
    ['a body that is not an object', '[1,2]'],
    ['a body that is not JSON', '<html>'],
    ['a tag that is a number', '{"tag_name": 2}'],
    ['notes that are a list', '{"tag_name": "2.0.0", "body": []}'],
    ['an asset size that is text', '{"tag_name": "2.0.0", "assets": [{"name": "a.apk", "size": "1"}]}'],
    ['an asset name that is a number', '{"tag_name": "2.0.0", "assets": [{"name": 5}]}'],
  ])('fails for %s', (_, body) => {
    expect(() => S.parseReleaseJson(body, '1.0.0', [])).toThrow();
  });
});

describe('installed version', () => {
  const native = (answers: Array<string | Error | null>): PlatformNative => ({
    getNativeLibraryDir: async () => '/x',
    getSupportedAbis: async () => [],
    getAppVersion: vi.fn(async () => {
      // Each call uses up one answer: an Error is thrown, anything else is returned. The cast lets
      // null through, as a host that breaks its declared type would.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as string;
    }),
  });

  it('falls back without caching, then caches the first real answer trimmed', async () => {
    // The first three answers each lead to the fallback, the fourth is cached, and the fifth would
    // show up only if the cache were bypassed.
    const n = native([new Error('channel gone'), '  ', null, ' 2.1.0 ', 'never asked']);
    const service = new AppUpdateService({ http: boundHttp, native: () => n });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await service.getCurrentAppVersion()).toBe('1.0.3');
    // Only a thrown error is logged; blank and null answers fall back without a message.
    expect(debug).toHaveBeenCalledWith('[AppUpdateService] 读取应用版本失败: Error: channel gone');
    debug.mockRestore();
    expect(await service.getCurrentAppVersion()).toBe('1.0.3');
    expect(await service.getCurrentAppVersion()).toBe('1.0.3');
    expect(await service.getCurrentAppVersion()).toBe('2.1.0');
    expect(await service.getCurrentAppVersion()).toBe('2.1.0');
    // Five reads but four host calls: the last read came from the cache.
    expect(n.getAppVersion).toHaveBeenCalledTimes(4);
  });
});

describe('checkUpdate against a release server', () => {
  useNodePlatform();
  let server: FakeReleaseServer;
  let service: AppUpdateService;
  beforeAll(async () => {
    server = await startFakeReleaseServer({ kind: 'status', status: 404 });
    // The added slash must be stripped by `endpoint()`, or the path would begin with two. The base
    // is a function read at each check. The short limits replace the 8-second defaults so the
    // silent server fails quickly.
    service = new AppUpdateService({ http: boundHttp, native: boundNative, releaseServerBase: () => server.base + '/', connectTimeoutMs: 500, firstByteTimeoutMs: 500 });
  });
  // `server` stays undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => server?.close());

  it('asks the endpoint with the headers and answers a newer release', async () => {
    server.answer = {
      kind: 'json',
      body: releaseJson('v99.1.2', {
        assets: [{ name: 'pelorin-universal.apk', size: 10, browser_download_url: 'https://dl.example/u.apk' }],
      }),
    };
    const info = await service.checkUpdate();
    // 99 × 10000 + 1 × 100 + 2 = 990102.
    expect(info).toMatchObject({ hasUpdate: true, version: '99.1.2', versionCode: 990102, downloadUrl: 'https://dl.example/u.apk' });
    // The server keeps requests from the whole suite, so the latest one is the one just made.
    const seen = server.requests.at(-1)!;
    expect(seen.path).toBe(releaseEndpointPath);
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['user-agent']).toBe('Pelorin-Android');
  });

  it('answers no update for the installed version', async () => {
    // The tag is built from whatever version the service reports, so the test holds for a host
    // value and for the fallback alike.
    const installed = await service.getCurrentAppVersion();
    server.answer = { kind: 'json', body: releaseJson('v' + installed) };
    expect((await service.checkUpdate()).hasUpdate).toBe(false);
  });

  it('fails with the status and the endpoint for an answer other than 200', async () => {
    server.answer = { kind: 'status', status: 404 };
    // Turning the rejection into a value allows several checks on one error; a check that
    // succeeded would fail the `instanceof` assertion.
    const error = await service.checkUpdate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReleaseHttpError);
    expect((error as ReleaseHttpError).message).toBe('HTTP 404');
    expect((error as ReleaseHttpError).endpoint).toBe(server.base + releaseEndpointPath);
  });

  // `checkUpdate` does not wrap transport errors, so their `code` reaches the caller. The 2 MiB
  // body is twice the limit passed as `maxBodyBytes`.
  it.each([
    ['a server that never answers', { kind: 'silent' } as const, 'ETIMEDOUT'],
    ['a body above 1 MiB', { kind: 'huge', bytes: 2 * 1024 * 1024 } as const, 'EFBIG'],
  ])('fails for %s', async (_, answer, code) => {
    server.answer = answer;
    await expect(service.checkUpdate()).rejects.toMatchObject({ code });
  });

  it('fails clearly when the build names no release server', async () => {
    // An empty base makes `endpoint()` throw before any request is sent.
    const none = new AppUpdateService({ http: boundHttp, native: boundNative, releaseServerBase: () => '' });
    await expect(none.checkUpdate()).rejects.toBeInstanceOf(ReleaseServerMissingError);
  });
});

describe('checkAutoUpdate', () => {
  // The code 20000 is the reference point for the suppressed values in the table below.
  const newer = new AppUpdateInfo(20000, '2.0.0', 'notes', '', true);
  const settings = (auto: boolean, suppressed: number): UpdateSettings => ({
    autoCheckUpdate: auto,
    suppressedUpdateVersionCode: suppressed,
    setSuppressedUpdateVersionCode: async () => {},
  });
  const run = async (opts: { auto?: boolean; suppressed?: number; mounted?: boolean; result?: AppUpdateInfo | Error }) => {
    const service = new AppUpdateService({ http: boundHttp, native: boundNative });
    // `checkAutoUpdate` calls `this.checkUpdate()`, so a spy on the instance is enough to keep the
    // network out.
    const check = vi.spyOn(service, 'checkUpdate').mockImplementation(async () => {
      if (opts.result instanceof Error) throw opts.result;
      return opts.result ?? newer;
    });
    const show = vi.fn(async () => {});
    await service.checkAutoUpdate({ mounted: opts.mounted ?? true }, settings(opts.auto ?? true, opts.suppressed ?? 0), show);
    return { check, show };
  };

  // The dialog needs a suppressed code strictly below 20000: 19999 shows it, 20000 does not.
  // `mounted` is read after the answer arrives, so a view that closed during the request gets no
  // dialog.
  it.each<[string, Parameters<typeof run>[0], boolean]>([
    ['offers a newer release', {}, true],
    ['offers a release above the ignored one', { suppressed: 19999 }, true],
    ['stays quiet for the ignored release', { suppressed: 20000 }, false],
    ['stays quiet for a lower release', { suppressed: 30000 }, false],
    ['stays quiet without an update', { result: new AppUpdateInfo(10000, '1.0.0', '', '', false) }, false],
    ['stays quiet once the view is gone', { mounted: false }, false],
    ['swallows a failure', { result: new Error('offline') }, false],
  ])('%s', async (_, opts, shown) => {
    const { show } = await run(opts);
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('does not ask the server when the automatic check is off', async () => {
    const { check } = await run({ auto: false });
    // The spy on the request is checked, not the dialog: with the setting off, the method returns
    // before asking.
    expect(check).not.toHaveBeenCalled();
  });

  it('swallows a failing dialog', async () => {
    const service = new AppUpdateService({ http: boundHttp, native: boundNative });
    vi.spyOn(service, 'checkUpdate').mockResolvedValue(newer);
    // The dialog's promise is awaited inside the `try`. Without that await its rejection would
    // escape the `catch` and go unhandled.
    await expect(
      service.checkAutoUpdate({ mounted: true }, settings(true, 0), async () => {
        throw new Error('no overlay');
      }),
    ).resolves.toBeUndefined();
  });
});
