import type { GitDiffTexts } from './git_diff_texts';

export const gitDiffTextsEn: GitDiffTexts = {
  refreshGit: 'Refresh Git',
  identical: 'This file is identical to the base version, no differences found',
  previousChange: 'Previous Change',
  nextChange: 'Next Change',
  unifiedView: 'Unified View',
  splitView: 'Split View',
  original: 'Original',
  modified: 'Modified',
  binaryFile: 'Binary file: no text to compare',
};
