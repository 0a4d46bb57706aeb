import { createContext } from 'react';

export type GitFileStatusType =
  | 'untracked'
  | 'modified'
  | 'added'
  | 'deleted'
  | 'renamed'
  | 'copied'
  | 'typeChange'
  | 'unmerged'
  | 'ignored'
  | 'unknown';

/** What the tree reads of the Git state: the status of a file and the summary status of a folder. */
export interface FileTreeGitState {
  getFileStatus(path: string): { readonly type: GitFileStatusType } | null;
  getDirectoryStatus(path: string): GitFileStatusType | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The Git state in scope; none until a Git state provides it, and then rows show no status. */
export const FileTreeGitContext = createContext<FileTreeGitState | null>(null);

interface StatusStyle {
  letter: string | null;
  light: number;
  dark: number;
}

const styles: Readonly<Record<GitFileStatusType, StatusStyle>> = {
  untracked: { letter: 'U', light: 0xff2e7d32, dark: 0xff73c991 },
  modified: { letter: 'M', light: 0xffb58900, dark: 0xffe2c08d },
  added: { letter: 'A', light: 0xff2e7d32, dark: 0xff73c991 },
  deleted: { letter: 'D', light: 0xffc62828, dark: 0xffe06c75 },
  renamed: { letter: 'R', light: 0xff00838f, dark: 0xff56b6c2 },
  copied: { letter: 'C', light: 0xff00838f, dark: 0xff56b6c2 },
  typeChange: { letter: 'T', light: 0xff8a6d3b, dark: 0xffe5c07b },
  unmerged: { letter: '!', light: 0xffd32f2f, dark: 0xffff5370 },
  ignored: { letter: null, light: 0xff9e9e9e, dark: 0xff7f848e },
  unknown: { letter: null, light: 0xff616161, dark: 0xffabb2bf },
};

/** The letter a file row shows for a status; none for ignored and unknown. */
export function gitStatusLetter(status: GitFileStatusType): string | null {
  return styles[status].letter;
}

/** The ARGB colour of a status in the light or dark theme. */
export function gitStatusColor(status: GitFileStatusType, dark: boolean): number {
  return dark ? styles[status].dark : styles[status].light;
}
