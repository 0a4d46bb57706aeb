/*
 * Defines the shape of a text catalogue and the rules that turn language tags into a locale the
 * app can show. A browser tag goes through localeFromTag and then isSupportedLocale, and
 * resolveAppLocale takes the first that passes, with the user's own choice ahead of them. Support
 * is decided by the language code alone; a country is carried along without changing that answer.
 * The functions keep no state and do not throw on a malformed tag: localeFromTag answers null, and
 * resolveAppLocale moves on, in the end to English.
 */
import type { RunTaskTexts } from './run_task_texts';
import type { GitDiffTexts } from './git_diff_texts';
import type { GitConflictTexts } from './git_conflict_texts';
import type { GitRemoteTexts } from './git_remote_texts';
import type { InstallFailureTexts } from './install_failure_texts';
import type { LspManagementTexts } from './lsp_management_texts';
import type { GitPanelTexts } from './git_panel_texts';
import type { GitRepairTexts } from './git_repair_texts';
/** A locale by language code, with an optional country. */
export interface AppLocale {
  /**
   * Expected in lower case, since isSupportedLocale and localesEqual compare it as it stands;
   * localeFromTag lowers it while parsing.
   */
  readonly languageCode: string;
  /**
   * Upper case when it comes from localeFromTag. A missing country and an empty one mean the same
   * to localeToTag and localesEqual.
   */
  readonly countryCode?: string;
}

/** Languages the catalogue has, in the order the app lists them. */
export const supportedLanguageCodes = ['en', 'zh'] as const;
/**
 * Derived from the array above, so a code added there widens this type and is accepted by
 * isSupportedLocale at once. A catalogue for it has to exist as well, or a locale could be chosen
 * that has no texts.
 */
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/**
 * Every user-visible text of the app. Both catalogues implement this one
 * interface, so a message missing in either language fails the type check.
 */
export interface AppLocalizations {
  /**
   * The bare language of the catalogue, not the locale that was asked for: looking up zh-TW gives
   * a catalogue whose localeName is zh.
   */
  readonly localeName: SupportedLanguageCode;

  /**
   * Fixed texts are plain properties, while texts with a variable part are methods. That leaves
   * word order to each language, so callers should pass values in and not glue sentences together.
   */
  readonly appTitle: string;

  // Shared words
  readonly cancel: string;
  readonly remove: string;
  readonly confirm: string;
  readonly delete: string;
  readonly close: string;
  readonly save: string;
  readonly saveAll: string;
  readonly dontSave: string;

  // Language component install prompt
  readonly installNow: string;
  readonly notNow: string;
  readonly lspPackageMissingMessage: string;
  /**
   * The name stands in a different place in each language: with clangd the English title begins
   * with it, while the Chinese one puts it in the middle.
   */
  lspPackageMissingTitle(name: string): string;
  installingComponent(name: string): string;
  installComponentSuccess(name: string): string;
  /**
   * Takes the error, unlike the messages around it, which take the component's name. Both are
   * strings, so the type check does not notice a mix-up.
   */
  installComponentFailed(error: string): string;
  installComponentCancelled(name: string): string;
  /** The install dialog's Cancel once pressed, while the installer's processes end. */
  readonly cancellingInstall: string;
  /** An install waiting for another one in the same system to end. */
  readonly waitingForOtherInstall: string;

  // A language server that ended by itself
  lspServerEnded(name: string): string;
  lspServerKeepsEnding(name: string): string;
  /**
   * The order is times, then minutes. Both are numbers, so swapped arguments would compile and
   * give a wrong sentence.
   */
  lspServerKeepsEndingMessage(times: number, minutes: number): string;
  readonly restartServer: string;

  // Project probe
  readonly cancelProbe: string;
  readonly probeKeepDetecting: string;
  readonly probeCancelConfirmTitle: string;
  readonly probeCancelConfirmMessage: string;
  readonly probeBusyEnterTerminalTitle: string;
  /**
   * Three paragraphs separated by blank lines, in both languages. A test splits the text at the
   * blank lines and expects exactly three parts, so a translation has to keep these breaks.
   */
  readonly probeBusyEnterTerminalMessage: string;
  readonly probeEnterTerminalAnyway: string;

