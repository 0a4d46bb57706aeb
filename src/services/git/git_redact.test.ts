import { describe, expect, it } from 'vitest';
import { maskUrlPassword, unmaskUrlPassword } from './git_redact';

describe('a password inside a remote address', () => {
  it.each([
    ['http://alice:pw@host/repo.git', 'http://alice:***@host/repo.git'],
    ['https://alice:p%40ss:w@host:8443/r?x=1', 'https://alice:***@host:8443/r?x=1'],
    // The last "@" of the host part ends the user part.
    ['https://a:b@c@host/r', 'https://a:***@host/r'],
    ['https://alice@host/repo.git', 'https://alice@host/repo.git'],
    ['https://alice:@host/repo.git', 'https://alice:@host/repo.git'],
    ['git@host:team/app.git', 'git@host:team/app.git'],
    ['https://host/a:b@c', 'https://host/a:b@c'],
    ['/srv/repo.git', '/srv/repo.git'],
  ])('%s shows as %s', (url, shown) => {
    expect(maskUrlPassword(url)).toBe(shown);
  });

  it.each([
    ['untouched', 'http://alice:***@host/repo.git', 'http://alice:pw@host/repo.git'],
    ['another path, same user and host', 'http://alice:***@host/other.git', 'http://alice:pw@host/other.git'],
    ['a new password', 'http://alice:new@host/repo.git', 'http://alice:new@host/repo.git'],
    ['another user', 'http://bob:***@host/repo.git', 'http://bob:***@host/repo.git'],
    ['another host', 'http://alice:***@elsewhere/repo.git', 'http://alice:***@elsewhere/repo.git'],
  ])('edited %s: the stored password returns only for the same user at the same host', (_name, edited, saved) => {
    expect(unmaskUrlPassword(edited, 'http://alice:pw@host/repo.git')).toBe(saved);
  });
});
