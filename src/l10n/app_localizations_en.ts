/*
 * Supplies the English wording of the app's user interface through one class that fulfils the
 * AppLocalizations contract. Fixed phrases are readonly fields, while phrases that carry a name,
 * count or reason are methods that build a string from their arguments. Labels looked up by id
 * come from tables at module level, which the class reads through selectText. Larger groups of
 * texts are imported as ready-made objects and handed out as nested fields. The methods change no
 * state and do not call one another, so they can be used in any order.
 */
import { builtinUbuntu } from '../services/container_runtime/distro_manifest';
import { lspManagementTextsEn } from './lsp_management_texts';
import { installFailureTextsEn } from './install_failure_texts';
import { gitConflictTextsEn } from './git_conflict_texts_en';
import { gitDiffTextsEn } from './git_diff_texts_en';
import { gitPanelTextsEn } from './git_panel_texts';
import { gitRepairTextsEn } from './git_repair_texts_en';
import { gitRemoteTextsEn } from './git_remote_texts';
import { selectText, type AppLocalizations } from './app_localizations';
import { runTaskTextsEn } from './run_task_texts_en';

/**
 * The keys are the font ids that fontName receives, so they must stay as they are when a label is
 * reworded. The type accepts any string as a key, which means the compiler does not notice a font
 * that has no entry here.
 */
const fontNames: Readonly<Record<string, string>> = {
  system_default: 'System Default',
  sans_serif: 'Sans-Serif',
  serif: 'Serif (Songti)',
  monospace: 'System Monospace',
  consolas: 'Consolas',
  courier_new: 'Courier New',
  menlo: 'Menlo / Monaco',
  jetbrains_mono: 'JetBrains Mono',
  fira_code: 'Fira Code',
};

/**
 * Builds the twelve function key entries: index 0 gives the pair f1 and F1, index 11 gives f12 and
 * F12. The constant has to stand above keyNames, because that table spreads it while the module
 * loads and reading it earlier would throw.
 */
