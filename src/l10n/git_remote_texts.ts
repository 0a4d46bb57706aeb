// The remote sheet's texts and those of its add and edit dialog.

export interface GitRemoteTexts {
  readonly title: string;
  readonly addRemote: string;
  readonly editRemote: string;
  readonly noRemote: string;
  readonly noRemoteDescription: string;
  /**
   * A prefix with its own trailing space, to be followed by the push address. It reads the same in
   * both languages.
   */
  readonly pushPrefix: string;
  readonly testConnection: string;
  readonly remoteName: string;
  readonly pruneStaleBranches: string;
  readonly fetchUrl: string;
  readonly delete: string;
  readonly nameHint: string;
  readonly remoteUrl: string;
  readonly urlHint: string;
  readonly pushUrl: string;
  /**
   * Sets the rule for the optional push field: left empty, pushes go to the fetch URL, which is
   * also Git's own behaviour when a remote has no separate push URL.
   */
  readonly pushUrlHint: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly enterName: string;
  readonly enterUrl: string;
  /**
   * A leading dash gets its own message because Git reads an argument that starts with "-" as an
   * option and not as a name.
   */
  readonly nameStartsWithDash: string;
  /**
   * The same rule as for names, applied to addresses.
   */
  readonly urlStartsWithDash: string;
  added(name: string): string;
  readonly urlUpdated: string;
  /**
   * The old name comes first, the new one second. Both are strings, so a swap would compile
   * unnoticed.
   */
  renamed(from: string, to: string): string;
  readonly pruned: string;
  readonly connectionOk: string;
  deleteTitle(name: string): string;
  /**
   * Reassures the user that removing a remote leaves the local code alone, so the action behind it
   * must not touch the working tree.
   */
  deleteMessage(name: string): string;
  removed(name: string): string;
}

export const gitRemoteTextsEn: GitRemoteTexts = {
  title: 'Remote Repositories',
  addRemote: 'Add Remote',
  editRemote: 'Edit Remote',
  noRemote: 'No Remote Configured',
  noRemoteDescription: 'Add a remote repository URL to fetch, pull, and push your code.',
  pushPrefix: 'push: ',
  testConnection: 'Test Connection',
  remoteName: 'Remote Name',
  pruneStaleBranches: 'Prune Stale Branches',
  fetchUrl: 'Fetch URL',
  delete: 'Delete',
  nameHint: 'e.g. origin',
  remoteUrl: 'Remote URL',
  urlHint: 'https://example.com/user/repo.git or git@example.com:user/repo.git',
  pushUrl: 'Push URL (optional)',
  pushUrlHint: 'Leave empty to use the fetch URL',
  cancel: 'Cancel',
  confirm: 'Confirm',
  enterName: 'Please enter a remote name',
  enterUrl: 'Please enter a remote URL',
  nameStartsWithDash: 'A remote name cannot start with "-"',
  urlStartsWithDash: 'A remote URL cannot start with "-"',
  added: (name) => `Added remote ${name}`,
  urlUpdated: 'Remote URL updated',
  // For example, ('origin', 'backup') gives "Renamed origin to backup".
  renamed: (from, to) => `Renamed ${from} to ${to}`,
  pruned: 'Pruned stale remote branches',
  connectionOk: 'Connection OK, authentication works',
  deleteTitle: (name) => `Delete ${name}`,
  deleteMessage: (name) => `Remove remote ${name}? Your local code will not be deleted.`,
  removed: (name) => `Removed remote ${name}`,
};

/**
 * The hints keep the same sample addresses as the English group; just the words around them are
 * translated.
 */
export const gitRemoteTextsZh: GitRemoteTexts = {
  title: '远程仓库管理',
  addRemote: '添加远程仓库',
  editRemote: '编辑远程仓库',
  noRemote: '尚未配置远程仓库',
  noRemoteDescription: '添加远程仓库地址后，即可抓取、拉取与推送代码。',
  pushPrefix: 'push: ',
  testConnection: '检测连接',
  remoteName: '远程名称',
  pruneStaleBranches: '清理失效分支',
  fetchUrl: '抓取地址',
  delete: '删除',
  nameHint: '例如 origin',
  remoteUrl: '远程地址',
  urlHint: 'https://example.com/user/repo.git 或 git@example.com:user/repo.git',
  pushUrl: '推送地址（可选）',
  pushUrlHint: '留空则与抓取地址相同',
  cancel: '取消',
  confirm: '确定',
  enterName: '请输入远程名称',
  enterUrl: '请输入远程地址',
  nameStartsWithDash: '远程名称不能以“-”开头',
  urlStartsWithDash: '远程地址不能以“-”开头',
  added: (name) => `已添加远程仓库 ${name}`,
  urlUpdated: '已更新远程地址',
  renamed: (from, to) => `已将 ${from} 重命名为 ${to}`,
  pruned: '已清理远端已删除的分支',
  connectionOk: '连接正常，认证可用',
  deleteTitle: (name) => `删除 ${name}`,
  // The name stands in the middle of the question, which is why the whole sentence is built here.
  deleteMessage: (name) => `确定要移除远程仓库 ${name} 吗？本地代码不会被删除。`,
  removed: (name) => `已移除远程仓库 ${name}`,
};