  // Selection messages
  fontName(id: string): string;
  /**
   * Like fontName, gives back an id it has no text for: arrowUp becomes Up in English, while
   * capsLock comes out as capsLock.
   */
  keyboardKeyName(name: string): string;
  /**
   * Takes an icon id such as keyboard_hide, which gives Hide Keyboard in English.
   */
  keyboardIconName(id: string): string;
  /**
   * Takes a command id such as page_end, which gives Move to Document End in English.
   */
  keyboardCommandName(id: string): string;

  // Name input
  readonly nameCannotBeEmpty: string;
  readonly nameContainsInvalidChars: string;

  // Save prompts and file conflicts
  readonly saveChangesTitle: string;
  saveChangesMessage(fileName: string): string;
  readonly saveAllChangesTitle: string;
  readonly saveAllChangesMessage: string;
  readonly fileChangedExternallyTitle: string;
  fileChangedExternallyMessage(fileName: string): string;
  readonly keepLocalChanges: string;
  readonly reloadFromDisk: string;

  // Notices
  noticeQueuedMore(count: number): string;
  noticeModuleQueued(moduleName: string): string;
  noticeCheckingDependency(moduleName: string): string;
  noticeInstallingDependency(moduleName: string): string;
  noticeWaitingForInstall(moduleName: string): string;
  noticeDetecting(moduleName: string): string;
  readonly noticeFinalizing: string;
  /**
   * The count arrives as a number, so singular and plural forms are the catalogue's concern and
   * not the caller's.
   */
  noticeModuleDone(moduleName: string, taskCount: number): string;
  noticeModuleFailed(moduleName: string): string;
  readonly systemNotBuiltTitle: string;
  systemNotBuiltDetail(command: string): string;
  readonly noticeBudgetExceededTitle: string;
  /**
   * Completed modules come first and the total second; for two of five the call is (2, 5).
   * Swapping them still compiles.
   */
  noticeBudgetExceededDetail(completedModules: number, totalModules: number): string;
  noticeToolchainMissing(detail: string): string;
  noticeDependencyInstallFailed(detail: string): string;
  noticeExecutionFailed(detail: string): string;
  readonly noticeUnparsable: string;
  readonly noticeTimeout: string;
  /** Why a build tool that runs the project's own code was not started. */
  readonly noticeProjectUntrusted: string;
  // Settings page, update check, colour palette and permission prompts
  readonly settingsTitle: string;
  readonly settingsBack: string;
  readonly settingsSectionAppearance: string;
  readonly settingsSectionEditor: string;
  readonly settingsSectionTerminal: string;
  readonly settingsSectionProject: string;
  readonly settingsSectionLanguage: string;
  readonly settingsSectionAbout: string;
  readonly appThemeModeTitle: string;
  readonly themeModeSystem: string;
  readonly themeModeLight: string;
  readonly themeModeDark: string;
  readonly themeModeSystemSubtitle: string;
  readonly themeModeLightSubtitle: string;
  readonly themeModeDarkSubtitle: string;
  readonly selectAppThemeTitle: string;
  readonly themeColorTitle: string;
  readonly selectThemeColorTitle: string;
  readonly interfaceFontTitle: string;
  readonly selectInterfaceFontTitle: string;
  readonly interfaceFontPreview: string;
  readonly fontRecommended: string;
  readonly showHiddenFilesTitle: string;
  readonly showHiddenFilesSubtitle: string;
  readonly appLanguageTitle: string;
  readonly selectAppLanguageTitle: string;
  readonly languageFollowSystem: string;
  readonly appVersionTitle: string;
  readonly autoCheckUpdateTitle: string;
  readonly autoCheckUpdateSubtitle: string;
  readonly checkForUpdatesTitle: string;
  readonly checkingForUpdates: string;
  readonly alreadyLatestVersion: string;
  readonly checkUpdateFailed: string;
  readonly updateServerNotConfigured: string;
  readonly ignoreThisVersion: string;
  readonly downloadUpdate: string;
  readonly codeHighlightThemeTitle: string;
  readonly themeKindDark: string;
  readonly themeKindLight: string;
  readonly selectCodeHighlightThemeTitle: string;
  readonly darkThemeSubtitle: string;
  readonly lightThemeSubtitle: string;
  readonly codeFontTitle: string;
  readonly selectCodeFontTitle: string;
  readonly codeFontPreview: string;
  readonly fontSizeTitle: string;
  readonly editorFontSizeDialogTitle: string;
  readonly decreaseFontSize: string;
  readonly increaseFontSize: string;
  readonly fontSizeDone: string;
  readonly indentSizeTitle: string;
  readonly selectIndentSizeTitle: string;
  readonly wordWrapTitle: string;
  readonly wordWrapSubtitle: string;
  readonly showLineNumbersTitle: string;
  readonly showLineNumbersSubtitle: string;
  readonly pinLineNumbersTitle: string;
  readonly pinLineNumbersSubtitle: string;
  readonly accessoryKeyboardTitle: string;
  readonly accessoryKeyboardSubtitle: string;
  readonly editKeyboardConfigTitle: string;
  readonly editKeyboardConfigSubtitle: string;
  readonly terminalBackgroundTitle: string;
  readonly selectTerminalBackgroundTitle: string;
  readonly terminalFontTitle: string;
  readonly selectTerminalFontTitle: string;
  readonly terminalFontPreview: string;
  readonly terminalFontSizeTitle: string;
  readonly terminalAccessoryKeyboardTitle: string;
  readonly terminalAccessoryKeyboardSubtitle: string;
  readonly editTerminalKeyboardConfigTitle: string;
  readonly editTerminalKeyboardConfigSubtitle: string;
  readonly colorCurrent: string;
  readonly colorPreview: string;
  readonly hexColorLabel: string;
  readonly presetColors: string;
  readonly storagePermissionTitle: string;
  readonly storagePermissionMessage: string;
  readonly batteryOptimizationTitle: string;
  readonly batteryOptimizationMessage: string;
  readonly permissionGoToSettings: string;
  newVersionTitle(version: string): string;
  indentSpaces(count: number): string;
  // Editor workspace: tabs, editor view, main view
  readonly allFilesSaved: string;
  readonly savedSuccessfully: string;
  readonly noProjectOpened: string;
  /** Run found the open project's folder gone: nothing ran and nothing was written. */
  projectFolderMissing(path: string): string;
  readonly noFileOpened: string;
  saveFailed(reason: string): string;
  // Editor decorations: selection toolbar, context menu, diagnostics banner
  readonly editorCut: string;
  readonly editorCopy: string;
  readonly editorPaste: string;
  readonly editorSelectAll: string;
  /** The touch toolbar's quick-fix entry; the same in every language. */
  readonly editorQuickFix: string;
  /** The context menu's quick-fix entry; the same in every language. */
  readonly editorQuickFixMenu: string;
  readonly diagnosticFix: string;
  diagnosticLine(line: number, message: string): string;
  editorPasteFailed(reason: string): string;
  readonly editorCopyFailed: string;
  readonly editorClipboardUnreachable: string;
  // Workspace chrome: search panel, app bar, More menu
  readonly searchTitle: string;
  readonly searchRefresh: string;
  readonly searchExpandAll: string;
  readonly searchCollapseAll: string;
  readonly searchHint: string;
  readonly replaceHint: string;
  readonly fileNameSearch: string;
  readonly textSearch: string;
  readonly replaceAllButton: string;
  readonly replaceButton: string;
  readonly moreSearchOptions: string;
  readonly moreReplaceOptions: string;
  readonly matchCase: string;
  readonly matchWholeWord: string;
  readonly useRegularExpression: string;
  readonly preserveCase: string;
  readonly noResultsFound: string;
  /**
   * The matches come first, then the files they are in: 12 matches in 3 files is (12, 3). The type
   * check cannot tell the two numbers apart.
   */
  searchResultsSummary(total: number, files: number): string;
  searchFailed(reason: string): string;
  readonly searchInvalidRegex: string;
  readonly searchProjectDirNotFound: string;
  searchMatchLimitReached(limit: number): string;
  readonly expandAllMatches: string;
  readonly replaceAllInThisFile: string;
  loadMoreMatches(remaining: number): string;
  loadMoreFiles(remaining: number): string;
  replacedOccurrences(count: number): string;
  readonly replaceInFileTitle: string;
  /**
   * fileName and replacement are both strings, so their order matters: the file comes before the
   * text that is put in.
   */
  replaceInFileMessage(count: number, fileName: string, replacement: string): string;
  readonly confirmReplaceAllTitle: string;
  /**
   * Keeps the order of searchResultsSummary, total before files, and adds the replacement text at
   * the end.
   */
  confirmReplaceAllMessage(total: number, files: number, replacement: string): string;
  readonly previousMatch: string;
  readonly nextMatch: string;
  readonly runAction: string;
  readonly moreActions: string;
  readonly closeAllTabs: string;
  readonly closeProject: string;
  readonly settingsMenu: string;
  readonly openNavigationMenu: string;
  // Workspace chrome: file tree, drawer, explorer, internal projects, project history, folder picker
  readonly treeOpenProjectHint: string;
  readonly treeEmpty: string;
  /** The open project's folder is gone (deleted or moved away). */
  readonly treeProjectMissing: string;
  readonly treeNewFile: string;
  readonly treeNewFolder: string;
  readonly treeFileNameHint: string;
  readonly treeFolderNameHint: string;
  readonly treeCut: string;
  readonly treeCopy: string;
  readonly treePaste: string;
  readonly treeCopyPath: string;
  readonly treeCopyRelativePath: string;
  readonly treeRename: string;
  readonly treeNewNameHint: string;
  readonly treeDelete: string;
  readonly treeConfirmDeleteTitle: string;
  readonly treeFullPathCopied: string;
  readonly treeRelativePathCopied: string;
  readonly operationSuccessful: string;
  treeCreateFileFailed(error: string): string;
  treeCreateFolderFailed(error: string): string;
  treeCutDone(name: string): string;
  treeCopiedDone(name: string): string;
  operationFailed(error: string): string;
  treeRenameFailed(error: string): string;
  treeDeleteFailed(error: string): string;
  readonly drawerExplorer: string;
  readonly drawerSearch: string;
  readonly drawerSourceControl: string;
  /**
   * A nested group with an interface of its own, reached through the catalogue as gitPanel. A
   * message missing in the group fails the type check too, but the test that looks for Chinese
   * characters in the English catalogue reads top-level strings and does not look inside.
   */
  readonly gitPanel: GitPanelTexts;
  readonly explorerProjectTitle: string;
  readonly refreshProject: string;
  readonly openProject: string;
  readonly viewProjectHistory: string;
  readonly importFromExternal: string;
  readonly openFromApp: string;
  readonly openFromExternal: string;
  importFilesFailed(error: string): string;
  readonly projectsBack: string;
  readonly projectsTitle: string;
  readonly newProject: string;
  readonly noProjectsYet: string;
  readonly renameProject: string;
  readonly exportAsZip: string;
  readonly deleteProject: string;
  readonly enterProjectName: string;
  readonly projectNameExists: string;
  readonly projectCreated: string;
  readonly projectRenamed: string;
  readonly projectDeleted: string;
  readonly exportProjectTitle: string;
  readonly overwrite: string;
  readonly exportingProject: string;
  readonly projectExported: string;
  readonly unsupportedArchive: string;
  readonly confirmProjectName: string;
  readonly importingProject: string;
  readonly projectImported: string;
  exportProjectFailed(error: string): string;
  importProjectFailed(error: string): string;
  /** The import finished but left members out; `examples` names the first few with their reasons. */
  projectImportedWithRefusals(count: number, examples: string): string;
  /** Why an archive member was not written, by the extractor's rule. */
  archiveRefusalReason(rule: string): string;
  readonly archiveTrailingData: string;
  readonly projectHistoryTitle: string;
  readonly noHistoryRecords: string;
  readonly unknownDirectory: string;
  readonly deleteHistoryRecord: string;
  readonly deleteHistoryTitle: string;
  readonly deleteHistoryMessage: string;
  readonly historyRemoved: string;
  readonly pickerSelectFolder: string;
  readonly pickerSelectFile: string;
  readonly pickerHome: string;
  readonly pickerParent: string;
  readonly pickerChoose: string;
  readonly pickerEmptyFolder: string;
  pickerListFailed(error: string): string;
  treeConfirmDeleteMessage(name: string): string;
  importedFiles(count: number): string;
  deleteProjectMessage(name: string): string;
  exportOverwriteMessage(fileName: string): string;
  readonly lspManagement: LspManagementTexts;
  readonly installFailure: InstallFailureTexts;
  // Root file system import and the Container settings
  importingSystem(title: string): string;
  readonly importPreparing: string;
  readonly importCancelling: string;
  readonly cancelImport: string;
  readonly interruptingImport: string;
  importCancelledToast(title: string): string;
  importFailedToast(error: string): string;
  readonly importBusyElsewhere: string;
  readonly settingsSectionContainer: string;
  readonly containerRuntimeModeTitle: string;
  readonly selectContainerRuntimeModeTitle: string;
  readonly runtimeModeAuto: string;
  readonly rebuildContainerTitle: string;
  readonly rebuildContainerSubtitle: string;
  readonly rebuildContainerMessage: string;
  readonly rebuildContainerConfirm: string;
  readonly containerRebuilt: string;
  readonly containerRebuildFailed: string;
  readonly rootfsAssetMissingHint: string;
  readonly runTasks: RunTaskTexts;
  readonly gitDiff: GitDiffTexts;
  readonly gitConflict: GitConflictTexts;
  readonly gitRepair: GitRepairTexts;
  readonly gitRemote: GitRemoteTexts;
}

