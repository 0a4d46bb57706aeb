// Placeholder for the remote management sheet; replaced by its real body.
import type { GitProvider } from '../../providers/git_provider';
import type { UiContext } from '../common/root_overlay';

export const GitRemoteManagementSheet = {
  /** Opens the remote sheet; answers when it closes. */
  async show(_ui: UiContext, _git: GitProvider): Promise<void> {},
};
