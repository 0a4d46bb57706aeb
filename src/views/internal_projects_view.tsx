/*
 * Shows the stored projects as a page and runs the actions on them: open, create, rename, delete,
 * export and import. The page gathers its state objects, service, dialogs and pickers into one
 * dependency object, and the flows work through that object alone, so they can run without React.
 * Apart from opening, the flows collect an answer first and then hand the risky work to a shared
 * runner that turns the result into a toast and, where asked, a reload. Since the page may close
 * during any wait, flows look at the mounted flag again before they touch the interface or start
 * further work.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import DriveFolderUploadOutlined from '@mui/icons-material/DriveFolderUploadOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import type { AppLocalizations } from '../l10n/app_localizations';
import { textsOrChinese } from '../l10n/chinese_fallback';
import { HostFolderService } from '../services/host_folder_service';
import { projectProviderKey } from '../providers/project_provider';
import { tabProviderKey } from '../providers/tab_provider';
import { failureDisplayText } from '../l10n/message_records';
import type { ExtractOutcome } from '../services/archive/extraction_report';
import { InternalProjectService } from '../services/internal_project_service';
import { useRead } from '../state/state_hooks';
import { defaultNameValidator } from '../widgets/common/default_name_validator';
import { DialogUtils, ToastType } from '../widgets/common/dialog_utils';
import { baseName, fileExtension, joinPath, normalizePath } from '../utils/path_utils';
import { useUiContext, type UiContext } from '../widgets/common/root_overlay';
import { schemeColor } from '../utils/scheme_colors';
import { FolderPickerDialog } from '../widgets/folder_picker_dialog';
import { FullPageRoute, showOverlayRoute } from '../widgets/settings/overlay_route';

/**
 * These are single suffixes, so 'gz' covers notes.gz as well as app.tar.gz; the import flow checks
 * the complete ending after the pick.
 */
export const ARCHIVE_PICKER_EXTENSIONS = ['zip', 'tar', 'gz', 'tgz', 'xz', 'txz', 'bz2', 'tbz'] as const;
/**
 * Entries are lower case because they are compared with a lower-cased path. A bare .gz or .xz is
 * absent, so a single compressed file is not accepted as a project.
 */
const archiveEndings = ['.zip', '.tar.gz', '.tgz', '.tar.xz', '.txz', '.tar.bz2', '.tbz', '.tbz2', '.tar'];

/** Whether the path names an archive a project can be imported from. */
export function isValidProjectArchive(path: string): boolean {
  const lower = path.toLowerCase();
  return archiveEndings.some((ending) => lower.endsWith(ending));
}

/** The project name offered for an archive: its base name without the archive ending. */
export function suggestedProjectName(path: string): string {
  const name = baseName(path);
  // These endings are tried before the general case and match by exact case. For app.tar.gz this
  // gives 'app', where removing the last extension alone would leave 'app.tar'.
  for (const ending of ['.tar.gz', '.tar.xz', '.tgz']) {
    if (name.endsWith(ending)) return name.slice(0, name.length - ending.length).trim();
  }
  const extension = fileExtension(name);
  // The extension's length includes its dot, so site.zip becomes 'site'. A name without an
  // extension is kept whole, and surrounding spaces are trimmed in either case.
  return (extension === '' ? name : name.slice(0, name.length - extension.length)).trim();
}

/** What the screen's flows reach; the app's state objects, services and dialogs in the app. */
export interface ProjectFlowDeps {
  /**
   * Shared and live: flows read mounted and l10n from it again after waiting, so pass the object
   * itself and not a snapshot of its values.
   */
  ui: UiContext;
  service: Pick<
    InternalProjectService,
    'projectExists' | 'createProject' | 'renameProject' | 'deleteProject' | 'exportProjectToZip' | 'importProjectFromArchive' | 'listProjects'
  >;
  project: {
    /**
     * The root path is null while no project is open. Flows read it at the moment of comparison,
     * because it can change while they wait.
     */
    readonly currentProject: { readonly rootPath: string | null };
    openSpecificDirectory(path: string): Promise<void>;
    closeProject(): Promise<void>;
  };
  /**
   * True means the caller may go on; false makes opening or renaming stop without a message.
   */
  tabs: { checkUnsavedChanges(context: UiContext): Promise<boolean> };
  dialogs: Pick<
    typeof DialogUtils,
    'showInputDialog' | 'showDestructiveConfirmDialog' | 'showSuccessToast' | 'showErrorToast' | 'showToast' | 'showSyncLoadingDialog'
  >;
  /**
   * Null or a blank path ends the flow quietly, and the same holds for the archive picker.
   */
  pickFolder(): Promise<string | null>;
  pickArchive(): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  reload(): Promise<void>;
  /**
   * Called by the open flow once the chosen project has been opened; the other flows leave the
   * page up.
   */
  close(): void;
}

