// Hands the app's Git state to the widgets that show it without reaching the state scope
// themselves: the file tree's status letters and the drawer's change count.
import type { ReactNode } from 'react';
import { gitProviderKey } from '../providers/git_provider';
import { useRead } from '../state/state_hooks';
import { DrawerGitContext } from './drawer/pelorin_drawer';
import { FileTreeGitContext } from './file_tree/git_status';

export function GitStateContexts({ children }: { children: ReactNode }) {
  const git = useRead(gitProviderKey);
  return (
    <DrawerGitContext.Provider value={git}>
      <FileTreeGitContext.Provider value={git}>{children}</FileTreeGitContext.Provider>
    </DrawerGitContext.Provider>
  );
}
