// A workspace whose Linux system is a guest root holding the host's git, with a git fixture
// for its (still empty) project folder: the set-up of every Git browser test.
import path from 'node:path';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { startWorkspace, type Workspace } from './workspace_fixture';

export async function startGitWorkspace(): Promise<{ ws: Workspace; repos: GitFixture; project: string }> {
  const ws = await startWorkspace();
  const project = path.dirname(ws.file('x'));
  makeGitGuestRoot(path.join(path.dirname(project), 'support', 'distros', 'ubuntu', 'rootfs'));
  return { ws, repos: new GitFixture(), project };
}
