// Resolves the conflict markers of one conflicted file block by block: every accepted block is
// written at once, so the file on disk always equals what the page shows.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useElementSize } from '../common/use_element_size';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoneAll from '@mui/icons-material/DoneAll';
import Edit from '@mui/icons-material/Edit';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Difference from '@mui/icons-material/Difference';
import MergeType from '@mui/icons-material/MergeType';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { GitProvider } from '../../providers/git_provider';
import { settingsProviderKey } from '../../providers/settings_provider';
import { GitConflictParser, type GitConflictParseResult } from '../../services/git/git_conflict_parser';
import { closedVersionEnds, GitConflictResolution, type GitConflictChoice, type GitConflictVersionEnds } from '../../services/git/git_conflict_resolution';
import { GitDiffHelper } from '../../services/git/git_diff_helper';
import type { GitConflictedFile } from '../../services/git/git_model';
import { FileService } from '../../services/file_service';
import { useStateScope, useWatch } from '../../state/state_hooks';
import { tabProviderKey } from '../../providers/tab_provider';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { failureDisplayText, resultDisplayText } from '../../l10n/message_records';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { conflictResetText, type GitConflictTexts } from '../../l10n/git_conflict_texts';
import { EditorTheme, type HighlightTextStyle } from '../../models/editor_theme';
import { cssFontFamily, monoTextFamily } from '../../models/app_font';
import { argbToCss } from '../../utils/argb_color';
import { FileIconUtils } from '../../utils/file_icon_utils';
import { SyntaxHighlightHelper, type HighlightedSpan } from '../../utils/syntax_highlight_helper';
import { pushPage, usePageBack } from '../common/page_route';
import { useUiContext, type UiContext } from '../common/root_overlay';
import { DialogUtils } from '../common/dialog_utils';
import type { RouteHandle } from '../settings/overlay_route';
import { BoundedHighlightCache } from './bounded_highlight_cache';
import { showConflictCompareDialog } from './conflict_compare_dialog';
import { openConflictInEditor } from './conflict_editor_handoff';
import { useControllerOffset } from './diff_code_list';
import { diffCharWidth, diffMarkerWidth, diffPaneLayout, diffRowHeight, nextChangeIndex } from './diff_layout';
import { clampTo, DiffScrollController, easeOutCubic } from './diff_scroll_controller';
import { DiffTouchEngine, type DiffPointerEvent } from './diff_touch_engine';
import {
  codeLensHeight,
  compareLabels,
  ConflictLineBuilder,
  ConflictLineRole,
  conflictGutterWidth,
  conflictRowOffsets,
  awaitsKeepOrDelete,
  conflictSegmentText,
  conflictTextResolved,
  type ConflictLine,
} from './conflict_view_model';

/**
 * Upper bound handed to the touch engine for zooming.
 */
const conflictMaxFontSize = 30;
/**
 * Replaces the alpha byte and keeps the colour. For 0xff66bb6a at 0.14, 0.14 * 255 rounds to 36
 * (0x24), giving 0x2466bb6a. From 0.5 upwards the shift sets the sign bit, so `argbToCss` receives
 * a negative number with the same 32 bits.
 */
const withOpacity = (argb: number, opacity: number) => argbToCss(((Math.round(opacity * 255) & 0xff) << 24) | (argb & 0xffffff));

export interface ConflictPageOptions {
  files?: FileService;
  closeDrawer?: () => void;
}

/** The page for one conflicted file, as a full-screen route or opened at once. */
export const GitConflictResolvePage = {
  /** The route to push with `pushPage`; it answers nothing when popped. */
  route(file: GitConflictedFile, provider: GitProvider, options: ConflictPageOptions = {}): (handle: RouteHandle<void>) => ReactNode {
    // Chosen when the route is built and not on each render, so the page reads and writes through
    // one service for its whole life.
    const files = options.files ?? FileService.instance;
    return (handle) => <ConflictPageView file={file} provider={provider} files={files} handle={handle} closeDrawer={options.closeDrawer} />;
  },
  /** Opens the page; resolves when it closes. */
  show(ui: UiContext, file: GitConflictedFile, provider: GitProvider, options: ConflictPageOptions = {}): Promise<void> {
    return pushPage(ui, GitConflictResolvePage.route(file, provider, options));
  },
};

/**
 * The three fields belong together: block indices and line numbers are valid just for this
 * `content`. They are replaced as a unit through `loadedOf` and never changed one by one.
 */
interface Loaded {
  readonly content: string;
  readonly parse: GitConflictParseResult;
  readonly lines: readonly ConflictLine[];
}

/**
 * Also a marker for "nothing loaded yet", compared by identity in `saveAndMark`. A file that
 * really is empty goes through `loadedOf` and gives another object, so it can still be saved and
 * marked.
 */
const empty: Loaded = { content: '', parse: GitConflictParser.parse(''), lines: [] };

function loadedOf(content: string): Loaded {
  const parse = GitConflictParser.parse(content);
  return { content, parse, lines: ConflictLineBuilder.build(content, parse) };
}

/**
 * Data runs in a circle: disk text becomes a `Loaded`, an accepted block yields a new text,
 * `writeText` saves it and stores it as the next `Loaded`. Loads, edits, reset, marking and the
 * hand-over to the editor pass through `run`, so they never interleave.
 */
