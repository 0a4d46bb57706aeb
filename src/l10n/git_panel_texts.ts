// The source-control panel's texts, kept in one group so the Git screens grow here
// rather than across the whole catalogue.
import { gitSyncTextsEn, gitSyncTextsZh, type GitSyncTexts } from './git_sync_texts';

/**
 * Both language constants below are annotated with this type, so a key added here needs an English
 * and a Chinese value before the code type-checks. Fixed wording is a plain string. Wording that
 * carries a name or a number is a function, which lets each language put the value where its
 * grammar wants it.
 */
export interface GitPanelTexts {
  readonly noProjectOpened: string;
  readonly gitInstallRequired: string;
  readonly installGit: string;
  readonly installingGit: string;
  readonly gitInstalled: string;
  /**
   * Ends in a colon and a space in both languages, so the reason can be appended directly. Shown
   * without one, it would read as an unfinished sentence.
   */
  readonly gitInstallFailed: string;
  readonly noRepository: string;
  readonly noRepositoryDescription: string;
  readonly initRepository: string;
  readonly initializingRepository: string;
  readonly repositoryInitialized: string;
  /**
   * Also a prefix that ends in a colon and a space, meant to be followed by the cause of the
   * failure.
   */
  readonly repositoryInitFailed: string;
  readonly stagedChanges: string;
  readonly changes: string;
  readonly graph: string;
  readonly unstageAllChanges: string;
  readonly discardAllChanges: string;
  readonly stageAllChanges: string;
  readonly noChangesDetected: string;
  readonly statusReadFailed: string;
  readonly stageChanges: string;
  readonly unstageChanges: string;
  readonly diff: string;
  readonly discardChanges: string;
  readonly addToGitignore: string;
  readonly addedToGitignore: string;
  readonly openFile: string;
  readonly discardChangesTitle: string;
  /**
   * Names the unstaged changes alone as lost, so it fits a discard that leaves the index as it is.
   * When staged work goes too, the next message is the accurate one.
   */
  discardFileMessage(fileName: string): string;
  /**
   * Warns that staged and unstaged changes are both lost. Using the previous message for such a
   * discard would understate what the user is giving up.
   */
  discardStagedFileMessage(fileName: string): string;
  readonly discardAllTitle: string;
  /**
   * Promises two effects: modified files are restored and untracked files are removed. The action
   * behind it has to match both, because untracked files have no committed copy to come back from.
   */
  readonly discardAllMessage: string;
  readonly messageHint: string;
  readonly commit: string;
  readonly enterCommitMessage: string;
  /**
   * Worded as a question for the case where nothing is staged; the next entry is the label that
   * answers it with yes.
   */
  readonly stageAllAndCommitMessage: string;
  readonly stageAllAndCommit: string;
  readonly commitSuccessful: string;
  /**
   * A prefix like the install and init failures: the trailing colon and space expect the reason to
   * follow.
   */
  readonly commitFailed: string;
  readonly expandAll: string;
  readonly refreshGit: string;
  readonly noCommits: string;
  readonly cancel: string;
  readonly repository: string;
  readonly switchRepository: string;
  readonly tags: string;
  readonly branches: string;
  readonly createBranch: string;
  readonly deleteBranch: string;
  readonly createTag: string;
  readonly deleteTag: string;
  readonly moreActions: string;
  readonly resolveConflicts: string;
  readonly undoLastCommit: string;
  readonly stashChanges: string;
  /**
   * Takes the number of stashes so the label can show it. The number is left out below 1, so an
   * empty stash list still gives a readable label.
   */
  stashPop(count: number): string;
  /**
   * Has no special case for zero: a count of 0 gives "stash: 0", so a caller that wants no pill
   * for an empty list has to decide that itself.
   */
  stashPill(count: number): string;
  readonly remoteRepositories: string;
  readonly repositoryCheck: string;
  readonly cloneRepository: string;
  readonly forcePush: string;
  readonly gitAccounts: string;
  /**
   * Tells the user the changes stay in the staging area, which is how a soft reset behaves. If the
   * undo were changed to a mixed or hard reset, this text would no longer be true.
   */
  readonly undoLastCommitMessage: string;
  readonly confirm: string;
  readonly undidLastCommit: string;
  readonly stashed: string;
  readonly noStashes: string;
  readonly restoredStash: string;
  readonly noRemoteConfigured: string;
  readonly confirmForcePush: string;
  forcePushMessage(branch: string): string;
  readonly operationCancelled: string;
  readonly pushCompleted: string;
  /**
   * The sync bar's texts are nested as a group of their own instead of being merged in, so names
   * that also occur there, such as testConnection, do not collide with the ones here. Each
   * language constant must plug in the sync group of its own language; the type checker accepts
   * either one.
   */
  readonly sync: GitSyncTexts;
  switchedToBranch(name: string): string;
  checkedOutTag(name: string): string;
  /**
   * The local branch comes first and the remote source second. Both are strings, so swapped
   * arguments would compile and simply produce a wrong sentence.
   */
  checkedOutRemote(branch: string, remote: string): string;
  readonly searchBranches: string;
  readonly searchTags: string;
  readonly localBranches: string;
  readonly remoteBranches: string;
  readonly noBranches: string;
  readonly noTags: string;
  readonly alreadyCheckedOut: string;
  readonly checkOutAsLocal: string;
  readonly enterBranchName: string;
  /**
   * Says that the branch was created and also switched to, so it suits a creation that checks the
   * new branch out, not one that leaves HEAD where it was.
   */
  createdBranch(name: string): string;
  readonly cannotDeleteCurrentBranch: string;
  readonly selectBranchToDelete: string;
  deleteBranchMessage(name: string): string;
  deletedBranch(name: string): string;
  readonly enterTagName: string;
  readonly tagMessageHint: string;
  createdTag(name: string): string;
  readonly selectTagToDelete: string;
  deleteTagMessage(name: string): string;
  deletedTag(name: string): string;
  readonly loadingMoreCommits: string;
  loadMoreCommits(count: number): string;
  /**
   * The loaded count comes first, then the total. Both are numbers, so the compiler cannot catch a
   * swap: (50, 120) reads "Showing 50 of 120 commits", while (120, 50) would claim more than
   * exist.
   */
  showingCommits(loaded: number, total: number): string;
  /**
   * Takes one number because at this point the loaded count and the total are the same.
   */
  allCommitsLoaded(loaded: number): string;
  readonly commitDetails: string;
  readonly commitHash: string;
  readonly copyHash: string;
  readonly author: string;
  readonly date: string;
  readonly parent: string;
  readonly hashCopied: string;
  readonly copyFailed: string;
  readonly addGitAccount: string;
  readonly editGitAccount: string;
  readonly hostedAccounts: string;
  readonly sshKeys: string;
  readonly noAccounts: string;
  readonly defaultBadge: string;
  readonly genericPlatform: string;
  readonly personalAccessToken: string;
  readonly sshKeyPair: string;
  readonly setAsDefault: string;
  readonly testConnection: string;
  readonly edit: string;
  readonly delete: string;
  readonly setAsDefaultDone: string;
  readonly testingConnection: string;
  /**
   * Ends in a colon and a space, because the verified user's name is meant to follow.
   */
  readonly connectionSuccessful: string;
  /**
   * A complete phrase with no trailing colon, unlike the commit and install failures. A caller
   * that adds a reason has to supply its own separator.
   */
  readonly verificationFailed: string;
  /**
   * States that the credentials leave both local storage and the container, so the deletion has to
   * clear both places for the text to hold.
   */
  readonly deleteAccountMessage: string;
  readonly accountDeleted: string;
  readonly accountAdded: string;
  readonly accountUpdated: string;
  readonly serverUrl: string;
  readonly tokenLabel: string;
  readonly tokenHint: string;
  readonly paste: string;
  readonly getToken: string;
  readonly verifyAndSave: string;
  readonly enterToken: string;
  readonly tokenCheckFailed: string;
  readonly tokenUrlCopied: string;
  readonly builtInSshKey: string;
  readonly copyPublicKey: string;
  readonly regenerate: string;
  readonly generateSshKey: string;
  readonly guideTitle: string;
  /**
   * Quotes the label of copyPublicKey in both languages. Renaming that button means changing this
   * step as well, or the guide points to a button the user cannot find.
   */
  readonly guideStep1: string;
  readonly guideStep2: string;
  /**
   * The button name "New SSH Key" stays in English in both languages, as it refers to a control on
   * the hosting site and not to one in this app.
   */
  readonly guideStep3: string;
  readonly publicKeyCopied: string;
  readonly regenerateTitle: string;
  /**
   * Spells out the consequence of overwriting: the old public key stops being useful wherever it
   * was registered, so the new one has to be added there.
   */
  readonly regenerateMessage: string;
  readonly overwrite: string;
  readonly generatingSshKey: string;
  readonly sshKeyGenerated: string;
  /**
   * Has no trailing colon, so it can stand alone as a message.
   */
  readonly generationFailed: string;
  deleteAccountTitle(name: string): string;
}

