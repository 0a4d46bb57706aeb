// Turns the error output of a failed network git operation into a kind of failure, the git
// line that shows it, and the one remedy the screens offer; with each kind's texts.
import type { MessageRecord } from '../../l10n/message_records';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { orderedEnum } from './git_enum';
import { redactUrlUserinfo } from './git_redact';
import { guestWorkspace } from './git_remote';

// The message and advice lookups switch on this order.
export const GitOperationErrorKind = orderedEnum('GitOperationErrorKind', [
  'authFailed',
  'writePermissionDenied',
  'repositoryNotFound',
  'localRemotePathMissing',
  'proxyAuthRequired',
  'requestRejected',
  'rateLimited',
  'httpError',
  'passwordAuthDisabled',
  'networkUnreachable',
  'sshPublicKeyDenied',
  'sshKeyUnusable',
  'hostKeyUnverified',
  'nonFastForward',
  'staleForcePush',
  'conflictDetected',
  'localChangesWouldBeOverwritten',
  'noUpstreamConfigured',
  'refLockFailed',
  'outOfSpace',
  'timeout',
  'operationIncomplete',
  'unknown',
]);
export type GitOperationErrorKind = (typeof GitOperationErrorKind.values)[number];

export const GitErrorFixAction = orderedEnum('GitErrorFixAction', ['pullThenPush', 'fetchAndRetry', 'abortRebase', 'openAccountManagement', 'none']);
export type GitErrorFixAction = (typeof GitErrorFixAction.values)[number];

/** A classified failure of a network operation. */
export class GitErrorInfo {
  constructor(
    readonly kind: GitOperationErrorKind,
    /** The git line that shows the failure (credentials in addresses masked), or null. */
    readonly detail: string | null,
    readonly fixAction: GitErrorFixAction,
    /** For a missing local remote: whether its path lies inside the mounted project folder. */
    readonly insideProject: boolean = false,
    /** The service's own refusal, for the screen to word; `detail` is its Chinese text. */
    readonly record: MessageRecord | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `GitErrorInfo(${GitOperationErrorKind.textOf(this.kind)}, fix=${this.fixAction})`;
  }
}

// "cloning into" heads every clone's output and would hide the line that says what failed.
const PROGRESS_PHRASES = [
  'cloning into',
  'enumerating objects',
  'counting objects',
  'compressing objects',
  'receiving objects',
  'resolving deltas',
  'writing objects',
  'updating files',
];

const MAX_DETAIL = 300;

// Status numbers count only where git or curl name an HTTP status, never inside counts,
// sizes or hashes ("Writing objects: 100% (403/403)", "a1401f…").
const HTTP_STATUS = /\b(?:returned error|http(?:\/\d(?:\.\d)?)?|status(?: code)?|response code)\s*:?\s*(\d{3})\b/g;

function httpStatuses(lower: string): string[] {
  return [...lower.matchAll(HTTP_STATUS)].map((m) => m[1]!);
}

// A local remote is a path, not an address: no scheme, and not the scp form "host:path".
const LOCAL_PATH = String.raw`(?![a-z][a-z0-9+.-]*://)(?![^'/]*:)[^']*`;
const LOCAL_PATH_MISSING = [
  new RegExp(String.raw`'(${LOCAL_PATH})' does not appear to be a git repository`),
  new RegExp(String.raw`fatal: (?:repository )?'(${LOCAL_PATH})' does not exist`),
];

/** The missing local path git names, lower-cased, or null. */
function missingLocalPath(lower: string): string | null {
  for (const pattern of LOCAL_PATH_MISSING) {
    const match = pattern.exec(lower);
    if (match !== null) return match[1]!;
  }
  return null;
}

function isUnder(path: string, root: string): boolean {
  const base = root.replace(/\/+$/, '');
  return base !== '' && (path === base || path.startsWith(base + '/'));
}

/** What the run knew of the project: the host folder mounted at /workspace, for paths git names when it ran on the host. */
export interface GitFailureContext {
  readonly hostWorkspace?: string | null;
}

function insideProject(path: string, context: GitFailureContext): boolean {
  const plain = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const host = context.hostWorkspace?.trim().toLowerCase() ?? '';
  return isUnder(plain, guestWorkspace) || (host.startsWith('/') && isUnder(plain, host));
}