function ConflictPageView(props: { file: GitConflictedFile; provider: GitProvider; files: FileService; handle: RouteHandle<void>; closeDrawer?: () => void }) {
  const ui = useUiContext();
  const scope = useStateScope();
  const l10n = textsOrChinese(useAppLocalizations());
  const texts = l10n.gitConflict;
  const settings = useWatch(settingsProviderKey);
  const theme: EditorTheme = settings.editorTheme ?? EditorTheme.fromId('atom-one-dark');
  const settingFontSize: number = settings.fontSize ?? 14;
  const font = settings.editorFont;
  const fontFamily = cssFontFamily(font.fontFamily, font.fontFamilyFallback);
  const [isLoading, setLoading] = useState(true);
  // Set by the first successful load and never cleared. It lets a later reload keep the code on
  // screen instead of falling back to the spinner.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [state, setState] = useState<Loaded>(empty);
  // Null means that the size follows the settings; a number is a size chosen on this page by
  // zooming.
  const [zoomFontSize, setZoomFontSize] = useState<number | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Same value as `state`, but current at once. A queued action may run before React has rendered
  // the previous one's result, and the `state` in its closure would then be outdated; actions
  // therefore read this ref.
  const current = useRef<Loaded>(empty);
  // The text that "reset" goes back to. The empty string means that none has been captured, and
  // `resetToInitial` then does nothing.
  const initialContent = useRef('');
  const versionEnds = useRef<GitConflictVersionEnds>(closedVersionEnds);
  // The block last reached by the previous and next buttons. It is a ref because nothing drawn
  // depends on it, so moving it needs no render.
  const blockIndex = useRef(0);
  const mounted = useRef(true);
  // One action at a time, each on the latest text.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // The code list and the gutter scroll with separate controllers, kept in step by the mount
  // effect. They are memoised because the listeners, the touch engine and the lists must all hold
  // the same instances.
  const c = useMemo(() => ({ v: new DiffScrollController('v'), h: new DiffScrollController('h'), gutter: new DiffScrollController('gutter') }), []);
  const syncing = useRef(false);
  // One cache per page, and so per file: the key built in `highlighted` holds theme and text but
  // no path. Sharing a cache between files of different languages would mix up their colours.
  const cache = useMemo(() => new BoundedHighlightCache<HighlightedSpan<HighlightTextStyle>>(4000), []);
  const close = () => props.handle.finish(undefined);
  usePageBack(props.handle, () => close());

  // The ref is set first, so the next queued action finds the new text even if React has not drawn
  // it yet.
  const store = (next: Loaded) => {
    current.current = next;
    setState(next);
  };
  // Chains the action behind the previous ones. The catch is part of the stored promise: a
  // rejected queue would make `then` skip the actions that follow. An action must not await
  // another `run` from inside, since it would wait for its own end; that is why `acceptAll` calls
  // `applyBlock` directly.
  const run = (action: () => Promise<void>) => {
    const next = queue.current.then(action).catch((error: unknown) => {
      if (mounted.current) DialogUtils.showErrorToast(ui, failureDisplayText(textsOrChinese(ui.l10n), error));
    });
    queue.current = next;
    return next;
  };

  const loadFromDisk = useCallback(
    (isInitial: boolean) =>
      run(async () => {
        setLoading(true);
        setErrorText(null);
        try {
          // Kept as it is on disk: every line keeps its own line end.
          const text = await props.files.readFileContent(props.file.fullPath);
          if (!mounted.current) return;
          const next = loadedOf(text);
          // The provider is asked just when the last block closes the text; otherwise the constant
          // is used. The value is set in the same queued action as the text, so an accepted block
          // can't combine the text of one load with the version ends of another.
          versionEnds.current = GitConflictResolution.lastBlockClosesText(text, next.parse.blocks) ? await props.provider.conflictVersionEnds(props.file) : closedVersionEnds;
          if (!mounted.current) return;
          // A reload doesn't move the reset point. If the page opened with text A and a block was
          // accepted, giving B, reloading shows B, but "reset" still writes A. Only while nothing
          // has been captured, as after a failed first load, does a reload set it.
          if (isInitial || initialContent.current === '') initialContent.current = text;
          store(next);
          blockIndex.current = 0;
          setLoadedOnce(true);
        } catch (error) {
          // Handled here and not in `run`, so a failed load becomes the error view with its retry
          // button instead of a passing toast.
          if (mounted.current) setErrorText(failureDisplayText(l10n, error));
        } finally {
          if (mounted.current) setLoading(false);
        }
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.file, props.files],
  );

  // Runs once per mount: it couples the two vertical scrollers, then queues the first load. The
  // empty dependency list matters, as running it again would queue another initial load and
  // dispose controllers still in use.
  useEffect(() => {
    mounted.current = true;
    const removals = [
      c.v.onChange(() => {
        // Moving one scroller fires its own listener, which would move the first one back. The
        // flag stops this after one step. The target is limited to the other list's extent,
        // because the two are attached separately and may differ for a moment.
        if (syncing.current || !c.gutter.attached) return;
        syncing.current = true;
        c.gutter.jumpTo(clampTo(c.v.offset, c.gutter.maxExtent));
        syncing.current = false;
      }),
      c.gutter.onChange(() => {
        if (syncing.current || !c.v.attached) return;
        syncing.current = true;
        c.v.jumpTo(clampTo(c.gutter.offset, c.v.maxExtent));
        syncing.current = false;
      }),
    ];
    void loadFromDisk(true);
    return () => {
      // Turned off before anything is torn down. Work that is already queued isn't cancelled, so a
      // write under way still reaches the disk, but it no longer touches the UI. The listeners go
      // before the controllers they are registered on.
      mounted.current = false;
      for (const remove of removals) remove();
      for (const controller of Object.values(c)) controller.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Writes `text` and makes it the page's text; false when the write failed (toast shown). */
  const writeText = async (text: string): Promise<boolean> => {
    // Saved first, stored second: when the write fails, the page stays on its old text and the
    // block indices still fit what it shows.
    try {
      await props.files.saveFile(props.file.fullPath, text);
    } catch (error) {
      if (mounted.current) DialogUtils.showErrorToast(ui, failureDisplayText(textsOrChinese(ui.l10n), error));
      return false;
    }
    // Also false when the page was closed during the write, although the file has been written.
    // Callers take false as "stop here", not as proof that the disk is unchanged.
    if (!mounted.current) return false;
    const next = loadedOf(text);
    store(next);
    // Keeps the navigation position inside the shorter list. With three blocks and position 2,
    // accepting one leaves two and the position becomes 1; with none left, `Math.max` gives 0
    // instead of -1.
    if (blockIndex.current >= next.parse.blocks.length) blockIndex.current = Math.max(0, next.parse.blocks.length - 1);
    return true;
  };

  // Call it from within a queued action. `index` counts in the latest text at the moment it runs,
  // not in the render its button was drawn from. A null from `accept` means there is nothing to
  // write, and the file is left alone.
  const applyBlock = async (index: number, choice: GitConflictChoice) => {
    const loaded = current.current;
    const text = GitConflictResolution.accept(loaded.content, loaded.parse.blocks, index, choice, versionEnds.current);
    if (text === null) return;
    await writeText(text);
  };
  // Takes the `Loaded` as an argument, so that both halves of a comparison are cut from one
  // snapshot.
  const side = (which: 'ours' | 'theirs', index: number) => (l: Loaded) => conflictSegmentText(l.content, l.parse.blocks[index], which);
  const acceptCurrent = (index: number) => run(() => applyBlock(index, 'ours'));
  const acceptIncoming = (index: number) => run(() => applyBlock(index, 'theirs'));
  const acceptBoth = (index: number) => run(() => applyBlock(index, 'both'));
  // Reading needs no queue, so the dialog opens at once on a snapshot; its accept callbacks do go
  // through the queue. `fontSize` is declared further down, which works because this body runs on
  // a click, after the render has reached that line.
  const showCompareDialog = (index: number) => {
    const loaded = current.current;
    const block = loaded.parse.blocks[index];
    // The block may already have been accepted since the button was drawn, in which case there is
    // nothing to compare.
    if (!block) return;
    const labels = compareLabels(block);
    void showConflictCompareDialog(ui, {
      blockIndex: index,
      currentLabel: labels.current,
      incomingLabel: labels.incoming,
      diff: GitDiffHelper.computeSplitDiff(side('ours', index)(loaded), side('theirs', index)(loaded)),
      theme,
      font,
      fontSize,
      onAcceptCurrent: () => void acceptCurrent(index),
      onAcceptIncoming: () => void acceptIncoming(index),
    });
  };
  const acceptAll = (which: 'ours' | 'theirs') =>
    run(async () => {
      const n = current.current.parse.blocks.length;
      // From last to first, because an accepted block leaves the list and those after it move up.
      // With three blocks the order 2, 1, 0 meets each one. Going upwards, old block 1 would
      // become 0 after the first step and be missed.
      for (let i = n - 1; i >= 0; i--) await applyBlock(i, which);
    });
  const resetToInitial = () =>
    run(async () => {
      if (initialContent.current === '') return;
      // True also implies that the page is still mounted, so the toast needs no check of its own.
      if (await writeText(initialContent.current)) {
        blockIndex.current = 0;
        DialogUtils.showInfoToast(ui, conflictResetText);
      }
    });
  const saveAndMark = () =>
    run(async () => {
      // Before a load there is no text of the file to write.
      if (current.current === empty) return;
      const loaded = current.current;
      const n = loaded.parse.blocks.length;
      // Text that isn't fully resolved can still be marked, but only after a confirmation. With
      // two blocks left the title counts them; with none, stray markers are the cause and the
      // title says that the markers are malformed.
      if (!conflictTextResolved(loaded.parse, GitConflictParser.containsMarkers(loaded.content))) {
        const title = n > 0 ? texts.remainTitle(n) : texts.malformedBanner;
        // The question is asked inside the queued action, so accepts and reloads wait until it is
        // answered, and `loaded` is still the page's latest text afterwards.
        const yes = await DialogUtils.showConfirmDialog(ui, texts.markAnyway, texts.remainMessage, title, {
          cancelText: texts.resolveFirst,
          icon: <WarningAmber color="error" />,
        });
        if (!yes || !mounted.current) return;
      }
      // Written again even though accepted blocks are already on disk, so that what gets marked is
      // the text shown here. If this write fails, Git is not told that the file is resolved.
      if (!(await writeText(loaded.content))) return;
      const result = await props.provider.markConflictResolved(props.file);
      if (!mounted.current) return;
      // The page closes on success only. After a failed mark it stays open with its text, and the
      // button can be pressed again.
      if (result.success) {
        DialogUtils.showSuccessToast(ui, texts.resolvedAndWritten);
        close();
      } else {
        DialogUtils.showErrorToast(ui, result.message !== null || result.stderr.trim() !== '' ? resultDisplayText(textsOrChinese(ui.l10n), result) : texts.loadFailed);
      }
    });

  const engineHolder = useRef<DiffTouchEngine | null>(null);
  // Mirrors `zoomFontSize` for the engine. The engine's callbacks come from the render that
  // created it and would see that render's state forever; a ref gives them the present value.
  const zoomRef = useRef<number | null>(zoomFontSize);
  // These starting values are overwritten during each render. The ref has to be declared above the
  // first `engineRef()` call, because the engine reads its sizes through it.
  const params = useRef({ fontSize: settingFontSize, rowHeight: diffRowHeight(settingFontSize), charWidth: diffCharWidth(settingFontSize), dividerStart: null as number | null });
  // Queued, so a block accepted just before is on disk by the time the editor opens the file. The
  // page closes after the hand-over, then the drawer behind it.
  const openInEditor = () =>
    run(async () => {
      await openConflictInEditor(ui, scope.read(tabProviderKey), props.file.fullPath, name);
      if (!mounted.current) return;
      close();
      props.closeDrawer?.();
    });

  // A running pinch wins, then the size chosen on this page, then the setting. With the setting at
  // 14, a chosen 18 and a pinch at 21.5, the code is drawn at 21.5. `engineRef` is a function
  // declaration, so it can be called above its text.
  const fontSize = engineRef().pinchFontSize ?? zoomFontSize ?? settingFontSize;
  const rowHeight = diffRowHeight(fontSize);
  // Recomputed when the row height changes, so a pinch moves the rows along with the font. The
  // code list and the gutter share this one array, which keeps their rows level.
  const offsets = useMemo(() => conflictRowOffsets(state.lines, rowHeight), [state.lines, rowHeight]);
  const blocks = state.parse.blocks;

  // Stops 40 px above the block's first row, so some context stays visible: a block at 1000 is
  // scrolled to 960. The position is remembered only if the block exists and the code list is
  // attached, so a refused jump doesn't advance the navigation.
  const scrollToBlock = (index: number) => {
    const block = blocks[index];
    if (!block || !c.v.attached) return;
    blockIndex.current = index;
    c.v.animateTo(clampTo(offsets[block.startLine]! - 40, c.v.maxExtent), 250, easeOutCubic);
  };

  // The engine of the code view: one code list with its gutter and one horizontal area.
  params.current = { fontSize, rowHeight, charWidth: diffCharWidth(fontSize), dividerStart: null };
  function engineRef(): DiffTouchEngine {
    // Built once and kept in a ref, because a gesture spans many renders and a new engine would
    // lose it halfway. Anything that changes between renders must therefore reach it through refs
    // such as `params` and `zoomRef`.
    engineHolder.current ??= new DiffTouchEngine(
      {
        controllers: { vertical: [{ code: c.v, gutter: c.gutter }], horizontal: [c.h] },
        params: () => params.current,
        withSyncGuard: (runJumps) => {
          // Keeps the flag's earlier value and restores that instead of false, so a guarded jump
          // inside another one doesn't lift the outer guard. While it is set, the two scroll
          // listeners don't copy positions.
          const was = syncing.current;
          syncing.current = true;
          try {
            runJumps();
          } finally {
            syncing.current = was;
          }
        },
        chosenFontSize: () => zoomRef.current,
        setChosenFontSize: (size) => {
          // The ref is set before the state, so the engine can read the new size back before React
          // has rendered.
          zoomRef.current = size;
          setZoomFontSize(size);
        },
        // The pinch size lives in the engine, where React can't see it change, so a render has to
        // be requested.
        onPinchChanged: () => rebuild(),
      },
      { maxFontSize: conflictMaxFontSize },
    );
    return engineHolder.current;
  }
  const engine = engineRef();

  // The badge and the main button say what git holds: a kept or deleted file is still its choice to make.
  const keepOrDelete = awaitsKeepOrDelete(props.file.type);
  const resolved = conflictTextResolved(state.parse, GitConflictParser.containsMarkers(state.content)) && !keepOrDelete;
  // For `src/app/main.ts` the name is `main.ts` and the directory `src/app`. A file at the top
  // level has an empty directory, and the second header line is left out.
  const name = props.file.path.split('/').pop() ?? props.file.path;
  const dir = props.file.path.includes('/') ? props.file.path.slice(0, props.file.path.lastIndexOf('/')) : '';
  const FileIcon = FileIconUtils.getIcon(false, name);
  const bg = argbToCss(theme.backgroundColor);
  const fg = argbToCss(theme.foregroundColor);
  const secondary = argbToCss(theme.secondaryColor);

  let badge: ReactNode = null;
  // No badge while loading: the text starts out empty, and a file without blocks would be
  // announced as resolved before it has been read. Afterwards malformed markers come before the
  // block count, and the keep-or-delete case counts only when no block is left.
  if (!isLoading) {
    const [text, colour, icon] = state.parse.malformed
      ? [texts.malformed, '#FF9800', <WarningAmber key="i" sx={{ fontSize: 12 }} />]
      : blocks.length === 0
        ? keepOrDelete
          ? [texts.conflictType(props.file.type), '#B3261E', null]
          : [texts.allResolved, '#4CAF50', <CheckCircle key="i" sx={{ fontSize: 12 }} />]
        : [`${blocks.length}${texts.unresolved}`, '#B3261E', null];
    badge = (
      <Box data-testid="conflict-badge" sx={{ ml: '6px', display: 'flex', alignItems: 'center', gap: '3px', px: '6px', borderRadius: '8px', fontSize: 10.5, fontWeight: 700, color: 'white', bgcolor: colour }}>
        {icon}
        {text}
      </Box>
    );
  }

  const look: CodeLook = { theme, fontFamily, fg, secondary, bg, path: props.file.path, cache };
  let body: ReactNode;
  // The order decides what a reload looks like: before the first success it shows the spinner,
  // later the old code stays until the new text is in. An error replaces the code view but leaves
  // the header and the bottom buttons in place.
  if (isLoading && !loadedOnce) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: bg }}>
        <CircularProgress />
      </Box>
    );
  } else if (errorText !== null) {
    body = (
      <Box data-testid="conflict-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'center', justifyContent: 'center', bgcolor: bg }}>
        <ErrorOutlineOutlined sx={{ fontSize: 44, color: 'red' }} />
        <Box data-testid="conflict-error-text" sx={{ fontSize: 13, color: fg, textAlign: 'center', px: 2 }}>
          {errorText}
        </Box>
        <Button variant="contained" startIcon={<Refresh sx={{ fontSize: 16 }} />} onClick={() => void loadFromDisk(false)}>
          {l10n.gitDiff.refreshGit}
        </Button>
      </Box>
    );
  } else {
    body = (
      <ConflictCodeView
        lines={state.lines}
        offsets={offsets}
        malformed={state.parse.malformed}
        look={look}
        texts={texts}
        fontSize={fontSize}
        rowHeight={rowHeight}
        engine={engine}
        c={c}
        actions={{ acceptCurrent, acceptIncoming, acceptBoth, compare: showCompareDialog }}
      />
    );
  }

  // Previous and next are disabled without blocks. They sit inside a span because a disabled
  // button fires no mouse events, and the Tooltip would have nothing to react to.
  const hasBlocks = !isLoading && blocks.length > 0;
  const actionSx = { p: 0, minWidth: 32, minHeight: 32, color: fg } as const;
  return (
    <Box data-testid="git-conflict-page" data-zoom={fontSize} sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: bg, color: fg, minHeight: 0 }}>
      <Box component="header" sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5 }}>
        <IconButton aria-label="back" data-testid="conflict-back" onClick={close} sx={{ color: fg }}>
          <ArrowBack />
        </IconButton>
        <FileIcon sx={{ fontSize: 18 }} />
        <Box sx={{ width: 8 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ fontWeight: 700, fontSize: 14.5, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
            {badge}
          </Box>
          {dir !== '' && dir !== '.' ? <Box sx={{ fontSize: 10.5, opacity: 0.6 }}>{dir}</Box> : null}
        </Box>
        <Tooltip title={texts.previousConflict}>
          <span>
            <IconButton aria-label={texts.previousConflict} disabled={!hasBlocks} sx={actionSx} onClick={() => scrollToBlock(nextChangeIndex(blockIndex.current, blocks.length, -1))}>
              <ArrowUpward sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={texts.nextConflict}>
          <span>
            <IconButton aria-label={texts.nextConflict} disabled={!hasBlocks} sx={actionSx} onClick={() => scrollToBlock(nextChangeIndex(blockIndex.current, blocks.length, 1))}>
              <ArrowDownward sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={texts.moreOptions}>
          <IconButton aria-label={texts.moreOptions} sx={actionSx} onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVert sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {blocks.length > 0
            ? [
                <MenuItem key="all_current" data-testid="all_current" onClick={() => (setMenuAnchor(null), void acceptAll('ours'))}>
                  <DoneAll sx={{ color: '#4CAF50', mr: 1 }} />
                  {texts.useCurrentForAll}
                </MenuItem>,
                <MenuItem key="all_incoming" data-testid="all_incoming" onClick={() => (setMenuAnchor(null), void acceptAll('theirs'))}>
                  <DoneAll sx={{ color: '#2196F3', mr: 1 }} />
                  {texts.useIncomingForAll}
                </MenuItem>,
                <Divider key="d" />,
              ]
            : null}
          <MenuItem data-testid="reset_initial" onClick={() => (setMenuAnchor(null), void resetToInitial())}>
            {texts.resetToInitial}
          </MenuItem>
          <MenuItem data-testid="reload_disk" onClick={() => (setMenuAnchor(null), void loadFromDisk(false))}>
            {texts.reloadFromDisk}
          </MenuItem>
        </Menu>
        <Box sx={{ width: 8 }} />
      </Box>
      {body}
      <Box sx={{ flexShrink: 0, display: 'flex', gap: 1, p: 1, bgcolor: bg, borderTop: `1px solid ${withOpacity(theme.secondaryColor, 0.25)}` }}>
        <Button variant="outlined" data-testid="git_conflict_edit_manually" startIcon={<Edit />} onClick={() => void openInEditor()} sx={{ flex: 1 }}>
          {texts.editManually}
        </Button>
        <Button
          variant="contained"
          data-testid="git_conflict_save_and_mark"
          data-resolved={resolved}
          startIcon={resolved ? <CheckCircle /> : <Check />}
          onClick={() => void saveAndMark()}
          sx={{ flex: 2, ...(resolved ? { bgcolor: '#4CAF50', color: 'white' } : {}) }}
        >
          {resolved ? texts.resolvedSaveAndCommit : texts.saveAndFinish}
        </Button>
      </Box>
    </Box>
  );
}

