/*
 * Draws a project search page with query and replace fields, option menus, a status line and a
 * scrolling list of results. The search state holds the options, the results and the saved scroll
 * offset; the panel reads them on render and hands user actions back as method calls. Results are
 * flattened into rows of known height, given a position by summing those heights, and filtered to
 * the ones near the viewport before they are drawn. Taps on rows go on to the tab or project state
 * and then close the page. Replacing needs the tab state, and replacing in a whole file or
 * everywhere also waits for a confirmation.
 */
import { useTouchMode } from '../../utils/interaction_mode';
import { monoTextFamily } from '../../models/app_font';
import { BackClosable } from '../common/back_navigation';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import ClearIcon from '@mui/icons-material/Clear';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FindReplace from '@mui/icons-material/FindReplace';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import TextFields from '@mui/icons-material/TextFields';
import UnfoldLess from '@mui/icons-material/UnfoldLess';
import UnfoldMore from '@mui/icons-material/UnfoldMore';
import UnfoldMoreDouble from '@mui/icons-material/UnfoldMoreDouble';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { FileItem } from '../../models/file_item';
import { SearchMode, type FileSearchResult, type LineMatch } from '../../models/search_model';
import { projectProviderKey } from '../../providers/project_provider';
import { searchProviderKey, SearchProvider } from '../../providers/search_provider';
import { tabProviderKey, type TabProvider } from '../../providers/tab_provider';
import { DialogUtils } from '../common/dialog_utils';
import { FileIconUtils } from '../../utils/file_icon_utils';
import { useUiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import {
  buildMatchSnippet,
  buildSearchRows,
  fileNameHighlight,
  folderOfRelativePath,
  searchStatus,
  type SearchRowItem,
  type SnippetParts,
} from './search_rows';
import { useOptionalState } from './use_optional_state';

export interface SearchPanelProps {
  /** Closes the drawer holding the page, after a tap has opened what it showed. */
  onClose?: () => void;
}

/**
 * Goes with the fixed dark text colour in Highlighted, so a match stays readable in light and dark
 * themes alike.
 */
const matchYellow = '#FFEB3B';

/**
 * Pixel heights used both to place rows and to size their boxes, so a row whose content needs more
 * room spills over the next one. The Record type makes a new row kind fail to compile until it has
 * a height here and in the touch table.
 */
const rowHeights: Record<SearchRowItem['kind'], number> = {
  fileHeader: 44,
  matchLine: 26,
  loadMoreMatches: 30,
  fileName: 44,
  loadMoreFiles: 36,
};

/** In touch mode every row is a full touch target. */
const touchRowHeights: Record<SearchRowItem['kind'], number> = {
  fileHeader: 48,
  matchLine: 48,
  loadMoreMatches: 48,
  fileName: 48,
  loadMoreFiles: 48,
};
/**
 * Extra pixels of rows built above and below the visible area, so a short scroll shows rows that
 * already exist rather than a blank gap.
 */
const OVERSCAN_PX = 300;

/**
 * Adds no wrapper around the text, so font, wrapping and white space come from the parent. The
 * match row relies on this: its white-space of pre keeps the spaces of the code line.
 */
function Highlighted(props: { parts: SnippetParts }) {
  return (
    <>
      {props.parts.before}
      <Box component="mark" data-testid="search-match-text" sx={{ fontWeight: 700, color: '#111', background: matchYellow, p: 0 }}>
        {props.parts.match}
      </Box>
      {props.parts.after}
    </>
  );
}

/**
 * Used inside rows that have a click handler of their own, as well as in the toolbars. The label
 * is both the tooltip and the accessible name, since the button shows just an icon.
 */
function SmallIconButton(props: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode; color?: string; testId?: string }) {
  const button = (
    <IconButton
      size="small"
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={(e) => {
        // Without this, a tap on replace in a match row would also open the match, and a tap on a
        // file header's button would also fold or unfold the file.
        e.stopPropagation();
        props.onClick();
      }}
      sx={props.color ? { color: props.color } : undefined}
    >
      {props.children}
    </IconButton>
  );
  // A disabled button fires no pointer events, so a Tooltip wrapped directly around it could not
  // work and MUI warns about it.
  return props.disabled ? button : <Tooltip title={props.label}>{button}</Tooltip>;
}