const HTTP_REPOSITORY_NOT_FOUND = /fatal: repository '[a-z][a-z0-9+.-]*:\/\/[^']*' not found/;

type Rule = { kind: GitOperationErrorKind; fix: GitErrorFixAction; holds: (lower: string, statuses: readonly string[]) => boolean };

const has = (lower: string, ...phrases: string[]) => phrases.some((p) => lower.includes(p));

// In order: the first rule that holds decides. Failures of the SSH transport come before the
// local-path rule, because git ends every one of them with "Could not read from remote repository".
const RULES: readonly Rule[] = [
  {
    kind: 'staleForcePush',
    fix: 'fetchAndRetry',
    holds: (t) => t.includes('stale info') || (t.includes('force-with-lease') && t.includes('rejected')),
  },
  {
    kind: 'passwordAuthDisabled',
    fix: 'openAccountManagement',
    holds: (t) => has(t, 'support for password authentication was removed', 'password authentication was removed', 'password authentication is not'),
  },
  {
    kind: 'authFailed',
    fix: 'openAccountManagement',
    holds: (t, s) =>
      s.includes('401') ||
      has(
        t,
        'authentication failed',
        'invalid username or password',
        'could not read username',
        'could not read password',
        'unable to get password from user',
        'terminal prompts disabled',
        'permission denied, please try again',
      ) ||
      (t.includes('token') && t.includes('expired')),
  },
  {
    kind: 'writePermissionDenied',
    fix: 'openAccountManagement',
    holds: (t, s) =>
      s.includes('403') || (t.includes('permission to') && t.includes('denied')) || has(t, 'write access', 'you do not have permission', 'protected branch'),
  },
  { kind: 'proxyAuthRequired', fix: 'none', holds: (t, s) => s.includes('407') || t.includes('proxy authentication required') },
  { kind: 'rateLimited', fix: 'none', holds: (t, s) => s.includes('429') || t.includes('rate limit') },
  { kind: 'requestRejected', fix: 'none', holds: (_t, s) => s.includes('422') },
  { kind: 'hostKeyUnverified', fix: 'none', holds: (t) => has(t, 'host key verification failed', 'remote host identification has changed') },
  { kind: 'sshPublicKeyDenied', fix: 'openAccountManagement', holds: (t) => has(t, 'permission denied (publickey)', 'no supported authentication methods') },
  { kind: 'sshKeyUnusable', fix: 'openAccountManagement', holds: (t) => has(t, 'bad permissions', 'unprotected private key file', 'load key', 'error in libcrypto') },
  {
    kind: 'networkUnreachable',
    fix: 'none',
    holds: (t) =>
      has(
        t,
        'could not resolve host',
        'name or service not known',
        'network is unreachable',
        'connection timed out',
        'connection refused',
        'failed to connect',
        'could not resolve proxy',
        'operation timed out',
        'ssl certificate problem',
        'gnutls_handshake',
        // curl's low-speed limit: a server that accepted the connection and never answered.
        'operation too slow',
      ),
  },
  { kind: 'localRemotePathMissing', fix: 'none', holds: (t) => LOCAL_PATH_MISSING.some((p) => p.test(t)) },
  {
    kind: 'repositoryNotFound',
    fix: 'openAccountManagement',
    holds: (t, s) => t.includes('repository not found') || s.includes('404') || HTTP_REPOSITORY_NOT_FOUND.test(t),
  },
];

