/*
 * Compares relativeDateText with the installed git, and checks a few Chinese wordings against
 * fixed strings. For each age a commit is made in a temporary repository, then git and the
 * function describe it from the same fixed moment, so the real clock plays no part.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { relativeDateText } from './relative_date';

const en = { localeName: 'en' };
const zh = { localeName: 'zh' };
const dir = mkdtempSync(path.join(os.tmpdir(), 'pelorin-relative-date-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Includes both sides of the 90-second step: 89 stays "89 seconds ago", while 90 gives (90 + 30) /
 * 60, so "2 minutes ago".
 */
const ages = [0, 1, 89, 90, 5399, 5400, 129_599, 129_600, 1_209_599, 1_209_600, 6_047_999, 6_048_000, 31_535_999, 31_536_000, 40_000_000, 63_072_000, 157_679_999, 157_680_000, 400_000_000];

describe('relative commit dates', () => {
  it('word each age as git does in English', () => {
    const now = 1_800_000_000;
    execFileSync('git', ['init', '-q', dir]);
    // LC_ALL set to C keeps git's words in English, whatever the machine's language.
    const env = { ...process.env, GIT_AUTHOR_NAME: 'a', GIT_AUTHOR_EMAIL: 'a@b', GIT_COMMITTER_NAME: 'a', GIT_COMMITTER_EMAIL: 'a@b', LANG: 'C', LC_ALL: 'C' };
    for (const age of ages) {
      const when = `@${now - age} +0000`;
      execFileSync('git', ['-C', dir, 'commit', '-q', '--allow-empty', '-m', String(age)], { env: { ...env, GIT_AUTHOR_DATE: when, GIT_COMMITTER_DATE: when } });
      const gits = execFileSync('git', ['-C', dir, 'log', '-1', '--format=%ar'], { env: { ...env, GIT_TEST_DATE_NOW: String(now) } }).toString().trim();
      expect(relativeDateText(en, new Date((now - age) * 1000), new Date(now * 1000)), `age ${age}`).toBe(gits);
    }
  });

  it.each([
    [30, '30 秒钟前'],
    [7200, '2 小时前'],
    [3 * 86_400, '3 天前'],
    [40_000_000, '1 年，3 个月前'],
    [-5, '未来'],
  ])('words %i seconds in Chinese', (age, text) => {
    const now = new Date(1_800_000_000_000);
    expect(relativeDateText(zh, new Date(now.getTime() - age * 1000), now)).toBe(text);
  });
});
