// The full-screen comparison of one changed file: its base version against its modified one,
// side by side or in one column, moved only by the page's own pointer handling.
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useElementSize } from '../common/use_element_size';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import EditNote from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import History from '@mui/icons-material/History';
import Refresh from '@mui/icons-material/Refresh';
import VerticalSplit from '@mui/icons-material/VerticalSplit';
import ViewAgenda from '@mui/icons-material/ViewAgenda';
import { useTheme } from '@mui/material/styles';
import type { GitProvider } from '../../providers/git_provider';
import { settingsProviderKey } from '../../providers/settings_provider';
import type { GitFileStatus } from '../../services/git/git_model';
import type { DiffLine, SplitDiffResult, UnifiedDiffLine } from '../../services/git/git_diff_helper';
import { useWatch } from '../../state/state_hooks';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { noGitRepositorySelectedText, type GitDiffTexts } from '../../l10n/git_diff_texts';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { EditorTheme } from '../../models/editor_theme';
import { cssFontFamily, monoTextFamily } from '../../models/app_font';
import { argbToCss } from '../../utils/argb_color';
import { FileIconUtils } from '../../utils/file_icon_utils';
import { schemeColor } from '../../utils/scheme_colors';
import { pushPage, usePageBack } from '../common/page_route';
import type { UiContext } from '../common/root_overlay';
import type { RouteHandle } from '../settings/overlay_route';
import { DiffFixedList, DiffHorizontalArea } from './diff_code_list';
import {
  clampSplitRatio,
  diffCharWidth,
  diffCodeWidth,
  diffDividerWidth,
  diffGutterWidth,
  diffHeaderCell,
  diffMarkerWidth,
  diffPaneLayout,
  diffRowHeight,
  diffSplitWidths,
  nextChangeIndex,
  unifiedRowOfSplitRow,
} from './diff_layout';
import { clampTo, DiffScrollController, easeInOut } from './diff_scroll_controller';
import { DiffTouchEngine, type DiffPointerEvent, type DiffTouchEngineHost } from './diff_touch_engine';
import type { DiffPageData } from './git_diff_page_data';
import { loadDiffPage, type DiffPageLoad } from './git_diff_page_load';
import type { DiffNotice } from './git_diff_notice';
import { DiffScrollSync } from './diff_scroll_sync';
import { BoundedHighlightCache } from './bounded_highlight_cache';
import { diffCodeRows, diffGutterRows, type DiffPaneRows, type DiffRowLook } from './diff_row_cells';

/**
 * Also the amount taken off pointer positions in the side-by-side view, so that the engine's y
 * starts at the first row and not at the column headers.
 */
const headerHeight = 30;
const materialRed = 0xfff44336;
const materialGreen = 0xff4caf50;

/**
 * Replaces the alpha byte of an ARGB colour and keeps the other three. Opacity 0.25 gives
 * Math.round(63.75) = 64, or 0x40, so 0xff4caf50 becomes 0x404caf50. From 0.5 up the number is
 * negative, since bitwise operators yield signed 32-bit integers, but its bits are the intended
 * ones.
 */
const withOpacity = (argb: number, opacity: number) => argbToCss(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));

/** What a test or the source-control panel opens: the page for `file`, over everything. */
export const GitDiffPage = {
  show(ui: UiContext, file: GitFileStatus, provider: GitProvider): Promise<void> {
    // Texts the service answers at once go to the comparison before the page's first render, which then runs beside it.
    const load = loadDiffPage(provider, file);
    // The same load object goes to the page, which awaits its outcome instead of reading the file
    // a second time. The page is pushed only after `begun` resolves, and the returned promise
    // settles as the one from pushPage does.
    return load.begun.then(() => pushPage(ui, (handle) => <GitDiffPageView file={file} provider={provider} handle={handle} load={load} />));
  },
};

/**
 * The body tests these in a fixed order: isLoading, then error, then data. Starting a reload or
 * failing leaves `data` as it was, so a non-null `data` alone does not mean that the rows are on
 * screen.
 */
interface ViewState {
  isLoading: boolean;
  error: string | null;
  data: DiffPageData | null;
  ranInWorker: boolean;
  notices: readonly DiffNotice[];
}

/**
 * Loading from the start matches what loadDiff checks for, which lets the first load skip a state
 * change.
 */
const initialState: ViewState = { isLoading: true, error: null, data: null, ranInWorker: false, notices: [] };

/** The page's nine controllers and the listeners that keep them in step. */
function useDiffControllers() {
  // One set is made per page and kept across renders. The lists, the scroll sync and both touch
  // engines hold references to these same objects, so a new set on a later render would leave them
  // working on different controllers.
  return useMemo(() => {
    const c = {
      leftV: new DiffScrollController('leftV'),
      leftH: new DiffScrollController('leftH'),
      leftGutter: new DiffScrollController('leftGutter'),
      rightV: new DiffScrollController('rightV'),
      rightH: new DiffScrollController('rightH'),
      rightGutter: new DiffScrollController('rightGutter'),
      unifiedV: new DiffScrollController('unifiedV'),
      unifiedH: new DiffScrollController('unifiedH'),
      unifiedGutter: new DiffScrollController('unifiedGutter'),
    };
    return { c, sync: new DiffScrollSync(c) };
  }, []);
}