/**
 * The functions here take their parameter types from the GitPanelTexts annotation, which is why
 * the parameters carry none of their own.
 */
export const gitPanelTextsEn: GitPanelTexts = {
  noProjectOpened: 'No project opened',
  gitInstallRequired: 'Git Installation Required',
  installGit: 'Install Git',
  installingGit: 'Installing Git...',
  gitInstalled: 'Git installed successfully',
  gitInstallFailed: 'Failed to install Git: ',
  noRepository: 'No Git Repository',
  noRepositoryDescription: 'Initialize a Git repository to start version control, branch management, and tracking code changes.',
  initRepository: 'Initialize Repository',
  initializingRepository: 'Initializing Git repository...',
  repositoryInitialized: 'Git repository initialized successfully',
  repositoryInitFailed: 'Failed to initialize Git repository: ',
  stagedChanges: 'Staged Changes',
  changes: 'Changes',
  graph: 'Graph',
  unstageAllChanges: 'Unstage All Changes',
  discardAllChanges: 'Discard All Changes',
  stageAllChanges: 'Stage All Changes',
  noChangesDetected: 'No changes detected',
  statusReadFailed: 'Could not read the changes of this repository',
  stageChanges: 'Stage Changes',
  unstageChanges: 'Unstage Changes',
  diff: 'Diff',
  discardChanges: 'Discard Changes',
  addToGitignore: 'Add to .gitignore',
  addedToGitignore: 'Added to .gitignore',
  openFile: 'Open File',
  discardChangesTitle: 'Discard Changes?',
  // The file name is put in quotation marks so that a name with spaces still reads as one item:
  // "my notes.txt" stays clearly separate from the sentence around it.
  discardFileMessage: (fileName) => `Are you sure you want to discard all unstaged changes in "${fileName}"? This cannot be undone.`,
  discardStagedFileMessage: (fileName) => `Are you sure you want to discard all staged and unstaged changes in "${fileName}"? This cannot be undone.`,
  discardAllTitle: 'Discard All Changes?',
  discardAllMessage:
    'Are you sure you want to discard all unstaged changes? Modified files will be restored and untracked files will be cleaned. This cannot be undone.',
  messageHint: 'Message',
  commit: 'Commit',
  enterCommitMessage: 'Please enter a commit message',
  stageAllAndCommitMessage: 'There are no staged changes. Would you like to stage all changes and commit?',
  stageAllAndCommit: 'Stage All and Commit',
  commitSuccessful: 'Commit successful',
  commitFailed: 'Commit failed: ',
  expandAll: 'Expand All',
  refreshGit: 'Refresh Git',
  noCommits: 'No commit history',
  cancel: 'Cancel',
  repository: 'Repository',
  switchRepository: 'Switch Repository',
  tags: 'Tags',
  branches: 'Branches',
  createBranch: 'Create Branch',
  deleteBranch: 'Delete Branch',
  createTag: 'Create Tag',
  deleteTag: 'Delete Tag',
  moreActions: 'More Actions',
  resolveConflicts: 'Resolve Conflicts',
  undoLastCommit: 'Undo Last Commit',
  stashChanges: 'Stash Changes',
  // The suffix is added from 1 upward: 3 gives "Pop Latest Stash (3)", while 0 gives "Pop Latest
  // Stash". The parentheses around the conditional are needed, because + binds tighter than ?: and
  // the label would otherwise become part of the condition.
  stashPop: (count) => 'Pop Latest Stash' + (count >= 1 ? ` (${count})` : ''),
  // The same short form is used in both languages, so the pill keeps its width when the language
  // changes; 2 gives "stash: 2".
  stashPill: (count) => `stash: ${count}`,
  remoteRepositories: 'Remote Repositories',
  repositoryCheck: 'Repository Check',
  cloneRepository: 'Clone Repository',
  forcePush: 'Force Push',
  gitAccounts: 'Git Accounts',
  undoLastCommitMessage: 'Are you sure you want to undo the last commit? Changes will be kept in the staging area.',
  confirm: 'Confirm',
  undidLastCommit: 'Undid last commit',
  stashed: 'Stashed current changes',
  noStashes: 'No stashes found',
  restoredStash: 'Restored latest stash',
  noRemoteConfigured: 'No Remote Configured',
  confirmForcePush: 'Confirm Force Push',
  // Joins two paragraphs with a blank line: first the general risk, then the branch concerned. The
  // first part is in double quotes because it contains an apostrophe, and the second is a template
  // because it inserts the branch name.
  forcePushMessage: (branch) =>
    "Force pushing overwrites the remote branch with your local commits and may discard other people's work.\n\n" +
    `This rewrites the history of remote branch ${branch}. Only use it when you are certain nobody else pushed new commits.`,
  operationCancelled: 'Operation cancelled',
  pushCompleted: 'Push completed',
  sync: gitSyncTextsEn,
  switchedToBranch: (name) => 'Switched to branch ' + name,
  checkedOutTag: (name) => 'Checked out to tag ' + name,
  // Follows the parameter order: ('dev', 'origin/dev') gives "Created and switched to local branch
  // dev from origin/dev".
  checkedOutRemote: (branch, remote) => 'Created and switched to local branch ' + branch + ' from ' + remote,
  searchBranches: 'Search branches...',
  searchTags: 'Search tags...',
  localBranches: 'Local Branches',
  remoteBranches: 'Remote Branches',
  noBranches: 'No branches',
  noTags: 'No tags',
  alreadyCheckedOut: 'Already checked out locally',
  checkOutAsLocal: 'Check out as local branch',
  enterBranchName: 'Enter branch name',
  createdBranch: (name) => 'Created and switched to branch ' + name,
  cannotDeleteCurrentBranch: 'Cannot delete the current branch',
  selectBranchToDelete: 'Select branch to delete',
  // The name is inserted without quotation marks, directly before the question mark; "dev" gives
  // "Are you sure you want to delete branch dev?".
  deleteBranchMessage: (name) => 'Are you sure you want to delete branch ' + name + '?',
  deletedBranch: (name) => 'Deleted branch ' + name,
  enterTagName: 'Enter tag name (e.g. v1.0.0)',
  tagMessageHint: 'Tag message (optional)',
  createdTag: (name) => 'Created tag ' + name,
  selectTagToDelete: 'Select tag to delete',
  deleteTagMessage: (name) => 'Are you sure you want to delete tag ' + name + '?',
  deletedTag: (name) => 'Deleted tag ' + name,
  loadingMoreCommits: 'Loading more commits...',
  // The number in parentheses is whatever the caller passes, with no limit or zero case here; 50
  // gives "Load more commits (50)".
  loadMoreCommits: (count) => `Load more commits (${count})`,
  showingCommits: (loaded, total) => `Showing ${loaded} of ${total} commits`,
  // There is no singular form, so a history with one commit reads "All 1 commits loaded".
  allCommitsLoaded: (loaded) => `All ${loaded} commits loaded`,
  commitDetails: 'Commit Details',
  commitHash: 'Commit Hash',
  copyHash: 'Copy Hash',
  author: 'Author',
  date: 'Date',
  parent: 'Parent',
  hashCopied: 'Commit hash copied to clipboard',
  copyFailed: 'Could not copy to the clipboard',
  addGitAccount: "Add Git Account",
  editGitAccount: "Edit Git Account",
  hostedAccounts: "Hosted Accounts",
  sshKeys: "SSH Keys",
  noAccounts: "No Git Accounts Connected",
  defaultBadge: "Default",
  genericPlatform: "Generic / Self-hosted Git",
  personalAccessToken: "Personal Access Token",
  sshKeyPair: "SSH Key Pair",
  setAsDefault: "Set as Default",
  testConnection: "Test Connection",
  edit: "Edit",
  delete: "Delete",
  setAsDefaultDone: "Set as default account",
  testingConnection: "Testing platform connection...",
  connectionSuccessful: "Connection successful! Verified user: ",
  verificationFailed: "Verification failed",
  deleteAccountMessage: "Credentials will be removed from local storage and the container. Remote operations will require re-authentication.",
  accountDeleted: "Account deleted",
  accountAdded: "Account added successfully",
  accountUpdated: "Account updated successfully",
  serverUrl: "Server URL",
  tokenLabel: "Personal Access Token",
  tokenHint: "Enter PAT created on platform",
  paste: "Paste",
  getToken: "Get Token",
  verifyAndSave: "Verify & Save",
  enterToken: "Please enter Personal Access Token",
  tokenCheckFailed: "Token verification failed. Please check permissions or validity",
  tokenUrlCopied: "Token URL copied, opening browser...",
  builtInSshKey: "Container Built-in SSH Key",
  copyPublicKey: "Copy Public Key",
  regenerate: "Regenerate",
  generateSshKey: "Generate Ed25519 SSH Key",
  guideTitle: "How to configure on cloud platforms?",
  guideStep1: "Click [Copy Public Key] above;",
  guideStep2: "Open GitHub or Gitee settings in browser (Settings -> SSH Keys);",
  guideStep3: "Click \"New SSH Key\", paste the public key into the Key field and save.",
  publicKeyCopied: "Public key copied to clipboard",
  regenerateTitle: "Regenerate SSH Key?",
  regenerateMessage: "Regenerating will overwrite the existing key. The old public key on GitHub/Gitee will become invalid.",
  overwrite: "Overwrite",
  generatingSshKey: "Generating SSH Key...",
  sshKeyGenerated: "SSH key generated successfully",
  generationFailed: "Generation failed",
  // The account name becomes part of the title, while the warning about the credentials is the
  // separate deleteAccountMessage.
  deleteAccountTitle: (name) => 'Delete account ' + name + '?',
};

