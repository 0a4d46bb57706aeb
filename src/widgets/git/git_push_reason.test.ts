/*
 * Pins the push target's wording and comparison against the real English and Chinese text tables,
 * so a changed translation fails here too. Fixed rows check the reason in both languages, and a
 * loop over GitRemoteSource.values looks for empty texts. The upstream rows feed the result of
 * upstreamRemoteOf into pushTargetDiffers, and the tooltip is then checked as one whole string.
 */
import { describe, expect, it } from 'vitest';
import { gitPanelTextsEn, gitPanelTextsZh } from '../../l10n/git_panel_texts';
import { GitBranchTracking, GitRemoteSource } from '../../services/git/git_model';
import { pushReason, pushTargetDiffers, pushTargetTooltip, upstreamRemoteOf } from './git_push_reason';

const en = gitPanelTextsEn.sync;
const zh = gitPanelTextsZh.sync;

describe('push target reasons', () => {
  it.each([
    ['none', 'Default remote (origin preferred)', '默认远程（origin 优先）'],
    ['pushRemote', 'Set by branch config branch.*.pushRemote', '由分支配置 branch.*.pushRemote 决定'],
    ['pushDefault', 'Set by repo config remote.pushDefault', '由仓库配置 remote.pushDefault 决定'],
    ['upstream', 'The upstream remote of this branch', '当前分支的上游远程'],
    ['branchRemote', 'Set by branch config branch.*.remote', '由分支配置 branch.*.remote 决定'],
    ['fallback', 'Default remote (origin preferred)', '默认远程（origin 优先）'],
    ['manualOverride', 'You switched it manually in this session', '你已在本次会话中手动切换'],
  ] as const)('%s', (source, english, chinese) => {
    expect([pushReason(source, en), pushReason(source, zh)]).toEqual([english, chinese]);
  });

  it('covers every source', () => {
    // An empty reason would leave a blank second line in the tooltip.
    for (const source of GitRemoteSource.values) expect(pushReason(source, en)).not.toBe('');
  });

  // The columns are upstream, push target, expected remote and expected difference. Without text
  // before a slash there is no remote, and without a remote or a target nothing differs.
  it.each([
    ['origin/main', 'fork', 'origin', true],
    ['origin/main', 'origin', 'origin', false],
    ['origin/feature/x', 'fork', 'origin', true],
    [null, 'fork', null, false],
    ['', 'fork', null, false],
    ['main', 'fork', null, false],
    ['/main', 'fork', null, false],
    ['origin/main', '', 'origin', false],
  ])('upstream %s, target %s', (upstream, target, remote, differs) => {
    // A null row is a branch without tracking; the '' row is tracking with an empty upstream.
    const tracking = upstream === null ? null : new GitBranchTracking('main', upstream, 0, 0);
    expect(upstreamRemoteOf(tracking)).toBe(remote);
    expect(pushTargetDiffers(target, upstreamRemoteOf(tracking))).toBe(differs);
  });

  it('ends the tooltip with the difference only when there is one', () => {
    expect(pushTargetTooltip('fork', en.reasonPushRemote, true, en)).toBe('Push target: fork\nSet by branch config branch.*.pushRemote\nPush target differs from upstream');
    expect(pushTargetTooltip('origin', zh.reasonUpstream, false, zh)).toBe('推送目标：origin\n当前分支的上游远程');
  });
});