const LATER_RULES: readonly Rule[] = [
  {
    kind: 'conflictDetected',
    fix: 'abortRebase',
    holds: (t) => has(t, 'conflict', 'automatic merge failed', 'could not apply', 'failed to merge', 'fix conflicts', 'needs merge'),
  },
  {
    kind: 'nonFastForward',
    fix: 'pullThenPush',
    holds: (t) => has(t, 'non-fast-forward', 'failed to push some refs', 'updates were rejected', 'fetch first', 'tip of your current branch is behind'),
  },
  { kind: 'noUpstreamConfigured', fix: 'none', holds: (t) => has(t, 'has no upstream branch', 'no upstream configured', 'set-upstream') },
  {
    kind: 'localChangesWouldBeOverwritten',
    fix: 'none',
    holds: (t) => has(t, 'would be overwritten', 'your local changes', 'commit your changes or stash them', 'cannot pull with rebase'),
  },
  {
    kind: 'refLockFailed',
    fix: 'none',
    holds: (t) => (t.includes('unable to create') && t.includes('.lock')) || has(t, 'index.lock', 'another git process'),
  },
  { kind: 'outOfSpace', fix: 'none', holds: (t) => has(t, 'no space left on device', 'disk full') },
  { kind: 'timeout', fix: 'none', holds: (t) => has(t, '超时', 'timed out', 'timeout') },
];

export class GitErrorMapper {
  private constructor() {}

  /**
   * Never fails; an empty output is an operation that stopped without saying why. The rules
   * read standard error and then standard output: a pull reports its fetch on standard error
   * and its merge conflict on standard output.
   */
  static describe(stderr: string, stdout: string, context: GitFailureContext = {}): GitErrorInfo {
    const source = stderr.trim() !== '' ? stderr : stdout;
    if (source.trim() === '') return new GitErrorInfo('operationIncomplete', null, 'none');
    const lower = (source === stderr ? `${stderr}\n${stdout}` : stdout).toLowerCase();
    const statuses = httpStatuses(lower);
    for (const rule of RULES) {
      if (!rule.holds(lower, statuses)) continue;
      const inside = rule.kind === 'localRemotePathMissing' && insideProject(missingLocalPath(lower) ?? '', context);
      return new GitErrorInfo(rule.kind, null, rule.fix, inside);
    }
    const failing = statuses.find((code) => code >= '400');
    if (failing !== undefined) return new GitErrorInfo('httpError', failing, 'none');
    for (const rule of LATER_RULES) if (rule.holds(lower, statuses)) return new GitErrorInfo(rule.kind, null, rule.fix);
    const line = GitErrorMapper.firstMeaningfulLine(source);
    return line === null ? new GitErrorInfo('operationIncomplete', null, 'none') : new GitErrorInfo('unknown', line, 'none');
  }

  /** The first line worth showing: not blank, not a progress line; at most 300 characters and "…". */
  static firstMeaningfulLine(text: string): string | null {
    for (const raw of text.split('\n')) {
      let line = raw.trim();
      if (line === '') continue;
      if (line.startsWith('remote:')) {
        line = line.slice(7).trim();
        if (line === '') continue;
      }
      const lower = line.toLowerCase();
      if (PROGRESS_PHRASES.some((p) => lower.startsWith(p))) continue;
      line = redactUrlUserinfo(line);
      return line.length <= MAX_DETAIL ? line : `${line.slice(0, MAX_DETAIL)}…`;
    }
    return null;
  }
}

/** Example address of a fork, shown in the advice for a repository without write access. */
export const gitForkExampleUrl = { en: 'https://github.com/your-name/your-repo.git', zh: 'https://github.com/你的用户名/你的仓库.git' };

type Pair = readonly [en: string, zh: string];

