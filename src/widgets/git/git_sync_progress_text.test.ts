/*
 * Pins the wording of the progress row in English and Chinese: the elapsed time, the phase names
 * and the joined status line. Times are passed in as numbers, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { gitPanelTextsEn, gitPanelTextsZh } from '../../l10n/git_panel_texts';
import { GitOperationProgress } from '../../services/git/git_model';
import { elapsedText, phaseLabel, progressStatusText } from './git_sync_progress_text';

const en = gitPanelTextsEn.sync;
const zh = gitPanelTextsZh.sync;
/**
 * The value itself does not matter, since only the difference between start and now is used.
 */
const start = 1_700_000_000_000;

describe('the sync bar progress words', () => {
  // Milliseconds are floored to whole seconds before splitting: 3,725,000 ms is 3725 s, which is
  // 62 minutes and 5 seconds. The -5,000 row would give -5 s and is clamped to 0.
  it.each([
    ['just started', 0, 'Elapsed 0:00'],
    ['under a second', 999, 'Elapsed 0:00'],
    ['one minute five', 65_000, 'Elapsed 1:05'],
    ['seconds keep two digits', 9_500, 'Elapsed 0:09'],
    ['minutes past an hour are not capped', 3_725_000, 'Elapsed 62:05'],
    ['a clock set back counts as zero', -5_000, 'Elapsed 0:00'],
  ])('elapsed: %s', (_name, ms, text) => {
    expect(elapsedText(start, start + ms, en)).toBe(text);
  });

  it('has no elapsed text while idle, and says it in Chinese', () => {
    expect(elapsedText(null, start, en)).toBeNull();
    expect(elapsedText(start, start + 65_000, zh)).toBe('已用 1:05');
  });

  // `clone` and null both take the default label. The label for `remote` is the separate third
  // argument, not one of the sync texts.
  it.each([
    ['fetch', 'Fetch', '抓取'],
    ['pull', 'Pull', '拉取'],
    ['push', 'Push', '推送'],
    ['auth', 'Test Connection', '检测连接'],
    ['remote', 'Remote Repositories', '远程仓库管理'],
    ['clone', 'Sync', '同步'],
    [null, 'Sync', '同步'],
  ])('phase %s', (phase, english, chinese) => {
    expect(phaseLabel(phase, en, gitPanelTextsEn.remoteRepositories)).toBe(english);
    expect(phaseLabel(phase, zh, gitPanelTextsZh.remoteRepositories)).toBe(chinese);
  });

  // A report with an empty message counts as no report, so the busy word shows. A null elapsed
  // text also drops the separator before it.
  it.each([
    ['a report', new GitOperationProgress('fetch', 45, 'Receiving objects: 45% (450/1000)'), true, 'Elapsed 1:05', 'Fetch · Receiving objects: 45% (450/1000) · Elapsed 1:05'],
    ['busy, no report yet', null, true, 'Elapsed 0:00', 'Remote operation in progress... · Elapsed 0:00'],
    ['busy, an empty report', new GitOperationProgress('push', null, ''), true, null, 'Remote operation in progress...'],
    ['a report left after the stretch', null, false, null, 'Sync'],
  ])('status: %s', (_name, progress, busy, elapsed, text) => {
    expect(progressStatusText(progress, busy, elapsed, en, gitPanelTextsEn.remoteRepositories)).toBe(text);
  });
});