/**
 * One switch in an options menu. The row keeps no state: it shows the value passed in and asks the
 * owner to flip it.
 */
interface OptionRow {
  badge: ReactNode;
  /**
   * Also the React key and the switch's accessible name, so labels must differ within one menu.
   */
  label: string;
  on: boolean;
  /**
   * Wired to both the menu item's click and the switch's change. The switch stops its own click
   * from reaching the item; otherwise one tap on it would toggle twice and leave the option as it
   * was.
   */
  toggle: () => void;
}

/** A three-dot button whose menu of switches stays open while they are flipped. */
function OptionsMenu(props: { label: string; rows: OptionRow[]; testId: string }) {
  // The button element while the menu is open and null while it is closed, so one value gives both
  // the open state and the place to attach the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Colours the button when at least one option is on, so an active option can be noticed with the
  // menu closed.
  const anyOn = props.rows.some((r) => r.on);
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          size="small"
          aria-label={props.label}
          data-testid={props.testId}
          data-active={anyOn ? 'true' : 'false'}
          color={anyOn ? 'primary' : 'default'}
          onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
        >
          <MoreVert fontSize="small" />
        </IconButton>
      </Tooltip>
      <BackClosable open={anchor !== null} onBack={() => setAnchor(null)} />
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {props.rows.map((row) => (
          <MenuItem key={row.label} onClick={row.toggle} dense>
            <Box
              component="span"
              sx={{ fontFamily: monoTextFamily, fontSize: 12, width: 28, color: (t) => (row.on ? schemeColor(t, 'primary') : undefined) }}
            >
              {row.badge}
            </Box>
            <Box component="span" sx={{ flex: 1, mr: 1 }}>
              {row.label}
            </Box>
            <Switch
              size="small"
              checked={row.on}
              slotProps={{ input: { 'aria-label': row.label } }}
              onClick={(e) => e.stopPropagation()}
              onChange={row.toggle}
            />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * A controlled field: the text belongs to the caller, and typing or clearing shows up once the
 * caller passes the new value back.
 */
function ClearableField(props: {
  value: string;
  /**
   * Serves as placeholder and as accessible name, which still describes the field after the
   * placeholder has gone.
   */
  hint: string;
  testId: string;
  /**
   * Receives the whole new text with line breaks already removed: pasting foo, a break and bar
   * into an empty field reports foobar.
   */
  onChange: (text: string) => void;
  /** Enter: the field is one line, so Enter never becomes part of the text. */
  onEnter?: () => void;
  /**
   * A textarea rather than an input, because a multiline TextField renders one.
   */
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      multiline
      minRows={1}
      maxRows={4}
      placeholder={props.hint}
      value={props.value}
      inputRef={props.inputRef}
      // Wrapped over up to four lines for reading, but one line of text: a pasted line break is dropped.
      onChange={(e) => props.onChange(e.target.value.replace(/\r?\n|\r/g, ''))}
      onKeyDown={(e) => {
        // While an input method is composing, Enter accepts the suggested characters, so it must
        // not start a search on half-entered text.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        // Stops the textarea from inserting a break. It runs even when onEnter is not given, as
        // with the replace field, where Enter then does nothing.
        e.preventDefault();
        props.onEnter?.();
      }}
      slotProps={{
        htmlInput: { 'aria-label': props.hint, 'data-testid': props.testId },
        input: {
          endAdornment:
            props.value === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  size="small"
                  aria-label="clear"
                  onClick={() => {
                    // Clearing takes the same path as typing, so the caller needs no separate case
                    // for it.
                    props.onChange('');
                    // The clear button disappears once the value is empty and would take the focus
                    // with it, so focus is moved to the field for the next query.
                    props.inputRef.current?.focus();
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/**
 * The search page of the drawer: project search and replace, results by file
 * with paging. Everything it shows lives in the search state, so the page can
 * be closed and built again without losing the query, results or position.
 */
export function SearchPanel(props: SearchPanelProps) {
  const provided = useOptionalState(searchProviderKey, true);
  // Decided on the first render only. A search state found then must stay available for the
  // panel's life, because no fallback is created later and the assertion below depends on one of
  // the two existing.
  const [fallback] = useState<SearchProvider | null>(() => (provided ? null : new SearchProvider()));
  // The count is never read; raising it makes React render again after the fallback has changed in
  // place.
  const [, forceRender] = useState(0);
  useEffect(() => {
    if (!fallback) return;
    const listener = () => forceRender((n) => n + 1);
    fallback.addListener(listener);
    return () => {
      fallback.removeListener(listener);
      // The panel created the fallback, so it also disposes of it. A provided search state belongs
      // to its provider and is left alone.
      fallback.dispose();
    };
  }, [fallback]);
  const search = provided ?? fallback!;
  // May be null. Opening a result then just closes the page, and the replace buttons are disabled.
  const tabs = useOptionalState(tabProviderKey, false);
  const project = useOptionalState(projectProviderKey, false);
  const ui = useUiContext();
  const texts = textsOrChinese(ui.l10n);
  const searchInput = useRef<HTMLTextAreaElement>(null);
  const replaceInput = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Starts from the saved offset so that the very first render already builds the rows around the
  // restored position, not those at the top.
  const [scrollTop, setScrollTop] = useState(search.savedScrollOffset);
  // An assumed height until the observer below has measured the list; it decides how many rows the
  // first render builds.
  const [viewport, setViewport] = useState(600);
  const touch = useTouchMode();
  // Refreshed on each render, so a handler that finishes after an await calls the current onClose
  // rather than the one from when it started.
  const propsRef = useRef(props);
  propsRef.current = props;

  const { options, result, isSearching } = search;
  const mode = options.mode;
  // Built again when the search state notifies, not on every scroll frame.
  const { placed, totalHeight } = useMemo(() => {
    // Rows are placed by fixed heights per kind; only those near the viewport are built.
    let top = 0;
    const out: { row: SearchRowItem; top: number; height: number }[] = [];
    // The search object itself is passed in and can change while its reference stays the same,
    // which is why its version is among the dependencies; without it the rows could go stale.
    for (const row of buildSearchRows(result, mode, search)) {
      const height = (touch ? touchRowHeights : rowHeights)[row.kind];
      // Pushed before top is raised, so each row starts where the one before it ends. Outside
      // touch mode, a file header and two match lines get tops 0, 44 and 70, and the total height
      // is 96.
      out.push({ row, top, height });
      top += height;
    }
    return { placed: out, totalHeight: top };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search, search.version, result, mode, touch]);

  // The list starts where it was left.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list does not flash at its start
    // first. The element is kept in a local so that the cleanup reads the same one.
    const el = scroller.current;
    if (el) el.scrollTop = search.savedScrollOffset;
    return () => {
      // Stores the last position when the panel goes away or the search object is replaced.
      if (el) search.savedScrollOffset = el.scrollTop;
    };
  }, [search]);

  // A new search or option change resets the offset: the list goes back to its start.
  useEffect(() => {
    // Runs after every render. Scrolling by hand writes the saved offset too, so a saved 0 with
    // the element further down means that the search state reset it.
    const el = scroller.current;
    if (el && search.savedScrollOffset === 0 && el.scrollTop > 0) {
      el.scrollTop = 0;
      // Rebuilds the rows for the top at once. The next run finds the element at 0 and does
      // nothing, so this does not loop.
      setScrollTop(0);
    }
  });

  useEffect(() => {
    const el = scroller.current;
    // Where ResizeObserver does not exist, the assumed height of 600 stays in use.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // A height of 0, as for an element without layout, falls back to 600 so that rows are still
    // built.
    const observer = new ResizeObserver(() => setViewport(el.clientHeight || 600));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const close = () => {
    // Callers reach this after awaiting, when the surrounding UI may already be gone.
    if (ui.mounted) propsRef.current.onClose?.();
  };

  // The file is opened and awaited before navigating, so that the jump is asked for once opening
  // has finished.
  const openMatch = async (file: FileSearchResult, match: LineMatch) => {
    if (tabs) {
      await tabs.openFile(file.path);
      tabs.navigateTo(file.path, match.lineNumber - 1, match.start, match.end - match.start);
    }
    close();
  };

  // A directory is toggled in the project, while a file is opened in a tab. If the state needed is
  // null, or the project has no root, the page closes without doing either.
  const openEntry = async (file: FileSearchResult) => {
    if (file.isDirectory) {
      if (project && project.rootPath !== null) {
        // The search result is not a FileItem, so one is built from its path, name and relative
        // path, with true marking it as a directory.
        await project.toggleDirectory(new FileItem(file.path, file.fileName, file.relativePath, true), true);
      }
    } else if (tabs) {
      await tabs.openFile(file.path);
    }
    close();
  };

  // A single match is replaced without asking, and the toast appears only if the search state
  // reports success.
  const replaceOne = async (file: FileSearchResult, match: LineMatch, tabState: TabProvider) => {
    const ok = await search.replaceSingleMatch(file, match, tabState);
    if (ok && ui.mounted) DialogUtils.showSuccessToast(ui, texts.replacedOccurrences(1));
  };

  /** A replacement of many matches runs only once confirmed, and tells how many it replaced. */
  const confirmThenReplace = async (title: string, message: string, replace: () => Promise<number>) => {
    // The argument order differs from this function's own: button label, then message, then title.
    const confirmed = await DialogUtils.showConfirmDialog(ui, texts.replaceButton, message, title);
    // Checked after the dialog, because the UI may have gone while it was open; nothing is
    // replaced in that case or on cancel.
    if (!confirmed || !ui.mounted) return;
    const count = await replace();
    // The toast uses the number the replacement returned, not the one in the question, and a
    // result of 0 shows no toast.
    if (count > 0 && ui.mounted) DialogUtils.showSuccessToast(ui, texts.replacedOccurrences(count));
  };

  // The question quotes the file's match count as it was at the tap. The replacement is wrapped in
  // a function so that it cannot start before the answer.
  const replaceInFile = (file: FileSearchResult, tabState: TabProvider) =>
    confirmThenReplace(texts.replaceInFileTitle, texts.replaceInFileMessage(file.matches.length, file.fileName, options.replaceText), () =>
      search.replaceFileMatches(file, tabState),
    );

  // Quotes the total matches and the number of files, then follows the same confirmation path as a
  // single file.
  const replaceAll = (tabState: TabProvider) =>
    confirmThenReplace(texts.confirmReplaceAllTitle, texts.confirmReplaceAllMessage(result.totalMatches, result.files.length, options.replaceText), () =>
      search.replaceAllMatches(tabState),
    );

  const hasResults = result.files.length > 0;
  // The kind decides what is drawn: none hides the line, error colours the text and leaves out the
  // elapsed time, and summary can add a notice from capped when that is not null.
  const status = searchStatus(options.query, isSearching, result, texts);
  const replaceShown = options.isReplaceExpanded;

  // Keeps rows that touch the viewport widened by the overscan. With scrollTop 1000 and a viewport
  // of 600, a row is built if its bottom is at 700 or below and its top at 1900 or above.
  const visible = placed.filter((p) => p.top + p.height >= scrollTop - OVERSCAN_PX && p.top <= scrollTop + viewport + OVERSCAN_PX);

  // Returns just the content of a row. Position and height come from the box around it in the
  // list, which is why the clickable rows fill 100% of the height.
  const renderRow = (row: SearchRowItem): ReactNode => {
    switch (row.kind) {
      case 'fileHeader':
        return (
          <FileHeaderRow
            file={row.file}
            texts={texts}
            replaceShown={replaceShown}
            canReplace={tabs !== null}
            onToggle={() => search.toggleFileExpanded(row.file)}
            onExpandAll={() => search.expandAndLoadAllMatchesForFile(row.file)}
            onReplace={() => tabs && void replaceInFile(row.file, tabs)}
          />
        );
      // The row opens the match, while the button inside it replaces the match. The snippet is cut
      // off rather than wrapped, since a second line would not fit the fixed height.
      case 'matchLine':
        return (
          <Box
            data-testid="search-row-match"
            onClick={() => void openMatch(row.file, row.match)}
            sx={{ display: 'flex', alignItems: 'center', height: '100%', pl: 5, pr: 1, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
          >
            <Typography component="span" sx={{ fontFamily: monoTextFamily, fontSize: 12, minWidth: 28, color: 'text.secondary', mr: 1 }}>
              {row.match.lineNumber}:
            </Typography>
            <Typography component="span" sx={{ fontFamily: monoTextFamily, fontSize: 12, flex: 1, minWidth: 0, whiteSpace: 'pre', overflow: 'hidden' }}>
              <Highlighted parts={buildMatchSnippet(row.match)} />
            </Typography>
            {replaceShown ? (
              <SmallIconButton label={texts.replaceButton} testId="search-replace-one" disabled={tabs === null} onClick={() => tabs && void replaceOne(row.file, row.match, tabs)}>
                <FindReplace fontSize="small" />
              </SmallIconButton>
            ) : null}
          </Box>
        );
      // Asks for more matches of one file, named by its path; the longer list appears when the
      // search state changes and the rows are placed again.
      case 'loadMoreMatches':
        return (
          <Button size="small" data-testid="search-load-more-matches" sx={{ ml: 5, textTransform: 'none' }} onClick={() => search.loadMoreMatches(row.file.path)}>
            {texts.loadMoreMatches(row.remaining)}
          </Button>
        );
      case 'fileName':
        return <FileNameRow file={row.file} onOpen={() => void openEntry(row.file)} />;
      // Applies to the list of files as a whole, so unlike the row for more matches it passes no
      // path.
      case 'loadMoreFiles':
        return (
          <Button size="small" data-testid="search-load-more-files" sx={{ ml: 1, textTransform: 'none' }} onClick={() => search.loadMoreFiles()}>
            {texts.loadMoreFiles(row.remaining)}
          </Button>
        );
    }
  };

  // A column in which the results box alone takes the spare height. Its minHeight of 0 lets it
  // shrink below its content and scroll, instead of pushing the page taller.
  return (
    <Box data-testid="search-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pb: 1,
          bgcolor: (t) => schemeColor(t, 'primaryContainer'),
          color: (t) => schemeColor(t, 'onPrimaryContainer'),
        }}
      >
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{texts.searchTitle}</Typography>
        <SmallIconButton label={texts.searchRefresh} testId="search-refresh" onClick={() => void search.triggerSearch()}>
          <Refresh fontSize="small" />
        </SmallIconButton>
        {hasResults && mode === SearchMode.fileName ? (
          <SmallIconButton label={texts.searchExpandAll} testId="search-expand-all" onClick={() => search.loadAllFiles()}>
            <UnfoldMore fontSize="small" />
          </SmallIconButton>
        ) : null}
        {hasResults && mode === SearchMode.text ? (
          <>
            <SmallIconButton label={texts.searchExpandAll} testId="search-expand-all" onClick={() => search.expandAll()}>
              <UnfoldMore fontSize="small" />
            </SmallIconButton>
            <SmallIconButton label={texts.searchCollapseAll} testId="search-collapse-all" onClick={() => search.collapseAll()}>
              <UnfoldLess fontSize="small" />
            </SmallIconButton>
          </>
        ) : null}
      </Box>

      {/* On a phone the field has a line of its own, so a query does not wrap; its buttons go below it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 0.5, px: 1, pt: 1 }}>
        <IconButton size="small" aria-label={texts.replaceHint} aria-expanded={replaceShown} data-testid="search-toggle-replace" onClick={() => search.toggleReplaceExpanded()} sx={{ mt: 0.5 }}>
          {replaceShown ? <KeyboardArrowDown fontSize="small" /> : <KeyboardArrowRight fontSize="small" />}
        </IconButton>
        <Box sx={{ flex: { xs: '1 1 100%', sm: '1 1 0' }, order: { xs: -1, sm: 0 }, minWidth: 0 }}>
          <ClearableField value={options.query} hint={texts.searchHint} testId="search-query" inputRef={searchInput} onChange={(t) => search.setQuery(t)} onEnter={() => void search.triggerSearch()} />
        </Box>
        <Box sx={{ display: 'flex', gap: 0.5, ml: 'auto' }}>
          <SmallIconButton
            label={mode === SearchMode.fileName ? texts.fileNameSearch : texts.textSearch}
            testId="search-mode"
            onClick={() => search.setMode(mode === SearchMode.fileName ? SearchMode.text : SearchMode.fileName)}
          >
            {mode === SearchMode.fileName ? <DescriptionOutlined fontSize="small" /> : <TextFields fontSize="small" />}
          </SmallIconButton>
          <OptionsMenu
            label={texts.moreSearchOptions}
            testId="search-options"
            rows={[
              { badge: 'Aa', label: texts.matchCase, on: options.caseSensitive, toggle: () => search.toggleCaseSensitive() },
              { badge: <u>ab</u>, label: texts.matchWholeWord, on: options.wholeWord, toggle: () => search.toggleWholeWord() },
              { badge: '.*', label: texts.useRegularExpression, on: options.isRegex, toggle: () => search.toggleRegex() },
            ]}
          />
        </Box>
      </Box>

      {replaceShown ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, pl: 5, pr: 1, pt: 1 }}>
          <ClearableField value={options.replaceText} hint={texts.replaceHint} testId="search-replace-text" inputRef={replaceInput} onChange={(t) => search.setReplaceText(t)} />
          <SmallIconButton
            label={texts.replaceAllButton}
            testId="search-replace-all"
            disabled={result.totalMatches < 1 || tabs === null}
            onClick={() => tabs && void replaceAll(tabs)}
          >
            <UnfoldMoreDouble fontSize="small" />
          </SmallIconButton>
          <OptionsMenu
            label={texts.moreReplaceOptions}
            testId="search-replace-options"
            rows={[{ badge: 'AB', label: texts.preserveCase, on: options.preserveCase, toggle: () => search.togglePreserveCase() }]}
          />
        </Box>
      ) : null}

      <Box sx={{ height: 2, mt: 1 }}>{isSearching ? <LinearProgress data-testid="search-progress" sx={{ height: 2 }} /> : null}</Box>

      {status.kind !== 'none' ? (
        <Box data-testid="search-status" sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, py: 0.5, fontSize: 12 }}>
          <Box sx={{ flex: 1, minWidth: 0, color: (t) => (status.kind === 'error' ? schemeColor(t, 'error') : schemeColor(t, 'onSurfaceVariant')) }}>
            <div>{status.text}</div>
            {status.kind === 'summary' && status.capped !== null ? (
              <Box data-testid="search-match-limit" sx={{ color: (t) => schemeColor(t, 'error') }}>
                {status.capped}
              </Box>
            ) : null}
          </Box>
          {status.kind !== 'error' && status.elapsed !== null ? <Box sx={{ color: 'text.secondary' }}>{status.elapsed}</Box> : null}
        </Box>
      ) : null}
      <Divider />

      <Box
        ref={scroller}
        data-testid="search-results"
        onScroll={(e) => {
          const offset = e.currentTarget.scrollTop;
          // Must be kept in step with the element. If only the React state were set, the reset
          // effect could find a saved 0 on a scrolled list and jump back to the top.
          search.savedScrollOffset = offset;
          // Renders again to pick the visible rows; the placed rows are reused, because the scroll
          // position is not one of their dependencies.
          setScrollTop(offset);
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {!hasResults ? (
          options.query === '' ? null : (
            <Typography data-testid="search-no-results" sx={{ textAlign: 'center', mt: 4, color: 'text.secondary' }}>
              {texts.noResultsFound}
            </Typography>
          )
        ) : (
          <Box sx={{ position: 'relative', height: totalHeight }}>
            {visible.map(({ row, top: y, height }, i) => (
              <Box key={`${row.kind}:${'file' in row ? row.file.path : ''}:${'match' in row ? `${row.match.lineNumber}:${row.match.start}` : i}`} sx={{ position: 'absolute', left: 0, right: 0, top: y, height }}>
                {renderRow(row)}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state: the arrow follows file.isExpanded, and a tap anywhere outside the buttons asks
 * the owner to change it. The badge shows the same match count that the replace question quotes.
 */
function FileHeaderRow(props: {
  file: FileSearchResult;
  texts: AppLocalizations;
  replaceShown: boolean;
  /**
   * False leaves the replace button in place but disabled, whereas replaceShown decides whether it
   * is there at all.
   */
  canReplace: boolean;
  onToggle: () => void;
  onExpandAll: () => void;
  onReplace: () => void;
}) {
  const { file, texts } = props;
  // The first argument is the directory flag; it is false here because this row heads the text
  // matches of a file.
  const Icon = FileIconUtils.getIcon(false, file.fileName);
  const folder = folderOfRelativePath(file.relativePath);
  return (
    <Box
      data-testid="search-row-file"
      data-path={file.path}
      onClick={props.onToggle}
      sx={{ display: 'flex', alignItems: 'center', height: '100%', px: 1, gap: 0.5, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      {file.isExpanded ? <KeyboardArrowDown fontSize="small" /> : <KeyboardArrowRight fontSize="small" />}
      <Icon fontSize="small" sx={{ color: 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 13 }}>
          {file.fileName}
        </Typography>
        <FolderLine folder={folder} />
      </Box>
      <Box data-testid="search-file-count" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: (t) => schemeColor(t, 'secondaryContainer') }}>
        {file.matches.length}
      </Box>
      <SmallIconButton label={texts.expandAllMatches} testId="search-expand-file" onClick={props.onExpandAll}>
        <UnfoldMore fontSize="small" />
      </SmallIconButton>
      {props.replaceShown ? (
        <SmallIconButton label={texts.replaceAllInThisFile} testId="search-replace-file" disabled={!props.canReplace} onClick={props.onReplace}>
          <FindReplace fontSize="small" />
        </SmallIconButton>
      ) : null}
    </Box>
  );
}

/** The folder under a result's name; none for a file at the project root. */
function FolderLine(props: { folder: string }) {
  // Leaving the line out does not move other rows: the height is fixed by kind, and the name is
  // centred in it.
  if (props.folder === '') return null;
  return (
    <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
      {props.folder}
    </Typography>
  );
}

/**
 * A result of the file name search, which may be a directory; that changes the icon and its colour
 * here and what onOpen does in the panel.
 */
function FileNameRow(props: { file: FileSearchResult; onOpen: () => void }) {
  const { file } = props;
  const Icon = FileIconUtils.getIcon(file.isDirectory, file.fileName);
  const folder = folderOfRelativePath(file.relativePath);
  // Just the first match is highlighted. When this yields no parts, the plain file name is shown
  // instead.
  const parts = fileNameHighlight(file.fileName, file.matches[0]);
  return (
    <Box
      data-testid="search-row-name"
      data-path={file.path}
      onClick={props.onOpen}
      sx={{ display: 'flex', alignItems: 'center', height: '100%', px: 1.5, gap: 1, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
    >
      <Icon fontSize="small" sx={{ color: (t) => (file.isDirectory ? schemeColor(t, 'primary') : t.palette.text.secondary) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13 }}>
          {parts ? <Highlighted parts={parts} /> : file.fileName}
        </Typography>
        <FolderLine folder={folder} />
      </Box>
    </Box>
  );
}
