// The Graph section's rows: the graph cell, ref badges, subject and meta line of each loaded
// commit, the footer that loads more, and the details sheet of a commit. Rows are built a
// block at a time as they come near the screen; a block out of sight keeps only its height.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CallSplit from '@mui/icons-material/CallSplit';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import CommitIcon from '@mui/icons-material/Commit';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import type { GitPanelTexts } from '../../l10n/git_panel_texts';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { relativeDateText } from '../../l10n/relative_date';
import type { GitProvider } from '../../providers/git_provider';
import type { GitCommit } from '../../services/git/git_model';
import { schemeColor } from '../../utils/scheme_colors';
import { DialogUtils } from '../common/dialog_utils';
import { BottomSheet, showOverlayRoute } from '../settings/overlay_route';
import type { GitPanelScope } from './git_changes_view';
import { graphCellImage } from './git_graph_cell_image';
import { GitGraphPainter, graphCellWidth, minRowHeight } from './git_graph_painter';
import { monoTextFamily } from '../../models/app_font';

/** Rows per block: small blocks keep each build inside a frame. */
const blockSize = 10;
/** Blocks per group, and groups per larger group. */
const groupFanOut = 10;

export type RefKind = 'head' | 'tag' | 'branch';

/** A decoration's kind and label: "HEAD -> main" is main in HEAD style, "tag: v1" the tag v1. */
export function refBadge(ref: string): { kind: RefKind; label: string } {
  const kind: RefKind = ref.startsWith('HEAD') ? 'head' : ref.includes('tag:') ? 'tag' : 'branch';
  return { kind, label: ref.replace('HEAD -> ', '').replace('tag: ', '') };
}

/** The footer's state for loaded and total (0 when the count is unknown). */
export function commitsFooter(loaded: number, total: number, hasMore: boolean, isLoadingMore: boolean): { kind: 'none' } | { kind: 'loading' } | { kind: 'more'; next: number; loaded: number; total: number } | { kind: 'all'; loaded: number } {
  if (loaded === 0) return { kind: 'none' };
  if (isLoadingMore) return { kind: 'loading' };
  const shownTotal = total >= 1 ? total : loaded;
  const remaining = Math.min(shownTotal, Math.max(0, shownTotal - loaded));
  if (hasMore) return { kind: 'more', next: Math.min(remaining, 50), loaded, total: shownTotal };
  return { kind: 'all', loaded };
}

function RefBadgeView({ refText }: { refText: string }) {
  const { kind, label } = refBadge(refText);
  const Icon = kind === 'head' ? NavigationOutlined : kind === 'tag' ? LabelOutlined : CallSplit;
  return (
    <Box
      data-testid="git-ref-badge"
      data-kind={kind}
      sx={(t) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        px: '4px',
        borderRadius: '4px',
        maxWidth: 120,
        bgcolor: kind === 'head' ? schemeColor(t, 'primary', 0.15) : schemeColor(t, 'secondaryContainer', 0.5),
        border: `0.8px solid ${kind === 'head' ? schemeColor(t, 'primary', 0.4) : schemeColor(t, 'outlineVariant', 0.4)}`,
        color: kind === 'head' ? schemeColor(t, 'primary') : schemeColor(t, 'onSecondaryContainer'),
      })}
    >
      <Icon sx={{ fontSize: 11 }} />
      <Typography noWrap component="span" sx={{ fontSize: 10, fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Row heights for the graph cells, from one observer: reading each row's height while the rows
 * of a block are built would force a layout of the whole list per row.
 */
const rowPainters = new WeakMap<Element, (height: number) => void>();
const rowSizes =
  typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
        for (const entry of entries) rowPainters.get(entry.target)?.(entry.contentRect.height);
      });

function GraphCell(props: { commit: GitCommit; isFirstRow: boolean }) {
  const theme = useTheme();
  const surface = schemeColor(theme, 'surface');
  const cell = useRef<HTMLDivElement | null>(null);
  const painted = useRef<{ painter: GitGraphPainter; height: number } | null>(null);
  const rowHeight = useRef<number | null>(null);
  const width = graphCellWidth(props.commit);
  const paint = (measured: number) => {
    const element = cell.current;
    if (!element) return;
    const height = Math.max(minRowHeight, measured);
    const painter = new GitGraphPainter(props.commit, props.isFirstRow, surface);
    if (painted.current && painted.current.height === height && !painter.shouldRepaint(painted.current.painter)) return;
    const image = graphCellImage(painter, height, window.devicePixelRatio || 1);
    if (image === null) return;
    painted.current = { painter, height };
    element.style.backgroundImage = `url("${image}")`;
    element.style.backgroundSize = `${width}px ${height}px`;
  };
  const latestPaint = useRef(paint);
  latestPaint.current = paint;
  useLayoutEffect(() => {
    const row = cell.current?.parentElement;
    if (!row || !rowSizes) {
      rowHeight.current = minRowHeight;
      return;
    }
    rowPainters.set(row, (height) => {
      rowHeight.current = height;
      latestPaint.current(height);
    });
    rowSizes.observe(row);
    return () => {
      rowSizes.unobserve(row);
      rowPainters.delete(row);
    };
  }, []);
  // New properties repaint at the last known height; the observer paints the first time and on resizes.
  useLayoutEffect(() => {
    if (rowHeight.current !== null) paint(rowHeight.current);
  });
  return <div ref={cell} className="git-commit-cell" data-testid="git-graph-cell" style={{ width }} />;
}