const MESSAGES: Record<GitOperationErrorKind, Pair> = {
  authFailed: ['Authentication failed: invalid or expired token, or username mismatch', '认证失败：令牌无效、已过期或用户名不匹配'],
  writePermissionDenied: ['This account has no write access to this repository', '当前账号对该仓库没有写权限'],
  repositoryNotFound: ['Repository not found, or this account has no access to it', '仓库不存在，或当前账号无权访问'],
  localRemotePathMissing: ['The local remote path does not exist inside the container', '本地远端路径在容器内不存在'],
  proxyAuthRequired: ['The network proxy requires authentication', '网络代理需要认证'],
  requestRejected: ['The server rejected this request', '服务器拒绝了本次请求'],
  rateLimited: ['Too many requests, rate limited by the platform', '请求过于频繁，已被平台限流'],
  httpError: ['The server returned an error status code', '服务器返回了错误状态码'],
  passwordAuthDisabled: ['This platform has disabled password authentication', '该平台已禁用账号密码认证'],
  networkUnreachable: ['Cannot reach the remote server over the network', '网络无法连接到远端服务器'],
  sshPublicKeyDenied: ['SSH public key authentication was rejected', 'SSH 公钥认证被拒绝'],
  sshKeyUnusable: ['The SSH private key is unusable (bad permissions or format)', 'SSH 私钥无法使用（权限或格式异常）'],
  hostKeyUnverified: ['The server host fingerprint is not confirmed yet, connection aborted', '目标服务器的主机指纹尚未确认，连接被中断'],
  nonFastForward: ['Push rejected: the remote has commits you do not have locally', '推送被拒绝：远端存在本地尚无的提交'],
  staleForcePush: ['Force push rejected: someone else updated the remote branch', '强推被拒绝：远端分支已被他人更新'],
  conflictDetected: ['Merge/rebase conflicts must be resolved manually', '合并/rebase 出现冲突，需要手动解决'],
  localChangesWouldBeOverwritten: ['Local uncommitted changes would be overwritten, operation aborted', '本地未提交的改动会被覆盖，操作已中止'],
  noUpstreamConfigured: ['This branch is not tracking a remote branch yet', '当前分支尚未关联远端分支'],
  refLockFailed: ['A Git reference file is locked (stale lock)', 'Git 引用文件被占用（存在残留锁）'],
  outOfSpace: ['Not enough storage space on the device', '设备存储空间不足'],
  timeout: ['Operation timed out', '操作超时'],
  operationIncomplete: ['The operation did not finish, and no specific error was returned', '操作未完成，但没有返回具体错误信息'],
  unknown: ['Git operation failed', 'Git 操作失败'],
};

