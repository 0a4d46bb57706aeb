// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import type { GitProvider } from '../../providers/git_provider';
import { GitRemoteCommandResult } from '../../services/git/git_remote';
import type { UiContext } from '../common/root_overlay';
import { runFetch, runPull, runPullThenPush, runPush } from './git_sync_runs';

// Two rows expect the same push text, so a toast left over from one row could satisfy the search
// of the next.
afterEach(cleanup);

describe('a sync run', () => {
  it.each<[string, (ui: UiContext, git: GitProvider) => Promise<void>, string]>([
    ['fetch', runFetch, '抓取完成'],
    ['pull', runPull, '拉取完成'],
    ['push', runPush, '推送完成'],
    ['pull then push', runPullThenPush, '推送完成'],
  ])('%s: its closing toast is in the language chosen while it ran', async (_name, run, expected) => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    let finish: (r: GitRemoteCommandResult) => void = () => {};
    // Stays pending until `finish` is called, which opens the gap in which the language changes.
    // Each run calls git before its first await, so `finish` is already set when `run` returns.
    const remote = () => new Promise<GitRemoteCommandResult>((resolve) => (finish = resolve));
    // The empty `changedFiles` sends `runPull` straight to the pull, past the dialog.
    const git = { changedFiles: [], fetchRemote: remote, pull: remote, push: remote, pullThenPush: remote } as unknown as GitProvider;
    const running = run(context(), git);
    setLanguage('zh');
    // The toast is raised inside `act`, so React has applied the update before the search starts.
    await act(async () => {
      finish(new GitRemoteCommandResult(true, '', '', false));
      await running;
    });
    expect(await screen.findByText(expected)).toBeTruthy();
  });
});