interface CodeLook {
  readonly theme: EditorTheme;
  readonly fontFamily: string;
  readonly fg: string;
  readonly secondary: string;
  readonly bg: string;
  readonly path: string;
  readonly cache: BoundedHighlightCache<HighlightedSpan<HighlightTextStyle>>;
}

/**
 * A null accent marks a plain line with no tint and no border. The header roles do have an accent,
 * which is what allows the `role.accent!` in the band and the lens icon.
 */
interface RoleLook {
  readonly accent: number | null;
  readonly sign: string;
  readonly codeTint: number;
  readonly gutterTint: number;
}

function roleLook(role: ConflictLineRole, dark: boolean, secondary: number): RoleLook {
  const green = dark ? 0xff66bb6a : 0xff2e7d32;
  const blue = dark ? 0xff58a6ff : 0xff1976d2;
  // The order is green, blue, grey, that is ours, theirs, base. This row tints the code and the
  // next one the gutter, which is slightly stronger; dark themes use higher values in both.
  const [cg, cb, cgr] = dark ? [0.14, 0.14, 0.1] : [0.08, 0.08, 0.05];
  const [gg, gb, ggr] = dark ? [0.16, 0.16, 0.12] : [0.09, 0.09, 0.06];
  switch (role) {
    case 'oursHeader':
      return { accent: green, sign: '!', codeTint: dark ? 0.3 : 0.2, gutterTint: gg };
    case 'oursContent':
      return { accent: green, sign: '+', codeTint: cg, gutterTint: gg };
    case 'theirsHeader':
      return { accent: blue, sign: '!', codeTint: dark ? 0.3 : 0.2, gutterTint: gb };
    case 'theirsContent':
      return { accent: blue, sign: '~', codeTint: cb, gutterTint: gb };
    case 'baseHeader':
      return { accent: secondary, sign: '|', codeTint: dark ? 0.22 : 0.15, gutterTint: ggr };
    case 'baseContent':
      return { accent: 0xff9e9e9e, sign: '|', codeTint: cgr, gutterTint: ggr };
    // Covers the separator and the lines outside a block. The separator gets its background in
    // `codeRow` instead.
    default:
      return { accent: null, sign: '', codeTint: 0, gutterTint: 0 };
  }
}

