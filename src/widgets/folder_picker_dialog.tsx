/*
 * Lets the user walk the host's folders in a dialog and answers with the chosen path, or null when
 * nothing was chosen. `show` fixes the options and opens the route; `PickerBody` keeps the current
 * folder as state, lists it again after a change, filters the result through `pickerEntries` and
 * draws the trail from `breadcrumbs`. Clicking a folder or a crumb changes that state, while a
 * file, the choose button or cancel ends the route through `finish`. Mounted `FolderPickerAnchor`s
 * share a module-level list from which `pickDirectoryFromApp` borrows a view, so one must be
 * mounted before such a call can show anything.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Breadcrumbs from '@mui/material/Breadcrumbs';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { HostFolderService } from '../services/host_folder_service';
import type { DirEntry, PlatformFiles } from '../platform/types';
import { failureDisplayText } from '../l10n/message_records';
import { FileIconUtils } from '../utils/file_icon_utils';
import { isSameOrWithinPath, joinPath, normalizePath, parentPath, pathSegments, relativePath } from '../utils/path_utils';
import { useUiContext, type UiContext } from './common/root_overlay';
import { RouteDialog, showOverlayRoute } from './settings/overlay_route';

export interface Crumb {
  /** Null for the home folder, shown by its translated name. */
  label: string | null;
  path: string;
}

/** The breadcrumbs of a folder: from home when it lies there, else from the file-system root. */
export function breadcrumbs(path: string, home: string): Crumb[] {
  // Both paths are normalized before they are compared, so the trailing slash of /home/u/a/b/ adds
  // no crumb.
  const folder = normalizePath(path);
  const homeDir = normalizePath(home);
  const inHome = isSameOrWithinPath(homeDir, folder);
  const crumbs: Crumb[] = [inHome ? { label: null, path: homeDir } : { label: '/', path: '/' }];
  // For /home/u/a/b with home /home/u this is a/b, and the loop adds /home/u/a and /home/u/a/b
  // behind the home crumb. '.' stands for the home folder itself and adds nothing.
  const rest = inHome ? (relativePath(folder, homeDir) ?? '.') : folder;
  let at = crumbs[0].path;
  for (const segment of rest === '.' ? [] : pathSegments(rest)) {
    at = joinPath(at, segment);
    crumbs.push({ label: segment, path: at });
  }
  // Never empty: the last crumb is the folder itself, which the dialog shows as plain text instead
  // of a link.
  return crumbs;
}

