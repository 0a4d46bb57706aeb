// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { mountRelocalizableUiContext } from '../../../test/ui_context_mount';
import type { GitProvider } from '../../providers/git_provider';
import { GitCloneDialog, handleClone } from './git_repair_panel';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the clone handed to the project', () => {
  it('says it is complete in the language chosen while the project opened', async () => {
    const { context, setLanguage } = mountRelocalizableUiContext();
    vi.spyOn(GitCloneDialog, 'show').mockResolvedValue('/p/repo');
    // Filled in when switchProject is called; until the test calls it, the project counts as still
    // opening.
    let opened!: () => void;
    const project = { switchProject: () => new Promise<void>((r) => (opened = r)) };
    const running = handleClone(context(), {} as GitProvider, project, null);
    // The language may change only once handleClone is waiting inside switchProject; changed
    // sooner, the test would not cover a switch during the opening.
    await vi.waitFor(() => expect(opened).toBeDefined());
    setLanguage('zh');
    await act(async () => {
      opened();
      await running;
    });
    // The Chinese text shows that the message's language is taken after the wait; "repo" comes
    // from "/p/repo".
    expect(await screen.findByText('克隆完成：repo')).toBeTruthy();
  });
});