/**
 * A span holds either text or children. `??` matters here: an empty string is still text and must
 * not send the code on to the children. `map` passes the child's index as its key, and an
 * undefined style inherits from the parent span.
 */
function renderSpan(span: HighlightedSpan<HighlightTextStyle>, key: number): ReactNode {
  const s = span.style;
  return (
    <span key={key} style={{ color: s.color === undefined ? undefined : argbToCss(s.color), fontStyle: s.fontStyle, fontWeight: s.fontWeight }}>
      {span.text ?? span.children.map(renderSpan)}
    </span>
  );
}

function highlighted(look: CodeLook, text: string): ReactNode {
  if (text === '') return null;
  // Spans hold colours only; the row sets the size, so a pinch needs no new entries.
  const key = `${look.theme.id}-${text}`;
  // The theme id is part of the key, so switching themes doesn't bring back spans with the old
  // colours; equal lines within the file share one entry.
  let span = look.cache.get(key);
  if (!span) {
    span = SyntaxHighlightHelper.highlightLine<HighlightTextStyle>({}, text, look.path, look.theme.highlightStyles);
    look.cache.set(key, span);
  }
  return renderSpan(span, 0);
}

/**
 * The index is the block's position in `parse.blocks`. The page passes functions that return
 * promises; the bar doesn't wait for them.
 */