/**
 * Holds everything the two views share: the load and its state, the split ratio, a font size for
 * each view, the current change, the scroll controllers and the touch engines. Only one view is
 * rendered at a time, but what is kept here survives switching between them. Pointer input goes to
 * an engine, which works on the controllers directly and comes back to React for font sizes and
 * pinch changes.
 */
function GitDiffPageView(props: { file: GitFileStatus; provider: GitProvider; handle: RouteHandle<void>; load: DiffPageLoad }) {
  const close = () => props.handle.finish(undefined);
  const l10n = textsOrChinese(useAppLocalizations());
  const texts = l10n.gitDiff;
  const settings = useWatch(settingsProviderKey);
  const muiTheme = useTheme();
  const theme: EditorTheme = settings.editorTheme ?? EditorTheme.fromId('atom-one-dark');
  const settingFontSize: number = settings.fontSize ?? 14;
  const font = settings.editorFont;
  const fontFamily = cssFontFamily(font.fontFamily, font.fontFamilyFallback);
  const [state, setState] = useState<ViewState>(initialState);
  const [isSplitView, setSplitView] = useState(true);
  const [splitRatio, setSplitRatio] = useState(0.5);
  // Null means that no size was chosen in this view, so the editor's setting applies. Each view
  // has its own, so zooming one leaves the other as it was.
  const [splitFontSize, setSplitFontSize] = useState<number | null>(null);
  const [unifiedFontSize, setUnifiedFontSize] = useState<number | null>(null);
  // An index into hunkStarts, not a row; -1 stands for no change at all.
  const [changeIndex, setChangeIndex] = useState(-1);
  // A pinch lives in the engine, outside React state. Calling this renders the page again so that
  // the new pinch size is read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { c, sync } = useDiffControllers();
  const mounted = useRef(true);
  // The latest load, whether the one handed in or one from the retry button, so that unmounting
  // cancels the right one.
  const job = useRef<DiffPageLoad | null>(null);
  // One cache serves the panes of both views and stays alive when the view is switched.
  const highlightCache = useMemo(() => new BoundedHighlightCache<string>(4000), []);
  usePageBack(props.handle, () => close());

  // Awaits the load it is given, or starts a fresh one when called without an argument, as the
  // retry button does. A cancelled outcome changes no state; the other kinds end the loading state
  // with either an error text or the data.
  const loadDiff = useCallback(
    async (started?: DiffPageLoad) => {
      // The page opens loading already: the first load renders nothing again.
      setState((s) => (s.isLoading && s.error === null ? s : { ...s, isLoading: true, error: null }));
      const load = started ?? loadDiffPage(props.provider, props.file);
      job.current = load;
      try {
        const outcome = await load.outcome;
        // The await can end after the page is gone, so this test stands before every state change
        // that follows it.
        if (!mounted.current || outcome.kind === 'cancelled') return;
        if (outcome.kind === 'noRepository') return setState((s) => ({ ...s, isLoading: false, error: noGitRepositorySelectedText }));
        // Thrown so that the catch below shows it the same way as a failed read, with the
        // localised text as its message.
        if (outcome.kind === 'binary') throw new Error(texts.binaryFile);
        setState({ isLoading: false, error: null, data: outcome.data, ranInWorker: outcome.inWorker, notices: outcome.notices });
        // Makes the first change the current one without scrolling to it; -1 when the comparison
        // found none.
        setChangeIndex(outcome.data.splitResult.hunkStarts.length > 0 ? 0 : -1);
      } catch (error) {
        if (mounted.current) setState((s) => ({ ...s, isLoading: false, error: error instanceof Error ? error.message : String(error) }));
      }
    },
    [props.provider, props.file, texts.binaryFile],
  );

  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again on the same component
    // in development. The ref keeps the false from that cleanup, so it has to be set back here or
    // every outcome would be dropped.
    mounted.current = true;
    const unsubscribe = sync.attach();
    // The load started with the page, unless an earlier mount of this page ended it.
    void loadDiff(props.load.cancelled ? undefined : props.load);
    // Clearing the flag first makes an outcome that still arrives change nothing. The sync's
    // listeners come off before the controllers they are attached to are disposed.
    return () => {
      mounted.current = false;
      job.current?.cancel();
      unsubscribe();
      for (const controller of Object.values(c)) controller.dispose();
    };
    // One load per page: only the retry button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pointer engines, one per view, reading the last build's parameters.
  const paramsRef = useRef({ split: { fontSize: 14, rowHeight: 24, charWidth: 8.4, dividerStart: 0 as number | null }, unified: { fontSize: 14, rowHeight: 24, charWidth: 8.4, dividerStart: null as number | null } });
  // Mirrors the two font size states for the engines, which are built once and would otherwise see
  // the values of the first render for ever.
  const chosen = useRef({ split: splitFontSize, unified: unifiedFontSize });
  chosen.current = { split: splitFontSize, unified: unifiedFontSize };
  // Built once, since `c` and `sync` keep their identity. The host functions therefore must not
  // close over values of a single render; they go through refs, state setters and these two stable
  // objects. Rebuilding an engine would lose a gesture in progress.
  const engines = useMemo(() => {
    // The side-by-side host pairs each code list with its gutter and moves two horizontal areas;
    // the unified host has one of each. The view's name also selects its parameters, its sync
    // guard and its font size.
    const host = (view: 'split' | 'unified'): DiffTouchEngineHost => ({
      controllers:
        view === 'split'
          ? { vertical: [{ code: c.leftV, gutter: c.leftGutter }, { code: c.rightV, gutter: c.rightGutter }], horizontal: [c.leftH, c.rightH] }
          : { vertical: [{ code: c.unifiedV, gutter: c.unifiedGutter }], horizontal: [c.unifiedH] },
      params: () => paramsRef.current[view],
      withSyncGuard: (run) => sync.guarded(view, run),
      chosenFontSize: () => chosen.current[view],
      setChosenFontSize: (size) => {
        // The ref is written before the state is set, because the state changes only with the next
        // render. An engine that sets a size and asks for it again within one event then gets the
        // new one.
        chosen.current = { ...chosen.current, [view]: size };
        (view === 'split' ? setSplitFontSize : setUnifiedFontSize)(size);
      },
      onPinchChanged: () => rebuild(),
    });
    return { split: new DiffTouchEngine(host('split')), unified: new DiffTouchEngine(host('unified')) };
  }, [c, sync]);

  // A running pinch wins, then the size chosen in the view, then the setting. With a setting of
  // 14, a chosen 18 and a pinch at 20.5 the view shows 20.5; with no pinch size it shows 18, and
  // with neither it shows 14.
  const fontOf = (view: 'split' | 'unified') => engines[view].pinchFontSize ?? (view === 'split' ? splitFontSize : unifiedFontSize) ?? settingFontSize;
  const splitFont = fontOf('split');
  const unifiedFont = fontOf('unified');

  const result = state.data?.splitResult ?? null;
  const hasChanges = result !== null && result.hunkStarts.length > 0;
  // Moves the current change one step and scrolls its first row to the top of the view, or as near
  // as the content allows. At a row height of 24, row 40 lies at 960; with a maxExtent of 700 the
  // view stops at 700.
  const navigate = (direction: 1 | -1) => {
    if (!result || result.hunkStarts.length === 0) return;
    const index = nextChangeIndex(changeIndex, result.hunkStarts.length, direction);
    setChangeIndex(index);
    const row = result.hunkStarts[index]!;
    if (isSplitView) {
      const target = row * diffRowHeight(splitFont);
      // Both sides get the same target, each clamped to its own extent. A pane too narrow for code
      // renders no code list, so its controller may have nothing attached and is passed over.
      for (const v of [c.leftV, c.rightV]) if (v.attached) v.animateTo(clampTo(target, v.maxExtent), 250, easeInOut);
    } else if (c.unifiedV.attached) {
      // hunkStarts counts rows of the side-by-side view, so the row is translated before it is
      // turned into pixels for the single column.
      const target = unifiedRowOfSplitRow(result, row) * diffRowHeight(unifiedFont);
      c.unifiedV.animateTo(clampTo(target, c.unifiedV.maxExtent), 250, easeInOut);
    }
  };

  // The header's parts stay as they are while only the body changes: their callbacks read the latest render.
  const latest = useRef({ close, navigate });
  latest.current = { close, navigate };
  // The empty dependency lists give these three functions one identity for the life of the page.
  // The memo on the header's parts depends on that: a new function on each render would make them
  // all render again.
  const onBack = useCallback(() => latest.current.close(), []);
  const onNavigate = useCallback((direction: 1 | -1) => latest.current.navigate(direction), []);
  const onToggle = useCallback(() => setSplitView((v) => !v), []);

  const rootRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = rootRef.current as (HTMLDivElement & { __diffState?: () => unknown }) | null;
    if (!el) return;
    // Reads the controllers when it is called, not when it is attached, so a caller gets the
    // current offsets even if scrolling has rendered nothing since.
    el.__diffState = () => ({
      offsets: Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v.offset])),
      attached: Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v.attached])),
      extents: Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v.maxExtent])),
      listenerCount: sync.listenerCount,
    });
  });

  const bg = argbToCss(theme.backgroundColor);
  const fg = argbToCss(theme.foregroundColor);
  const secondary = argbToCss(theme.secondaryColor);
  const dividerColor = withOpacity(theme.secondaryColor, 0.25);
  const onSurfaceVariant = schemeColor(muiTheme, 'onSurfaceVariant');
  // A new object on every render. Code further down must therefore list its fields as
  // dependencies, never the object itself, or its memos would be rebuilt each time.
  const look: DiffLook = { theme, fontFamily, dividerColor, fg, secondary, bg, file: props.file, cache: highlightCache };

  // Chosen here but called by DiffBodyArea, because the size of the area is known only there. The
  // branches that show no rows ignore the size.
  let body: (size: AreaSize) => ReactNode;
  if (state.isLoading) {
    body = () => (
      <Box data-testid="git-diff-loading" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: bg }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = () => (
      <Box data-testid="git-diff-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'center', justifyContent: 'center', bgcolor: bg }}>
        <ErrorOutline sx={{ fontSize: 44, color: 'red' }} />
        <Box sx={{ fontSize: 13, color: fg, textAlign: 'center', px: 2 }} data-testid="git-diff-error-text">
          {state.error}
        </Box>
        <Button variant="contained" startIcon={<Refresh sx={{ fontSize: 16 }} />} onClick={() => void loadDiff()}>
          {texts.refreshGit}
        </Button>
      </Box>
    );
  } else if (result && (result.leftLines.length > 0 || result.rightLines.length > 0)) {
    // Each view reports its geometry through onParams while it renders, and its engine reads that
    // on the next input. The unified lines are asked for only when that view is rendered.
    // `state.data!` holds because `result` was taken from it and is not null in this branch.
    body = (size) =>
      isSplitView ? (
        <SplitView
          size={size}
          result={result}
          look={look}
          texts={texts}
          fontSize={splitFont}
          ratio={splitRatio}
          setRatio={setSplitRatio}
          engine={engines.split}
          c={c}
          onParams={(p) => (paramsRef.current.split = p)}
          primary={schemeColor(muiTheme, 'primary')}
        />
      ) : (
        <UnifiedView size={size} lines={state.data!.unifiedLines()} look={look} fontSize={unifiedFont} engine={engines.unified} c={c} onParams={(p) => (paramsRef.current.unified = p)} />
      );
  } else {
    // Reached after a successful load in which neither side has a line.
    body = () => (
      <Box data-testid="git-diff-identical" sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'center', justifyContent: 'center', bgcolor: bg }}>
        <CheckCircleOutline sx={{ fontSize: 48, color: withOpacity(theme.secondaryColor, 0.6) }} />
        <Box sx={{ fontSize: 13, color: secondary, fontFamily, textAlign: 'center', px: 2 }}>{texts.identical}</Box>
      </Box>
    );
  }

  // The data attributes expose state that the markup does not show otherwise. data-diff-mode is
  // absent while loading and after an error, so its presence also tells that a comparison has
  // finished. The notices follow the same condition and stand above the body, taking their height
  // from it.
  return (
    <Box
      ref={rootRef}
      data-testid="git-diff-page"
      data-diff-mode={state.isLoading || state.error !== null ? undefined : state.ranInWorker ? 'worker' : 'inline'}
      data-split-ratio={splitRatio}
      data-split-font={splitFont}
      data-unified-font={unifiedFont}
      data-change-index={changeIndex}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: bg, minHeight: 0 }}
    >
      <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: bg, color: fg }}>
        <BackButton fg={fg} onBack={onBack} />
        <HeaderFile file={props.file} colour={onSurfaceVariant} added={result?.addedCount ?? 0} deleted={result?.deletedCount ?? 0} />
        <ChangeNavigation texts={texts} fg={fg} enabled={hasChanges} onNavigate={onNavigate} />
        <ViewToggle texts={texts} fg={fg} isSplitView={isSplitView} onToggle={onToggle} />
        <Box sx={{ width: 8 }} />
      </Box>
      {!state.isLoading && state.error === null && state.notices.length > 0 ? (
        <Box data-testid="git-diff-notice" sx={{ flexShrink: 0, px: 2, py: 0.75, fontSize: 13, color: secondary, fontFamily, bgcolor: bg, borderBottom: `1px solid ${dividerColor}` }}>
          {state.notices.map((n) => (n.kind === 'mode' ? texts.modeChanged(n.from, n.to) : n.kind === 'lineEndings' ? texts.onlyLineEndingsChanged : texts.onlyFinalNewlineChanged)).join(' · ')}
        </Box>
      ) : null}
      <DiffBodyArea render={body} />
    </Box>
  );
}

