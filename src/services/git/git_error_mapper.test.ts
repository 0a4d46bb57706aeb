import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/app_localizations_zh';
import {
  GitErrorFixAction,
  GitErrorInfo,
  GitErrorMapper,
  GitOperationErrorKind,
  GitOperationErrorKindL10n,
} from './git_error_mapper';
import { captureGitFailures, failureScenarioNames, type CapturedFailure } from './test_support/git_failure_scenarios';

type Expected = readonly [GitOperationErrorKind, GitErrorFixAction, string?];

// What each real failure is, by scenario name: the truth the classifier is held to.
const EXPECTED: Record<string, Expected> = {
  'http: clone of a repository the server does not have': ['repositoryNotFound', 'openAccountManagement'],
  'http 401: no credentials, prompts off': ['authFailed', 'openAccountManagement'],
  'http 401: credentials in the address refused': ['authFailed', 'openAccountManagement'],
  'http 403: push refused': ['writePermissionDenied', 'openAccountManagement'],
  'http 500: fetch': ['httpError', 'none', '500'],
  'http 429: fetch': ['rateLimited', 'none'],
  'http 422: push': ['requestRejected', 'none'],
  'http 407: proxy wants credentials': ['proxyAuthRequired', 'none'],
  'http: connection refused': ['networkUnreachable', 'none'],
  'ssh: connection refused': ['networkUnreachable', 'none'],
  'local: clone of a missing folder': ['localRemotePathMissing', 'none'],
  'local: fetch from a remote folder that is gone': ['localRemotePathMissing', 'none'],
  'daemon: repository not exported': ['unknown', 'none', 'fatal: remote error: access denied or repository not exported: /missing.git'],
  'daemon: push behind the remote': ['nonFastForward', 'pullThenPush'],
  'daemon: force push on a stale lease': ['staleForcePush', 'fetchAndRetry'],
  'daemon: push of a branch without upstream': ['noUpstreamConfigured', 'none'],
  'daemon: pull over uncommitted changes': ['localChangesWouldBeOverwritten', 'none'],
  'daemon: pull with a merge conflict': ['conflictDetected', 'abortRebase'],
  'daemon: pull --rebase with a conflict': ['conflictDetected', 'abortRebase'],
  'daemon: pull while the index is locked': ['refLockFailed', 'none'],
  // "Writing objects: 100% (403/403)" is a count, not an HTTP status.
  'daemon: push of 403 objects declined by a hook': ['nonFastForward', 'pullThenPush'],
  'ssh: host key not known': ['hostKeyUnverified', 'none'],
  'ssh: public key refused': ['sshPublicKeyDenied', 'openAccountManagement'],
  'ssh: host name that does not resolve': ['networkUnreachable', 'none'],
  'http: host name that does not resolve': ['networkUnreachable', 'none'],
};

function classify(entry: CapturedFailure): Expected {
  const info = GitErrorMapper.describe(entry.stderr, entry.stdout);
  return info.detail === null ? [info.kind, info.fixAction] : [info.kind, info.fixAction, info.detail];
}

describe('GitErrorMapper on real git failures', () => {
  const kept: CapturedFailure[] = JSON.parse(readFileSync(path.join(import.meta.dirname, 'test_support/git_failure_outputs.json'), 'utf8'));

  it('the kept table covers every scenario, each labelled', () => {
    expect(kept.map((e) => e.name).sort()).toEqual(failureScenarioNames.map((s) => s.name).sort());
    expect(Object.keys(EXPECTED).sort()).toEqual(kept.map((e) => e.name).sort());
  });

  it.each(kept.map((e) => [e.name, e] as const))('kept output: %s', (name, entry) => {
    expect(classify(entry)).toEqual(EXPECTED[name]);
  });

  describe('live, against git daemon and git http-backend on 127.0.0.1', () => {
    let live: CapturedFailure[] = [];
    beforeAll(async () => {
      live = await captureGitFailures({ needs: ['loopback'] });
    }, 120_000);

    it('every loopback scenario fails the way the table says', () => {
      expect(live.length).toBe(failureScenarioNames.filter((s) => s.need === 'loopback').length);
      for (const entry of live) expect([entry.name, ...classify(entry)]).toEqual([entry.name, ...EXPECTED[entry.name]!]);
    });
  });
});