/** Folders first, then the files that pass the filter, each by lower-cased name; links are never shown. */
export function pickerEntries(entries: readonly DirEntry[], mode: 'folder' | 'file', extensions: readonly string[] | null): DirEntry[] {
  const accepted = entries.filter((e) => {
    if (e.kind === 'directory') return true;
    // A symlink is neither kind and drops out here, even without an extension filter.
    if (mode === 'folder' || e.kind !== 'file') return false;
    if (extensions === null) return true;
    const lower = e.name.toLowerCase();
    // The dot is added here, so 'gz' accepts a.TAR.GZ but not a file named foogz. An empty list
    // accepts no file at all, unlike null.
    return extensions.some((x) => lower.endsWith('.' + x.toLowerCase()));
  });
  // `filter` made a new array, so sorting in place leaves the caller's list as it was.
  return accepted.sort((a, b) => {
    if ((a.kind === 'directory') !== (b.kind === 'directory')) return a.kind === 'directory' ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Compares code units, not by locale; names that differ only in case keep the order in which
    // they were listed.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Made once per dialog: the listing effect depends on the folder alone and would not notice
 * changed options.
 */
interface PickerOptions {
  mode: 'folder' | 'file';
  extensions: readonly string[] | null;
  files: Pick<PlatformFiles, 'list'>;
  home: string;
}

function PickerBody(props: { options: PickerOptions; ui: UiContext; finish: (path: string | null) => void }) {
  const { options, finish } = props;
  const texts = textsOrChinese(props.ui.l10n);
  const [folder, setFolder] = useState(options.home);
  // Null while a listing is under way, which shows the spinner. An empty array means nothing to
  // show or a failed listing, told apart by `error`.
  const [entries, setEntries] = useState<DirEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect: a slow answer for a folder already left must not replace
    // the entries of the one now shown.
    let current = true;
    setEntries(null);
    setError(null);
    options.files.list(folder).then(
      (list) => current && setEntries(pickerEntries(list, options.mode, options.extensions)),
      (e) => {
        if (!current) return;
        // Ends the loading state; with no entries to draw, the dialog puts the error where the
        // empty-folder text would be.
        setEntries([]);
        setError(texts.pickerListFailed(failureDisplayText(texts, e)));
      },
    );
    return () => {
      current = false;
    };
  }, [folder]); // eslint-disable-line react-hooks/exhaustive-deps

  const crumbs = breadcrumbs(folder, options.home);
  return (
    <>
      <DialogTitle sx={{ pb: 1 }}>{options.mode === 'folder' ? texts.pickerSelectFolder : texts.pickerSelectFile}</DialogTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1 }}>
        <Tooltip title={texts.pickerParent}>
          <span>
            <IconButton size="small" data-testid="picker-up" disabled={folder === '/'} onClick={() => setFolder(parentPath(folder))}>
              <ArrowUpward fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
        <Breadcrumbs maxItems={5} sx={{ fontSize: 14, minWidth: 0, overflow: 'hidden' }} data-testid="picker-crumbs">
          {crumbs.map((crumb, i) =>
            i === crumbs.length - 1 ? (
              <Typography key={crumb.path} sx={{ fontSize: 14 }} color="text.primary">
                {crumb.label ?? texts.pickerHome}
              </Typography>
            ) : (
              <Link key={crumb.path} component="button" underline="hover" sx={{ fontSize: 14 }} onClick={() => setFolder(crumb.path)}>
                {crumb.label ?? texts.pickerHome}
              </Link>
            ),
          )}
        </Breadcrumbs>
      </Box>
      <DialogContent dividers sx={{ p: 0, minHeight: 240 }}>
        {entries === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={28} />
          </Box>
        ) : entries.length === 0 ? (
          <Typography sx={{ p: 3, fontSize: 14, textAlign: 'center', color: error ? 'error.main' : 'text.secondary' }}>{error ?? texts.pickerEmptyFolder}</Typography>
        ) : (
          <List dense data-testid="picker-list">
            {entries.map((entry) => {
              const isDir = entry.kind === 'directory';
              const Icon = FileIconUtils.getIcon(isDir, entry.name);
              const path = joinPath(folder, entry.name);
              // A folder is entered in both modes, while a file ends the dialog at once. In folder
              // mode no files are listed, so a path is returned only by the choose button.
              return (
                <ListItemButton key={entry.name} data-name={entry.name} onClick={() => (isDir ? setFolder(path) : finish(path))}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText primary={entry.name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{texts.cancel}</Button>
        {options.mode === 'folder' ? (
          <Button variant="contained" data-testid="picker-choose" onClick={() => finish(folder)}>
            {texts.pickerChoose}
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}

function show(ui: UiContext, mode: 'folder' | 'file', extensions: readonly string[] | null): Promise<string | null> {
  const folders = HostFolderService.instance;
  const options: PickerOptions = { mode, extensions, files: folders, home: folders.homeDir };
  // A view that is already gone gives the same null as a cancelled dialog, so callers need no
  // separate case.
  if (!ui.mounted) return Promise.resolve(null);
  return showOverlayRoute<string | null>(
    ui,
    (handle) => (
      <RouteDialog handle={handle} dismissed={null} paperSx={{ borderRadius: '16px', width: 'min(560px, calc(100vw - 32px))', m: 2 }}>
        <PickerBody options={options} ui={ui} finish={(path) => handle.finish(path)} />
      </RouteDialog>
    ),
    null,
    { resolveAfterExit: true },
  );
}

/** The in-app pickers over the host's file system, starting in the home folder. */
export const FolderPickerDialog = {
  pickDirectory(ui: UiContext): Promise<string | null> {
    return show(ui, 'folder', null);
  },
  /** One file; `extensions` without dots limits what is listed. */
  pickFile(ui: UiContext, options: { extensions?: readonly string[] } = {}): Promise<string | null> {
    return show(ui, 'file', options.extensions ?? null);
  },
} as const;

// The open-project state asks for a folder without a view at hand: the newest mounted anchor shows the picker.
const anchors: UiContext[] = [];

/** The folder picker for callers outside the views; null when no view is there to show it. */
export function pickDirectoryFromApp(): Promise<string | null> {
  // The last entry is the newest; with no anchors this is undefined and the answer is null.
  const ui = anchors[anchors.length - 1];
  return ui ? FolderPickerDialog.pickDirectory(ui) : Promise.resolve(null);
}

/** Lends this view's overlay and texts to `pickDirectoryFromApp` while mounted. */
export function FolderPickerAnchor() {
  const ui = useUiContext();
  useEffect(() => {
    anchors.push(ui);
    return () => {
      // Views need not unmount in the order they were mounted, so the entry is looked up by
      // identity; a plain pop could remove another view's anchor.
      const i = anchors.lastIndexOf(ui);
      if (i >= 0) anchors.splice(i, 1);
    };
  }, [ui]);
  return null;
}