const SUGGESTIONS: Record<GitOperationErrorKind, Pair> = {
  authFailed: [
    'Check the token in Git Accounts, and make sure the username matches your login name on that platform.',
    '请到「Git 账号管理」检查令牌是否有效，并确认账号用户名与平台登录名一致。',
  ],
  writePermissionDenied: [
    `If this is someone else's repository (upstream), fork it to your own account first, then point the remote at your fork (e.g. ${gitForkExampleUrl.en}).`,
    `若这是别人的仓库（上游），请先 Fork 到你自己的账号，再把远端地址改为你的 Fork（如 ${gitForkExampleUrl.zh}）。`,
  ],
  repositoryNotFound: [
    'GitHub returns 404 for both "no permission" and "does not exist". Verify the remote URL and that the token can access this repository.',
    'GitHub 对「无权限」和「不存在」都返回 404。请确认远端地址拼写正确，且该令牌有权访问该仓库。',
  ],
  localRemotePathMissing: [
    'This remote is a local directory (not a network address like GitHub), and it is outside the currently opened project folder. The container only mounts the current project folder, so paths outside it are unreachable. Move the directory into the project, or switch to a network URL.',
    '该远端是一个本地目录（不是 GitHub 等网络地址），但它不在当前打开的项目目录内。容器只挂载当前项目目录，因此项目外的路径无法访问。请把该目录移到项目内，或改用网络地址。',
  ],
  proxyAuthRequired: [
    'This network goes through an authenticated proxy (HTTP 407). Check the proxy configuration and credentials inside the container.',
    '当前网络经过需要认证的代理（HTTP 407）。请检查容器内代理配置与凭据。',
  ],
  requestRejected: [
    'Usually means the pushed content or branch reference is invalid (HTTP 422), e.g. a branch name that violates platform rules or a blocked commit.',
    '通常表示推送内容或分支引用不合法（HTTP 422），例如分支名不符合平台规则或提交信息被策略拦截。',
  ],
  rateLimited: [
    'Wait a few minutes and retry (HTTP 429). Retrying repeatedly will extend the limit.',
    '请稍等几分钟后重试（HTTP 429）。短时间内反复重试会延长限制时间。',
  ],
  httpError: [
    'Check the status code below: 401 invalid token, 403 no permission, 404 not found or no access, 407 proxy auth required, 429 rate limited.',
    '请根据下方状态码排查：401 令牌无效、403 无权限、404 仓库不存在或无权访问、407 需要代理认证、429 被限流。',
  ],
  passwordAuthDisabled: [
    'Add the account again using a personal access token (PAT) in Git Accounts.',
    '请在「Git 账号管理」中使用个人访问令牌 (PAT) 重新添加账号。',
  ],
  networkUnreachable: [
    'Check your network connection and the container DNS configuration (/etc/resolv.conf).',
    '请检查网络连接，以及容器内 DNS 配置（/etc/resolv.conf）是否正常。',
  ],
  sshPublicKeyDenied: [
    "Make sure the container's public key is added to the platform's SSH keys, or switch to HTTPS with an access token.",
    '请确认容器内的公钥已添加到平台的 SSH Keys 中，或改用 HTTPS + 访问令牌。',
  ],
  sshKeyUnusable: ['The private key must have mode 600. You can regenerate the key pair in Git Accounts.', '私钥权限需为 600。可在「Git 账号管理」中重新生成密钥对。'],
  hostKeyUnverified: [
    'The first connection requires confirming the host fingerprint. If the server key changed, clear ~/.ssh/known_hosts in the container and retry.',
    '首次连接需要确认主机指纹。若刚更换过服务器密钥，请清理容器内 ~/.ssh/known_hosts 后重试。',
  ],
  nonFastForward: ['Pull first (rebase mode) to merge the remote changes, then push again.', '请先执行 Pull（rebase 方式）合并远端改动，再重新推送。'],
  staleForcePush: [
    'Fetch the latest remote state first, review the differences, then force push again.',
    '请先执行 Fetch 获取最新远端状态，确认差异后再强制推送。',
  ],
  conflictDetected: [
    'Resolve the conflicting files one by one, or abort this operation (git rebase --abort).',
    '请逐个解决冲突文件，或放弃本次操作（git rebase --abort）。',
  ],
  localChangesWouldBeOverwritten: ['Commit your changes first, or stash them, then retry.', '请先提交改动，或将其贮藏（stash）后再执行。'],
  noUpstreamConfigured: [
    'Use Publish Branch to push it to the remote and set up tracking.',
    '请使用「发布分支」将本地分支推送到远端并建立追踪关系。',
  ],
  refLockFailed: [
    'Another Git process may be running. Retry shortly, or remove the .lock files under .git.',
    '可能有另一个 Git 进程正在运行。稍后重试，或清理 .git 目录下的 .lock 文件。',
  ],
  outOfSpace: ['Free up space in the container or on the device, then retry.', '请清理容器或设备空间后重试。'],
  timeout: [
    'Large repositories or slow networks can time out. Watch the progress in the terminal instead, or retry on a better connection.',
    '仓库较大或网络较慢时可能超时。可改用终端观察进度，或在网络较好时重试。',
  ],
  operationIncomplete: [
    'It was most likely interrupted by a timeout or a dropped connection. For large repositories, run fetch in the terminal to watch progress, or retry on a better connection.',
    '通常是被超时或网络中断打断。仓库较大时建议改用终端执行 fetch 观察进度，或稍后在网络较好时重试。',
  ],
  unknown: ['Expand the raw output below for details.', '请展开下方原始输出查看详细信息。'],
};

const LOCAL_REMOTE_MISSING_INSIDE: Pair = [
  'This remote is a local directory inside the currently opened project folder, but there is no Git repository at that path. Check the remote address, or switch to a network URL.',
  '该远端是当前打开的项目目录内的本地目录，但该路径下没有 Git 仓库。请检查远端地址，或改用网络地址。',
];

function pick(pair: Pair, l10n: AppLocalizations): string {
  return l10n.localeName === 'zh' ? pair[1] : pair[0];
}

/** The one-line problem text and the advice of each kind, in the active language. */
export const GitOperationErrorKindL10n = {
  message(kind: GitOperationErrorKind, l10n: AppLocalizations): string {
    return pick(MESSAGES[kind], l10n);
  },
  /** With the error at hand, a missing local remote inside the project is not called outside it. */
  suggestion(kind: GitOperationErrorKind, l10n: AppLocalizations, error: GitErrorInfo | null = null): string {
    if (kind === 'localRemotePathMissing' && error?.insideProject === true) return pick(LOCAL_REMOTE_MISSING_INSIDE, l10n);
    return pick(SUGGESTIONS[kind], l10n);
  },
};
