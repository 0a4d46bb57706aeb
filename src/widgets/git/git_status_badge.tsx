/*
 * Turns a file's git status into a letter with a colour and draws the pair as a small tinted tile.
 * The exported lookup and the tile read the same table, so a caller that uses only the letter or
 * the colour stays in step with what the tile shows.
 */
import Box from '@mui/material/Box';
import type { GitFileStatusType } from '../../services/git/git_model';
import { monoTextFamily } from '../../models/app_font';

interface Badge {
  letter: string;
  colour: string;
}

const green = '#2e7d32';
const grey = '#757575';
/**
 * The Record type makes the compiler reject a status without an entry, so the lookup needs no
 * fallback. The last four statuses share one grey question mark.
 */
const badges: Readonly<Record<GitFileStatusType, Badge>> = {
  untracked: { letter: 'U', colour: green },
  modified: { letter: 'M', colour: '#ef6c00' },
  added: { letter: 'A', colour: green },
  deleted: { letter: 'D', colour: '#c62828' },
  renamed: { letter: 'R', colour: '#1565c0' },
  unmerged: { letter: '!', colour: '#7b1fa2' },
  copied: { letter: '?', colour: grey },
  typeChange: { letter: '?', colour: grey },
  ignored: { letter: '?', colour: grey },
  unknown: { letter: '?', colour: grey },
};

/** The one-letter badge and its colour of a change row. */
export function gitChangeBadge(type: GitFileStatusType): Badge {
  return badges[type];
}

export function GitStatusBadge(props: { type: GitFileStatusType; testId?: string }) {
  const { letter, colour } = gitChangeBadge(props.type);
  return (
    <Box
      data-testid={props.testId}
      data-status={props.type}
      sx={{
        fontFamily: monoTextFamily,
        fontWeight: 700,
        fontSize: 12,
        lineHeight: '18px',
        width: 18,
        textAlign: 'center',
        borderRadius: '4px',
        color: colour,
        // A light tint of the status colour.
        backgroundColor: `color-mix(in srgb, ${colour} 15%, transparent)`,
        flexShrink: 0,
      }}
    >
      {letter}
    </Box>
  );
}