interface BlockActions {
  acceptCurrent(index: number): void;
  acceptIncoming(index: number): void;
  acceptBoth(index: number): void;
  compare(index: number): void;
}

/** Rows of varying height (a block's first line carries its bar), drawn only where in view. */
function VariableRowList(props: { controller: DiffScrollController; offsets: Float64Array; viewportHeight: number; width: number; renderRow: (i: number) => ReactNode }) {
  const { controller, offsets, viewportHeight } = props;
  const offset = useControllerOffset(controller);
  // The array holds one entry more than there are rows: row i reaches from `offsets[i]` to
  // `offsets[i + 1]`, and the last entry is the total height.
  const count = offsets.length - 1;
  const total = offsets[count]!;
  useLayoutEffect(() => {
    // The extra 240 px let the last rows be scrolled up from the bottom edge. A total of 5000 in a
    // 600 px view gives an extent of 4640. It runs before paint, so the extent matches the rows
    // about to be seen.
    controller.attach(total + 240 - viewportHeight);
  }, [controller, total, viewportHeight]);
  // Kept apart from the attach effect: a cleanup there would detach the controller whenever the
  // height changed, for instance at each step of a pinch.
  useEffect(() => () => controller.detach(), [controller]);
  // Binary search for the first row whose bottom lies below the scroll offset. With offsets 0, 20,
  // 60, 80 and a scroll of 25, row 0 ends at 20 and is skipped, so `lo` is 1. In a 30 px view row
  // 1 is drawn with its top at -5, and row 2, starting at 60, lies beyond 55.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= offset) lo = mid + 1;
    else hi = mid;
  }
  const rows: ReactNode[] = [];
  for (let i = lo; i < count && offsets[i]! < offset + viewportHeight; i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', left: 0, right: 0, top: offsets[i]! - offset, height: offsets[i + 1]! - offsets[i]! }}>
        {props.renderRow(i)}
      </div>,
    );
  }
  return <div style={{ position: 'relative', width: props.width, height: '100%', overflow: 'hidden' }}>{rows}</div>;
}