/**
 * Keys follow the same order as the English group, which makes it easy to compare the two side by
 * side when a text changes.
 */
export const gitPanelTextsZh: GitPanelTexts = {
  noProjectOpened: '当前未打开项目',
  gitInstallRequired: '需要安装 Git',
  installGit: '安装 Git',
  installingGit: '正在安装 Git...',
  gitInstalled: 'Git 安装成功',
  gitInstallFailed: 'Git 安装失败: ',
  noRepository: '当前工程尚未初始化为 Git 仓库',
  noRepositoryDescription: '初始化本地 Git 仓库后，即可使用版本控制、分支管理及变更追踪功能。',
  initRepository: '初始化 Git 仓库',
  initializingRepository: '正在初始化 Git 仓库...',
  repositoryInitialized: 'Git 仓库初始化成功',
  repositoryInitFailed: 'Git 仓库初始化失败: ',
  stagedChanges: '暂存的更改',
  changes: '更改',
  graph: '图表',
  unstageAllChanges: '全部取消暂存更改',
  discardAllChanges: '全部放弃更改',
  stageAllChanges: '全部暂存更改',
  noChangesDetected: '暂无任何文件更改',
  statusReadFailed: '无法读取该仓库的文件更改',
  stageChanges: '暂存更改',
  unstageChanges: '取消暂存更改',
  diff: '差异对比',
  discardChanges: '放弃更改',
  addToGitignore: '添加到 .gitignore',
  addedToGitignore: '已添加至 .gitignore',
  openFile: '打开文件',
  discardChangesTitle: '放弃更改？',
  // Carries the same promise as the English message: unstaged changes alone are named, and the
  // step cannot be undone.
  discardFileMessage: (fileName) => `确定要放弃对 "${fileName}" 的所有未暂存更改吗？此操作无法撤销。`,
  // Names staged as well as unstaged changes, matching the wider loss described by the English
  // counterpart.
  discardStagedFileMessage: (fileName) => `确定要放弃对 "${fileName}" 的所有已暂存和未暂存更改吗？此操作无法撤销。`,
  discardAllTitle: '放弃所有未暂存更改？',
  discardAllMessage: '确定要放弃所有未暂存更改吗？所有已修改的文件将恢复，未跟踪的新文件将被清除，此操作无法撤销。',
  messageHint: '提交信息',
  commit: '提交',
  enterCommitMessage: '请输入提交信息',
  stageAllAndCommitMessage: '暂存区没有已暂存的更改，是否全部暂存并直接提交？',
  stageAllAndCommit: '全部暂存并提交',
  commitSuccessful: '提交成功',
  commitFailed: '提交失败: ',
  expandAll: '全部展开',
  refreshGit: '刷新 Git 状态',
  noCommits: '暂无提交历史',
  cancel: '取消',
  repository: '仓库',
  switchRepository: '切换仓库',
  tags: '标签',
  branches: '分支',
  createBranch: '创建新分支',
  deleteBranch: '删除分支',
  createTag: '创建新标签',
  deleteTag: '删除标签',
  moreActions: '更多操作',
  resolveConflicts: '解决冲突',
  undoLastCommit: '撤销上次提交',
  stashChanges: '贮藏当前更改',
  // Applies the same threshold as the English label, so a count of 0 shows no number in either
  // language. If the rule changes, both functions need the change, because no code is shared
  // between them.
  stashPop: (count) => '恢复最近贮藏 (Pop)' + (count >= 1 ? ` (${count})` : ''),
  stashPill: (count) => `stash: ${count}`,
  remoteRepositories: '远程仓库管理',
  repositoryCheck: '仓库自检',
  cloneRepository: '克隆远程仓库',
  forcePush: '强制推送',
  gitAccounts: 'Git 账号管理',
  undoLastCommitMessage: '确定要撤销上一次提交吗？代码更改将保留在暂存区。',
  confirm: '确定',
  undidLastCommit: '已撤销上一次提交',
  stashed: '已将当前更改暂存至贮藏栈',
  noStashes: '当前没有可恢复的贮藏记录',
  restoredStash: '已恢复最近的贮藏更改',
  noRemoteConfigured: '尚未配置远程仓库',
  confirmForcePush: '确认强制推送',
  // Keeps the two paragraphs and the blank line between them, but the branch name sits in the
  // middle of the second paragraph's first sentence, which a fixed prefix could not express.
  forcePushMessage: (branch) => '强制推送会用本地提交覆盖远端分支，可能导致他人提交丢失。\n\n' + `该操作将改写远端 ${branch} 分支的历史。仅在确认远端没有他人新提交时使用。`,
  operationCancelled: '操作已取消',
  pushCompleted: '推送完成',
  sync: gitSyncTextsZh,
  switchedToBranch: (name) => '已切换至分支 ' + name,
  checkedOutTag: (name) => '已检出至标签 ' + name,
  // The remote source comes before the local branch here, the reverse of the English sentence. The
  // parameter order stays (branch, remote), so callers pass the same arguments for both languages.
  checkedOutRemote: (branch, remote) => '已基于 ' + remote + ' 创建并切换到本地分支 ' + branch,
  searchBranches: '搜索分支...',
  searchTags: '搜索标签...',
  localBranches: '本地分支',
  remoteBranches: '远端分支',
  noBranches: '暂无分支',
  noTags: '暂无标签',
  alreadyCheckedOut: '该远端分支已在本地检出',
  checkOutAsLocal: '检出为本地分支',
  enterBranchName: '输入新分支名称',
  createdBranch: (name) => '已创建并切换至新分支 ' + name,
  cannotDeleteCurrentBranch: '无法删除当前所在分支',
  selectBranchToDelete: '选择要删除的分支',
  // Says explicitly that the branch is the local one. The closing particle and question mark
  // follow the name, so this text needs a function and not a prefix.
  deleteBranchMessage: (name) => '确定要删除本地分支 ' + name + ' 吗？',
  deletedBranch: (name) => '已删除分支 ' + name,
  enterTagName: '输入标签名称 (例如 v1.0.0)',
  tagMessageHint: '标签附注信息 (可选)',
  createdTag: (name) => '已创建标签 ' + name,
  selectTagToDelete: '选择要删除的标签',
  // Speaks of the local tag, so the sentence makes no promise about a copy of the tag on a remote.
  deleteTagMessage: (name) => '确定要删除本地标签 ' + name + ' 吗？',
  deletedTag: (name) => '已删除标签 ' + name,
  loadingMoreCommits: '正在加载更多提交...',
  loadMoreCommits: (count) => `加载更多提交 (${count})`,
  // Written as loaded / total, in the same order as the parameters; (50, 120) shows "50 / 120"
  // inside the sentence.
  showingCommits: (loaded, total) => `已显示 ${loaded} / ${total} 个提交`,
  allCommitsLoaded: (loaded) => `已显示全部 ${loaded} 个提交`,
  commitDetails: '提交详情',
  commitHash: '提交哈希',
  copyHash: '复制哈希',
  author: '作者',
  date: '提交日期',
  parent: '父提交',
  hashCopied: '已复制提交哈希到剪贴板',
  copyFailed: '无法复制到剪贴板',
  addGitAccount: "添加 Git 账号",
  editGitAccount: "编辑 Git 账号",
  hostedAccounts: "托管账号",
  sshKeys: "SSH 密钥",
  noAccounts: "暂未绑定 Git 账号",
  defaultBadge: "默认",
  genericPlatform: "通用 / 自建 Git",
  personalAccessToken: "个人访问令牌",
  sshKeyPair: "SSH 密钥对",
  setAsDefault: "设为默认账号",
  testConnection: "测试连接",
  edit: "编辑",
  delete: "删除",
  setAsDefaultDone: "已设为默认账号",
  testingConnection: "正在验证平台连接...",
  connectionSuccessful: "连接成功！已验证用户: ",
  verificationFailed: "验证失败",
  deleteAccountMessage: "删除后该账号凭据将从本地及容器内移除，相关远程操作将需要重新认证。",
  accountDeleted: "已删除账号",
  accountAdded: "账号添加成功",
  accountUpdated: "账号已更新",
  serverUrl: "服务器地址",
  tokenLabel: "访问令牌",
  tokenHint: "输入在平台创建的 PAT 令牌",
  paste: "粘贴",
  getToken: "获取 Token",
  verifyAndSave: "验证并保存",
  enterToken: "请输入访问令牌",
  tokenCheckFailed: "Token 校验失败，请核对权限或有效性",
  tokenUrlCopied: "Token 创建链接已复制，正在前往浏览器...",
  builtInSshKey: "容器内置 SSH 密钥对",
  copyPublicKey: "一键复制公钥",
  regenerate: "重新生成",
  generateSshKey: "生成 Ed25519 SSH 密钥",
  guideTitle: "如何配置到云端平台？",
  guideStep1: "点击上方【一键复制公钥】；",
  guideStep2: "在浏览器打开 GitHub 或 Gitee 的设置页 (Settings -> SSH Keys)；",
  guideStep3: "点击 \"New SSH Key\"，将公钥粘贴到 Key 输入框中保存即可。",
  publicKeyCopied: "公钥已复制到剪贴板",
  regenerateTitle: "重新生成 SSH 密钥？",
  regenerateMessage: "重新生成将覆盖现有的 SSH 密钥，旧公钥在 GitHub/Gitee 上将失效，需重新粘贴新公钥。",
  overwrite: "确定覆盖",
  generatingSshKey: "正在生成 SSH 密钥...",
  sshKeyGenerated: "SSH 密钥生成成功",
  generationFailed: "生成失败",
  // Uses the full-width question mark of Chinese typography, as the other titles in this group do.
  deleteAccountTitle: (name) => '删除账号 ' + name + '？',
};