/** Picks a text from a table of ids; any id not listed comes back unchanged. */
export function selectText(table: Readonly<Record<string, string>>, id: string): string {
  // Asks for an own property, because a plain table[id] would also find what every object
  // inherits: the id toString would give a function instead of the text toString. A listed text is
  // returned even when it is empty, since presence is tested and not truthiness.
  return Object.prototype.hasOwnProperty.call(table, id) ? table[id]! : id;
}

/**
 * The country plays no part: zh-TW is supported because zh is. The comparison is case-sensitive,
 * so a hand-built locale with the code ZH is refused.
 */
export function isSupportedLocale(locale: AppLocale): boolean {
  // The cast widens the tuple's element type; without it, includes would accept just the literal
  // codes and not an arbitrary string.
  return (supportedLanguageCodes as readonly string[]).includes(locale.languageCode);
}

/** Parses a BCP 47 tag such as "zh-TW" or "en_GB" into its language and country. */
export function localeFromTag(tag: string): AppLocale | null {
  // Splits at hyphens and underscores alike, so zh-Hans-CN becomes zh, Hans, CN and en_GB becomes
  // en, GB.
  const parts = tag.trim().split(/[-_]/);
  // split gives at least one part, even for an empty tag, so the fallback is there for the type
  // check.
  const language = parts[0]?.toLowerCase() ?? '';
  // Two to eight letters and nothing else. The text "not a tag!" has no separator, stays one part
  // and fails on its spaces, so the answer is null; an empty tag fails on its length.
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  // Takes the first later part that is two letters or three digits. In zh-Hans-CN the four-letter
  // Hans does not fit and CN is taken; 419 in es-419 fits as a numeric region.
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  // Without a country the key is left out, not set to undefined. Upper-casing makes en-gb and
  // en-GB the same locale and leaves digits as they are.
  return country ? { languageCode: language, countryCode: country.toUpperCase() } : { languageCode: language };
}

