// The commit log read with a NUL-separated format, and the lanes of the commit graph.
import { GitCommit } from './git_model';

/** Fields: hash, short hash, parents, author, e-mail, time, relative date, subject, ref names. */
export const logFormat = '--format=%H%x00%h%x00%P%x00%an%x00%ae%x00%at%x00%s%x00%D';

/** Commits of the log output, newest first, without lanes. */
export function parseLog(text: string): GitCommit[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const commits: GitCommit[] = [];
  for (const rawLine of trimmed.split('\n')) {
    // Fields stay as git wrote them: a subject may start with spaces.
    const line = rawLine.replace(/\r$/, '');
    if (line.trim() === '') continue;
    const fields = line.split('\0');
    if (fields.length < 7) continue;
    const [hash, shortHash, parents, author, email, seconds, subject] = fields as [string, string, string, string, string, string, string];
    const refs = fields.length >= 8 ? fields[7]!.split(',').map((r) => r.trim()).filter((r) => r !== '') : [];
    const time = /^-?\d+$/.test(seconds) ? Number(seconds) : 0;
    commits.push(
      new GitCommit(hash, shortHash, parents.split(' ').filter((p) => p !== ''), author, email, new Date(time * 1000), subject, refs),
    );
  }
  return commits;
}

/** Lanes of the commit graph for commits listed newest first; returns new records. */
export function computeGraphLanes(commits: readonly GitCommit[]): GitCommit[] {
  const slots: (string | null)[] = [];
  const claim = (hash: string): number => {
    const held = slots.indexOf(hash);
    if (held >= 0) return held;
    const free = slots.indexOf(null);
    if (free >= 0) {
      slots[free] = hash;
      return free;
    }
    slots.push(hash);
    return slots.length - 1;
  };
  const out: GitCommit[] = [];
  for (const commit of commits) {
    const lane = claim(commit.hash);
    const activeLanes: number[] = [];
    slots.forEach((slot, index) => {
      if (slot !== null) activeLanes.push(index);
    });
    const parentLanes: number[] = [];
    if (commit.parents.length === 0) {
      slots[lane] = null;
    } else {
      const first = commit.parents[0]!;
      const elsewhere = slots.findIndex((slot, index) => slot === first && index !== lane);
      if (elsewhere >= 0) {
        slots[lane] = null;
        parentLanes.push(elsewhere);
      } else {
        slots[lane] = first;
        parentLanes.push(lane);
      }
      for (const parent of commit.parents.slice(1)) parentLanes.push(claim(parent));
    }
    while (slots.length > 0 && slots[slots.length - 1] === null) slots.pop();
    out.push(
      new GitCommit(
        commit.hash,
        commit.shortHash,
        commit.parents,
        commit.author,
        commit.authorEmail,
        commit.date,
        commit.message,
        commit.refs,
        lane,
        activeLanes,
        parentLanes,
      ),
    );
  }
  return out;
}
