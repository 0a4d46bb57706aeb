import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { GitPanelScope } from './git_changes_view';

/** The Graph section's rows: one per loaded commit, or the no-commits line. */
export function GitCommitRows({ scope }: { scope: GitPanelScope }) {
  const commits = scope.git.commits;
  if (commits.length === 0) {
    return (
      <Box data-testid="git-no-commits" sx={{ px: 3, py: 1, fontSize: 13, color: 'text.secondary' }}>
        {scope.texts.noCommits}
      </Box>
    );
  }
  return (
    <Box data-testid="git-commit-rows">
      {commits.map((commit, i) => (
        <Box key={commit.hash} data-testid={`git-commit-row-${i}`} data-hash={commit.hash} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, height: 32 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
            {commit.message}
          </Typography>
          <Typography sx={{ fontSize: 11, fontFamily: '"JetBrains Mono", monospace', color: 'text.secondary' }}>{commit.shortHash}</Typography>
        </Box>
      ))}
    </Box>
  );
}
