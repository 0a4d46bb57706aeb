// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import type { GitProvider } from '../../providers/git_provider';
import type { GitRemote } from '../../services/git/git_model';
import { runAction, sheetScope, type RemoteAction } from './git_remote_management_sheet';

afterEach(cleanup);

describe("the remote sheet's flows", () => {
  it.each<[RemoteAction, string]>([
    ['prune', '已清理远端已删除的分支'],
    ['test', '连接正常，认证可用'],
  ])('%s: its closing toast is in the language chosen while it ran', async (action, expected) => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    // A no-op until run is called; then it resolves that call, so the test decides when the
    // command ends.
    let finish: () => void = () => {};
    const run = () => new Promise((resolve) => (finish = () => resolve({ success: true, cancelled: false, message: null, stdout: '', stderr: '' })));
    // Both methods can share run because each row's action calls just one of them.
    const git = { remotes: [], pruneRemote: run, checkRemoteAuth: run } as unknown as GitProvider;
    const remote = { name: 'origin', url: 'https://example.com/r.git', pushUrl: null, isSsh: false } as unknown as GitRemote;
    const running = runAction(sheetScope(context(), git, () => true), remote, action);
    // The command is still pending here, so a text read before the await would show up in the old
    // language.
    setLanguage('zh');
    // runAction calls the provider before its first await, so finish already holds the real
    // resolver.
    await act(async () => {
      finish();
      await running;
    });
    expect(await screen.findByText(expected)).toBeTruthy();
  });
});
