import { describe, expect, it } from 'vitest';
import { gitRemoteTextsEn as t } from '../../l10n/git_remote_texts';
import { GitRemote } from '../../services/git/git_model';
import { pushUrlChange, remoteEditErrors, remoteWebPage } from './git_remote_rules';

describe('remoteWebPage', () => {
  it.each([
    ['git@example.com:team/app.git', 'https://example.com/team/app'],
    ['dev@example.com:team/my app.git', 'https://example.com/team/my%20app'],
    ['ssh://git@example.com:2222/team/app.git', 'https://example.com/team/app'],
    ['git+ssh://git@example.com/team/app.git', 'https://example.com/team/app'],
    ['git://127.0.0.1:9418/origin.git', 'https://127.0.0.1/origin'],
    ['https://user:secret@example.com:8443/team/app.git', 'https://example.com/team/app'],
    ['https://example.com/team/app', 'https://example.com/team/app'],
    // Only a final ".git", case-sensitive.
    ['https://example.com/team/app.GIT', 'https://example.com/team/app.GIT'],
    ['https://example.com/team/app.git/', 'https://example.com/team/app.git/'],
    ['ssh://git@[::1]/r.git', 'https://[::1]/r'],
  ])('%s opens %s', (url, page) => {
    expect(remoteWebPage(new GitRemote('r', url))).toBe(page);
  });

  it.each(['/srv/git/app.git', '../app.git', 'file:///srv/git/app.git', 'http://example.com/team/app.git', 'ext::sh -c evil', 'https://example.com/', 'C:/repos/app.git'])(
    '%s has no page',
    (url) => {
      expect(remoteWebPage(new GitRemote('r', url))).toBeNull();
    },
  );
});

describe('remoteEditErrors', () => {
  it.each([
    ['', '', '', { name: t.enterName, url: t.enterUrl, pushUrl: null }],
    ['', 'https://h/r.git', '', { name: t.enterName, url: null, pushUrl: null }],
    ['-x', '--upload-pack=touch /tmp/p', '-y', { name: t.nameStartsWithDash, url: t.urlStartsWithDash, pushUrl: t.urlStartsWithDash }],
    ['origin', 'https://h/r.git', 'https://h/p.git', { name: null, url: null, pushUrl: null }],
  ])('%j %j %j', (name, url, push, errors) => {
    expect(remoteEditErrors(t, name, url, push)).toEqual(errors);
  });
});

describe('pushUrlChange', () => {
  it.each([
    // [separate push URL before, push field, new fetch URL, step]
    [null, '', 'https://h/a', null],
    [null, 'https://h/a', 'https://h/a', null],
    [null, 'https://h/p', 'https://h/a', { set: 'https://h/p' }],
    ['https://h/p', 'https://h/p', 'https://h/b', null],
    ['https://h/p', 'https://h/q', 'https://h/a', { set: 'https://h/q' }],
    // Cleared, or made equal to the fetch URL: the separate address goes.
    ['https://h/p', '', 'https://h/b', 'unset'],
    ['https://h/p', 'https://h/b', 'https://h/b', 'unset'],
  ] as const)('%s, %j, %s', (before, field, fetch, step) => {
    expect(pushUrlChange(before, field, fetch)).toEqual(step);
  });
});