describe('GitErrorMapper.describe', () => {
  it.each([
    ['blank stderr classifies stdout', '  \n', 'CONFLICT (content): Merge conflict in a.txt', ['conflictDetected', 'abortRebase']],
    ['both blank', ' ', '\n', ['operationIncomplete', 'none']],
    ['stale lease wins over the failed push', "error: failed to push some refs\n ! [rejected] main (stale info)", '', ['staleForcePush', 'fetchAndRetry']],
    ['403 status is write permission', 'fatal: unable to access: The requested URL returned error: 403', '', ['writePermissionDenied', 'openAccountManagement']],
    ['500 status is an HTTP error with its code', 'fatal: unable to access: The requested URL returned error: 500', '', ['httpError', 'none', '500']],
    ['curl status words count as HTTP context', 'error: RPC failed; HTTP 401 curl 22', '', ['authFailed', 'openAccountManagement']],
    ['a hash or count holding 401 is no status', 'error: cannot lock ref: 4013a2f is at a401bc not 1401\nReceiving objects: 100% (401/401)', '', ['unknown', 'none', 'error: cannot lock ref: 4013a2f is at a401bc not 1401']],
    ['a port holding 404 is no status', "fatal: unable to access 'http://127.0.0.1:40404/x/': Empty reply from server", '', ['unknown', 'none', "fatal: unable to access 'http://127.0.0.1:40404/x/': Empty reply from server"]],
    ['ssh timeout is a network failure', 'ssh: connect to host h port 22: Connection timed out\nfatal: Could not read from remote repository.', '', ['networkUnreachable', 'none']],
    ['a remote path on an ssh host is not a local path', "fatal: 'h:team/app.git' does not appear to be a git repository", '', ['unknown', 'none', "fatal: 'h:team/app.git' does not appear to be a git repository"]],
    ['unable to create a lock file', "fatal: Unable to create '/r/.git/refs/heads/main.lock': File exists.", '', ['refLockFailed', 'none']],
    ['the timeout text of the command runner', '命令执行超时', '', ['timeout', 'none']],
    ['password authentication removed', 'remote: Support for password authentication was removed on August 13, 2021.', '', ['passwordAuthDisabled', 'openAccountManagement']],
    // git 2.47 with no stored credential and prompts off
    ['no password stored, said alone', 'fatal: unable to get password from user', '', ['authFailed', 'openAccountManagement']],
    ['prompts disabled', "fatal: could not read Password for 'http://ada@127.0.0.1:8080': terminal prompts disabled", '', ['authFailed', 'openAccountManagement']],
    ['a server that never answers, stopped by the low-speed limit', "error: RPC failed; curl 28 Operation too slow. Less than 1 bytes/sec transferred the last 60 seconds\nfatal: expected flush after ref listing", '', ['networkUnreachable', 'none']],
    ['the low-speed limit before any answer', "fatal: unable to access 'http://127.0.0.1:8080/hang/r.git/': Operation too slow. Less than 1 bytes/sec transferred the last 60 seconds", '', ['networkUnreachable', 'none']],
    ['only progress lines', 'remote: Enumerating objects: 5, done.\nCounting objects: 100% (5/5)', '', ['operationIncomplete', 'none']],
  ] as const)('%s', (_name, stderr, stdout, expected) => {
    const info = GitErrorMapper.describe(stderr, stdout);
    expect(info.detail === null ? [info.kind, info.fixAction] : [info.kind, info.fixAction, info.detail]).toEqual(expected);
  });

  it('keeps credentials written into an address out of the detail', () => {
    const info = GitErrorMapper.describe("fatal: unable to access 'https://ada:ghp_secret@example.com/x.git/': Empty reply", '');
    expect(info.detail).toBe("fatal: unable to access 'https://***@example.com/x.git/': Empty reply");
    expect(String(info)).toBe('GitErrorInfo(GitOperationErrorKind.unknown, fix=none)');
  });
});

describe('GitErrorMapper.firstMeaningfulLine', () => {
  it.each([
    ['skips blank, bare remote and progress lines', 'remote: Enumerating objects: 3\nremote:   \n\n  Cloning into x...\nfatal: real reason\nlater', 'fatal: real reason'],
    ['drops the remote prefix', 'remote: Permission to x denied', 'Permission to x denied'],
    ['nothing left', ' \nremote:\nWriting objects: 100%', null],
  ])('%s', (_name, text, expected) => {
    expect(GitErrorMapper.firstMeaningfulLine(text)).toBe(expected);
  });

  it('cuts a long line at 300 characters and adds an ellipsis', () => {
    expect(GitErrorMapper.firstMeaningfulLine('x'.repeat(300))).toBe('x'.repeat(300));
    expect(GitErrorMapper.firstMeaningfulLine('y'.repeat(301))).toBe(`${'y'.repeat(300)}…`);
  });
});

describe('GitOperationErrorKindL10n', () => {
  it('has 23 kinds in their binding order, each with both texts in both languages', () => {
    expect(GitOperationErrorKind.values).toHaveLength(23);
    expect(GitOperationErrorKind.indexOf('authFailed')).toBe(0);
    expect(GitOperationErrorKind.indexOf('unknown')).toBe(22);
    const en = new AppLocalizationsEn();
    const zh = new AppLocalizationsZh();
    for (const kind of GitOperationErrorKind.values) {
      for (const text of [GitOperationErrorKindL10n.message, GitOperationErrorKindL10n.suggestion]) {
        expect(text(kind, en)).not.toBe(text(kind, zh));
        expect(text(kind, en).length * text(kind, zh).length).toBeGreaterThan(0);
      }
    }
    expect(GitOperationErrorKindL10n.message('timeout', zh)).toBe('操作超时');
    expect(GitOperationErrorKindL10n.suggestion('unknown', en)).toBe('Expand the raw output below for details.');
    expect(new GitErrorInfo('rateLimited', null, 'none').toString()).toBe('GitErrorInfo(GitOperationErrorKind.rateLimited, fix=none)');
  });
});
