// Parsers of the remote list, the remote-tracking branch list and the upstream header.
import { GitBranchTracking, GitRemote, GitRemoteBranch, splitRemoteRef } from './git_model';

// "name<TAB>url (fetch)": the URL may hold spaces, the name never does.
const REMOTE_LINE = /^(\S+)\t(.+) \((fetch|push)\)$/;

/** Remotes of `remote -v`, in the order their names first appear. */
export function parseRemotes(text: string): GitRemote[] {
  const order: string[] = [];
  const fetch = new Map<string, string>();
  const push = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const match = REMOTE_LINE.exec(raw.replace(/\r$/, ''));
    if (match === null) continue;
    const [, name, url, kind] = match as unknown as [string, string, string, string];
    if (!order.includes(name)) order.push(name);
    (kind === 'fetch' ? fetch : push).set(name, url);
  }
  return order.map((name) => {
    const pushUrl = push.get(name) ?? null;
    const url = fetch.get(name) ?? pushUrl ?? '';
    return new GitRemote(name, url, pushUrl !== null && pushUrl !== url ? pushUrl : null);
  });
}

export interface GitRefs {
  readonly branches: string[];
  readonly tags: string[];
  /** Remote-tracking names below refs/remotes/, the remote's own HEAD left out; split with `remoteBranchesOf`. */
  readonly remoteRefs: string[];
}

/**
 * Branches, tags and remote-tracking names of `for-each-ref --format=%(refname)`: full names,
 * so a branch named like a tag is that branch, never "heads/v1".
 */
export function parseRefs(text: string): GitRefs {
  const branches: string[] = [];
  const tags: string[] = [];
  const remoteRefs: string[] = [];
  for (const line of text.split('\n')) {
    const ref = line.trimEnd();
    if (ref.startsWith('refs/heads/')) branches.push(ref.slice('refs/heads/'.length));
    else if (ref.startsWith('refs/tags/')) tags.push(ref.slice('refs/tags/'.length));
    else if (ref.startsWith('refs/remotes/') && !ref.endsWith('/HEAD')) remoteRefs.push(ref.slice('refs/remotes/'.length));
  }
  return { branches, tags, remoteRefs };
}

/** Remote-tracking names split at the longest remote name that fits ("up/stream/main" is up/stream's main). */
export function remoteBranchesOf(remoteRefs: readonly string[], remoteNames: readonly string[]): GitRemoteBranch[] {
  const result: GitRemoteBranch[] = [];
  for (const name of remoteRefs) {
    const split = splitRemoteRef(name, remoteNames);
    if (split !== null) result.push(new GitRemoteBranch(name, split.remote, split.branch, false));
  }
  return result;
}

function count(text: string | undefined): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isFinite(value) ? value : 0;
}

/** The branch, its upstream and the counts from a porcelain v2 (or older "## ") status header. */
export function parseBranchTracking(text: string, fallbackBranch = 'main'): GitBranchTracking {
  let branch: string | null = null;
  let upstream: string | null = null;
  let ahead = 0;
  let behind = 0;
  let gone = false;
  // Porcelain v2 names a vanished upstream but prints no counts for it.
  let v2Upstream = false;
  let v2Counts = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('# branch.head ')) {
      const name = line.slice('# branch.head '.length).trim();
      if (name !== '' && name !== '(detached)') branch = name;
    } else if (line.startsWith('# branch.upstream ')) {
      const name = line.slice('# branch.upstream '.length).trim();
      if (name !== '') {
        upstream = name;
        v2Upstream = true;
      }
    } else if (line.startsWith('# branch.ab ')) {
      v2Counts = true;
      const match = /\+(\d+)\s+-(\d+)/.exec(line);
      if (match !== null) {
        ahead = count(match[1]);
        behind = count(match[2]);
      }
    } else if (line.startsWith('## ')) {
      const rest = line.slice(3).trim();
      const open = rest.indexOf(' [');
      const head = open < 0 ? rest : rest.slice(0, open);
      const bracket = open < 0 ? '' : rest.slice(open + 1);
      const dots = head.indexOf('...');
      if (dots >= 0) {
        branch ??= head.slice(0, dots).trim();
        const after = head.slice(dots + 3).trim();
        if (after !== '') upstream = after;
      } else {
        branch ??= head.trim();
      }
      if (bracket.includes('gone')) gone = true;
      const aheadMatch = /ahead (\d+)/.exec(bracket);
      if (aheadMatch !== null) ahead = count(aheadMatch[1]);
      const behindMatch = /behind (\d+)/.exec(bracket);
      if (behindMatch !== null) behind = count(behindMatch[1]);
    }
  }
  if (v2Upstream && !v2Counts) gone = true;
  return new GitBranchTracking(branch ?? fallbackBranch, upstream, ahead, behind, gone);
}