interface AreaSize {
  readonly width: number;
  readonly height: number;
}

/** The page below its header, measured while the page loads, so that a view renders at its size from the first. */
function DiffBodyArea(props: { render: (size: AreaSize) => ReactNode }) {
  const [ref, size] = useElementSize();
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {props.render(size)}
    </div>
  );
}

const actionSx = { p: 0, minWidth: 32, minHeight: 32 } as const;

/**
 * Takes the colour as a string and a stable callback, so the shallow comparison of memo skips it
 * until the theme changes.
 */
const BackButton = memo(function BackButton(props: { fg: string; onBack: () => void }) {
  return (
    <IconButton aria-label="back" data-testid="git-diff-back" onClick={props.onBack} sx={{ color: props.fg }}>
      <ArrowBack />
    </IconButton>
  );
});

/**
 * Compares `file` by identity. The minWidth of 0 on the nested boxes lets them shrink below their
 * content, which a flex item does not do by default; without it a long name would push the buttons
 * out instead of ending in an ellipsis. A count of zero shows no badge, and the directory line is
 * left out for an empty path.
 */
const HeaderFile = memo(function HeaderFile(props: { file: GitFileStatus; colour: string; added: number; deleted: number }) {
  const { file, added, deleted } = props;
  const FileIcon = FileIconUtils.getIcon(false, file.fileName);
  return (
    <>
      <FileIcon sx={{ fontSize: 18, color: props.colour }} />
      <Box sx={{ width: 8 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Box data-testid="git-diff-title" sx={{ fontSize: 14.5, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {file.fileName}
          </Box>
          {added > 0 || deleted > 0 ? (
            <Box sx={{ display: 'flex', ml: '6px', gap: '3px' }}>
              {added > 0 ? <CountBadge testId="git-diff-added-badge" text={`+${added}`} colour={materialGreen} /> : null}
              {deleted > 0 ? <CountBadge testId="git-diff-deleted-badge" text={`-${deleted}`} colour={materialRed} /> : null}
            </Box>
          ) : null}
        </Box>
        {file.directoryPath !== '' ? (
          <Box sx={{ fontSize: 10.5, opacity: 0.6, color: props.colour, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.directoryPath}</Box>
        ) : null}
      </Box>
    </>
  );
});

/**
 * The span around each button is there for the tooltip: a disabled button fires no pointer events,
 * so the tooltip listens on the span and still works when there is no change to go to. The
 * direction is -1 for the upper arrow and 1 for the lower.
 */
const ChangeNavigation = memo(function ChangeNavigation(props: { texts: GitDiffTexts; fg: string; enabled: boolean; onNavigate: (direction: 1 | -1) => void }) {
  const { texts, fg, enabled, onNavigate } = props;
  return (
    <>
      <Tooltip title={texts.previousChange}>
        <span>
          <IconButton aria-label={texts.previousChange} disabled={!enabled} onClick={() => onNavigate(-1)} sx={{ ...actionSx, color: fg }}>
            <ArrowUpward sx={{ fontSize: 20 }} />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={texts.nextChange}>
        <span>
          <IconButton aria-label={texts.nextChange} disabled={!enabled} onClick={() => onNavigate(1)} sx={{ ...actionSx, color: fg }}>
            <ArrowDownward sx={{ fontSize: 20 }} />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
});

/**
 * Icon and label name the view that a press leads to, not the one on screen: the side-by-side view
 * offers the unified one and the reverse.
 */
const ViewToggle = memo(function ViewToggle(props: { texts: GitDiffTexts; fg: string; isSplitView: boolean; onToggle: () => void }) {
  const { texts, isSplitView } = props;
  return (
    <Tooltip title={isSplitView ? texts.unifiedView : texts.splitView}>
      <IconButton aria-label={isSplitView ? texts.unifiedView : texts.splitView} onClick={props.onToggle} sx={{ ...actionSx, color: props.fg }}>
        {isSplitView ? <ViewAgenda sx={{ fontSize: 18 }} /> : <VerticalSplit sx={{ fontSize: 18 }} />}
      </IconButton>
    </Tooltip>
  );
});

/**
 * Uses one ARGB colour twice, solid for the text and at 0.15 for the background, where alpha is
 * Math.round(38.25) = 38. It has to be passed as a number, since withOpacity works on its bits.
 */
function CountBadge(props: { text: string; colour: number; testId: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ fontFamily: monoTextFamily, fontSize: 10, fontWeight: 700, color: argbToCss(props.colour), bgcolor: withOpacity(props.colour, 0.15), borderRadius: '3px', px: '4px', py: '1px' }}
    >
      {props.text}
    </Box>
  );
}

interface DiffLook {
  readonly theme: EditorTheme;
  readonly fontFamily: string;
  readonly dividerColor: string;
  readonly fg: string;
  readonly secondary: string;
  readonly bg: string;
  readonly file: GitFileStatus;
  readonly cache: BoundedHighlightCache<string>;
}

/** The colours and sizes of a list's rows at a font size. */
function rowLook(look: DiffLook, fontSize: number): DiffRowLook {
  // The row tints are stronger on a dark theme: 0.22 gives an alpha of 56 and 0.14 gives 36. The
  // signs change too, to a lighter red and green on dark.
  const dark = look.theme.isDark;
  return {
    rowHeight: diffRowHeight(fontSize),
    fg: look.fg,
    secondary: look.secondary,
    deletedBackground: withOpacity(materialRed, dark ? 0.22 : 0.14),
    addedBackground: withOpacity(materialGreen, dark ? 0.22 : 0.14),
    emptyBackground: dark ? 'rgba(255, 255, 255, 0.035)' : 'rgba(0, 0, 0, 0.035)',
    deletedSign: dark ? '#EF5350' : '#D32F2F',
    addedSign: dark ? '#66BB6A' : '#2E7D32',
    markerWidth: diffMarkerWidth(fontSize),
  };
}

/**
 * Wraps the lines in accessors by index without copying them, so an index must lie between 0 and
 * count - 1. `longest` counts UTF-16 units and later sets the width of the code area; it is 0 for
 * no lines. A loop finds it because spreading a very long array into Math.max can exceed the
 * engine's argument limit.
 */
function splitRows(lines: readonly DiffLine[]): DiffPaneRows {
  let longest = 0;
  for (const l of lines) if (l.text.length > longest) longest = l.text.length;
  return { count: lines.length, longest, type: (i) => lines[i]!.type, text: (i) => lines[i]!.text, number: (i) => lines[i]!.lineNumber };
}

function unifiedRows(lines: readonly UnifiedDiffLine[]): DiffPaneRows {
  let longest = 0;
  for (const l of lines) if (l.text.length > longest) longest = l.text.length;
  return {
    count: lines.length,
    longest,
    type: (i) => lines[i]!.type,
    text: (i) => lines[i]!.text,
    // The single column has room for one number per row. A deleted line shows its old number, the
    // others their new one, or the old one if there is no new one. A line with old number 7 and
    // new number 9 shows 9, but 7 if it is deleted.
    number: (i) => {
      const l = lines[i]!;
      return l.type === 'deleted' || l.newLineNumber === null ? l.oldLineNumber : l.newLineNumber;
    },
  };
}

/**
 * One pane: line numbers, a rule one pixel wide, then the code. The numbers stand outside the
 * horizontal area, so they stay in place while code moves sideways. Both lists get the same row
 * count, row height and viewport height, without which numbers and code would drift apart.
 */
function ColumnPane(props: {
  rows: DiffPaneRows;
  width: number;
  height: number;
  fontSize: number;
  look: DiffLook;
  v: DiffScrollController;
  h: DiffScrollController;
  gutter: DiffScrollController;
  side: string;
}) {
  const { rows, width, fontSize, look } = props;
  const rowHeight = diffRowHeight(fontSize);
  const gutterWidth = diffGutterWidth(fontSize, rows.count);
  // A narrow pane can show less of the gutter than its full width. The gutter is aligned to the
  // right and clipped, so with 40 pixels needed and 25 visible the leftmost 15 are hidden and the
  // digits next to the code remain.
  const layout = diffPaneLayout(width, gutterWidth);
  const codeWidth = diffCodeWidth(fontSize, width, gutterWidth, rows.longest);
  // The 1 is the rule between gutter and code: a pane of 400 with a visible gutter of 48 leaves
  // 351. It stops at 0 so that a very narrow pane never passes a negative width.
  const codeAreaWidth = Math.max(0, width - layout.visibleGutterWidth - 1);
  const { theme, fontFamily, fg, secondary, file, cache } = look;
  // Lists the fields that rowLook reads instead of `look`, which is new on every render. If
  // rowLook comes to read another field, that field must be added here, or the rows keep the old
  // value.
  const rowsLook = useMemo(() => rowLook(look, fontSize), [theme, fg, secondary, fontSize]); // eslint-disable-line react-hooks/exhaustive-deps
  const gutterSource = useMemo(() => diffGutterRows(rows, `diff-${props.side}-gutter`, rowsLook, document), [rows, props.side, rowsLook]);
  // Its identity changes only with the rows, their look, the theme, the file or the cache. A
  // resize or a moved divider therefore gives the list the same source as before.
  const codeSource = useMemo(
    () => diffCodeRows(rows, `diff-${props.side}-row`, rowsLook, { themeId: theme.id, styles: theme.highlightStyles, filePath: file.relativePath, cache }, document),
    [rows, props.side, rowsLook, theme, file.relativePath, cache],
  );
  // Line numbers are one pixel smaller than the code and stay between 7 and 38: code at 14 gives
  // 13, at 7 gives 7 and at 40 gives 38.
  const gutterStyle = useMemo(() => ({ fontFamily, fontSize: Math.min(38, Math.max(7, fontSize - 1)) }), [fontFamily, fontSize]);
  const codeStyle = useMemo(() => ({ fontFamily, fontSize }), [fontFamily, fontSize]);
  // Stands below the hooks because React needs the same hooks on every render, and a pane can
  // change between no width and some width.
  if (width <= 0) return null;
  return (
    <div data-testid={`diff-pane-${props.side}`} style={{ width, height: '100%', display: 'flex', flexShrink: 0, overflow: 'hidden', background: look.bg }}>
      <div style={{ width: layout.visibleGutterWidth, height: '100%', overflow: 'hidden', display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
        <div style={{ width: gutterWidth, flexShrink: 0, height: '100%' }}>
          <DiffFixedList
            controller={props.gutter}
            rowCount={rows.count}
            rowHeight={rowHeight}
            viewportHeight={props.height}
            width={gutterWidth}
            source={gutterSource}
            contentStyle={gutterStyle}
          />
        </div>
      </div>
      <div style={{ width: 1, flexShrink: 0, background: look.dividerColor }} />
      {layout.codeShown ? (
        <DiffHorizontalArea controller={props.h} width={codeAreaWidth} contentWidth={codeWidth}>
          <DiffFixedList controller={props.v} rowCount={rows.count} rowHeight={rowHeight} viewportHeight={props.height} width={codeWidth} source={codeSource} contentStyle={codeStyle} />
        </DiffHorizontalArea>
      ) : null}
    </div>
  );
}

type Controllers = ReturnType<typeof useDiffControllers>['c'];

/** Routes the view's pointer and wheel input to its engine, positions relative to the content. */
function useEngineInput(engine: DiffTouchEngine, contentTop: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Subtracts the view's place on screen and whatever lies above the rows. With clientY 200, a
  // view starting at 56 and a contentTop of 30, y is 114. A press on the column headers gives a
  // negative y.
  const toEvent = (e: React.PointerEvent): DiffPointerEvent => {
    const rect = ref.current!.getBoundingClientRect();
    return { id: e.pointerId, kind: e.pointerType, timeMs: e.timeStamp, x: e.clientX - rect.left, y: e.clientY - rect.top - contentTop };
  };
  // Registered by hand and not as a React prop, because React listens for wheel events passively
  // and preventDefault would have no effect there. The listener is replaced when the engine or
  // contentTop changes.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Shift turns a plain vertical wheel sideways: a deltaY of 120 with no deltaX becomes (120,
    // 0). If the browser has already swapped the axes, deltaX is not 0 and both values pass
    // unchanged. Cancelling the event also keeps the browser from zooming the page on a Ctrl
    // wheel.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // Only a zoom needs the view's place: measuring it on every wheel step would force a layout per frame.
      if (e.ctrlKey) {
        const rect = el.getBoundingClientRect();
        // Each event counts as one step whatever its size, up for a negative deltaY. The position
        // goes along so that the engine knows the point being zoomed at.
        engine.zoomStep(e.deltaY < 0 ? 1 : -1, { x: e.clientX - rect.left, y: e.clientY - rect.top - contentTop });
      } else engine.wheel(e.shiftKey && e.deltaX === 0 ? e.deltaY : e.deltaX, e.shiftKey && e.deltaX === 0 ? 0 : e.deltaY);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [engine, contentTop]);
  return {
    ref,
    handlers: {
      onPointerDown: (e: React.PointerEvent) => {
        // Capture keeps the moves and the release coming to this element when the pointer leaves
        // it; without it a drag ending outside would leave the engine with a pointer still down.
        // The optional call allows for environments that lack the method.
        ref.current?.setPointerCapture?.(e.pointerId);
        engine.handlePointerDown(toEvent(e));
      },
      // A pointer the engine does not follow (a hovering mouse, which the browser also moves under a scrolling page) costs no measuring.
      onPointerMove: (e: React.PointerEvent) => {
        if (engine.pointers.has(e.pointerId)) engine.handlePointerMove(toEvent(e));
      },
      onPointerUp: (e: React.PointerEvent) => engine.handlePointerUp(toEvent(e)),
      onPointerCancel: (e: React.PointerEvent) => engine.handlePointerCancel(toEvent(e)),
    },
  };
}

/**
 * Takes the view's pointer input above its rows, which take none: a mouse resting over moving rows
 * costs the browser one hit, not a search through the rows, each frame.
 */
function InputCover() {
  // Its events bubble to the view's root element, where the handlers are. The zoom badge lies one
  // layer higher but takes no pointer events.
  return <div style={{ position: 'absolute', inset: 0, zIndex: 1 }} />;
}

/**
 * Reads the engine while rendering, so it relies on the page being rendered again when the pinch
 * changes. It is gone once the pinch ends, and shows one decimal: 17.36 reads as 17.4 pt.
 */
function ZoomBadge(props: { engine: DiffTouchEngine; dark: boolean }) {
  const size = props.engine.pinchFontSize;
  if (!props.engine.isPinching || size === null) return null;
  return (
    <div style={{ position: 'absolute', top: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 2 }}>
      <div
        data-testid="diff-zoom-badge"
        style={{
          fontSize: 13,
          fontWeight: 700,
          color: props.dark ? 'black' : 'white',
          background: props.dark ? 'rgba(255,255,255,0.85)' : 'rgba(0,0,0,0.75)',
          padding: '6px 14px',
          borderRadius: 16,
          boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        }}
      >
        {`${size.toFixed(1)} pt`}
      </div>
    </div>
  );
}

/**
 * Lays out the two panes with the divider between them and adds divider dragging on top of the
 * engine's own handling. Both panes use the same font size and content height, and the ratio
 * belongs to the page, so it is still there after a switch to the single column and back.
 */
function SplitView(props: {
  size: AreaSize;
  result: SplitDiffResult;
  look: DiffLook;
  texts: GitDiffTexts;
  fontSize: number;
  ratio: number;
  setRatio: (update: (r: number) => number) => void;
  engine: DiffTouchEngine;
  c: Controllers;
  onParams: (p: { fontSize: number; rowHeight: number; charWidth: number; dividerStart: number | null }) => void;
  primary: string;
}) {
  const { look, fontSize, engine, c } = props;
  const { size } = props;
  const { w, left, right } = diffSplitWidths(size.width, props.ratio);
  // Handed over during render, so the engine tests touches against the geometry just drawn. The
  // divider starts where the left pane ends.
  props.onParams({ fontSize, rowHeight: diffRowHeight(fontSize), charWidth: diffCharWidth(fontSize), dividerStart: left });
  // Keyed on the result, so zooming or dragging does not scan the lines again, and the row objects
  // keep the identity that the memos in ColumnPane depend on.
  const leftRows = useMemo(() => splitRows(props.result.leftLines), [props.result]);
  const rightRows = useMemo(() => splitRows(props.result.rightLines), [props.result]);
  const input = useEngineInput(engine, headerHeight);
  // A ref, because the last position and press time are needed only by the handlers and should
  // cause no render.
  const divider = useRef<{ x: number; lastDown: number }>({ x: 0, lastDown: -1 });
  // The extra 1 allows for the line under the column headers: an area of 600 leaves 569 for rows.
  // It is held at 0 for an area that is not measured yet or is lower than the headers.
  const contentHeight = Math.max(0, size.height - headerHeight - 1);
  const pinching = engine.isPinching;
  const dark = look.theme.isDark;
  // The engine gets the press first, since touchOnDivider is read right after it. Two presses on
  // the divider less than 300 ms apart, say at 1000 and 1250, set the ratio back to one half.
  const onDown = (e: React.PointerEvent) => {
    input.handlers.onPointerDown(e);
    if (engine.touchOnDivider) {
      divider.current.x = e.clientX;
      if (e.timeStamp - divider.current.lastDown < 300) props.setRatio(() => 0.5);
      divider.current.lastDown = e.timeStamp;
    }
  };
  // Each move adds only the distance since the one before, so the stored position is updated every
  // time. With w at 800, a move of 40 pixels adds 0.05, taking 0.5 to 0.55 before clamping. A
  // second finger stops the dragging, and the test of w prevents a division by zero.
  const onMove = (e: React.PointerEvent) => {
    input.handlers.onPointerMove(e);
    if (engine.touchOnDivider && engine.pointers.size === 1 && engine.pointers.has(e.pointerId) && w > 0) {
      const dx = e.clientX - divider.current.x;
      divider.current.x = e.clientX;
      props.setRatio((r) => clampSplitRatio(r + dx / w));
    }
  };
  // The width decides what fits: nothing, the icon alone, or the icon with its label. The cell
  // keeps its full width in every case, so the headers stay above their panes while the divider
  // moves.
  const header = (width: number, icon: ReactNode, label: string, colour: string, testId: string) => {
    const shows = diffHeaderCell(width);
    return (
      <div data-testid={testId} data-shows={shows} style={{ width, flexShrink: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', padding: '0 6px', boxSizing: 'border-box', gap: 4, color: colour }}>
        {shows === 'none' ? null : icon}
        {shows === 'iconAndLabel' ? (
          <span style={{ fontSize: 11, fontWeight: 600, fontFamily: look.fontFamily, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
        ) : null}
      </div>
    );
  };
  // The two handlers named after the spread replace the ones in it and call them in turn; placed
  // before it, they would be overwritten and the divider could not be dragged. touchAction none
  // leaves touch movements to the engine instead of the browser's scrolling.
  return (
    <div
      ref={input.ref}
      data-testid="diff-split-view"
      {...input.handlers}
      onPointerDown={onDown}
      onPointerMove={onMove}
      style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none', background: look.bg, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ pointerEvents: pinching ? 'none' : undefined, display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ height: headerHeight, flexShrink: 0, display: 'flex', background: dark ? '#1E2227' : '#EEEEEE', borderBottom: `1px solid ${look.dividerColor}` }}>
          {header(left, <History sx={{ fontSize: 14, color: look.secondary }} />, props.texts.original, look.secondary, 'diff-header-left')}
          <div style={{ width: diffDividerWidth, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div style={{ width: 1, height: 16, background: look.dividerColor }} />
          </div>
          {header(right, <EditNote sx={{ fontSize: 15, color: props.primary }} />, props.texts.modified, props.primary, 'diff-header-right')}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <ColumnPane rows={leftRows} width={left} height={contentHeight} fontSize={fontSize} look={look} v={c.leftV} h={c.leftH} gutter={c.leftGutter} side="left" />
          <div data-testid="diff-divider" style={{ width: diffDividerWidth, flexShrink: 0, position: 'relative', background: look.bg, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <div style={{ position: 'absolute', top: 0, bottom: 0, left: 8, width: 1, background: look.dividerColor }} />
            <div
              style={{
                position: 'relative',
                width: 14,
                height: 56,
                boxSizing: 'border-box',
                background: dark ? '#282C34' : '#E5E7EB',
                border: `1px solid ${withOpacity(look.theme.secondaryColor, 0.35)}`,
                borderRadius: 7,
                boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 3.5,
              }}
            >
              {[0, 1, 2].map((i) => (
                <div key={i} style={{ width: 6, height: 2, borderRadius: 1, background: withOpacity(look.theme.secondaryColor, 0.85) }} />
              ))}
            </div>
          </div>
          <ColumnPane rows={rightRows} width={right} height={contentHeight} fontSize={fontSize} look={look} v={c.rightV} h={c.rightH} gutter={c.rightGutter} side="right" />
        </div>
      </div>
      <InputCover />
      <ZoomBadge engine={engine} dark={dark} />
    </div>
  );
}

/**
 * The same arrangement with one pane over the full width. There is no divider, so dividerStart is
 * null, and no column headers, so positions start at the top of the view.
 */
function UnifiedView(props: {
  size: AreaSize;
  lines: readonly UnifiedDiffLine[];
  look: DiffLook;
  fontSize: number;
  engine: DiffTouchEngine;
  c: Controllers;
  onParams: (p: { fontSize: number; rowHeight: number; charWidth: number; dividerStart: number | null }) => void;
}) {
  const { look, fontSize, engine, c } = props;
  const { size } = props;
  props.onParams({ fontSize, rowHeight: diffRowHeight(fontSize), charWidth: diffCharWidth(fontSize), dividerStart: null });
  // Keyed on the array itself: a new array with equal lines would still build new rows.
  const rows = useMemo(() => unifiedRows(props.lines), [props.lines]);
  const input = useEngineInput(engine, 0);
  return (
    <div
      ref={input.ref}
      data-testid="diff-unified-view"
      {...input.handlers}
      style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none', background: look.bg }}
    >
      <div style={{ pointerEvents: engine.isPinching ? 'none' : undefined, height: '100%' }}>
        <ColumnPane rows={rows} width={size.width} height={size.height} fontSize={fontSize} look={look} v={c.unifiedV} h={c.unifiedH} gutter={c.unifiedGutter} side="unified" />
      </div>
      <InputCover />
      <ZoomBadge engine={engine} dark={look.theme.isDark} />
    </div>
  );
}
