// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import { GitCommandResult } from '../../services/git/git_model';
import { runStartFlow } from './git_panel_widget';

afterEach(cleanup);

describe("the Git panel's install flow", () => {
  it('follows a language chosen while Git installs, to its closing toast', async () => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    // Set from inside the fake install's promise, so the test decides when the install ends and
    // can change the language while it is pending.
    let installed!: (r: GitCommandResult) => void;
    let running!: Promise<void>;
    act(() => {
      running = runStartFlow({ ui: context() }, (t) => ({ progress: t.installingGit, done: t.gitInstalled, failed: t.gitInstallFailed }), () => new Promise((r) => (installed = r)));
    });
    expect(screen.getByRole('dialog').textContent).toContain('Installing Git...');
    setLanguage('zh');
    expect(screen.getByRole('dialog').textContent).toContain('正在安装 Git...');
    // Finishing the install and awaiting the flow inside one act lets React apply the resulting
    // updates before the query below.
    await act(async () => {
      installed(new GitCommandResult(true, 0, '', ''));
      await running;
    });
    // The flow began in English, so a Chinese toast proves that its text is picked at the end.
    expect(await screen.findByText('Git 安装成功')).toBeTruthy();
  });
});
