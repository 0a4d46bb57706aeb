/*
 * Holds the Chinese wording of the diff page under the same interface, so a key left out here
 * fails type checking.
 */
import type { GitDiffTexts } from './git_diff_texts';

export const gitDiffTextsZh: GitDiffTexts = {
  refreshGit: '刷新 Git 状态',
  identical: '该文件与基准版本完全一致，暂无差异',
  previousChange: '上一处更改',
  nextChange: '下一处更改',
  unifiedView: '单屏内联',
  splitView: '双屏分栏',
  original: '原始版本',
  modified: '修改版本',
  binaryFile: '二进制文件，无法比较文本',
  modeChanged: (from, to) => `文件模式 ${from} → ${to}`,
  onlyLineEndingsChanged: '仅行尾符发生变化',
  onlyFinalNewlineChanged: '仅文件末尾的换行符发生变化',
};
