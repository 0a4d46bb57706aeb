// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../test/ui_context_mount';
import type { GitAccount } from '../services/git/git_account';
import type { GitAccountService } from '../services/git/git_account_service';
import type { UiContext } from '../widgets/common/root_overlay';
import { runAccountTest, runKeyGeneration } from './git_account_management_view';

// Unmounting between cases leaves no dialog of the previous one for getByRole to find.
afterEach(cleanup);

describe('a Git account flow', () => {
  // Each row gives the flow, the service's answer, the English progress text and the Chinese toast
  // expected after the switch.
  it.each<[string, (ui: UiContext, service: GitAccountService) => Promise<unknown>, unknown, string, string]>([
    ['connection test', (ui, service) => runAccountTest(ui, service, { platform: 'github', token: 'x', serverUrl: null, username: 'me' } as unknown as GitAccount), { success: true, username: 'me' }, 'Testing platform connection...', '连接成功！已验证用户: me'],
    ['key generation', runKeyGeneration, { success: true, error: null, publicKey: 'ssh-ed25519 AAAA' }, 'Generating SSH Key...', 'SSH 密钥生成成功'],
  ])('%s: its progress and closing toast follow a language chosen while it ran', async (_name, run, outcome, progress, expected) => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    let finish: () => void = () => {};
    // The service's promise stays open until the test calls finish, which keeps the progress
    // dialog up while the language changes. The real finish is put in place when the flow calls
    // the service.
    const pending = () => new Promise((resolve) => (finish = () => resolve(outcome)));
    const service = { verifyTokenAndFetchUserInfo: pending, generateSshKeyPair: pending } as unknown as GitAccountService;
    let running!: Promise<unknown>;
    act(() => {
      running = run(context(), service);
    });
    expect(screen.getByRole('dialog').textContent).toContain(progress);
    setLanguage('zh');
    // The dialog must still be there with its text redrawn, since getByRole throws when it finds
    // none.
    expect(screen.getByRole('dialog').textContent).not.toContain(progress);
    // Resolving and awaiting inside act lets React apply the updates that follow before the last
    // check.
    await act(async () => {
      finish();
      await running;
    });
    expect(await screen.findByText(expected)).toBeTruthy();
  });
});
