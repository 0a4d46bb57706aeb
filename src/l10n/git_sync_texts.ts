// The sync bar's texts: its menu, runs, progress row, error panel, push target, remote guide
// and conflict banner. Shared words (Cancel, "Operation cancelled", "Push completed", "Git
// Accounts", "No Remote Configured", "Remote Repositories") come from the panel's own group.

export interface GitSyncTexts {
  readonly syncTooltip: string;
  readonly sync: string;
  readonly fetch: string;
  readonly pull: string;
  readonly push: string;
  readonly publishBranch: string;
  readonly testConnection: string;
  readonly fetchCompleted: string;
  readonly pullCompleted: string;
  /**
   * Answers a pull that had nothing to bring in; the next entry is its counterpart for a push with
   * nothing to send.
   */
  readonly alreadyUpToDate: string;
  readonly remoteUpToDate: string;
  readonly stashedAndPulled: string;
  /** The pull went through but putting the stashed work back conflicted. */
  readonly stashRestoreConflict: string;
  /** The pull stopped (or the stash could not be put back): the work waits in the stash. */
  readonly stashKept: string;
  readonly uncommittedTitle: string;
  readonly uncommittedMessage: string;
  readonly commitFirst: string;
  readonly stashAndPull: string;
  readonly remoteInProgress: string;
  /**
   * Ends in a space in both languages, because the running time is appended to it.
   */
  readonly elapsed: string;
  readonly viewDetails: string;
  readonly hideDetails: string;
  readonly pullThenPush: string;
  readonly abortRebase: string;
  readonly abortRebaseMessage: string;
  /**
   * A prefix for the target's name. The separator is part of the text: English uses a colon and a
   * space, Chinese a full-width colon without one, so callers should add no spacing of their own.
   */
  readonly pushTargetPrefix: string;
  readonly pushTargetDiffers: string;
  /**
   * This and the five reasons after it explain why a given remote is the push target.
   */
  readonly reasonDefault: string;
  /**
   * Git lets this per-branch setting override the repository-wide remote.pushDefault for pushes,
   * so the two need separate explanations.
   */
  readonly reasonPushRemote: string;
  readonly reasonPushDefault: string;
  readonly reasonUpstream: string;
  readonly reasonBranchRemote: string;
  readonly reasonManual: string;
  /**
   * The side pulled from comes first, the side pushed to second. Swapped strings would compile but
   * reverse the meaning.
   */
  pullFromPushTo(upstream: string, target: string): string;
  readonly choosePushTarget: string;
  readonly upstreamFetch: string;
  pushTargetSwitched(name: string): string;
  readonly addRemote: string;
  readonly allConflictsResolved: string;
  /**
   * Meant for a count of at least 1; the finished state has its own text in allConflictsResolved.
   */
  filesUnresolved(count: number): string;
  /**
   * Keeps a failed read distinct from a count of zero, which would otherwise look as if the
   * conflicts were resolved.
   */
  readonly conflictsUnread: string;
}

/**
 * Plugged into the English panel group as its sync entry, so these texts are reached through that
 * group.
 */
