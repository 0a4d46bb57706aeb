/*
 * Supplies the Simplified Chinese interface texts behind the AppLocalizations contract. Fixed
 * texts are instance fields set at construction, while texts that depend on a value are methods
 * that join it into a sentence. Font, key, icon and command ids go through lookup tables with
 * selectText, and larger features hang their own text objects on this class as fields. No method
 * reads `this` or changes anything, so a result depends on the arguments and the module's
 * constants alone. The fallback in chinese_fallback.ts builds one instance while its module loads,
 * so everything the field initialisers read must be ready by then.
 */
import { builtinUbuntu } from '../services/container_runtime/distro_manifest';
import { lspManagementTextsZh } from './lsp_management_texts';
import { installFailureTextsZh } from './install_failure_texts';
import { gitConflictTextsZh } from './git_conflict_texts_zh';
import { gitDiffTextsZh } from './git_diff_texts_zh';
import { gitPanelTextsZh } from './git_panel_texts';
import { gitRepairTextsZh } from './git_repair_texts_zh';
import { gitRemoteTextsZh } from './git_remote_texts';
import { selectText, type AppLocalizations } from './app_localizations';
import { runTaskTextsZh } from './run_task_texts_zh';

/**
 * Keyed by font id, not by the font's own name. Only the generic choices are translated; the names
 * of real typefaces stay in Latin letters, because that is how users recognise them. The ids must
 * match what callers pass to fontName exactly, including the underscores.
 */
const fontNames: Readonly<Record<string, string>> = {
  system_default: '系统默认',
  sans_serif: '无衬线体',
  serif: '衬线体（宋体）',
  monospace: '系统等宽',
  consolas: 'Consolas',
  courier_new: 'Courier New',
  menlo: 'Menlo / Monaco',
  jetbrains_mono: 'JetBrains Mono',
  fira_code: 'Fira Code',
};

/**
 * Builds the twelve function key entries instead of spelling them out. The index starts at 0 and
 * the label at 1, so i = 0 gives f1 → F1 and i = 11 gives f12 → F12. The id is lower case and the
 * label upper case, and lookups are case sensitive.
 */
