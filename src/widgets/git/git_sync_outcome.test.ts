/*
 * Checks the functions that turn finished git results and branch counts into toasts, menu entries
 * and a button face. Results are built by hand, so neither a repository nor a rendered panel is
 * needed. Rows of the first table call the function under test while the table is built, so they
 * hold the actual toast beside the expected one and the body only compares. The stash table passes
 * the raw result instead, and the body makes the toast.
 */
import { describe, expect, it } from 'vitest';
import { gitPanelTextsEn } from '../../l10n/git_panel_texts';
import type { StashAndPullResult } from '../../providers/git_network_operations';
import { GitCommandResult } from '../../services/git/git_model';
import { GitRemoteCommandResult } from '../../services/git/git_remote';
import { fetchToast, pullToast, pushToast, stashAndPullToast, syncButtonFace, syncMenuEntries } from './git_sync_outcome';

const t = gitPanelTextsEn;
/**
 * The two texts stay separate so a row can put git's words on one stream only: `ok('', text)`
 * leaves stdout empty.
 */
const ok = (stdout = '', stderr = '') => new GitRemoteCommandResult(true, stdout, stderr, false);
const failed = new GitRemoteCommandResult(false, '', 'fatal: unable to access', false);
/**
 * `success` is false here too, so this result gets its toast only because `cancelled` is tested
 * before `success`. With those tests swapped, the cancelled rows would yield null.
 */
const cancelled = new GitRemoteCommandResult(false, '', '', true);
const info = (text: string) => ({ type: 'info', text });
const success = (text: string) => ({ type: 'success', text });

describe('sync run toasts', () => {
  // Pull looks for "up to date" with spaces, on stdout alone; push looks for "up-to-date" with
  // hyphens, on either stream. Both lower-case the output first, which the capital-letter rows
  // hold in place.
  it.each([
    ['fetch done', fetchToast(ok(), t), success('Fetch completed')],
    ['fetch cancelled', fetchToast(cancelled, t), info('Operation cancelled')],
    ['fetch failed', fetchToast(failed, t), null],
    ['pull up to date on stdout', pullToast(ok('Already up to date.\n'), t), info('Already up to date, nothing to pull')],
    ['pull up to date, any case', pullToast(ok('Current branch main is UP TO DATE.'), t), info('Already up to date, nothing to pull')],
    ['pull "up to date" on stderr only is news', pullToast(ok('', 'Already up to date.'), t), success('Pull completed')],
    ['pull done', pullToast(ok('Fast-forward\n a.txt | 1 +'), t), success('Pull completed')],
    ['pull cancelled', pullToast(cancelled, t), info('Operation cancelled')],
    ['pull failed', pullToast(failed, t), null],
    ['push up to date on stderr', pushToast(ok('', 'Everything up-to-date\n'), t), info('Remote is already up to date, nothing to push')],
    ['push up to date on stdout', pushToast(ok('Everything UP-TO-DATE'), t), info('Remote is already up to date, nothing to push')],
    ['push done', pushToast(ok('', 'To git://127.0.0.1/o.git\n   1..2  main -> main'), t), success('Push completed')],
    ['push cancelled', pushToast(cancelled, t), info('Operation cancelled')],
    ['push failed', pushToast(failed, t), null],
  ])('%s', (_name, toast, expected) => {
    expect(toast).toEqual(expected);
  });

  const popped = new GitCommandResult(true, 0, '', '');
  // A restore that ran and failed. It must stay distinct from a null restore result: after a good
  // pull this one gives the error toast, while null gives the warning that the stash was kept.
  const popConflict = new GitCommandResult(false, 1, 'CONFLICT (content): Merge conflict in a.txt', '');
  // `success` is derived so that rows stay consistent: the pull must succeed and, if work was
  // stashed, the restore too. With `popConflict` it is false although the pull went through. The
  // toast function decides from the separate results and does not read this field.
  const stashed = (pullResult: GitRemoteCommandResult | null, stashed: boolean, restoreResult: GitCommandResult | null): StashAndPullResult => ({
    pullResult,
    stashResult: new GitCommandResult(true, 0, '', ''),
    stashed,
    restoreResult,
    success: pullResult?.success === true && (!stashed || restoreResult?.success === true),
  });
  // With nothing stashed the answer is that of `pullToast`. A failed or cancelled pull whose work
  // is back also goes there, giving null and the cancel toast. The last row is written out because
  // the helper's stash step always succeeds.
  it.each([
    ['stashed, pulled, put back', stashed(ok('Fast-forward'), true, popped), success('Stashed local changes and pulled successfully')],
    ['nothing stashed: the pull speaks', stashed(ok('Fast-forward'), false, null), success('Pull completed')],
    ['nothing stashed, up to date', stashed(ok('Already up to date.'), false, null), info('Already up to date, nothing to pull')],
    ['pulled, the stash conflicts', stashed(ok('Fast-forward'), true, popConflict), { type: 'error', text: t.sync.stashRestoreConflict }],
    ['the pull stopped in a rebase: stash left', stashed(failed, true, null), { type: 'warning', text: t.sync.stashKept }],
    ['the pull failed, the work is back', stashed(failed, true, popped), null],
    ['the pull was cancelled, the work is back', stashed(cancelled, true, popped), info('Operation cancelled')],
    ['the stash failed', { pullResult: null, stashResult: new GitCommandResult(false, 1, 'error', ''), stashed: false, restoreResult: null, success: false }, null],
  ])('stash and pull: %s', (_name, result, expected) => {
    expect(stashAndPullToast(result, t)).toEqual(expected);
  });
});

describe('the sync menu and button', () => {
  it('puts the counts on Pull and Push, and Publish in place of Push', () => {
    // The arguments are ahead, then behind, so 2 and 3 put 3 on Pull and 2 on Push.
    expect(syncMenuEntries(false, 2, 3)).toEqual([
      { value: 'fetch', count: null },
      { value: 'pull', count: 3 },
      { value: 'push', count: 2 },
    ]);
    // A count of 0 becomes null, so no chip reads "0". Publish carries no count even with 2
    // commits ahead.
    expect(syncMenuEntries(true, 2, 0).map((e) => [e.value, e.count])).toEqual([
      ['fetch', null],
      ['pull', null],
      ['publish', null],
    ]);
  });

  // Behind wins when both counts are above zero, as in the 2 and 3 row.
  it.each([
    [2, 3, 'behind'],
    [2, 0, 'ahead'],
    [0, 0, 'level'],
  ] as const)('ahead %i, behind %i: %s', (ahead, behind, face) => {
    expect(syncButtonFace(ahead, behind)).toBe(face);
  });
});
