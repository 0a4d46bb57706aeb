// Hosting accounts on the real host platform: the account file and its secret store, the
// userland's credential file, and token checks against a loopback stand-in of the platforms.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DistroManager, HeadlessCommandOptions } from '../container_runtime/distro_manager';
import { useRuntimePlatform } from '../container_runtime/test_support/runtime_fixture';
import { GitAccount, GitAuthType, GitPlatform, setHostingBases, type GitHostingBases } from './git_account';
import { GitAccountService, tokenSecretId } from './git_account_service';
import { buildCredentialLines } from './git_credentials';
import type { GitEngine } from './git_engine';
import { setGitLogSink } from './git_log';
import { startFakeHostingApi, type FakeHostingApi } from './test_support/fake_hosting_api';
import { messageText } from '../../l10n/message_records';

const fx = useRuntimePlatform();
let logs: string[] = [];
let restoreLog: ReturnType<typeof setGitLogSink>;
let api: FakeHostingApi;
let savedBases: GitHostingBases;
let counter = 0;

beforeAll(async () => {
  restoreLog = setGitLogSink((line) => logs.push(line));
  api = await startFakeHostingApi();
});
afterAll(async () => {
  setGitLogSink(restoreLog);
  await api?.close();
});

interface Setup {
  service: GitAccountService;
  rootDir: string;
  commands: string[];
  configFile: string;
}

/** A service with its own support folder and an engine root that may be made unwritable. */
async function setup({
  installed = true,
  rootIsFile = false,
  beside = null as Setup | null,
  followChanges = false,
  beforeSecretWrite = null as (() => Promise<void>) | null,
} = {}): Promise<Setup> {
  const n = beside ? counter : ++counter;
  const support = path.join(fx.dir, `support-${n}`);
  const rootDir = path.join(fx.dir, `rootfs-${n}`);
  mkdirSync(support, { recursive: true });
  if (beside) {
    // Another page on the same support folder.
  } else if (rootIsFile) writeFileSync(rootDir, 'not a folder');
  else mkdirSync(rootDir, { recursive: true });
  const commands: string[] = [];
  const engine: GitEngine = { systemName: 'ubuntu', isEngineInstalled: async () => installed, getRootfsDir: async () => rootDir, installPackage: async () => false };
  const distro = {
    async runHeadlessCommand(command: string, _system: string, _options: HeadlessCommandOptions) {
      commands.push(command);
      return { pid: 1, exitCode: 0, stdout: '', stderr: '' };
    },
  } as unknown as DistroManager;
  const store = fx.platform.secrets;
  const secrets =
    beforeSecretWrite === null
      ? store
      : {
          get: (id: string) => store.get(id),
          set: async (id: string, value: string) => (await beforeSecretWrite(), store.set(id, value)),
          delete: async (id: string) => (await beforeSecretWrite(), store.delete(id)),
        };
  const platform = { ...fx.platform, secrets, dirs: { ...fx.platform.dirs, supportDir: support } };
  const service = new GitAccountService({ platform: () => platform, engine, distroManager: () => distro, tokenCheckDeadlineMs: 1500, followChanges });
  GitAccountService.containerCredentialsSynced = false;
  return { service, rootDir, commands, configFile: path.join(support, 'files', 'config', 'git_accounts.json') };
}

const account = (fields: Partial<ConstructorParameters<typeof GitAccount>[0]> & { id: string }) =>
  new GitAccount({ platform: 'github', username: 'ada', ...fields });