/** The warning for an import that left members out or met trailing data; null when there is nothing to say. */
export function importWarning(t: AppLocalizations, outcome: ExtractOutcome | null): string | null {
  if (!outcome) return null;
  const parts: string[] = [];
  // The count covers the refused entries while the list may hold fewer as samples. With a count of
  // 7 and 5 samples, five names are written out and an ellipsis marks the rest.
  if (outcome.refusedCount > 0) {
    const examples = outcome.refused.map((r) => `${r.name} (${t.archiveRefusalReason(r.rule)})`);
    if (outcome.refusedCount > outcome.refused.length) examples.push('…');
    parts.push(t.projectImportedWithRefusals(outcome.refusedCount, examples.join(', ')));
  }
  if (outcome.warnings.includes('trailingData')) parts.push(t.archiveTrailingData);
  // Null lets the import flow fall back to its success toast; an empty string would be shown as a
  // warning without text.
  return parts.length > 0 ? parts.join('\n') : null;
}

/**
 * Both sides are normalised, so '/pr/demo/' and '/pr/demo' are the same folder. With no project
 * open the first argument is null and nothing matches.
 */
const sameDir = (a: string | null, b: string) => a !== null && normalizePath(a) === normalizePath(b);

/** A taken name keeps the dialog open with the reason under the field; `initialValue` itself is no clash. */
function nameDialog(deps: ProjectFlowDeps, t: AppLocalizations, title: string, initialValue?: string) {
  // Resolves to the text as typed, or null on cancel; callers trim it again themselves.
  return deps.dialogs.showInputDialog(deps.ui, t.enterProjectName, title, {
    initialValue,
    validator: (value) => defaultNameValidator(t, value),
    submit: async (value) => {
      const name = value.trim();
      // These two cases pass without a lookup. Renaming to the current name is thus accepted here
      // and then ignored by the flow, while an import's suggested name is checked later by
      // nameTaken.
      if (name === '' || name === initialValue) return null;
      try {
        return (await deps.service.projectExists(name)) ? t.projectNameExists : null;
      } catch {
        // A failed lookup does not hold the dialog open. The flow repeats the lookup inside
        // runWithToasts, where a failure becomes an error toast.
        return null;
      }
    },
  });
}

/** Shows the taken-name toast (while the page is there) when a project already has that name. */
async function nameTaken(deps: ProjectFlowDeps, t: AppLocalizations, name: string): Promise<boolean> {
  // A rejected lookup is passed on to the caller, which calls this inside a runWithToasts action
  // so that the error is reported there.
  if (!(await deps.service.projectExists(name))) return false;
  if (deps.ui.mounted) deps.dialogs.showErrorToast(deps.ui, t.projectNameExists);
  return true;
}

/**
 * Runs one step of a project flow that may fail. `action` answers false where
 * it stopped on its own (and said why). Once the page is gone nothing is
 * shown or reloaded, as the toasts and the list belong to it.
 */
