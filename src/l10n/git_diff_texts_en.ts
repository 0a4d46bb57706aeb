/*
 * Holds the English wording of the diff page as one constant. Its entries are fixed strings apart
 * from the mode line, which is built from two values on each call.
 */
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
  modeChanged: (from, to) => `mode ${from} → ${to}`,
  onlyLineEndingsChanged: 'Only the line endings changed',
  onlyFinalNewlineChanged: 'Only the newline at the end of the file changed',
};