const functionKeyNames = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`]),
);

/**
 * Names for physical keys. Ids of more than one word are camelCase here, unlike the underscores in
 * the icon and command tables, so an id from one table can't be assumed to exist in another.
 * Return and Enter are separate ids with the same text, while the keypad's Enter is told apart.
 * The function keys are spread in last and would win over an earlier entry with the same id; at
 * present none collides.
 */
const keyNames: Readonly<Record<string, string>> = {
  escape: '退出',
  tab: 'Tab',
  backtab: '反向制表',
  returnKey: '回车',
  enter: '回车',
  numpadEnter: '小键盘回车',
  backspace: '退格',
  delete: '删除',
  insert: '插入',
  space: '空格',
  numpadClear: '清除',
  arrowUp: '上',
  arrowDown: '下',
  arrowLeft: '左',
  arrowRight: '右',
  home: '行首',
  end: '行尾',
  pageUp: '上翻页',
  pageDown: '下翻页',
  ...functionKeyNames,
};

/**
 * Names for key icons. Some ids also appear in keyNames with another text: `tab` is the key label
 * Tab there but "indent right" here, and `home` is "line start" there but "move to line start"
 * here. Merging the tables would therefore change what users read.
 */
const iconNames: Readonly<Record<string, string>> = {
  undo: '撤销',
  redo: '重做',
  tab: '向右缩进',
  untab: '向左缩进',
  outdent: '减少缩进',
  arrow_left: '左箭头',
  arrow_right: '右箭头',
  arrow_up: '上箭头',
  arrow_down: '下箭头',
  home: '移至行首',
  end: '移至行尾',
  first_page: '移至文首',
  last_page: '移至文末',
  page_up: '上翻页',
  page_down: '下翻页',
  enter: '回车',
  space: '空格',
  escape: '退出',
  insert: '插入',
  clear: '清除',
  keyboard: '键盘',
  backspace: '退格',
  delete: '删除',
  copy: '复制',
  cut: '剪切',
  paste: '粘贴',
  save: '保存',
  search: '搜索',
  select_all: '全选',
  keyboard_hide: '收起小键盘',
};

/**
 * Names for editing actions rather than for keys or pictures. Movement is keyed by its effect,
 * such as line_start or page_end, where the icon table uses home and last_page for similar
 * wording. A command id that is missing here isn't looked up in the icon table.
 */
const commandNames: Readonly<Record<string, string>> = {
  tab: '向右缩进',
  untab: '向左缩进',
  undo: '撤销',
  redo: '重做',
  cursor_left: '光标左移',
  cursor_right: '光标右移',
  cursor_up: '光标上移',
  cursor_down: '光标下移',
  line_start: '移动至行首',
  line_end: '移动至行尾',
  page_start: '移动至文首',
  page_end: '移动至文末',
  copy: '复制',
  cut: '剪切',
  paste: '粘贴',
  delete: '删除',
  select_all: '全选',
  keyboard_hide: '收起小键盘',
};

/**
 * The `implements` clause makes the compiler reject this class when a member of AppLocalizations
 * is missing or has the wrong type, so a new text has to be added to both. Fields are own
 * properties of each instance but methods sit on the prototype: copying an instance with object
 * spread would keep the fixed texts and lose every method.
 */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * A bare language code with no region or script part; the texts themselves are written in
   * simplified characters.
   */
  readonly localeName = 'zh';

  readonly appTitle = 'Pelorin';

  readonly cancel = '取消';
  readonly remove = '移除';
  readonly confirm = '确定';
  readonly delete = '删除';
  readonly close = '关闭';
  readonly save = '保存';
  readonly saveAll = '保存所有';
  readonly dontSave = '不保存';

  readonly installNow = '一键安装';
  readonly notNow = '暂不安装';
  readonly lspPackageMissingMessage = '安装组件即可获得精准代码补全与错误检查';
  lspPackageMissingTitle(name: string): string {
    return '未安装 ' + name + ' 代码智能组件';
  }
  installingComponent(name: string): string {
    return '正在安装 ' + name + '...';
  }
  installComponentSuccess(name: string): string {
    return name + ' 组件安装成功';
  }
  /**
   * This text tells the user that the next edit starts the server again, whereas
   * lspServerKeepsEnding goes with a message saying that automatic restarts have stopped. Choose
   * between them by what the server handling will really do, as the two promise opposite things.
   */
  lspServerEnded(name: string): string {
    return name + ' 语言服务已停止，下次编辑时将重新启动';
  }
  lspServerKeepsEnding(name: string): string {
    return name + ' 语言服务反复停止';
  }
  /**
   * The sentence names the period before the count, the reverse of the parameter order. Called
   * with times = 3 and minutes = 10 it reads "在 10 分钟内停止了 3 次". Both parameters are numbers, so
   * the compiler won't notice if a caller swaps them.
   */
  lspServerKeepsEndingMessage(times: number, minutes: number): string {
    return '它在 ' + minutes + ' 分钟内停止了 ' + times + ' 次，不再自动重新启动。';
  }
  readonly restartServer = '重新启动';
  /**
   * The reason is appended as it stands, so the caller has to turn an error object into readable
   * text first. An empty string leaves the sentence ending in a colon and a space. The other
   * failure texts that end in a reason, such as saveFailed and searchFailed, behave the same way.
   */
  installComponentFailed(error: string): string {
    return '组件安装失败: ' + error;
  }
  installComponentCancelled(name: string): string {
    return '已取消安装 ' + name;
  }
  readonly cancellingInstall = '正在取消...';
  readonly waitingForOtherInstall = '正在等待系统中的另一项安装完成...';

  readonly cancelProbe = '取消探测';
  readonly probeKeepDetecting = '继续探测';
  readonly probeCancelConfirmTitle = '取消本次探测？';
  readonly probeCancelConfirmMessage =
    '正在进行的探测会被立即中止：已完成模块的结果会保留，未完成的模块将被跳过。';
  /**
   * The pieces join into one string, and each double line break starts a new paragraph: what is
   * running, what may go wrong, then the question. The view that shows it has to preserve line
   * breaks, or the three run together.
   */
  readonly probeBusyEnterTerminalTitle = '任务探测进行中';
  readonly probeBusyEnterTerminalMessage =
    '项目任务探测正在后台进行（会占用当前容器执行构建工具自省与依赖安装）。\n\n' +
    '此时进入终端并进行安装软件包、构建等操作，可能与探测互相阻塞或产生异常。\n\n' +
    '是否仍要进入终端？';
  readonly probeEnterTerminalAnyway = '继续进入终端';

  /**
   * This and the three methods below differ only in the table they hand to selectText. Pass each
   * id to the method of its own kind, because the tables share some ids with different texts.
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

  readonly nameCannotBeEmpty = '名称不能为空';
  /**
   * The doubled backslash is an escape, so the user sees a single one: \/:*?"<>|. The list is only
   * display text and enforces nothing; it has to be kept in step with the check that rejects a
   * name.
   */
  readonly nameContainsInvalidChars = '名称不能包含非法字符 (\\/:*?"<>|)';

  readonly saveChangesTitle = '保存更改';
  saveChangesMessage(fileName: string): string {
    return '文件 "' + fileName + '" 已被修改，是否保存更改？';
  }
  readonly saveAllChangesTitle = '保存所有更改？';
  readonly saveAllChangesMessage = '当前项目中有未保存的修改，是否保存所有文件？';
  readonly fileChangedExternallyTitle = '外部文件已被更改';
  fileChangedExternallyMessage(fileName: string): string {
    return '文件 "' + fileName + '" 已在外部被更改。您希望如何处理？';
  }
  readonly keepLocalChanges = '保留本地修改';
  readonly reloadFromDisk = '用磁盘内容覆盖';

  /**
   * Chinese has no plural form, so one template serves every count, and 1 and 5 differ only in the
   * digit. Zero isn't treated specially either: the text would then say that 0 more are in
   * progress, so the caller decides whether to show it. The other counting texts here follow the
   * same pattern.
   */
  noticeQueuedMore(count: number): string {
    return '还有 ' + count + ' 项进行中';
  }
  noticeModuleQueued(moduleName: string): string {
    return moduleName + ' 排队等待中…';
  }
  noticeCheckingDependency(moduleName: string): string {
    return '正在检查 ' + moduleName + ' 依赖…';
  }
  noticeInstallingDependency(moduleName: string): string {
    return '正在安装 ' + moduleName + ' 依赖…';
  }
  noticeWaitingForInstall(moduleName: string): string {
    return moduleName + ' 依赖正在等待系统中的另一项安装完成…';
  }
  noticeDetecting(moduleName: string): string {
    return '正在探测 ' + moduleName + ' 任务…';
  }
  readonly noticeFinalizing = '正在整理探测结果…';
  /**
   * Here zero is a meaningful result: a module that finished without finding a task reads "发现 0
   * 个任务", which differs from the failure text below.
   */
  noticeModuleDone(moduleName: string, taskCount: number): string {
    return moduleName + ' 探测完成 · 发现 ' + taskCount + ' 个任务';
  }
  noticeModuleFailed(moduleName: string): string {
    return moduleName + ' 任务探测失败';
  }
  readonly systemNotBuiltTitle = 'Linux 系统尚未构建';
  systemNotBuiltDetail(command: string): string {
    return '请运行一次 ' + command + ' 构建，然后重新载入应用即可安装。';
  }
  readonly noticeBudgetExceededTitle = '探测超时已中止';
  /**
   * Shows progress as a fraction, so 3 and 5 give "3/5 个模块". The remainder is described but not
   * calculated, and nothing checks that the first number is no larger than the second.
   */
  noticeBudgetExceededDetail(completedModules: number, totalModules: number): string {
    return '已完成 ' + completedModules + '/' + totalModules + ' 个模块，剩余模块本次跳过。可稍后重新探测。';
  }
  noticeToolchainMissing(detail: string): string {
    return '当前系统内未找到 ' + detail + '，请先在系统管理中安装';
  }
  noticeDependencyInstallFailed(detail: string): string {
    return '依赖 ' + detail + ' 自动安装失败';
  }
  noticeExecutionFailed(detail: string): string {
    return '构建工具执行失败：' + detail;
  }
  readonly noticeUnparsable = '无法识别构建工具输出（可能版本不兼容）';
  readonly noticeTimeout = '探测超时，已中止';
  readonly noticeProjectUntrusted = '项目未被信任，未运行其构建脚本';
  // Settings page, update check, colour palette and permission prompts
  readonly settingsTitle = '设置';
  readonly settingsBack = '返回';
  readonly settingsSectionAppearance = '外观';
  readonly settingsSectionEditor = '编辑区';
  readonly settingsSectionTerminal = '终端';
  readonly settingsSectionProject = '项目';
  readonly settingsSectionLanguage = '语言';
  readonly settingsSectionAbout = '关于与更新';
  readonly appThemeModeTitle = '应用主题模式';
  readonly themeModeSystem = '跟随系统';
  readonly themeModeLight = '浅色模式';
  readonly themeModeDark = '深色模式';
  readonly themeModeSystemSubtitle = '自动与系统深浅色外观保持一致';
  readonly themeModeLightSubtitle = '始终保持明亮外观';
  readonly themeModeDarkSubtitle = '始终保持暗黑外观';
  readonly selectAppThemeTitle = '选择应用主题';
  readonly themeColorTitle = '主题颜色';
  readonly selectThemeColorTitle = '选择主题颜色';
  readonly interfaceFontTitle = '界面字体';
  readonly selectInterfaceFontTitle = '选择界面字体';
  /**
   * The sample mixes Chinese characters, Latin letters and digits so that one line shows how a
   * font draws each of them. Dropping one group would hide a font that lacks it or renders it
   * differently.
   */
  readonly interfaceFontPreview = 'Pelorin界面字体预览 Pelorin 123';
  readonly fontRecommended = '推荐';
  readonly showHiddenFilesTitle = '显示隐藏文件';
  readonly showHiddenFilesSubtitle = '在文件树中展示以点 (.) 开头的隐藏文件与文件夹';
  readonly appLanguageTitle = '应用语言';
  readonly selectAppLanguageTitle = '选择应用语言';
  readonly languageFollowSystem = '跟随系统';
  readonly appVersionTitle = '当前版本';
  readonly autoCheckUpdateTitle = '启动时自动检查更新';
  readonly autoCheckUpdateSubtitle = '每次打开应用时自动检查 Gitea 最新版本';
  readonly checkForUpdatesTitle = '检查更新';
  readonly checkingForUpdates = '正在检查更新...';
  readonly alreadyLatestVersion = '当前已是最新版本';
  readonly checkUpdateFailed = '检查更新失败，请检查网络连接';
  readonly updateServerNotConfigured = '此版本未配置发布服务器，无法检查更新';
  readonly ignoreThisVersion = '不再提示';
  readonly downloadUpdate = '前往下载';
  readonly codeHighlightThemeTitle = '代码高亮主题';
  readonly themeKindDark = '暗色';
  readonly themeKindLight = '浅色';
  readonly selectCodeHighlightThemeTitle = '选择代码高亮主题';
  readonly darkThemeSubtitle = '暗色系';
  readonly lightThemeSubtitle = '浅色系';
  readonly codeFontTitle = '代码字体';
  readonly selectCodeFontTitle = '选择代码字体';
  /**
   * The double slash is inside the string: it belongs to the sample code being previewed and isn't
   * a comment of this class.
   */
  readonly codeFontPreview = 'const app = "Pelorin"; // 代码预览';
  readonly fontSizeTitle = '代码字号缩放';
  readonly editorFontSizeDialogTitle = '代码字号';
  readonly decreaseFontSize = '减小字号';
  readonly increaseFontSize = '增大字号';
  readonly fontSizeDone = '完成';
  readonly indentSizeTitle = '缩进大小';
  readonly selectIndentSizeTitle = '选择缩进空格数';
  readonly wordWrapTitle = '自动换行';
  readonly wordWrapSubtitle = '长代码行超出边界时自动折行';
  readonly showLineNumbersTitle = '显示行号';
  readonly showLineNumbersSubtitle = '在代码左侧显示行号与折叠标记';
  readonly pinLineNumbersTitle = '固定行号';
  readonly pinLineNumbersSubtitle = '水平滚动代码时行号固定在左侧';
  readonly accessoryKeyboardTitle = '辅助小键盘';
  readonly accessoryKeyboardSubtitle = '在代码编辑区底部显示辅助符号与快捷键';
  readonly editKeyboardConfigTitle = '编辑键盘配置';
  readonly editKeyboardConfigSubtitle = '自定义小键盘按键布局与快捷键';
  readonly terminalBackgroundTitle = '终端背景颜色';
  readonly selectTerminalBackgroundTitle = '选择终端背景颜色';
  readonly terminalFontTitle = '终端字体';
  readonly selectTerminalFontTitle = '选择终端字体';
  readonly terminalFontPreview = '$ git status -s # 终端字体预览';
  readonly terminalFontSizeTitle = '终端字号';
  readonly terminalAccessoryKeyboardTitle = '终端小键盘';
  readonly terminalAccessoryKeyboardSubtitle = '在终端下方显示常用特殊键与指令快捷键';
  readonly editTerminalKeyboardConfigTitle = '编辑终端键盘配置';
  readonly editTerminalKeyboardConfigSubtitle = '自定义 Esc / Tab / Ctrl 组合等终端专用按键';
  readonly colorCurrent = '当前';
  readonly colorPreview = '预览';
  readonly hexColorLabel = '十六进制颜色';
  readonly presetColors = '预设颜色';
  readonly storagePermissionTitle = '需要存储访问权限';
  readonly storagePermissionMessage = 'Pelorin需要“管理所有文件”权限，以便在您的设备上读取、新建和保存项目文件。\n\n请在接下来的系统设置页面中开启该权限。';
  readonly batteryOptimizationTitle = '后台运行与电池优化';
  readonly batteryOptimizationMessage = '为了保证终端会话在后台不被系统强行终止，建议将本应用的电池优化设置为“无限制”或关闭电池优化。\n\n是否前往系统设置进行配置？';
  readonly permissionGoToSettings = '去设置';
  newVersionTitle(version: string): string {
    return '发现新版本 ' + version;
  }
  /**
   * The number comes straight from the caller, so an indent of 4 reads "4 个空格"; no range is
   * enforced here.
   */
  indentSpaces(count: number): string {
    return count + ' 个空格';
  }
  // Editor workspace: tabs, editor view, main view
  readonly allFilesSaved = '所有文件已保存';
  readonly savedSuccessfully = '保存成功';
  readonly noProjectOpened = '当前未打开项目';
  /**
   * Besides the missing folder, the text states that no task was run. It is therefore only true
   * where the caller checks the folder before starting anything.
   */
  projectFolderMissing(path: string): string {
    return `项目文件夹 ${path} 已不存在，未运行任何任务`;
  }
  readonly noFileOpened = '当前未打开文件';
  saveFailed(reason: string): string {
    return '保存失败: ' + reason;
  }
  // Editor decorations: selection toolbar, context menu, diagnostics banner
  readonly editorCut = '剪切';
  readonly editorCopy = '复制';
  readonly editorPaste = '粘贴';
  readonly editorSelectAll = '全选';
  readonly editorQuickFix = '修复 💡';
  readonly editorQuickFixMenu = '快速修复 (Quick Fix)';
  readonly diagnosticFix = '修复';
  /**
   * The line number is printed unchanged. A caller holding a zero-based position has to add one
   * first: index 11 must arrive as 12 to read "行 12".
   */
  diagnosticLine(line: number, message: string): string {
    return '行 ' + line + ': ' + message;
  }
  editorPasteFailed(reason: string): string {
    return '粘贴失败: ' + reason;
  }
  readonly editorCopyFailed = '复制失败';
  /**
   * The wording reports a fallback that has already happened, so it fits only after the text has
   * gone to the clipboard inside the app. editorCopyFailed is the text for a copy that didn't
   * succeed.
   */
  readonly editorClipboardUnreachable = '无法访问系统剪贴板，已改用应用内剪贴板';
  // Workspace chrome: search panel, app bar, More menu
  readonly searchTitle = '搜索';
  readonly searchRefresh = '刷新';
  readonly searchExpandAll = '全部展开';
  readonly searchCollapseAll = '全部折叠';
  readonly searchHint = '搜索';
  readonly replaceHint = '替换';
  readonly fileNameSearch = '文件名搜索';
  readonly textSearch = '内容搜索';
  readonly replaceAllButton = '全部替换';
  readonly replaceButton = '替换';
  readonly moreSearchOptions = '更多选项';
  readonly moreReplaceOptions = '更多替换选项';
  readonly matchCase = '区分大小写';
  readonly matchWholeWord = '全字匹配';
  readonly useRegularExpression = '使用正则表达式';
  readonly preserveCase = '保留大小写';
  readonly noResultsFound = '未找到匹配项';
  /**
   * The total comes first in the parameters but second in the sentence: (12, 3) reads "在 3 个文件中找到
   * 12 处匹配". Both are plain numbers, so swapped arguments would compile and show a wrong result.
   */
  searchResultsSummary(total: number, files: number): string {
    return '在 ' + files + ' 个文件中找到 ' + total + ' 处匹配';
  }
  searchFailed(reason: string): string {
    return '搜索失败: ' + reason;
  }
  readonly searchInvalidRegex = '无效的正则表达式';
  readonly searchProjectDirNotFound = '项目目录不存在';
  /**
   * The number is the cap itself, not a count of what was found beyond it. The text also says that
   * later files were not searched, which warns the user that the results are incomplete.
   */
  searchMatchLimitReached(limit: number): string {
    return '已达到 ' + limit + ' 处匹配上限，其后的文件未搜索';
  }
  readonly expandAllMatches = '展开全部匹配项';
  readonly replaceAllInThisFile = '替换此文件中的所有匹配项';
  loadMoreMatches(remaining: number): string {
    return '加载更多匹配项 (还有 ' + remaining + ' 项)';
  }
  loadMoreFiles(remaining: number): string {
    return '加载更多文件 (还有 ' + remaining + ' 个)';
  }
  replacedOccurrences(count: number): string {
    return '已替换 ' + count + ' 处匹配';
  }
  readonly replaceInFileTitle = '替换文件匹配项确认';
  /**
   * The quotation marks around the replacement matter when it is empty: the prompt then ends in ""
   * and shows that the matches will be deleted. The count stands between the file name and the
   * replacement in the sentence, though it is the first argument.
   */
  replaceInFileMessage(count: number, fileName: string, replacement: string): string {
    return '确定要在 "' + fileName + '" 中将全部 ' + count + ' 处匹配替换为 "' + replacement + '" 吗？';
  }
  readonly confirmReplaceAllTitle = '全部替换确认';
  /**
   * Unlike the prompt for a single file, this one warns that files on disk are changed directly.
   * The sentence gives the file count before the match count, so total = 40 and files = 6 must be
   * passed in that order to read as 6 files and 40 matches.
   */
  confirmReplaceAllMessage(total: number, files: number, replacement: string): string {
    return '确定要在整个项目（共 ' + files + ' 个文件）中将全部 ' + total + ' 处匹配替换为 "' + replacement + '" 吗？此操作将直接修改磁盘文件。';
  }
  readonly previousMatch = '上一个匹配项';
  readonly nextMatch = '下一个匹配项';
  readonly runAction = '运行';
  readonly moreActions = '更多';
  readonly closeAllTabs = '关闭所有标签';
  readonly closeProject = '关闭当前项目';
  readonly settingsMenu = '设置';
  readonly openNavigationMenu = '打开导航菜单';
  // Workspace chrome: file tree, drawer, explorer, internal projects, project history, folder picker
  readonly treeOpenProjectHint = '请点击上方按钮打开项目';
  readonly treeEmpty = '目录为空';
  readonly treeProjectMissing = '项目文件夹已不存在。请关闭此项目或打开其他项目。';
  readonly treeNewFile = '新建文件';
  readonly treeNewFolder = '新建文件夹';
  readonly treeFileNameHint = '文件名 (例如: main.dart)';
  readonly treeFolderNameHint = '文件夹名';
  readonly treeCut = '剪切';
  readonly treeCopy = '复制';
  readonly treePaste = '粘贴';
  readonly treeCopyPath = '复制路径';
  readonly treeCopyRelativePath = '复制相对路径';
  readonly treeRename = '重命名';
  readonly treeNewNameHint = '新名称';
  readonly treeDelete = '删除';
  readonly treeConfirmDeleteTitle = '确认删除';
  readonly treeFullPathCopied = '已复制完整路径到剪贴板';
  readonly treeRelativePathCopied = '已复制相对路径到剪贴板';
  readonly operationSuccessful = '操作成功';
  treeCreateFileFailed(error: string): string {
    return '创建文件失败: ' + error;
  }
  treeCreateFolderFailed(error: string): string {
    return '创建文件夹失败: ' + error;
  }
  treeCutDone(name: string): string {
    return '已剪切: ' + name;
  }
  treeCopiedDone(name: string): string {
    return '已复制: ' + name;
  }
  operationFailed(error: string): string {
    return '操作失败: ' + error;
  }
  treeRenameFailed(error: string): string {
    return '重命名失败: ' + error;
  }
  treeDeleteFailed(error: string): string {
    return '删除失败: ' + error;
  }
  readonly drawerExplorer = '文件';
  readonly drawerSearch = '搜索';
  readonly drawerSourceControl = '源代码管理';
  /**
   * The Git panel's texts are one shared object, reached as l10n.gitPanel. Every instance of this
   * class points to the same object, so changing it through one would show up in all of them.
   */
  readonly gitPanel = gitPanelTextsZh;
  readonly explorerProjectTitle = '项目';
  readonly refreshProject = '刷新项目';
  readonly openProject = '打开项目';
  readonly viewProjectHistory = '查看项目历史';
  readonly importFromExternal = '从外部导入';
  readonly openFromApp = '从软件内打开';
  readonly openFromExternal = '从外部打开';
  importFilesFailed(error: string): string {
    return '导入文件失败: ' + error;
  }
  readonly projectsBack = '返回';
  readonly projectsTitle = '项目';
  readonly newProject = '新建项目';
  readonly noProjectsYet = '暂无项目，点击右上角新建项目';
  readonly renameProject = '重命名项目';
  readonly exportAsZip = '导出为 ZIP 压缩包';
  readonly deleteProject = '删除项目';
  readonly enterProjectName = '请输入项目名称';
  readonly projectNameExists = '已存在同名项目';
  readonly projectCreated = '项目创建成功';
  readonly projectRenamed = '项目重命名成功';
  readonly projectDeleted = '项目已删除';
  readonly exportProjectTitle = '导出项目';
  readonly overwrite = '覆盖';
  readonly exportingProject = '正在压缩并导出项目...';
  readonly projectExported = '项目导出成功';
  /**
   * The formats listed are examples, as the closing "等" shows, and the text decides nothing about
   * what is accepted. When the supported formats change, this list has to be updated by hand.
   */
  readonly unsupportedArchive = '不支持的文件格式，仅支持压缩包格式 (.zip, .tar.gz, .tar.xz, .tar 等)';
  readonly confirmProjectName = '确认项目名称';
  readonly importingProject = '正在导入项目...';
  readonly projectImported = '项目导入成功';
  exportProjectFailed(error: string): string {
    return '导出项目失败: ' + error;
  }
  importProjectFailed(error: string): string {
    return '导入项目失败: ' + error;
  }
  /**
   * The count and the examples are independent inputs. The caller supplies the examples as one
   * finished string and may list fewer entries than the count says; nothing here shortens or
   * separates them.
   */
  projectImportedWithRefusals(count: number, examples: string): string {
    return '项目已导入，但有 ' + count + ' 个条目未释放: ' + examples;
  }
  /**
   * Turns the code of the rule that refused an archive entry into a short reason, without naming
   * the entry. Some codes cover two causes, so linkTarget reads as "outside the project or does
   * not exist". An unknown code doesn't throw: it is returned unchanged, so a newly added rule
   * appears as its raw code until it gets a case here.
   */
  archiveRefusalReason(rule: string): string {
    switch (rule) {
      case 'dotDot':
        return '名称含有 ".."';
      case 'absolute':
        return '绝对路径';
      case 'colon':
        return '名称含有 ":"';
      case 'outside':
        return '指向项目之外';
      case 'throughLink':
        return '所在文件夹指向项目之外或不是文件夹';
      case 'linkTarget':
        return '链接目标在项目之外或不存在';
      case 'unsupportedType':
        return '不是文件、文件夹或链接';
      case 'nameCollision':
        return '在此文件系统上与之前的条目同名';
      default:
        return rule;
    }
  }
  readonly archiveTrailingData = '压缩包结尾之后有多余的数据，已忽略';
  readonly projectHistoryTitle = '历史项目';
  readonly noHistoryRecords = '暂无历史记录';
  readonly unknownDirectory = '未知目录';
  readonly deleteHistoryRecord = '删除此记录';
  readonly deleteHistoryTitle = '删除历史记录';
  readonly deleteHistoryMessage = '确定要从历史记录中移除该项目吗？';
  readonly historyRemoved = '已移除历史记录';
  readonly pickerSelectFolder = '选择文件夹';
  readonly pickerSelectFile = '选择文件';
  readonly pickerHome = '主目录';
  readonly pickerParent = '上级目录';
  readonly pickerChoose = '选择';
  readonly pickerEmptyFolder = '此文件夹为空';
  pickerListFailed(error: string): string {
    return '无法打开文件夹: ' + error;
  }
  treeConfirmDeleteMessage(name: string): string {
    return '确定要删除 "' + name + '" 吗？此操作不可恢复。';
  }
  importedFiles(count: number): string {
    return '成功导入 ' + count + ' 个文件';
  }
  deleteProjectMessage(name: string): string {
    return '确定要删除项目 "' + name + '" 吗？此操作不可逆。';
  }
  exportOverwriteMessage(fileName: string): string {
    return '目标文件 "' + fileName + '" 已存在，是否覆盖？';
  }
  readonly lspManagement = lspManagementTextsZh;
  readonly installFailure = installFailureTextsZh;
  // Root file system import and the Container settings
  importingSystem(title: string): string {
    return '正在导入: ' + title;
  }
  readonly importPreparing = '准备初始化...';
  readonly importCancelling = '正在取消并清理残余目录...';
  readonly cancelImport = '取消导入';
  readonly interruptingImport = '正在中断...';
  importCancelledToast(title: string): string {
    return '已取消导入系统 "' + title + '"';
  }
  importFailedToast(error: string): string {
    return '导入失败: ' + error;
  }
  readonly importBusyElsewhere = '另一个窗口正在安装此系统，请待其完成后重试';
  readonly settingsSectionContainer = '容器';
  readonly containerRuntimeModeTitle = '容器运行模式';
  readonly selectContainerRuntimeModeTitle = '选择容器运行模式';
  readonly runtimeModeAuto = '自动';
  readonly rebuildContainerTitle = '销毁并重建容器';
  readonly rebuildContainerSubtitle = '清空容器内已安装环境并重新解压纯净容器';
  /**
   * The label is read once, when the instance is constructed, and stays fixed in the string
   * afterwards. Taking it from the manifest keeps the prompt in line with the built-in system's
   * name. The text tells the user that project files are unaffected, so the rebuild has to keep
   * that promise.
   */
  readonly rebuildContainerMessage = '此操作将永久清空当前 ' + builtinUbuntu.label + ' 容器内的所有已安装软件包和环境配置（工程文件不受影响），并重新解压纯净容器系统。确定要继续吗？';
  readonly rebuildContainerConfirm = '销毁并重建';
  readonly containerRebuilt = '容器已成功重建';
  /**
   * A plain string rather than a method, ending in a colon and a space: the caller appends the
   * reason itself. Trimming the trailing space would run the two together.
   */
  readonly containerRebuildFailed = '容器重建失败: ';
  /**
   * The quoted command is meant to be typed as shown, so it stays untranslated and has to follow
   * the build script if that is renamed.
   */
  readonly rootfsAssetMissingHint = '缺少根文件系统资源包：请先运行 "npm run build:rootfs"（通过 debootstrap 从 Debian 13 软件包构建），然后重试。';
  readonly runTasks = runTaskTextsZh;
  readonly gitDiff = gitDiffTextsZh;
  readonly gitConflict = gitConflictTextsZh;
  readonly gitRepair = gitRepairTextsZh;
  readonly gitRemote = gitRemoteTextsZh;
}