async function runWithToasts(
  deps: ProjectFlowDeps,
  step: {
    /** False: stopped on its own; a string: done, with this warning instead of the success toast. */
    action: () => Promise<boolean | string>;
    /**
     * Takes the texts as an argument so that the wording is chosen when the work ends; the texts
     * captured at the start of the flow may be out of date by then.
     */
    success: (t: AppLocalizations) => string;
    reload: boolean;
    /**
     * Wraps the error message in a sentence of its own, as export and import do. Without it the
     * message is shown bare.
     */
    failure?: (t: AppLocalizations, message: string) => string;
  },
): Promise<void> {
  // An export or import runs for long: its outcome is worded in the language of the moment it ends.
  const now = () => textsOrChinese(deps.ui.l10n);
  try {
    const done = await step.action();
    // Covers both quiet endings: the action stopped by itself, or the page closed while it ran. In
    // the second case the work stays done, but nothing is shown.
    if (done === false || !deps.ui.mounted) return;
    if (typeof done === 'string') deps.dialogs.showToast(deps.ui, done, { type: ToastType.warning });
    else deps.dialogs.showSuccessToast(deps.ui, step.success(now()));
    // Stays inside the try, so a rejected reload also ends in an error toast instead of an
    // unhandled rejection.
    if (step.reload) await deps.reload();
  } catch (error) {
    if (!deps.ui.mounted) return;
    // The raw error is first turned into display text and then, if the step has a wrapper, placed
    // in it: '权限不足: /x' becomes 'Failed to export project: 权限不足: /x'.
    const message = failureDisplayText(now(), error);
    deps.dialogs.showErrorToast(deps.ui, step.failure ? step.failure(now(), message) : message);
  }
}