const functionKeyNames = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`]),
);

/**
 * Labels for physical keys, written as they appear on a keyboard. The ids use camel case such as
 * arrowUp and pageDown, unlike the snake case ids of the icon table, so an id from one table does
 * not generally work in the other. The function keys are merged in at the end, and none of their
 * ids repeats one listed above them.
 */
const keyNames: Readonly<Record<string, string>> = {
  escape: 'Escape',
  tab: 'Tab',
  backtab: 'Backtab',
  returnKey: 'Return',
  enter: 'Enter',
  numpadEnter: 'Keypad Enter',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  space: 'Space',
  numpadClear: 'Clear',
  arrowUp: 'Up',
  arrowDown: 'Down',
  arrowLeft: 'Left',
  arrowRight: 'Right',
  home: 'Home',
  end: 'End',
  pageUp: 'Page Up',
  pageDown: 'Page Down',
  ...functionKeyNames,
};

/**
 * Labels that describe what an icon stands for. Some ids also occur in keyNames with another
 * meaning: tab reads Indent here but Tab there, and home reads Line Start here but Home there.
 * Passing an id to the wrong lookup can therefore give a plausible but different label.
 */
const iconNames: Readonly<Record<string, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  tab: 'Indent',
  untab: 'Outdent',
  outdent: 'Decrease Indent',
  arrow_left: 'Left Arrow',
  arrow_right: 'Right Arrow',
  arrow_up: 'Up Arrow',
  arrow_down: 'Down Arrow',
  home: 'Line Start',
  end: 'Line End',
  first_page: 'Document Start',
  last_page: 'Document End',
  page_up: 'Page Up',
  page_down: 'Page Down',
  enter: 'Enter',
  space: 'Space',
  escape: 'Escape',
  insert: 'Insert',
  clear: 'Clear',
  keyboard: 'Keyboard',
  backspace: 'Backspace',
  delete: 'Delete',
  copy: 'Copy',
  cut: 'Cut',
  paste: 'Paste',
  save: 'Save',
  search: 'Search',
  select_all: 'Select All',
  keyboard_hide: 'Hide Keyboard',
};

/**
 * Labels for editing commands. Movement ids name the target, so line_start and page_end are used
 * where the icon table has home and last_page. The wording differs as well: line_start gives Move
 * to Line Start, while the icon home gives Line Start.
 */
const commandNames: Readonly<Record<string, string>> = {
  tab: 'Indent',
  untab: 'Outdent',
  undo: 'Undo',
  redo: 'Redo',
  cursor_left: 'Cursor Left',
  cursor_right: 'Cursor Right',
  cursor_up: 'Cursor Up',
  cursor_down: 'Cursor Down',
  line_start: 'Move to Line Start',
  line_end: 'Move to Line End',
  page_start: 'Move to Document Start',
  page_end: 'Move to Document End',
  copy: 'Copy',
  cut: 'Cut',
  paste: 'Paste',
  delete: 'Delete',
  select_all: 'Select All',
  keyboard_hide: 'Hide Keyboard',
};

/**
 * The implements clause makes the compiler report a member of the contract that is absent here or
 * has another type. Fields are created on each instance, whereas methods live on the prototype, so
 * copying an instance with object spread would keep the phrases and lose the methods. No method
 * reads this, so one can also be passed around as a plain function.
 */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  /**
   * The same name is typed out again inside the interface font preview, the code font preview and
   * the storage permission message. Changing this field does not alter those three texts.
   */
  readonly appTitle = 'Pelorin';

  readonly cancel = 'Cancel';
  readonly remove = 'Remove';
  readonly confirm = 'Confirm';
  readonly delete = 'Delete';
  readonly close = 'Close';
  readonly save = 'Save';
  readonly saveAll = 'Save All';
  /**
   * Double quotes let the apostrophe stand without an escape.
   */
  readonly dontSave = "Don't Save";

  readonly installNow = 'Install Now';
  readonly notNow = 'Not Now';
  readonly lspPackageMissingMessage =
    'Install the component to enable code completion and error diagnostics';
  /**
   * The name opens the sentence, so it should be passed in the form and capitalisation that a
   * title needs.
   */
  lspPackageMissingTitle(name: string): string {
    return name + ' code intelligence component not installed';
  }
  installingComponent(name: string): string {
    return 'Installing ' + name + '...';
  }
  installComponentSuccess(name: string): string {
    return name + ' component installed successfully';
  }
  /**
   * Describes a single stop after which the server comes back at the next edit. The next two
   * methods cover the opposite state, in which it is no longer started by itself, so the two sets
   * of texts must not be swapped.
   */
  lspServerEnded(name: string): string {
    return 'The ' + name + ' language server stopped. It starts again at your next edit.';
  }
  lspServerKeepsEnding(name: string): string {
    return 'The ' + name + ' language server keeps stopping';
  }
  /**
   * Explains the title built by lspServerKeepsEnding. Both numbers come from the caller: 3 and 5
   * give "It stopped 3 times within 5 minutes and is no longer started again by itself." They have
   * the same type, so the compiler does not catch a swapped pair.
   */
  lspServerKeepsEndingMessage(times: number, minutes: number): string {
    return 'It stopped ' + times + ' times within ' + minutes + ' minutes and is no longer started again by itself.';
  }
  readonly restartServer = 'Restart';
  installComponentFailed(error: string): string {
    return 'Failed to install component: ' + error;
  }
  installComponentCancelled(name: string): string {
    return 'Installation of ' + name + ' cancelled';
  }
  readonly cancellingInstall = 'Cancelling...';
  readonly waitingForOtherInstall = 'Waiting for another install in the system to finish...';

  readonly cancelProbe = 'Cancel detection';
  readonly probeKeepDetecting = 'Keep detecting';
  readonly probeCancelConfirmTitle = 'Cancel this detection?';
  /**
   * Tells the user what a cancel costs: modules that have finished keep their results and the
   * others are skipped. The wording has to change if that outcome ever does.
   */
  readonly probeCancelConfirmMessage =
    'The running detection will be aborted immediately: results of finished modules are kept, unfinished modules will be skipped.';
  readonly probeBusyEnterTerminalTitle = 'Task detection in progress';
  /**
   * The pieces join into one string, and each double line break starts a new paragraph, giving
   * three: what is running, what may conflict, and the question that the buttons answer.
   */
  readonly probeBusyEnterTerminalMessage =
    'Project task detection is running in the background (it uses the current container for build-tool introspection and dependency installation).\n\n' +
    'Entering the terminal and running installs or builds may block or conflict with it.\n\n' +
    'Do you still want to open the terminal?';
  readonly probeEnterTerminalAnyway = 'Open Terminal Anyway';

  /**
   * Passes the font table and the id to selectText. The three methods below work the same way with
   * their own tables, so a new label needs only a table entry and no change here.
   */
  fontName(id: string): string {
    return selectText(fontNames, id);
  }
  keyboardKeyName(name: string): string {
    return selectText(keyNames, name);
  }
  keyboardIconName(id: string): string {
    return selectText(iconNames, id);
  }
  keyboardCommandName(id: string): string {
    return selectText(commandNames, id);
  }

  readonly nameCannotBeEmpty = 'Name cannot be empty';
  /**
   * The doubled backslash in the source shows as a single one on screen. The text only lists the
   * characters and nothing in this class checks a name against them, so the list has to be kept
   * equal to the rule that rejects names.
   */
  readonly nameContainsInvalidChars = 'Name cannot contain invalid characters (\\/:*?"<>|)';

  readonly saveChangesTitle = 'Save Changes';
  saveChangesMessage(fileName: string): string {
    return 'File "' + fileName + '" has been modified, save changes?';
  }
  readonly saveAllChangesTitle = 'Save All Changes?';
  readonly saveAllChangesMessage =
    'There are unsaved changes in the project. Do you want to save all files?';
  readonly fileChangedExternallyTitle = 'File Changed Externally';
  /**
   * The file name is placed between double quotes exactly as given, without shortening or
   * escaping. The closing question is answered by the two choices that follow, keeping the local
   * changes or reloading from disk.
   */
  fileChangedExternallyMessage(fileName: string): string {
    return 'File "' + fileName + '" has been changed on disk. How would you like to proceed?';
  }
  readonly keepLocalChanges = 'Keep Local Changes';
  readonly reloadFromDisk = 'Reload from Disk';

  /**
   * The count covers only the further items, not the one already on display, as the word "more"
   * implies: 2 gives "2 more in progress".
   */
  noticeQueuedMore(count: number): string {
    return count + ' more in progress';
  }
  noticeModuleQueued(moduleName: string): string {
    return moduleName + ' queued…';
  }
  noticeCheckingDependency(moduleName: string): string {
    return 'Checking ' + moduleName + ' dependencies…';
  }
  noticeInstallingDependency(moduleName: string): string {
    return 'Installing ' + moduleName + ' dependencies…';
  }
  /**
   * Differs from noticeInstallingDependency in that this module's own install has not begun yet,
   * because another one in the system has to finish first.
   */
  noticeWaitingForInstall(moduleName: string): string {
    return moduleName + ' dependencies wait for another install in the system to finish…';
  }
  noticeDetecting(moduleName: string): string {
    return 'Detecting ' + moduleName + ' tasks…';
  }
  readonly noticeFinalizing = 'Finalizing detection result…';
  /**
   * For a module named app with 4 tasks the result is "app finished · 4 tasks found". A count of 0
   * is also a normal result here, since failure has its own text in noticeModuleFailed.
   */
  noticeModuleDone(moduleName: string, taskCount: number): string {
    return moduleName + ' finished · ' + taskCount + ' tasks found';
  }
  noticeModuleFailed(moduleName: string): string {
    return moduleName + ' task detection failed';
  }
  readonly systemNotBuiltTitle = 'The Linux system is not built yet';
  /**
   * The build command is passed in rather than written into the sentence, so this text stays
   * correct when the command changes.
   */
  systemNotBuiltDetail(command: string): string {
    return 'Build it once with ' + command + ', then reload the app to install it.';
  }
  readonly noticeBudgetExceededTitle = 'Detection aborted (time budget exceeded)';
  /**
   * Finished modules come first and the total second: 3 and 5 give "3/5 modules finished; the rest
   * were skipped. You can re-detect later." Both are plain numbers, so swapping them compiles and
   * shows 5/3.
   */
  noticeBudgetExceededDetail(completedModules: number, totalModules: number): string {
    return (
      completedModules + '/' + totalModules + ' modules finished; the rest were skipped. You can re-detect later.'
    );
  }
  /**
   * Here the detail is the subject of the sentence and should be the bare name of a tool. In the
   * two methods below it comes last, where a longer text also reads well.
   */
  noticeToolchainMissing(detail: string): string {
    return detail + ' was not found in the current system. Install it in System Management first.';
  }
  noticeDependencyInstallFailed(detail: string): string {
    return 'Failed to auto-install dependency ' + detail;
  }
  noticeExecutionFailed(detail: string): string {
    return 'Build tool execution failed: ' + detail;
  }
  readonly noticeUnparsable = 'Unable to parse build tool output (possible version mismatch)';
  readonly noticeTimeout = 'Detection timed out and was aborted';
  readonly noticeProjectUntrusted = 'The project is not trusted: its build scripts were not run';
  // Settings page, update check, colour palette and permission prompts
  readonly settingsTitle = 'Settings';
  readonly settingsBack = 'Back';
  readonly settingsSectionAppearance = 'Appearance';
  readonly settingsSectionEditor = 'Editor';
  readonly settingsSectionTerminal = 'Terminal';
  readonly settingsSectionProject = 'Project';
  readonly settingsSectionLanguage = 'Language';
  readonly settingsSectionAbout = 'About & Updates';
  readonly appThemeModeTitle = 'App Theme Mode';
  readonly themeModeSystem = 'Follow System';
  readonly themeModeLight = 'Light Mode';
  readonly themeModeDark = 'Dark Mode';
  readonly themeModeSystemSubtitle = 'Match system appearance automatically';
  readonly themeModeLightSubtitle = 'Always stay light';
  readonly themeModeDarkSubtitle = 'Always stay dark';
  readonly selectAppThemeTitle = 'Select App Theme';
  readonly themeColorTitle = 'Theme Color';
  readonly selectThemeColorTitle = 'Select Theme Color';
  readonly interfaceFontTitle = 'Interface Font';
  readonly selectInterfaceFontTitle = 'Select Interface Font';
  readonly interfaceFontPreview = 'Pelorin interface font preview 123';
  readonly fontRecommended = 'Recommended';
  readonly showHiddenFilesTitle = 'Show Hidden Files';
  readonly showHiddenFilesSubtitle = 'Show hidden files and folders starting with dot (.) in file tree';
  readonly appLanguageTitle = 'App Language';
  readonly selectAppLanguageTitle = 'Select App Language';
  readonly languageFollowSystem = 'Follow System';
  readonly appVersionTitle = 'App Version';
  readonly autoCheckUpdateTitle = 'Auto-check updates on launch';
  readonly autoCheckUpdateSubtitle = 'Automatically check Gitea Releases when opening the app';
  readonly checkForUpdatesTitle = 'Check for Updates';
  readonly checkingForUpdates = 'Checking for updates...';
  readonly alreadyLatestVersion = 'You are already on the latest version';
  readonly checkUpdateFailed = 'Failed to check for updates, please check your network';
  readonly updateServerNotConfigured = 'This build names no release server, so updates cannot be checked';
  readonly ignoreThisVersion = 'Ignore This Version';
  readonly downloadUpdate = 'Download Update';
  readonly codeHighlightThemeTitle = 'Code Highlight Theme';
  readonly themeKindDark = 'Dark';
  readonly themeKindLight = 'Light';
  readonly selectCodeHighlightThemeTitle = 'Select Code Highlight Theme';
  readonly darkThemeSubtitle = 'Dark Theme';
  readonly lightThemeSubtitle = 'Light Theme';
  readonly codeFontTitle = 'Code Font';
  readonly selectCodeFontTitle = 'Select Code Font';
  /**
   * A sample line of code for judging a font, not code that runs. The two slashes belong to the
   * string and do not start a comment.
   */
  readonly codeFontPreview = 'const app = "Pelorin"; // code preview';
  readonly fontSizeTitle = 'Font Size';
  readonly editorFontSizeDialogTitle = 'Editor Font Size';
  readonly decreaseFontSize = 'Decrease font size';
  readonly increaseFontSize = 'Increase font size';
  readonly fontSizeDone = 'Done';
  readonly indentSizeTitle = 'Indent Size';
  readonly selectIndentSizeTitle = 'Select Indent Size';
  readonly wordWrapTitle = 'Word Wrap';
  readonly wordWrapSubtitle = 'Wrap long lines to fit the editor width';
  readonly showLineNumbersTitle = 'Show Line Numbers';
  readonly showLineNumbersSubtitle = 'Display line numbers and code folding markers on the left';
  readonly pinLineNumbersTitle = 'Pin Line Numbers';
  readonly pinLineNumbersSubtitle = 'Keep line numbers pinned to the left during horizontal scroll';
  readonly accessoryKeyboardTitle = 'Accessory Keyboard';
  readonly accessoryKeyboardSubtitle = 'Show accessory symbols and shortcuts below the editing area';
  readonly editKeyboardConfigTitle = 'Edit Keyboard Config';
  readonly editKeyboardConfigSubtitle = 'Customize keyboard layout and shortcuts';
  readonly terminalBackgroundTitle = 'Terminal Background';
  readonly selectTerminalBackgroundTitle = 'Select Terminal Background';
  readonly terminalFontTitle = 'Terminal Font';
  readonly selectTerminalFontTitle = 'Select Terminal Font';
  /**
   * The dollar sign is a literal shell prompt. Single-quoted strings do not interpolate, so
   * nothing is replaced in this sample.
   */
  readonly terminalFontPreview = '$ git status -s # terminal font preview';
  readonly terminalFontSizeTitle = 'Terminal Font Size';
  readonly terminalAccessoryKeyboardTitle = 'Terminal Accessory Keyboard';
  readonly terminalAccessoryKeyboardSubtitle = 'Show special keys and command shortcuts below the terminal';
  readonly editTerminalKeyboardConfigTitle = 'Edit Terminal Keyboard Config';
  readonly editTerminalKeyboardConfigSubtitle = 'Customize Esc / Tab / Ctrl combos and other terminal keys';
  readonly colorCurrent = 'Current';
  readonly colorPreview = 'Preview';
  readonly hexColorLabel = 'Hex Color';
  readonly presetColors = 'Preset Colors';
  readonly storagePermissionTitle = 'Storage Access Required';
  readonly storagePermissionMessage = 'Pelorin requires "All files access" permission to read, create, and save project files on your device.\n\nPlease enable it in the system settings page.';
  readonly batteryOptimizationTitle = 'Background Running & Battery Optimization';
  /**
   * The escaped apostrophes around Unrestricted are needed because the whole string is
   * single-quoted. The double line break sets the question apart from the explanation.
   */
  readonly batteryOptimizationMessage = 'To prevent terminal sessions from being killed by the system in the background, it is recommended to disable battery optimization or set it to \'Unrestricted\'.\n\nWould you like to go to settings to configure it?';
  readonly permissionGoToSettings = 'Settings';
  newVersionTitle(version: string): string {
    return 'New Version ' + version;
  }
  indentSpaces(count: number): string {
    return count + ' Spaces';
  }
  // Editor workspace: tabs, editor view, main view
  readonly allFilesSaved = 'All files saved';
  readonly savedSuccessfully = 'Saved successfully';
  readonly noProjectOpened = 'No project opened';
  /**
   * The closing words state that no command was started, so this message fits only where the
   * folder is checked before anything runs.
   */
  projectFolderMissing(path: string): string {
    return `The project folder ${path} no longer exists: nothing was run`;
  }
  readonly noFileOpened = 'No file opened';
  saveFailed(reason: string): string {
    return 'Failed to save: ' + reason;
  }
  // Editor decorations: selection toolbar, context menu, diagnostics banner
  readonly editorCut = 'Cut';
  readonly editorCopy = 'Copy';
  readonly editorPaste = 'Paste';
  readonly editorSelectAll = 'Select All';
  readonly editorQuickFix = '修复 💡';
  readonly editorQuickFixMenu = '快速修复 (Quick Fix)';
  readonly diagnosticFix = 'Fix';
  diagnosticLine(line: number, message: string): string {
    return 'Line ' + line + ': ' + message;
  }
  editorPasteFailed(reason: string): string {
    return 'Paste failed: ' + reason;
  }
  readonly editorCopyFailed = 'Copy failed';
  /**
   * Reports a fallback rather than a failure: the clipboard action still went through, but with
   * the app's own clipboard. editorCopyFailed is the text for a copy that did not work.
   */
  readonly editorClipboardUnreachable = "The system clipboard could not be reached; the app's own clipboard was used";
  // Workspace chrome: search panel, app bar, More menu
  readonly searchTitle = 'Search';
  readonly searchRefresh = 'Refresh';
  readonly searchExpandAll = 'Expand All';
  readonly searchCollapseAll = 'Collapse All';
  readonly searchHint = 'Search';
  readonly replaceHint = 'Replace';
  readonly fileNameSearch = 'File Name Search';
  readonly textSearch = 'Text Search';
  readonly replaceAllButton = 'Replace All';
  readonly replaceButton = 'Replace';
  readonly moreSearchOptions = 'More Options';
  readonly moreReplaceOptions = 'More Replace Options';
  readonly matchCase = 'Match Case';
  readonly matchWholeWord = 'Match Whole Word';
  readonly useRegularExpression = 'Use Regular Expression';
  readonly preserveCase = 'Preserve Case';
  readonly noResultsFound = 'No results found';
  /**
   * Takes the number of matches first and the number of files second, so 12 and 3 give "12 results
   * in 3 files". confirmReplaceAllMessage uses the same order for its first two arguments.
   */
  searchResultsSummary(total: number, files: number): string {
    return total + ' results in ' + files + ' files';
  }
  searchFailed(reason: string): string {
    return 'Search failed: ' + reason;
  }
  readonly searchInvalidRegex = 'Invalid regular expression';
  readonly searchProjectDirNotFound = 'Project directory does not exist';
  /**
   * Says that the search ended early, so the matches on display may not be all there are. The
   * limit is passed in, which keeps the message in step with the value the search applies.
   */
  searchMatchLimitReached(limit: number): string {
    return 'Stopped at ' + limit + ' matches; later files were not searched';
  }
  readonly expandAllMatches = 'Expand all matches';
  readonly replaceAllInThisFile = 'Replace All in This File';
  /**
   * The argument is the number still hidden, not the total: with 100 matches of which 60 are
   * shown, 40 should be passed. loadMoreFiles counts files in the same way.
   */
  loadMoreMatches(remaining: number): string {
    return 'Load more matches (' + remaining + ' remaining)';
  }
  loadMoreFiles(remaining: number): string {
    return 'Load more files (' + remaining + ' remaining)';
  }
  replacedOccurrences(count: number): string {
    return 'Replaced ' + count + ' occurrences';
  }
  readonly replaceInFileTitle = 'Replace in File';
  /**
   * The replacement is shown word for word between quotes, so an empty one appears as "" and the
   * user can see that the matches would be removed.
   */
  replaceInFileMessage(count: number, fileName: string, replacement: string): string {
    return 'Are you sure you want to replace all ' + count + ' occurrences in "' + fileName + '" with "' + replacement + '"?';
  }
  readonly confirmReplaceAllTitle = 'Confirm Replace All';
  /**
   * Unlike the question for a single file, this one warns that files on disk are modified, because
   * the change reaches beyond one file.
   */
  confirmReplaceAllMessage(total: number, files: number, replacement: string): string {
    return 'Are you sure you want to replace all ' + total + ' occurrences in ' + files + ' files with "' + replacement + '"? This will modify files on disk.';
  }
  readonly previousMatch = 'Previous Match';
  readonly nextMatch = 'Next Match';
  readonly runAction = 'Run';
  readonly moreActions = 'More';
  readonly closeAllTabs = 'Close All Tabs';
  readonly closeProject = 'Close Project';
  readonly settingsMenu = 'Settings';
  readonly openNavigationMenu = 'Open navigation menu';
  // Workspace chrome: file tree, drawer, explorer, internal projects, project history, folder picker
  readonly treeOpenProjectHint = 'Please tap the button above to open a project';
  readonly treeEmpty = 'This folder is empty';
  readonly treeProjectMissing = 'The project folder no longer exists. Close the project or open another one.';
  readonly treeNewFile = 'New File';
  readonly treeNewFolder = 'New Folder';
  readonly treeFileNameHint = 'File name (e.g. main.dart)';
  readonly treeFolderNameHint = 'Folder name';
  /**
   * This and the neighbouring file tree labels repeat words used by the editor toolbar, but each
   * is a member of its own. Rewording one here leaves the editor's label untouched.
   */
  readonly treeCut = 'Cut';
  readonly treeCopy = 'Copy';
  readonly treePaste = 'Paste';
  readonly treeCopyPath = 'Copy Path';
  readonly treeCopyRelativePath = 'Copy Relative Path';
  readonly treeRename = 'Rename';
  readonly treeNewNameHint = 'New name';
  readonly treeDelete = 'Delete';
  readonly treeConfirmDeleteTitle = 'Confirm Delete';
  readonly treeFullPathCopied = 'Full path copied to clipboard';
  readonly treeRelativePathCopied = 'Relative path copied to clipboard';
  readonly operationSuccessful = 'Operation successful';
  treeCreateFileFailed(error: string): string {
    return 'Failed to create file: ' + error;
  }
  treeCreateFolderFailed(error: string): string {
    return 'Failed to create folder: ' + error;
  }
  treeCutDone(name: string): string {
    return 'Cut: ' + name;
  }
  treeCopiedDone(name: string): string {
    return 'Copied: ' + name;
  }
  /**
   * A general text for failures that have no sentence of their own. Creating, renaming and
   * deleting have specific versions nearby that tell the user which action failed.
   */
  operationFailed(error: string): string {
    return 'Operation failed: ' + error;
  }
  treeRenameFailed(error: string): string {
    return 'Failed to rename: ' + error;
  }
  treeDeleteFailed(error: string): string {
    return 'Failed to delete: ' + error;
  }
  readonly drawerExplorer = 'Explorer';
  readonly drawerSearch = 'Search';
  readonly drawerSourceControl = 'Source Control';
  /**
   * Holds a reference to the imported object, not a copy, so every instance of this class shares
   * the same group of texts. The nested groups further down are attached in the same way.
   */
  readonly gitPanel = gitPanelTextsEn;
  readonly explorerProjectTitle = 'Project';
  readonly refreshProject = 'Refresh Project';
  readonly openProject = 'Open Project';
  readonly viewProjectHistory = 'View Project History';
  readonly importFromExternal = 'Import from External';
  readonly openFromApp = 'Open from App';
  readonly openFromExternal = 'Open from External';
  importFilesFailed(error: string): string {
    return 'Failed to import files: ' + error;
  }
  readonly projectsBack = 'Back';
  readonly projectsTitle = 'Projects';
  readonly newProject = 'New Project';
  readonly noProjectsYet = 'No projects yet, click top right to create one';
  readonly renameProject = 'Rename Project';
  readonly exportAsZip = 'Export as ZIP archive';
  readonly deleteProject = 'Delete Project';
  readonly enterProjectName = 'Enter project name';
  readonly projectNameExists = 'A project with this name already exists';
  readonly projectCreated = 'Project created successfully';
  readonly projectRenamed = 'Project renamed successfully';
  readonly projectDeleted = 'Project deleted';
  readonly exportProjectTitle = 'Export Project';
  readonly overwrite = 'Overwrite';
  readonly exportingProject = 'Compressing and exporting project...';
  readonly projectExported = 'Project exported successfully';
  readonly unsupportedArchive = 'Unsupported file format. Only archive files (.zip, .tar.gz, .tar.xz, .tar, etc.) are supported';
  readonly confirmProjectName = 'Confirm Project Name';
  readonly importingProject = 'Importing project...';
  readonly projectImported = 'Project imported successfully';
  exportProjectFailed(error: string): string {
    return 'Failed to export project: ' + error;
  }
  importProjectFailed(error: string): string {
    return 'Failed to import project: ' + error;
  }
  /**
   * Used when an import succeeded but some entries were refused. The noun and verb follow the
   * count: 1 gives "1 entry was left out" and 3 gives "3 entries were left out". A count of 0
   * would read "0 entries were left out", so the method suits only imports with at least one
   * refusal. The examples arrive as one finished string and are appended unchanged.
   */
  projectImportedWithRefusals(count: number, examples: string): string {
    return 'Project imported, but ' + count + (count === 1 ? ' entry was' : ' entries were') + ' left out: ' + examples;
  }
  /**
   * Turns a rule id into a short reason. The results start in lower case and have no full stop, so
   * they can be set inside a longer sentence or list. The parameter is a plain string, so the
   * compiler does not report a rule that lacks a case here.
   */
  archiveRefusalReason(rule: string): string {
    switch (rule) {
      case 'dotDot':
        return 'name contains ".."';
      case 'absolute':
        return 'absolute path';
      case 'colon':
        return 'name contains ":"';
      case 'outside':
        return 'leads outside the project';
      // Concerns the folder that the entry would be placed in, whereas linkTarget below concerns
      // where the entry itself points.
      case 'throughLink':
        return 'its folder leads outside the project or is not a folder';
      case 'linkTarget':
        return 'link target outside the project or missing';
      case 'unsupportedType':
        return 'not a file, folder or link';
      // Depends on the file system in use: where upper and lower case are not told apart, README
      // and readme count as the same name and the later entry is the one refused.
      case 'nameCollision':
        return 'same name as an earlier entry on this file system';
      // A rule without a case is returned as its raw id, so the user still sees some reason
      // instead of an empty text.
      default:
        return rule;
    }
  }
  readonly archiveTrailingData = 'The archive has extra data after its end, which was ignored';
  readonly projectHistoryTitle = 'Project History';
  readonly noHistoryRecords = 'No history records';
  readonly unknownDirectory = 'Unknown Directory';
  readonly deleteHistoryRecord = 'Delete this record';
  readonly deleteHistoryTitle = 'Delete History';
  readonly deleteHistoryMessage = 'Are you sure you want to remove this project from history?';
  readonly historyRemoved = 'History record removed';
  readonly pickerSelectFolder = 'Select Folder';
  readonly pickerSelectFile = 'Select File';
  readonly pickerHome = 'Home';
  readonly pickerParent = 'Parent folder';
  readonly pickerChoose = 'Select';
  readonly pickerEmptyFolder = 'This folder is empty';
  pickerListFailed(error: string): string {
    return 'Cannot open folder: ' + error;
  }
  /**
   * The name is quoted so that spaces in it stay visible, and the text warns that the step is
   * final. A delete that could be undone would need other wording.
   */
  treeConfirmDeleteMessage(name: string): string {
    return 'Are you sure you want to delete "' + name + '"? This cannot be undone.';
  }
  importedFiles(count: number): string {
    return 'Successfully imported ' + count + ' files';
  }
  deleteProjectMessage(name: string): string {
    return 'Are you sure you want to delete project "' + name + '"? This action cannot be undone.';
  }
  exportOverwriteMessage(fileName: string): string {
    return 'Target file "' + fileName + '" already exists. Overwrite?';
  }
  readonly lspManagement = lspManagementTextsEn;
  readonly installFailure = installFailureTextsEn;
  // Root file system import and the Container settings
  importingSystem(title: string): string {
    return 'Importing: ' + title;
  }
  readonly importPreparing = 'Preparing initialization...';
  readonly importCancelling = 'Cancelling and cleaning leftover directory...';
  readonly cancelImport = 'Cancel Import';
  readonly interruptingImport = 'Interrupting...';
  /**
   * Reports a cancel that has completed. While the cancel is still under way, importCancelling and
   * interruptingImport supply the texts.
   */
  importCancelledToast(title: string): string {
    return 'Cancelled importing system "' + title + '"';
  }
  importFailedToast(error: string): string {
    return 'Import failed: ' + error;
  }
  /**
   * Starts in lower case because it reads as the second half of a sentence: given to
   * importFailedToast, it yields "Import failed: another window is installing this system; try
   * again once it has finished".
   */
  readonly importBusyElsewhere = 'another window is installing this system; try again once it has finished';
  readonly settingsSectionContainer = 'Container';
  readonly containerRuntimeModeTitle = 'Container Runtime Mode';
  readonly selectContainerRuntimeModeTitle = 'Select Container Runtime Mode';
  readonly runtimeModeAuto = 'Auto';
  readonly rebuildContainerTitle = 'Destroy and Rebuild Container';
  readonly rebuildContainerSubtitle = 'Clear installed environments in container and re-extract clean container';
  /**
   * The label is read once, when an instance is created, and becomes part of the string. A later
   * change of the label would not show in an existing instance. The text also separates what is
   * lost, packages and configurations, from what stays, the project files.
   */
  readonly rebuildContainerMessage = 'This will permanently delete all installed packages and configurations in the ' + builtinUbuntu.label + ' container (project files will not be affected) and re-extract a clean container system. Continue?';
  readonly rebuildContainerConfirm = 'Destroy & Rebuild';
  readonly containerRebuilt = 'Container rebuilt successfully';
  /**
   * Ends with a colon and a space because it is a plain prefix: the reason has to be appended
   * where the text is shown. The other failure texts that carry a reason are methods which take it
   * as an argument.
   */
  readonly containerRebuildFailed = 'Failed to rebuild container: ';
  /**
   * The command and the package base are written out here, unlike in systemNotBuiltDetail, which
   * receives its command. Renaming the script or changing the base means editing this sentence
   * too.
   */
  readonly rootfsAssetMissingHint = 'The root file system archive is missing: build it with "npm run build:rootfs" (Debian 13 packages through debootstrap), then try again.';
  readonly runTasks = runTaskTextsEn;
  readonly gitDiff = gitDiffTextsEn;
  readonly gitConflict = gitConflictTextsEn;
  readonly gitRepair = gitRepairTextsEn;
  readonly gitRemote = gitRemoteTextsEn;
}