function ConflictCodeView(props: {
  lines: readonly ConflictLine[];
  offsets: Float64Array;
  malformed: boolean;
  look: CodeLook;
  texts: GitConflictTexts;
  fontSize: number;
  rowHeight: number;
  engine: DiffTouchEngine;
  c: { v: DiffScrollController; h: DiffScrollController; gutter: DiffScrollController };
  actions: BlockActions;
}) {
  const { lines, look, fontSize, engine, c, texts } = props;
  const [ref, size] = useElementSize();
  const dark = look.theme.isDark;
  const gutterWidth = conflictGutterWidth(fontSize, lines.length);
  // When the view is too narrow, the code pane is left out and the gutter may be clipped. The
  // inner gutter keeps its full width and is aligned to the right, so its left part is what gets
  // cut.
  const layout = diffPaneLayout(size.width, gutterWidth);
  // The one pixel is the rule between gutter and code: a 400 px view with a 56 px gutter leaves
  // 343. The minimum keeps the width positive in a very narrow view.
  const viewport = Math.max(10, size.width - gutterWidth - 1);
  let longest = 0;
  for (const l of lines) if (l.text.length > longest) longest = l.text.length;
  // One width for the whole list, so tints reach across the full scroll area. If a character is 8
  // px wide, a longest line of 120 gives 120 * 8 + 240 = 1200 px; short files take the viewport's
  // width.
  const contentWidth = Math.max(viewport, longest * diffCharWidth(fontSize) + 240);
  const hOffset = useControllerOffset(c.h);
  // One step below the code size, held between 7 and 30: 14 gives 13, while 6 would give 5 and is
  // raised to 7.
  const small = Math.min(30, Math.max(7, fontSize - 1));
  // Converts to coordinates inside the view, the same system the wheel zoom uses, so a zoom keeps
  // its centre under the fingers or the cursor.
  const toEvent = (e: React.PointerEvent): DiffPointerEvent => {
    const rect = ref.current!.getBoundingClientRect();
    return { id: e.pointerId, kind: e.pointerType, timeMs: e.timeStamp, x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  // Registered by hand because React attaches its wheel listeners as passive, where
  // `preventDefault` has no effect and the page would scroll or zoom along.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // The lens bar scrolls sideways on its own, so the wheel is left to the browser there.
      if ((e.target as Element).closest?.('[data-code-lens]')) return;
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set, so this serves both
      // that and Ctrl plus wheel. A negative `deltaY` zooms in.
      if (e.ctrlKey) engine.zoomStep(e.deltaY < 0 ? 1 : -1, { x: e.clientX - rect.left, y: e.clientY - rect.top });
      else engine.wheel(e.deltaX, e.deltaY);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [engine, ref]);
  // Without a dependency list on purpose of its inputs: width, font size and longest line can
  // change in any render, and the horizontal extent has to follow. When the code pane is hidden
  // the controller is detached.
  useLayoutEffect(() => {
    if (layout.codeShown) c.h.attach(contentWidth - viewport);
    else c.h.detach();
  });

  // Must give the same height as `gutterRow` for the same line: one row height, plus the lens bar
  // on a block's first line. A difference would shift the line numbers against the code.
  const codeRow = (i: number) => {
    const line = lines[i]!;
    const role = roleLook(line.role, dark, look.theme.secondaryColor);
    const rowBase = { height: props.rowHeight, display: 'flex', alignItems: 'center', whiteSpace: 'pre' as const, fontFamily: look.fontFamily };
    const band = (label: string) => (
      <div style={{ ...rowBase, paddingLeft: 8, fontSize: small, fontWeight: line.role === 'baseHeader' ? 600 : 700, color: argbToCss(role.accent!), background: withOpacity(role.accent!, role.codeTint) }}>
        {`${line.text} · ${label}`}
      </div>
    );
    let content: ReactNode;
    // The three header roles go through `band`, which needs their accent. The separator is drawn
    // as a fixed text, and other lines, inside a block or not, take the last branch with syntax
    // colours.
    if (line.role === 'oursHeader') content = band(texts.currentSide);
    else if (line.role === 'theirsHeader') content = band(texts.incomingSide);
    else if (line.role === 'baseHeader') content = band(texts.baseSide);
    else if (line.role === 'separator')
      content = (
        <div style={{ ...rowBase, paddingLeft: 8, background: dark ? '#1E2227' : '#F1F5F9', fontSize: 11, fontWeight: 700, fontFamily: monoTextFamily, color: withOpacity(look.theme.secondaryColor, 0.6) }}>=======</div>
      );
    else
      content = (
        <div
          data-testid="conflict-line"
          style={{
            ...rowBase,
            paddingLeft: 8,
            fontSize,
            lineHeight: 1.4,
            color: look.fg,
            background: role.accent === null ? undefined : withOpacity(role.accent, role.codeTint),
            borderLeft: role.accent === null ? undefined : `3px solid ${argbToCss(role.accent)}`,
          }}
        >
          {highlighted(look, line.text)}
        </div>
      );
    // The surrounding box is shifted left by the horizontal scroll, and the bar is moved right by
    // the same amount, so its buttons stay in view. At a scroll of 300 the box sits at -300 and
    // the bar at +300 within it, which puts it at 0.
    return (
      <div style={{ height: '100%' }}>
        {line.role === 'oursHeader' ? (
          <div style={{ position: 'relative', left: Math.max(0, hOffset), width: Math.max(100, viewport) }}>
            <CodeLensBar index={line.blockIndex ?? 0} dark={dark} texts={texts} actions={props.actions} engine={engine} secondary={look.theme.secondaryColor} />
          </div>
        ) : null}
        {content}
      </div>
    );
  };
  // Leaves a space of `codeLensHeight` above a block's first number, matching the bar in
  // `codeRow`, so the number stands beside its header line.
  const gutterRow = (i: number) => {
    const line = lines[i]!;
    const role = roleLook(line.role, dark, look.theme.secondaryColor);
    const colour = role.accent === null ? look.secondary : argbToCss(role.accent);
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: role.gutterTint ? withOpacity(role.accent!, role.gutterTint) : undefined }}>
        {line.role === 'oursHeader' ? (
          <div style={{ height: codeLensHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MergeType sx={{ fontSize: 16, color: withOpacity(role.accent!, 0.8) }} />
          </div>
        ) : null}
        <div style={{ height: props.rowHeight, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 4, gap: 4, fontSize: small, fontFamily: look.fontFamily, color: colour }}>
          <span>{line.lineNumber}</span>
          <span style={{ width: diffMarkerWidth(fontSize), textAlign: 'center', fontWeight: 700 }}>{role.sign}</span>
        </div>
      </div>
    );
  };

  const handlers = {
    onPointerDown: (e: React.PointerEvent) => {
      // A press on the lens bar is flagged and not captured: capturing would direct the pointer's
      // events to the view, and the chip under the finger would lose its click. Elsewhere capture
      // keeps a drag going outside the view. The flag is set before the engine sees the press.
      if ((e.target as Element).closest?.('[data-code-lens]')) engine.codeLensActive = true;
      else ref.current?.setPointerCapture?.(e.pointerId);
      engine.handlePointerDown(toEvent(e));
    },
    onPointerMove: (e: React.PointerEvent) => engine.handlePointerMove(toEvent(e)),
    onPointerUp: (e: React.PointerEvent) => engine.handlePointerUp(toEvent(e)),
    onPointerCancel: (e: React.PointerEvent) => engine.handlePointerCancel(toEvent(e)),
  };
  // `touchAction: 'none'` leaves gestures to the engine; otherwise the browser would start its own
  // scroll or zoom and cancel the pointer. During a pinch the panes ignore pointer events, so the
  // rows don't react to the fingers.
  return (
    <div ref={ref} data-testid="conflict-code-view" {...handlers} style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none', background: look.bg, display: 'flex' }}>
      <div style={{ width: layout.visibleGutterWidth, flexShrink: 0, overflow: 'hidden', display: 'flex', justifyContent: 'flex-end', pointerEvents: engine.isPinching ? 'none' : undefined }}>
        <div style={{ width: gutterWidth, flexShrink: 0, height: '100%' }}>
          <VariableRowList controller={c.gutter} offsets={props.offsets} viewportHeight={size.height} width={gutterWidth} renderRow={gutterRow} />
        </div>
      </div>
      {size.width >= 1 ? <div style={{ width: 1, flexShrink: 0, background: withOpacity(look.theme.secondaryColor, 0.25) }} /> : null}
      {layout.codeShown ? (
        <div style={{ width: viewport, height: '100%', overflow: 'hidden', position: 'relative', pointerEvents: engine.isPinching ? 'none' : undefined }}>
          <div style={{ position: 'absolute', top: 0, bottom: 0, left: -hOffset, width: contentWidth }}>
            <VariableRowList controller={c.v} offsets={props.offsets} viewportHeight={size.height} width={contentWidth} renderRow={codeRow} />
          </div>
        </div>
      ) : null}
      {props.malformed ? (
        <div data-testid="conflict-malformed-banner" style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', gap: 8, alignItems: 'center', padding: '8px 12px', color: 'white', background: withOpacity(0xffff6f00, 0.92), boxShadow: '0 1px 3px rgba(0,0,0,0.2)', fontSize: 12.5 }}>
          <WarningAmber sx={{ color: 'white', fontSize: 18 }} />
          {texts.malformedBanner}
        </div>
      ) : null}
      {engine.isPinching && engine.pinchFontSize !== null ? (
        <div style={{ position: 'absolute', top: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div data-testid="conflict-zoom-badge" style={{ fontSize: 13, fontWeight: 700, padding: '6px 14px', borderRadius: 16, color: dark ? 'black' : 'white', background: dark ? 'rgba(255,255,255,0.85)' : 'rgba(0,0,0,0.75)', boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}>
            {`${engine.pinchFontSize.toFixed(1)} pt`}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Sits above the first line of a block. Its buttons act through the page's queue, except for the
 * comparison, which just opens a dialog.
 */
function CodeLensBar(props: { index: number; dark: boolean; texts: GitConflictTexts; actions: BlockActions; engine: DiffTouchEngine; secondary: number }) {
  const { index, dark, texts } = props;
  // Each entry holds the id prefix, label, tooltip, ARGB colour and action. The prefix also serves
  // as React key and selects the icon, so renaming one affects all three. The green and blue are
  // those `roleLook` uses for the two sides.
  const chips: [string, string, string, number, () => void][] = [
    ['conflict_accept_current_', texts.acceptCurrentChip, texts.acceptCurrentTooltip, dark ? 0xff66bb6a : 0xff2e7d32, () => props.actions.acceptCurrent(index)],
    ['conflict_accept_incoming_', texts.acceptIncomingChip, texts.acceptIncomingTooltip, dark ? 0xff58a6ff : 0xff1976d2, () => props.actions.acceptIncoming(index)],
    ['conflict_accept_both_', texts.acceptBothChip, texts.acceptBothTooltip, dark ? 0xffce93d8 : 0xff7b1fa2, () => props.actions.acceptBoth(index)],
    ['conflict_compare_', texts.compareChip, texts.compareTooltip, dark ? 0xffffb74d : 0xffe65100, () => props.actions.compare(index)],
  ];
  // The `data-code-lens` attribute is what the wheel and pointer handlers of the code view look
  // for; without it they would take over input meant for the chips. `pan-x` lets a finger scroll
  // the bar sideways, and `border-box` keeps the borders within `codeLensHeight`, on which the row
  // offsets rely.
  return (
    <div
      data-code-lens=""
      data-testid={`conflict_code_lens_${index}`}
      style={{
        height: codeLensHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 8px',
        overflowX: 'auto',
        touchAction: 'pan-x',
        scrollbarWidth: 'none',
        background: dark ? '#1E2227' : '#F3F4F6',
        borderTop: `1px solid ${withOpacity(props.secondary, 0.2)}`,
        borderBottom: `1px solid ${withOpacity(props.secondary, 0.2)}`,
        boxSizing: 'border-box',
      }}
    >
      {chips.map(([prefix, label, tip, colour, action]) => (
        <Tooltip key={prefix} title={tip}>
          <button
            type="button"
            data-testid={`${prefix}${index}`}
            onClick={action}
            style={{
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              height: 22,
              padding: '0 8px',
              borderRadius: 11,
              fontSize: 11.5,
              fontWeight: 600,
              cursor: 'pointer',
              color: argbToCss(colour),
              background: withOpacity(colour, 0.12),
              border: `1px solid ${withOpacity(colour, 0.35)}`,
            }}
          >
            {prefix === 'conflict_accept_both_' ? <MergeType sx={{ fontSize: 13 }} /> : prefix === 'conflict_compare_' ? <Difference sx={{ fontSize: 13 }} /> : <Check sx={{ fontSize: 13 }} />}
            {label}
          </button>
        </Tooltip>
      ))}
    </div>
  );
}