export const ProjectFlows = {
  async open(deps: ProjectFlowDeps, directory: string): Promise<void> {
    // Opening replaces the current project, so unsaved edits are settled first. The mounted check
    // comes after that wait, because the page may have closed during the question.
    if (!(await deps.tabs.checkUnsavedChanges(deps.ui)) || !deps.ui.mounted) return;
    await deps.project.openSpecificDirectory(directory);
    // The page closes after the project has opened; a rejected open leaves it in place.
    if (deps.ui.mounted) deps.close();
  },

  async create(deps: ProjectFlowDeps): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    const answer = await nameDialog(deps, t, t.newProject);
    // The blank check is needed although the dialog has a validator, since submit lets an empty
    // name through.
    if (answer === null || answer.trim() === '' || !deps.ui.mounted) return;
    const name = answer.trim();
    await runWithToasts(deps, {
      action: async () => {
        // The name is looked up again right before creating: the dialog's lookup may have failed,
        // or the name may have been taken since.
        if (await nameTaken(deps, t, name)) return false;
        await deps.service.createProject(name);
        return true;
      },
      success: (t) => t.projectCreated,
      reload: true,
    });
  },

  /** Renaming the open project moves files under its tabs: their unsaved edits are settled first. */
  async rename(deps: ProjectFlowDeps, directory: string): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    // The folder's base name is the project's name; it pre-fills the dialog and is what an
    // unchanged answer is compared with.
    const current = baseName(directory);
    const answer = await nameDialog(deps, t, t.renameProject, current);
    if (answer === null || !deps.ui.mounted) return;
    const name = answer.trim();
    // An unchanged or blank name ends here, before any question about unsaved edits and without a
    // toast.
    if (name === '' || name === current) return;
    await runWithToasts(deps, {
      action: async () => {
        if (await nameTaken(deps, t, name)) return false;
        const isOpen = sameDir(deps.project.currentProject.rootPath, directory);
        // Has to run before the rename, while the open tabs' paths still exist. Refusing the
        // question or losing the page returns false, so the folder is not touched and no toast
        // appears.
        if (isOpen && (!(await deps.tabs.checkUnsavedChanges(deps.ui)) || !deps.ui.mounted)) return false;
        const renamed = await deps.service.renameProject(directory, name);
        // Compares again instead of reusing isOpen, because another project may have been opened
        // during the waits. The old directory is the right side to compare with, as the project
        // state still holds the path from before the rename.
        if (sameDir(deps.project.currentProject.rootPath, directory)) await deps.project.openSpecificDirectory(renamed);
        return true;
      },
      success: (t) => t.projectRenamed,
      reload: true,
    });
  },

  async remove(deps: ProjectFlowDeps, directory: string): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    // The message names the project by its folder name, so '/pr/demo' is asked about as "demo".
    const confirmed = await deps.dialogs.showDestructiveConfirmDialog(deps.ui, t.deleteProjectMessage(baseName(directory)), t.deleteProject, {
      confirmText: t.delete,
      cancelText: t.cancel,
    });
    if (!confirmed || !deps.ui.mounted) return;
    await runWithToasts(deps, {
      action: async () => {
        await deps.service.deleteProject(directory);
        // Runs after the delete has succeeded, so a rejected delete skips it and the project stays
        // open.
        if (sameDir(deps.project.currentProject.rootPath, directory)) await deps.project.closeProject();
        return true;
      },
      success: (t) => t.projectDeleted,
      reload: true,
    });
  },

  /** An export changes no project, so the list stays as it is. */
  async exportZip(deps: ProjectFlowDeps, directory: string): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    const folder = await deps.pickFolder();
    if (folder === null || folder.trim() === '' || !deps.ui.mounted) return;
    // Built from the project's folder name: folder '/out' and project '/pr/demo' give
    // '/out/demo.zip'.
    const target = joinPath(folder, baseName(directory) + '.zip');
    await runWithToasts(deps, {
      action: async () => {
        // The existence check sits inside the action so that its failure is also reported as a
        // failed export. A declined overwrite returns false and leaves the existing file as it is.
        if (await deps.fileExists(target)) {
          const overwrite = await deps.dialogs.showDestructiveConfirmDialog(deps.ui, t.exportOverwriteMessage(baseName(target)), t.exportProjectTitle, {
            confirmText: t.overwrite,
            cancelText: t.cancel,
          });
          if (!overwrite || !deps.ui.mounted) return false;
        }
        // The label is a function of the texts, not a finished string, so the dialog does the
        // wording. The export's returned path is not needed and is dropped.
        await deps.dialogs.showSyncLoadingDialog(deps.ui, (now) => now.exportingProject, () => deps.service.exportProjectToZip(directory, target));
        return true;
      },
      success: (t) => t.projectExported,
      reload: false,
      failure: (t, message) => t.exportProjectFailed(message),
    });
  },

  async importArchive(deps: ProjectFlowDeps): Promise<void> {
    const t = textsOrChinese(deps.ui.l10n);
    const picked = await deps.pickArchive();
    if (picked === null || picked.trim() === '' || !deps.ui.mounted) return;
    // Checked before asking for a name, so an unusable file is refused at once. The picker's
    // extensions alone do not settle it, since 'gz' also fits notes.gz.
    if (!isValidProjectArchive(picked)) {
      deps.dialogs.showErrorToast(deps.ui, t.unsupportedArchive);
      return;
    }
    // The suggestion is passed as the initial value, which the dialog accepts without a lookup. If
    // the user keeps it, nameTaken below is the first check for a clash, so do not remove that
    // call as a duplicate.
    const answer = await nameDialog(deps, t, t.confirmProjectName, suggestedProjectName(picked));
    if (answer === null || answer.trim() === '' || !deps.ui.mounted) return;
    const name = answer.trim();
    await runWithToasts(deps, {
      action: async () => {
        if (await nameTaken(deps, t, name)) return false;
        const imported = await deps.dialogs.showSyncLoadingDialog(deps.ui, (now) => now.importingProject, () =>
          deps.service.importProjectFromArchive(picked, name),
        );
        // A warning string replaces the success toast; null becomes true, which selects it. The
        // texts are read again here because the language may have changed during the import.
        return importWarning(textsOrChinese(deps.ui.l10n), imported.outcome) ?? true;
      },
      success: (t) => t.projectImported,
      reload: true,
      failure: (t, message) => t.importProjectFailed(message),
    });
  },
} as const;

