// How a Git screen inside the panel reaches the account management screen, which lives among
// the views: the panel hands down its navigation's opener.
import { createContext, useContext } from 'react';
import type { UiContext } from '../common/root_overlay';

export type GitAccountsOpener = (ui: UiContext) => void;

export const GitAccountsOpenerContext = createContext<GitAccountsOpener | null>(null);

export function useGitAccountsOpener(): GitAccountsOpener | null {
  return useContext(GitAccountsOpenerContext);
}