/**
 * Writes a hyphen whatever separator the parsed tag had, so en_GB comes back as en-GB. A script is
 * not kept by localeFromTag, so zh-Hans-CN comes back as zh-CN.
 */
export function localeToTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * Compares by value, since parsing the same tag twice gives two separate objects. The country
 * counts here, unlike in isSupportedLocale: zh and zh-TW differ.
 */
export function localesEqual(a: AppLocale | null, b: AppLocale | null): boolean {
  // With a null on either side, a === b is true just when both are null. This also lets the next
  // line read the fields without a check.
  if (a === null || b === null) return a === b;
  // An absent country is read as an empty string, so a locale without the key equals one whose
  // country is empty.
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

/**
 * The locale the app shows: the chosen one, or else the first of the
 * browser's languages the catalogue has, or else English.
 */
export function resolveAppLocale(chosen: AppLocale | null, browserLanguages: readonly string[]): AppLocale {
  // The chosen locale is returned as the same object, country included. An unsupported choice is
  // not an error: it is passed over as if nothing had been chosen.
  if (chosen && isSupportedLocale(chosen)) return chosen;
  // The list is walked in the given order, so an earlier supported language wins: fr-FR, zh-CN, en
  // gives zh with country CN, although en is also supported.
  for (const tag of browserLanguages) {
    const locale = localeFromTag(tag);
    // A tag that does not parse gives null and is skipped like an unsupported one, so a bad entry
    // does not hide a good one after it.
    if (locale && isSupportedLocale(locale)) return locale;
  }
  // Reached with an empty list or one without a supported language, such as fr-FR alone. The
  // result is therefore never null, and its language is always one of supportedLanguageCodes.
  return { languageCode: 'en' };
}