export const gitSyncTextsEn: GitSyncTexts = {
  syncTooltip: 'Sync: fetch / pull / push',
  sync: 'Sync',
  fetch: 'Fetch',
  pull: 'Pull',
  push: 'Push',
  publishBranch: 'Publish Branch',
  testConnection: 'Test Connection',
  fetchCompleted: 'Fetch completed',
  pullCompleted: 'Pull completed',
  alreadyUpToDate: 'Already up to date, nothing to pull',
  remoteUpToDate: 'Remote is already up to date, nothing to push',
  stashedAndPulled: 'Stashed local changes and pulled successfully',
  stashRestoreConflict: 'Pulled, but putting the stashed changes back hit conflicts; resolve them, the stash is kept',
  stashKept: 'Your local changes are kept in the stash; pop it once the pull is sorted out',
  uncommittedTitle: 'Uncommitted Changes',
  uncommittedMessage: 'Local uncommitted changes must be handled before pulling, or they may be overwritten.',
  commitFirst: 'Commit First',
  stashAndPull: 'Stash and Pull',
  remoteInProgress: 'Remote operation in progress...',
  elapsed: 'Elapsed ',
  viewDetails: 'View Details',
  hideDetails: 'Hide Details',
  pullThenPush: 'Pull Then Push',
  abortRebase: 'Abort Rebase',
  abortRebaseMessage: 'Abort this rebase and return to the state before it started?',
  pushTargetPrefix: 'Push target: ',
  pushTargetDiffers: 'Push target differs from upstream',
  reasonDefault: 'Default remote (origin preferred)',
  reasonPushRemote: 'Set by branch config branch.*.pushRemote',
  reasonPushDefault: 'Set by repo config remote.pushDefault',
  reasonUpstream: 'The upstream remote of this branch',
  reasonBranchRemote: 'Set by branch config branch.*.remote',
  reasonManual: 'You switched it manually in this session',
  // For example, ('origin/main', 'fork/main') gives "Pull from origin/main, push to fork/main".
  pullFromPushTo: (upstream, target) => 'Pull from ' + upstream + ', push to ' + target,
  choosePushTarget: 'Choose push target',
  upstreamFetch: 'Upstream (fetch)',
  pushTargetSwitched: (name) => 'Push target switched to ' + name,
  addRemote: 'Add Remote',
  allConflictsResolved: 'All conflicts resolved, ready to continue',
  // The "(s)" covers singular and plural without a branch: 1 gives "1 file(s) still unresolved"
  // and 3 gives "3 file(s) still unresolved".
  filesUnresolved: (count) => count + ' file(s) still unresolved',
  conflictsUnread: 'Could not read the conflicted files',
};

/**
 * Plugged into the Chinese panel group. Git's configuration keys stay untranslated in the reasons,
 * so users can look them up as they are.
 */
export const gitSyncTextsZh: GitSyncTexts = {
  syncTooltip: '同步：抓取 / 拉取 / 推送',
  sync: '同步',
  fetch: '抓取',
  pull: '拉取',
  push: '推送',
  publishBranch: '发布分支',
  testConnection: '检测连接',
  fetchCompleted: '抓取完成',
  pullCompleted: '拉取完成',
  alreadyUpToDate: '已是最新，无需拉取',
  remoteUpToDate: '远端已是最新，无需推送',
  stashedAndPulled: '已贮藏本地改动并完成拉取',
  stashRestoreConflict: '已拉取，但恢复贮藏的改动时发生冲突，请解决冲突；贮藏已保留',
  stashKept: '本地改动保留在贮藏中，处理完拉取后请恢复贮藏',
  uncommittedTitle: '存在未提交的改动',
  uncommittedMessage: '拉取前需要先处理本地未提交的改动，否则可能被覆盖。',
  commitFirst: '先去提交',
  stashAndPull: '贮藏并拉取',
  remoteInProgress: '云端操作进行中...',
  elapsed: '已用 ',
  viewDetails: '查看详情',
  hideDetails: '收起详情',
  pullThenPush: '先拉取再推送',
  abortRebase: '放弃本次变基',
  abortRebaseMessage: '确定要放弃本次变基操作并回到操作前的状态吗？',
  pushTargetPrefix: '推送目标：',
  pushTargetDiffers: '推送目标与上游不同',
  reasonDefault: '默认远程（origin 优先）',
  reasonPushRemote: '由分支配置 branch.*.pushRemote 决定',
  reasonPushDefault: '由仓库配置 remote.pushDefault 决定',
  reasonUpstream: '当前分支的上游远程',
  reasonBranchRemote: '由分支配置 branch.*.remote 决定',
  reasonManual: '你已在本次会话中手动切换',
  // Keeps the order of the English sentence, pull side first, and joins the halves with a
  // full-width comma.
  pullFromPushTo: (upstream, target) => '拉取走 ' + upstream + '，推送走 ' + target,
  choosePushTarget: '选择推送目标',
  upstreamFetch: '上游（拉取）',
  pushTargetSwitched: (name) => '推送目标已切换为 ' + name,
  addRemote: '添加远程仓库',
  allConflictsResolved: '冲突已全部解决，可以继续',
  // The number falls inside the sentence here, whereas English starts with it; this is why the
  // text takes the count instead of being a suffix. Chinese needs no plural form, so 1 and 3 read
  // alike.
  filesUnresolved: (count) => '还有 ' + count + ' 个文件未解决',
  conflictsUnread: '无法读取冲突文件',
};
