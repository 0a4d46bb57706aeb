/*
 * Lists recently opened projects in a modal, where a record can be picked or removed.
 * `ProjectHistoryWidget.show` opens the route and `HistoryBody` loads and draws the rows; a row
 * tap or the close button ends the route through `finish`, and a picked record then reaches
 * `onSelect`. Removal runs in `deleteHistoryRecord`, which gets its services and dialogs as
 * parameters and asks `isShown` again between its steps, since the user may leave during an await.
 * The `shown` ref is the state that loading and removal both consult.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { Fragment } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { textsOrChinese } from '../l10n/chinese_fallback';
import type { ProjectHistory } from '../models/project_history';
import { InternalProjectService } from '../services/internal_project_service';
import { ProjectHistoryService } from '../services/project_history_service';
import { DialogUtils } from './common/dialog_utils';
import { baseName, normalizePath } from '../utils/path_utils';
import type { UiContext } from './common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { RouteDialog, showOverlayRoute } from './settings/overlay_route';

/** What removing a record touches: the open project, the tabs, the list and the dialogs. */
export interface HistoryDeleteDeps<C extends { readonly l10n: AppLocalizations | null; readonly mounted: boolean }> {
  context: C;
  /**
   * Null means no record counts as the open one, so removal skips both the tab check and the
   * closing.
   */
  project: { readonly currentProject: { readonly rootPath: string | null }; closeProject(): Promise<void> } | null;
  tabs: { checkUnsavedChanges(context: C): Promise<boolean> } | null;
  history: { removeHistory(rootPath: string): Promise<void> };
  dialogs: {
    showDestructiveConfirmDialog(context: C, message: string, title: string, options?: { confirmText?: string | null }): Promise<boolean>;
    showSuccessToast(context: C, message: string): void;
  };
  /** Whether the dialog is still shown. */
  isShown(): boolean;
  /**
   * Runs after a removal even when the dialog has gone, so it has to cope with that itself; `load`
   * does so by dropping its result.
   */
  reload(): Promise<void>;
}

/** Removes one record after asking; the open project's record first settles its unsaved tabs and closes it. */
export async function deleteHistoryRecord<C extends { readonly l10n: AppLocalizations | null; readonly mounted: boolean }>(
  record: ProjectHistory,
  deps: HistoryDeleteDeps<C>,
): Promise<void> {
  // The root path is the key for removal, so a record without one ends here silently, before any
  // question.
  const root = record.rootPath;
  if (root === null || root === '') return;
  const open = deps.project?.currentProject.rootPath ?? null;
  // Both sides are normalized, so two spellings of one folder still match and the open project is
  // not mistaken for a closed one.
  const isOpen = deps.project !== null && open !== null && normalizePath(open) === normalizePath(root);
  if (isOpen && deps.tabs !== null) {
    // Unsaved tabs come before the confirmation: a false answer here ends the removal with nothing
    // closed or deleted.
    if (!(await deps.tabs.checkUnsavedChanges(deps.context)) || !deps.isShown()) return;
  }
  const t = textsOrChinese(deps.context.l10n);
  const confirmed = await deps.dialogs.showDestructiveConfirmDialog(deps.context, t.deleteHistoryMessage, t.deleteHistoryTitle, { confirmText: t.remove });
  if (!confirmed || !deps.isShown()) return;
  if (isOpen && deps.project !== null) {
    // Closing precedes the removal, so if it throws, the record is still in the history.
    await deps.project.closeProject();
    if (!deps.isShown()) return;
  }
  await deps.history.removeHistory(root);
  await deps.reload();
  // The record is already gone at this point; only the toast depends on the dialog still being
  // there.
  if (deps.isShown()) deps.dialogs.showSuccessToast(deps.context, t.historyRemoved);
}

/** The two lines of a row: the last file's name and the project's folder. */
export function historyRowTexts(record: ProjectHistory, t: AppLocalizations, isInternal: (path: string) => boolean): { title: string; subtitle: string } {
  // Trimming makes a path of blanks count as absent: '  ' gives the `noFileOpened` title, just as
  // null does. In the subtitle an internal project shows only its folder name, any other its full
  // path as stored.
  const last = record.lastOpenedFilePath?.trim() ?? '';
  const root = record.rootPath?.trim() ?? '';
  return {
    title: last === '' ? t.noFileOpened : baseName(last),
    subtitle: root === '' ? t.unknownDirectory : isInternal(record.rootPath!) ? baseName(root) : record.rootPath!,
  };
}

export interface ProjectHistoryWidgetDeps {
  project: HistoryDeleteDeps<UiContext>['project'];
  tabs: HistoryDeleteDeps<UiContext>['tabs'];
  /**
   * Optional, as is `internal`: when left out, the body uses the shared `instance`.
   */
  history?: ProjectHistoryService;
  internal?: InternalProjectService;
}