/** The "Projects" page: the projects kept in the app's own storage. */
export function ProjectManagementView(props: { onClose: () => void; service?: InternalProjectService }) {
  // The service can be passed in; otherwise the shared instance is used.
  const service = props.service ?? InternalProjectService.instance;
  const project = useRead(projectProviderKey);
  const tabs = useRead(tabProviderKey);
  const ui = useUiContext();
  const theme = useTheme();
  const t = textsOrChinese(ui.l10n);
  const [projects, setProjects] = useState<string[]>([]);
  // Starts as true so that the spinner, not the "no projects" text, appears until the first list
  // arrives.
  const [loading, setLoading] = useState(true);
  const closeRef = useRef(props.onClose);
  // Refreshed on each render, so a flow started earlier and still running closes the page through
  // the newest callback, not the one it began with.
  closeRef.current = props.onClose;

  // Serves both the first load and the reload after a flow. If the page has closed while the list
  // was being read, the result is dropped before any state is set.
  const load = async () => {
    const list = await service.listProjects();
    if (!ui.mounted) return;
    setProjects(list);
    setLoading(false);
  };
  // Runs once on mount. The load function is new on each render, so naming it as a dependency
  // would fetch the list again after every render.
  useEffect(() => {
    void load();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const deps: ProjectFlowDeps = {
    ui,
    service,
    project,
    tabs,
    dialogs: DialogUtils,
    pickFolder: () => FolderPickerDialog.pickDirectory(ui),
    pickArchive: () => FolderPickerDialog.pickFile(ui, { extensions: ARCHIVE_PICKER_EXTENSIONS }),
    fileExists: (path) => HostFolderService.instance.exists(path),
    reload: load,
    // Goes through the ref because this object belongs to one render, while a flow holding it can
    // outlive that render.
    close: () => closeRef.current(),
  };

  // The body shows one of three states in this order: spinner, empty notice, list. Testing loading
  // first matters because the list is also empty before the first load. Handlers discard the
  // flows' promises with void, as the outcome reaches the user through toasts and reloads.
  return (
    <Box data-testid="projects-view" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Tooltip title={t.projectsBack}>
            <IconButton edge="start" color="inherit" aria-label={t.projectsBack} onClick={props.onClose}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            {t.projectsTitle}
          </Typography>
          <Tooltip title={t.importFromExternal}>
            <IconButton color="inherit" aria-label={t.importFromExternal} onClick={() => void ProjectFlows.importArchive(deps)}>
              <FileUploadOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.newProject}>
            <IconButton color="inherit" aria-label={t.newProject} onClick={() => void ProjectFlows.create(deps)}>
              <Add />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : projects.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <FolderOpenOutlined sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{t.noProjectsYet}</Typography>
          </Box>
        ) : (
          <List>
            {projects.map((dir) => (
              <ListItemButton key={dir} data-testid="project-row" data-name={baseName(dir)} onClick={() => void ProjectFlows.open(deps, dir)}>
                <ListItemIcon>
                  <FolderIcon sx={{ color: schemeColor(theme, 'primary') }} />
                </ListItemIcon>
                <ListItemText primary={baseName(dir)} slotProps={{ primary: { noWrap: true } }} />
                <RowButton title={t.renameProject} onClick={() => void ProjectFlows.rename(deps, dir)}>
                  <EditOutlined />
                </RowButton>
                <RowButton title={t.exportAsZip} onClick={() => void ProjectFlows.exportZip(deps, dir)}>
                  <DriveFolderUploadOutlined />
                </RowButton>
                <RowButton title={t.deleteProject} onClick={() => void ProjectFlows.remove(deps, dir)}>
                  <DeleteOutlineOutlined />
                </RowButton>
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * An icon button for use inside a clickable row. It keeps its mouse events from the row, so
 * pressing it does not start the row's ripple either; the title serves as both tooltip and
 * accessible label.
 */
function RowButton(props: { title: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.title}>
      <IconButton
        aria-label={props.title}
        onClick={(e) => {
          // Without this the click would bubble up to the row and also open the project, for
          // example while the user meant to delete it.
          e.stopPropagation();
          props.onClick();
        }}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/** Pushes the projects page over the current screen as a full page; resolves when it is closed. */
export function pushProjectManagementView(ui: UiContext): Promise<void> {
  // Null is the route's result both when the page closes itself and when it is dismissed. The
  // final then drops that value, so callers learn that the page has closed but not how.
  return showOverlayRoute<null>(
    ui,
    (route) => (
      <FullPageRoute handle={route} dismissed={null}>
        <ProjectManagementView onClose={() => route.finish(null)} />
      </FullPageRoute>
    ),
    null,
  ).then(() => {});
}