describe('account records', () => {
  it.each([
    [{}, 'github', 'token'],
    [{ platform: 'GITLAB', authType: 'ssh' }, 'gitlab', 'ssh'],
    [{ platform: 'bitbucket', authType: 'password' }, 'github', 'token'],
    [{ platform: 'generic' }, 'generic', 'token'],
    [{ platform: '通用 / 自建 git' }, 'generic', 'token'],
  ])('%j reads as platform %s, auth %s', (json, platform, auth) => {
    const read = GitAccount.fromJson({ id: '1', ...json });
    expect([read.platform, read.authType]).toEqual([platform, auth]);
  });

  it('fills defaults, survives a bad date, writes the twelve keys in order and round-trips', () => {
    const before = Date.now();
    const read = GitAccount.fromJson({ id: '7', createdAt: 'yesterday', displayName: '  ' });
    expect(read.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(read.effectiveName).toBe('');
    expect([read.username, read.email, read.token, read.serverUrl, read.sshKeyId, read.avatarUrl, read.isDefault]).toEqual(['', '', '', '', null, null, false]);
    const full = account({ id: '8', displayName: ' Ada L ', createdAt: new Date(2024, 0, 2, 3, 4, 5, 6) });
    expect(Object.keys(full.toJson())).toEqual(['id', 'platform', 'username', 'displayName', 'email', 'authType', 'token', 'sshKeyId', 'serverUrl', 'avatarUrl', 'isDefault', 'createdAt']);
    expect(full.toJson().createdAt).toBe('2024-01-02T03:04:05.006');
    expect(GitAccount.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
    expect(full.effectiveName).toBe('Ada L');
    expect(() => GitAccount.fromJson({ id: 5 })).toThrow();
    expect(GitPlatform.fromString(null)).toBe('github');
    expect(GitAuthType.fromString(undefined)).toBe('token');
  });
});

describe('the account file and the secret store', () => {
  it.each([
    ['missing', null],
    ['an empty array', '[]'],
    ['an object', '{"id":"1"}'],
    ['broken JSON', '[{"id":'],
    ['a wrongly typed value', '[{"id":"1","username":42}]'],
  ])('%s loads as no accounts', async (_name, text) => {
    const { service, configFile } = await setup();
    if (text !== null) {
      mkdirSync(path.dirname(configFile), { recursive: true });
      writeFileSync(configFile, text);
    }
    expect(await service.loadAccounts()).toEqual([]);
  });

  it('keeps tokens out of the file, in the secret store, and gives them back on load', async () => {
    const { service, configFile } = await setup();
    mkdirSync(path.dirname(configFile), { recursive: true });
    // An older file held its token in the clear: it moves to the store at the next save.
    writeFileSync(configFile, JSON.stringify([account({ id: '1', token: 'ghp_old' }).toJson(), 'skipped']));
    expect((await service.loadAccounts()).map((a) => a.token)).toEqual(['ghp_old']);
    await service.saveAccount(account({ id: '2', platform: 'gitee', token: 'gitee-secret' }));
    const file = readFileSync(configFile, 'utf8');
    expect(file).not.toContain('ghp_old');
    expect(file).not.toContain('gitee-secret');
    expect(file).toContain('\n  {');
    expect(await fx.platform.secrets.get(tokenSecretId('1'))).toBe('ghp_old');

    const supportDir = path.dirname(path.dirname(path.dirname(configFile)));
    const reread = new GitAccountService({
      platform: () => ({ ...fx.platform, dirs: { ...fx.platform.dirs, supportDir } }),
      engine: { systemName: 'ubuntu', isEngineInstalled: async () => false, getRootfsDir: async () => '/nonexistent', installPackage: async () => false },
    });
    expect((await reread.loadAccounts()).map((a) => [a.id, a.token])).toEqual([['1', 'ghp_old'], ['2', 'gitee-secret']]);

    await service.deleteAccount('1');
    expect(await fx.platform.secrets.get(tokenSecretId('1'))).toBeNull();
    await service.saveAccount(account({ id: '2', platform: 'gitee', token: '' }));
    expect(await fx.platform.secrets.get(tokenSecretId('2'))).toBeNull();
  });

  it('keeps the accounts when the secret store cannot be read', async () => {
    const support = path.join(fx.dir, `support-broken-${++counter}`);
    const configFile = path.join(support, 'files', 'config', 'git_accounts.json');
    mkdirSync(path.dirname(configFile), { recursive: true });
    writeFileSync(configFile, JSON.stringify([account({ id: '1' }).toJson()]));
    const secrets = { get: () => Promise.reject(new Error('bad key')), set: async () => {}, delete: async () => {} };
    const service = new GitAccountService({
      platform: () => ({ ...fx.platform, secrets, dirs: { ...fx.platform.dirs, supportDir: support } }),
      engine: { systemName: 'ubuntu', isEngineInstalled: async () => false, getRootfsDir: async () => '/nonexistent', installPackage: async () => false },
    });
    logs = [];
    expect((await service.loadAccounts()).map((a) => [a.id, a.token])).toEqual([['1', '']]);
    expect(logs).toEqual(['[GitAccountService] 读取账号令牌异常: bad key']);
  });

  it('keeps one default per platform', async () => {
    const { service } = await setup();
    let notified = 0;
    service.addListener(() => notified++);
    await service.saveAccount(account({ id: 'a', platform: 'gitlab' }));
    await service.saveAccount(account({ id: 'b', platform: 'gitlab' }));
    await service.saveAccount(account({ id: 'c', platform: 'github' }));
    const defaults = () => service.accounts.map((a) => `${a.id}:${a.isDefault}`);
    expect(defaults()).toEqual(['a:true', 'b:false', 'c:true']);
    await service.setDefaultAccount('b');
    expect(defaults()).toEqual(['a:false', 'b:true', 'c:true']);
    await service.setDefaultAccount('nobody');
    await service.deleteAccount('b');
    expect(defaults()).toEqual(['a:false', 'c:true']);
    expect(notified).toBe(6); // the first load, then every save
  });
});

describe('two pages on one support folder', () => {
  it('a page that loaded first keeps the accounts the other page added since, and shows them', async () => {
    const first = await setup({ followChanges: true });
    await first.service.loadAccounts();
    const second = await setup({ beside: first });
    await second.service.saveAccount(account({ id: 'a', platform: 'gitlab', token: 'ta' }));
    await first.service.saveAccount(account({ id: 'b', platform: 'github', token: 'tb' }));
    await second.service.deleteAccount('b');
    await first.service.saveAccount(account({ id: 'c', platform: 'gitlab' }));
    const ids = (JSON.parse(readFileSync(first.configFile, 'utf8')) as { id: string }[]).map((a) => a.id);
    expect(ids).toEqual(['a', 'c']);
    await second.service.setDefaultAccount('c');
    await expect.poll(() => first.service.accounts.map((a) => `${a.id}:${a.isDefault}`), { timeout: 5000 }).toEqual(['a:false', 'c:true']);
    expect(first.service.accounts[0]!.token).toBe('ta');
    first.service.dispose();
  });

  it('a save keeps its edit when the other page\'s change reaches this page while the save runs', async () => {
    // Holds this page's save between its read of the file and its write, until the other page's
    // change has reached it (or for a while, when the page rightly holds that back until the save ends).
    let hold: Promise<void> | null = null;
    const first = await setup({ followChanges: true, beforeSecretWrite: () => hold ?? Promise.resolve() });
    await first.service.loadAccounts();
    const second = await setup({ beside: first });
    await second.service.saveAccount(account({ id: 'a', platform: 'gitlab' }));
    await expect.poll(() => first.service.accounts.map((a) => a.id), { timeout: 5000 }).toEqual(['a']);
    hold = new Promise<void>((resolve) => {
      const heard = () => (first.service.removeListener(heard), resolve());
      first.service.addListener(heard);
      setTimeout(heard, 1500);
    });
    await second.service.saveAccount(account({ id: 'b', platform: 'gitlab' }));
    await first.service.saveAccount(account({ id: 'c', platform: 'github' }));
    hold = null;
    const ids = (JSON.parse(readFileSync(first.configFile, 'utf8')) as { id: string }[]).map((a) => a.id);
    expect(ids).toEqual(['a', 'b', 'c']);
    await expect.poll(() => first.service.accounts.map((a) => a.id), { timeout: 5000 }).toEqual(['a', 'b', 'c']);
    first.service.dispose();
  });
});

describe('container credentials', () => {
  it('writes percent-encoded lines with host and port, skips what has no host, at mode 0600', async () => {
    const { service, rootDir, commands } = await setup();
    await service.saveAccount(account({ id: '1', username: 'ada lovelace+1', token: 'a/b c' }));
    await service.saveAccount(account({ id: '2', platform: 'generic', token: 'self', serverUrl: 'http://127.0.0.1:8443/git/sub/' }));
    await service.saveAccount(account({ id: '3', platform: 'generic', token: 'nowhere', serverUrl: '' }));
    await service.saveAccount(account({ id: '4', platform: 'gitlab', token: 'gl', serverUrl: 'https://git.example.org:2222' }));
    await service.saveAccount(account({ id: '5', platform: 'gitee', authType: 'ssh' }));
    const file = path.join(rootDir, 'root', '.git-credentials');
    expect(readFileSync(file, 'utf8')).toBe(
      'https://ada%20lovelace%2B1:a%2Fb%20c@github.com\nhttp://ada:self@127.0.0.1:8443\nhttps://ada:gl@git.example.org:2222\n',
    );
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(commands).toContain('git config --global credential.helper store');
    expect(GitAccountService.containerCredentialsSynced).toBe(true);

    for (const id of ['1', '2', '4']) await service.deleteAccount(id);
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  it('is synced only after a successful write, and once per container life', async () => {
    const broken = await setup({ rootIsFile: true });
    await broken.service.ensureContainerCredentials();
    expect(GitAccountService.containerCredentialsSynced).toBe(false);
    expect(logs.some((l) => l.startsWith('[GitAccountService] 同步容器凭据异常: '))).toBe(true);

    const { service, commands } = await setup();
    await service.ensureContainerCredentials();
    await service.ensureContainerCredentials();
    expect(commands.length).toBe(1);
    service.invalidateContainerCredentials();
    await service.ensureContainerCredentials();
    expect(commands.length).toBe(2);

    const absent = await setup({ installed: false });
    await absent.service.ensureContainerCredentials();
    expect(GitAccountService.containerCredentialsSynced).toBe(false);
  });

  it('public platforms with an unusable address use their own host, never another platform', () => {
    expect(buildCredentialLines([account({ id: '1', platform: 'gitee', token: 't', serverUrl: 'not a url' })])).toEqual(['https://ada:t@gitee.com']);
  });
});

describe('token checks', () => {
  beforeEach(() => {
    logs = [];
    api.requests.length = 0;
  });
  afterAll(() => {
    if (savedBases) setHostingBases(savedBases);
  });
  const bases = (mode: string) => {
    const previous = setHostingBases({ githubApi: `${api.url}/${mode}/gh`, giteeWeb: `${api.url}/${mode}/gitee`, gitlabWeb: `${api.url}/${mode}/gl` });
    savedBases ??= previous;
  };

  it('sends each platform its own request and reads the user', async () => {
    const { service } = await setup();
    bases('ok');
    const github = await service.verifyTokenAndFetchUserInfo('github', '  ghp_1  ', null);
    expect(github).toEqual({ success: true, error: null, username: 'ada', displayName: 'Ada Lovelace', email: 'ada@example.com', avatarUrl: 'http://127.0.0.1/a.png' });
    const [gh] = api.requests;
    expect(gh!.url).toBe('/ok/gh/user');
    expect(gh!.headers['user-agent']).toBe('PelorinApp-Mobile/1.0');
    expect(gh!.headers.accept).toBe('application/vnd.github+json');
    expect(gh!.headers.authorization).toBe('Bearer ghp_1');

    expect((await service.verifyTokenAndFetchUserInfo('gitee', 'a&b=c d', null)).success).toBe(true);
    expect(api.requests[1]!.url).toBe('/ok/gitee/api/v5/user?access_token=a%26b%3Dc%20d');

    expect((await service.verifyTokenAndFetchUserInfo('generic', 'glp', `${api.url}/ok/self//`)).success).toBe(true);
    expect(api.requests[2]!.url).toBe('/ok/self/api/v4/user');
    expect(api.requests[2]!.headers['private-token']).toBe('glp');
    expect((await service.verifyTokenAndFetchUserInfo('gitlab', 'glp', '  ')).success).toBe(true);
    expect(api.requests[3]!.url).toBe('/ok/gl/api/v4/user');

    bases('ok-nulls');
    expect(await service.verifyTokenAndFetchUserInfo('github', 't', null)).toMatchObject({ success: true, username: 'Ada', displayName: 'Ada', email: '', avatarUrl: null });
    bases('ok-noname');
    expect(await service.verifyTokenAndFetchUserInfo('github', 't', null)).toMatchObject({ username: 'ada', displayName: 'ada' });
  });

  it.each([
    ['unauthorized', 'github', /^验证失败 \(401\): Bad credentials$/, /^Verification failed \(401\): Bad credentials$/],
    ['html', 'gitlab', /^服务器的应答不是令牌验证所需的 JSON 格式用户信息 \(HTTP 200, GET http:\/\/127\.0\.0\.1:\d+\/html\/gl\/api\/v4\/user\)$/, /^The server's answer is not the JSON user information the token check expects \(HTTP 200, GET /],
    ['badutf8', 'github', /^服务器的应答不是令牌验证所需的 JSON 格式用户信息 \(HTTP 200, GET /, /^The server's answer is not the JSON user information the token check expects \(HTTP 200, GET /],
    ['silent', 'gitee', /^网络连接异常: 请求超时 \(\d+s\)$/, /^Network connection failed: The request timed out \(\d+s\)$/],
  ] as const)('%s answer to %s fails with a clear error in both languages', async (mode, platform, chinese, english) => {
    const { service } = await setup();
    bases(mode);
    const result = await service.verifyTokenAndFetchUserInfo(platform, 'sekret-token', null);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(chinese);
    expect(messageText({ localeName: 'en' }, result.errorMessage!)).toMatch(english);
    expect(result.error).not.toContain('sekret-token');
    expect(logs.join('\n')).not.toContain('sekret-token');
  });

  it('sends nothing for a blank token or a generic account without a server', async () => {
    const { service } = await setup();
    const en = { localeName: 'en' };
    const blank = await service.verifyTokenAndFetchUserInfo('github', '   ', null);
    const noServer = await service.verifyTokenAndFetchUserInfo('generic', 'tok', ' ');
    expect([blank.error, messageText(en, blank.errorMessage!)]).toEqual(['令牌不能为空', 'The token must not be empty']);
    expect([noServer.error, messageText(en, noServer.errorMessage!)]).toEqual(['通用 Git 服务需要填写服务器地址', 'A generic Git service needs its server address']);
    expect(api.requests).toEqual([]);
  });
});