function HistoryBody(props: { ui: UiContext; deps: ProjectHistoryWidgetDeps; finish: (record: ProjectHistory | null) => void }) {
  const { ui, deps } = props;
  const theme = useTheme();
  const t = textsOrChinese(ui.l10n);
  const history = deps.history ?? ProjectHistoryService.instance;
  const internal = deps.internal ?? InternalProjectService.instance;
  const [records, setRecords] = useState<ProjectHistory[]>([]);
  // Starts true so the first paint is the spinner and not the "no records" text. A reload after a
  // removal leaves it false, so the old rows stay until the new list replaces them.
  const [loading, setLoading] = useState(true);
  // A ref and not state, because closures that resume after an await must read the present value,
  // not the one from their render.
  const shown = useRef(true);

  const load = async () => {
    const list = await history.getFullHistory();
    if (!shown.current) return;
    setRecords(list);
    setLoading(false);
  };
  useEffect(() => {
    // Set again on every mount: React's strict mode runs effect, cleanup and effect on the same
    // ref, and without this line it would stay false and the list would never load.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const remove = (record: ProjectHistory) =>
    void deleteHistoryRecord(record, {
      context: ui,
      project: deps.project,
      tabs: deps.tabs,
      history,
      dialogs: DialogUtils,
      // Needs both: the body can unmount while the surrounding `ui` is still mounted.
      isShown: () => shown.current && ui.mounted,
      reload: load,
    });

  return (
    <Box data-testid="project-history-dialog" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, backgroundColor: schemeColor(theme, 'primaryContainer') }}>
        <Typography sx={{ flex: 1, fontWeight: 700, color: schemeColor(theme, 'onPrimaryContainer') }}>{t.projectHistoryTitle}</Typography>
        <Tooltip title={t.close}>
          <IconButton size="small" aria-label={t.close} onClick={() => props.finish(null)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ overflowY: 'auto', minHeight: 0 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={28} />
          </Box>
        ) : records.length === 0 ? (
          <Typography sx={{ p: 3, fontSize: 14, textAlign: 'center', color: 'text.secondary' }}>{t.noHistoryRecords}</Typography>
        ) : (
          <List disablePadding>
            {records.map((record, i) => {
              // The arrow keeps `isInternalProject` bound to its service, which passing the bare
              // method would lose.
              const texts = historyRowTexts(record, t, (p) => internal.isInternalProject(p));
              return (
                <Fragment key={`${record.rootPath ?? ''}#${i}`}>
                  {i > 0 ? <Divider sx={{ mx: 2 }} /> : null}
                  <ListItemButton data-testid="history-row" data-root={record.rootPath ?? ''} onClick={() => props.finish(record)}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <HistoryIcon sx={{ color: schemeColor(theme, 'primary') }} />
                    </ListItemIcon>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                        {texts.title}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                        {texts.subtitle}
                      </Typography>
                    </Box>
                    <Tooltip title={t.deleteHistoryRecord}>
                      <IconButton
                        edge="end"
                        aria-label={t.deleteHistoryRecord}
                        onClick={(e) => {
                          // The delete button sits inside the row's own button; without this the
                          // click would bubble up and finish the dialog with the record as chosen.
                          e.stopPropagation();
                          remove(record);
                        }}
                      >
                        <DeleteOutline sx={{ color: schemeColor(theme, 'error') }} />
                      </IconButton>
                    </Tooltip>
                  </ListItemButton>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * The subtracted sizes are twice the margins: 48 for 24px left and right, 64 for 32px above and
 * below. On a viewport 500px high the limit is 436px; from 584px up it stays at 520px. `overflow:
 * 'hidden'` clips the coloured title bar to the round corners, while the list scrolls in its own
 * box.
 */
const historyPaper = (theme: Theme) => ({
  borderRadius: '16px',
  border: `1px solid ${schemeColor(theme, 'outlineVariant')}`,
  backgroundImage: 'none',
  width: 'calc(100vw - 48px)',
  maxWidth: 480,
  maxHeight: 'min(520px, calc(100dvh - 64px))',
  mx: '24px',
  my: '32px',
  overflow: 'hidden',
});

/** The recent-project dialog: a tap on a record closes it and hands the record on. */
export const ProjectHistoryWidget = {
  async show(ui: UiContext, onSelect: (record: ProjectHistory) => void | Promise<void>, deps: ProjectHistoryWidgetDeps): Promise<void> {
    if (!ui.mounted) return;
    const chosen = await showOverlayRoute<ProjectHistory | null>(
      ui,
      (handle) => (
        <RouteDialog handle={handle} dismissed={null} paperSx={historyPaper}>
          <HistoryBody ui={ui} deps={deps} finish={(record) => handle.finish(record)} />
        </RouteDialog>
      ),
      null,
      // Opening the chosen project may ask about unsaved tabs: only once this dialog has gone.
      { resolveAfterExit: true },
    );
    // Null stands for the close button or a dismissal, and then `onSelect` is not called.
    // Otherwise it is awaited, so an error it throws reaches the caller of `show`.
    if (chosen !== null) await onSelect(chosen);
  },
} as const;