/**
 * The rows' looks, set once on the list: rows are plain elements with these classes, as working
 * out styles per element for every row that comes on screen is most of a scrolled frame's work.
 */
const rowStyles = (t: Theme) => {
  const text = { ...t.typography.body1, margin: 0 };
  return {
    '& .git-commit-row': { display: 'flex', alignItems: 'stretch', minHeight: minRowHeight, paddingRight: '10px', cursor: 'pointer' },
    '& .git-commit-row:hover': { backgroundColor: t.palette.action.hover },
    '& .git-commit-cell': { flexShrink: 0, marginRight: '4px', backgroundRepeat: 'no-repeat' },
    '& .git-commit-text': { flex: 1, minWidth: 0, padding: '5px 0', display: 'flex', flexDirection: 'column', justifyContent: 'center' },
    '& .git-commit-refs': { display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '2px', marginBottom: '3px' },
    '& .git-commit-subject': { ...text, fontSize: 12, fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' },
    '& .git-commit-meta': { display: 'flex', alignItems: 'baseline', marginTop: '2px', minWidth: 0 },
    '& .git-commit-hash': { ...text, fontSize: 10.5, fontWeight: 600, fontFamily: monoTextFamily, color: t.palette.primary.main, flexShrink: 0 },
    '& .git-commit-by': { ...text, fontSize: 10, color: t.palette.text.secondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  } as const;
};

const CommitRow = memo(function CommitRow(props: { commit: GitCommit; isFirstRow: boolean; index: number; onOpen: (c: GitCommit) => void }) {
  const texts = textsOrChinese(useAppLocalizations());
  const { commit } = props;
  return (
    <div role="button" className="git-commit-row" data-testid={`git-commit-row-${props.index}`} data-hash={commit.hash} onClick={() => props.onOpen(commit)}>
      <GraphCell commit={commit} isFirstRow={props.isFirstRow} />
      <div className="git-commit-text">
        {commit.refs.length > 0 ? (
          <div className="git-commit-refs">
            {commit.refs.map((r) => (
              <RefBadgeView key={r} refText={r} />
            ))}
          </div>
        ) : null}
        <p className="git-commit-subject">{commit.message}</p>
        <div className="git-commit-meta">
          <span className="git-commit-hash">{commit.shortHash}</span>
          <span className="git-commit-by">{` • ${commit.author} • ${relativeDateText(texts, commit.date)}`}</span>
        </div>
      </div>
    </div>
  );
});

/**
 * Its content while near the screen; away from it, a box of its last height. Blocks of rows sit
 * in groups, and groups in larger groups, so only a few boxes near the screen are watched: the
 * browser checks every watched box on each scrolled frame.
 */
function NearBox(props: { initiallyNear: boolean; estimate: number; children: () => ReactNode }) {
  const holder = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(props.initiallyNear);
  const height = useRef(props.estimate);
  useEffect(() => {
    const element = holder.current;
    if (!element || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries[entries.length - 1]!;
        // The height it leaves with comes with the entry: reading it from the box would force a layout.
        if (!latest.isIntersecting) height.current = latest.boundingClientRect.height;
        setNear(latest.isIntersecting);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    // A plain inline height: a styled one would add a style rule per height, and each new rule restyles the whole list.
    <div ref={holder} style={near ? undefined : { height: height.current }}>
      {near ? props.children() : null}
    </div>
  );
}

function CommitBlock(props: { commits: readonly GitCommit[]; start: number; onOpen: (c: GitCommit) => void }) {
  return (
    <NearBox initiallyNear={props.start === 0} estimate={props.commits.length * minRowHeight}>
      {() => props.commits.map((c, i) => <CommitRow key={c.hash} commit={c} index={props.start + i} isFirstRow={props.start + i === 0} onOpen={props.onOpen} />)}
    </NearBox>
  );
}

/** Commits `from` to `to` as blocks, or as groups of `size` rows when that is larger than a block. */
function commitSpan(commits: readonly GitCommit[], from: number, to: number, size: number, onOpen: (c: GitCommit) => void): ReactNode[] {
  const out: ReactNode[] = [];
  for (let start = from; start < to; start += size) {
    const end = Math.min(to, start + size);
    const key = `${start}:${commits[start]!.hash}`;
    if (size === blockSize) {
      out.push(<CommitBlock key={key} start={start} commits={commits.slice(start, end)} onOpen={onOpen} />);
    } else {
      out.push(
        <NearBox key={key} initiallyNear={start === 0} estimate={(end - start) * minRowHeight}>
          {() => commitSpan(commits, start, end, size / groupFanOut, onOpen)}
        </NearBox>,
      );
    }
  }
  return out;
}

export function GitCommitRows({ scope }: { scope: GitPanelScope }) {
  const { git, texts } = scope;
  const commits = git.commits;
  if (commits.length === 0) {
    return (
      <Typography data-testid="git-no-commits" sx={{ pl: '26px', py: 1, fontSize: 12, fontStyle: 'italic', color: 'text.secondary' }}>
        {texts.noCommits}
      </Typography>
    );
  }
  const open = (c: GitCommit) => void showCommitDetails(scope, c);
  // The smallest group size that leaves at most a fan-out of groups at the top.
  let top = blockSize;
  while (top * groupFanOut < commits.length) top *= groupFanOut;
  return (
    <Box data-testid="git-commit-rows" sx={rowStyles}>
      {commitSpan(commits, 0, commits.length, top, open)}
      <CommitsFooter git={git} texts={texts} />
    </Box>
  );
}

function CommitsFooter({ git, texts }: { git: GitProvider; texts: GitPanelTexts }) {
  const state = commitsFooter(git.commits.length, git.totalCommitCount, git.hasMoreCommits, git.isLoadingMore);
  const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1.5, fontSize: 12 } as const;
  switch (state.kind) {
    case 'none':
      return null;
    case 'loading':
      return (
        <Box data-testid="git-commits-footer" sx={{ ...centred, color: 'primary.main' }}>
          <CircularProgress size={14} thickness={5} />
          {texts.loadingMoreCommits}
        </Box>
      );
    case 'more':
      return (
        <Box role="button" data-testid="git-commits-footer" onClick={() => void git.loadMoreCommits()} sx={{ py: 1, textAlign: 'center', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}>
          <Box data-testid="git-load-more" sx={{ ...centred, py: 0, color: 'primary.main' }}>
            <ExpandMore fontSize="small" />
            {texts.loadMoreCommits(state.next)}
          </Box>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{texts.showingCommits(state.loaded, state.total)}</Typography>
        </Box>
      );
    case 'all':
      return (
        <Box data-testid="git-commits-footer" sx={{ ...centred, color: 'text.secondary' }}>
          <CheckCircleOutline fontSize="small" />
          {texts.allCommitsLoaded(state.loaded)}
        </Box>
      );
  }
}

function Caption({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 11, color: 'text.secondary', mb: 0.5 }}>{text}</Typography>;
}

/** Copies to the system clipboard; answers whether it took the text. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export async function showCommitDetails(scope: GitPanelScope, commit: GitCommit): Promise<void> {
  const t = scope.texts;
  const copied = await showOverlayRoute<boolean | null>(
    scope.ui,
    (handle) => (
      <BottomSheet handle={handle} dismissed={null} title={t.commitDetails} testId="git-commit-details">
        <Box sx={{ px: '20px', pb: '20px', display: 'flex', flexDirection: 'column', gap: 1.5, userSelect: 'text' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: -1, color: 'primary.main' }}>
            <CommitIcon fontSize="small" />
          </Box>
          <Typography data-testid="git-details-subject" sx={{ fontSize: 13, fontWeight: 600, p: 1, borderRadius: 1, bgcolor: (th) => schemeColor(th, 'primary', 0.08) }}>
            {commit.message}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Caption text={t.commitHash} />
              <Typography data-testid="git-details-hash" sx={{ fontFamily: monoTextFamily, fontSize: 12, color: 'primary.main', wordBreak: 'break-all' }}>
                {commit.hash}
              </Typography>
            </Box>
            <Tooltip title={t.copyHash}>
              <IconButton aria-label={t.copyHash} data-testid="git-copy-hash" onClick={() => void copyText(commit.hash).then((ok) => handle.finish(ok))}>
                <ContentCopy fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Divider />
          <Box>
            <Caption text={t.author} />
            <Typography data-testid="git-details-author" sx={{ fontSize: 13 }}>
              {commit.authorEmail !== '' ? `${commit.author} <${commit.authorEmail}>` : commit.author}
            </Typography>
          </Box>
          <Divider />
          <Box>
            <Caption text={t.date} />
            <Typography sx={{ fontSize: 13 }}>{relativeDateText(textsOrChinese(scope.ui.l10n), commit.date)}</Typography>
          </Box>
          {commit.parents.length > 0 ? (
            <>
              <Divider />
              <Box data-testid="git-details-parents">
                <Caption text={t.parent} />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}>
                  {commit.parents.map((p) => (
                    <Box key={p} data-testid="git-details-parent" sx={{ fontFamily: monoTextFamily, fontSize: 11, px: 0.75, py: 0.25, borderRadius: 1, border: (th) => `1px solid ${schemeColor(th, 'outlineVariant')}` }}>
                      {p.length <= 7 ? p : p.slice(0, 7)}
                    </Box>
                  ))}
                </Box>
              </Box>
            </>
          ) : null}
        </Box>
      </BottomSheet>
    ),
    null,
    { resolveAfterExit: true },
  );
  if (copied === null || !scope.ui.mounted) return;
  // "Copied" only when the clipboard took the text.
  if (copied) DialogUtils.showInfoToast(scope.ui, t.hashCopied);
  else DialogUtils.showErrorToast(scope.ui, t.copyFailed);
}
