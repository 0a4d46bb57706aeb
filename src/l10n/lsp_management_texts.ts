// The texts of the language server screens: the management page, the
// configuration form and the quick-fix sheet.
import type { EngineFailure } from '../services/container_runtime/engine_outcome';
import { installFailureTextsEn, installFailureTextsZh } from './install_failure_texts';

/**
 * Both language objects below are typed with this interface, so a member added here fails to
 * compile until each has its wording. Fixed wording is a string; wording that depends on a name, a
 * flag, a line number or a failure is a function that returns the finished text, which leaves the
 * word order to each language.
 */
export interface LspManagementTexts {
  readonly settingsTitle: string;
  readonly settingsSubtitle: string;
  readonly title: string;
  readonly addTooltip: string;
  readonly switchesHeader: string;
  readonly masterTitle: string;
  readonly masterSubtitle: string;
  readonly completionTitle: string;
  readonly completionSubtitle: string;
  readonly diagnosticsTitle: string;
  readonly diagnosticsSubtitle: string;
  readonly engineReady: string;
  readonly engineNotStarted: string;
  readonly installNow: string;
  readonly languageHeader: string;
  readonly emptyPlaceholder: string;
  readonly disable: string;
  readonly enable: string;
  readonly edit: string;
  readonly delete: string;
  readonly saved: string;
  /** A change the configuration file did not take: it holds until the app restarts. */
  readonly notSaved: string;
  readonly deleteTitle: string;
  /**
   * The uninstall flag decides whether the question warns that installed packages go as well, so
   * it has to match what the confirmed deletion will do.
   */
  deleteMessage(name: string, uninstall: boolean): string;
  uninstalling(name: string): string;
  uninstallSuccess(name: string): string;
  /**
   * The reason is appended after a colon, unchanged, so it should already be in the interface's
   * language; failureReason yields text of that shape.
   */
  uninstallFailed(reason: string): string;
  failureReason(failure: EngineFailure): string;
  // The configuration form.
  readonly addConfigTitle: string;
  /** Above the built-in languages a new configuration may start from. */
  readonly presetsLabel: string;
  readonly editConfigTitle: string;
  readonly nameLabel: string;
  readonly nameHint: string;
  readonly languageIdLabel: string;
  readonly languageIdHint: string;
  readonly extensionsLabel: string;
  readonly extensionsHint: string;
  readonly commandLabel: string;
  readonly commandHint: string;
  readonly argsLabel: string;
  readonly argsHint: string;
  readonly packageLabel: string;
  readonly packageHint: string;
  readonly fieldRequired: string;
  readonly save: string;
  // The quick-fix sheet.
  quickFixTitle(lineNumber: number): string;
  readonly noAutomatedFixes: string;
  readonly recommended: string;
  /**
   * The paths are joined with a comma and a space, in the order given; an empty list leaves the
   * sentence ending at its colon.
   */
  fixTouchesOtherFiles(paths: readonly string[]): string;
}

export const lspManagementTextsEn: LspManagementTexts = {
  settingsTitle: 'Code Completion Management',
  settingsSubtitle: 'Manage language servers and code intelligence toolchains',
  title: 'Code Completion Management',
  addTooltip: 'Add Language Configuration',
  switchesHeader: 'Completion Data Sources & Switches',
  masterTitle: 'Backend Language Server',
  masterSubtitle: 'Request real semantic types and function parameters from background compilers',
  completionTitle: 'Code Completion',
  completionSubtitle: 'Real-time function, variable, and syntax suggestions while typing',
  diagnosticsTitle: 'Code Correction',
  diagnosticsSubtitle: 'Real-time syntax checking, error squiggles, and quick fixes',
  engineReady: 'Engine Ready',
  engineNotStarted: 'Engine Not Started',
  installNow: 'Install Now',
  languageHeader: 'Language',
  emptyPlaceholder: 'No code intelligence components installed',
  disable: 'Disable',
  enable: 'Enable',
  edit: 'Edit',
  delete: 'Delete',
  saved: 'Language configuration saved',
  notSaved: 'The language configuration could not be saved: the change is lost when the app restarts',
  deleteTitle: 'Delete Language Configuration',
  // The flag picks the ending, and both endings bring their own question mark: for clangd, false
  // gives "... configuration for clangd?" and true gives "... configuration for clangd? Installed
  // packages will be uninstalled."
  deleteMessage: (name, uninstall) =>
    'Are you sure you want to delete the code completion configuration for ' + name + (uninstall ? '? Installed packages will be uninstalled.' : '?'),
  uninstalling: (name) => 'Uninstalling ' + name + ' and cleaning configuration...',
  uninstallSuccess: (name) => name + ' component uninstalled successfully',
  uninstallFailed: (reason) => 'Failed to uninstall component: ' + reason,
  // Turns the failure's kind into wording that can follow the colon of uninstallFailed. The switch
  // has no default: under strict null checks, a kind added to EngineFailure without a case here
  // makes the method possibly return undefined, which no longer fits the string the interface asks
  // for.
  failureReason(failure) {
    switch (failure.kind) {
      case 'engineMissing':
        return 'the engine is not installed';
      case 'invalidName':
        return 'the package is not a single package name';
      // This wording covers both a passed limit and an ending by signal, and gives the limit as
      // the one number: 600 reads "over the 600 s limit".
      case 'timeout':
        return `no exit code (over the ${failure.limitSeconds} s limit, or ended by a signal)`;
      case 'exitCode':
        // A known cause says more than a number, so it wins; without one the raw code is shown,
        // for example "exit code 100". The cause is worded by the English install texts, so this
        // line and its Chinese twin must each keep to their own language's object.
        return failure.cause ? installFailureTextsEn.cause(failure.cause) : `exit code ${failure.exitCode}`;
      case 'commandRetained':
        return `${failure.command} is still found after the removal`;
      case 'noResult':
        return 'the command could not run in the engine';
      case 'cancelled':
        return 'cancelled';
    }
  },
  addConfigTitle: 'Add Language Configuration',
  presetsLabel: 'Start from a built-in language',
  editConfigTitle: 'Edit Language Configuration',
  nameLabel: 'Language Name',
  nameHint: 'e.g. C / C++',
  languageIdLabel: 'Language ID',
  languageIdHint: 'For LSP protocol identification, e.g. cpp, rust',
  extensionsLabel: 'File Extensions',
  extensionsHint: 'Comma-separated, e.g. .c, .cpp, .h',
  commandLabel: 'Server Command',
  commandHint: 'e.g. clangd',
  argsLabel: 'Server Arguments',
  argsHint: 'Space or comma-separated arguments',
  packageLabel: 'Debian Package Name (APT)',
  packageHint: 'For one-click install, e.g. clangd or python3-pylsp',
  fieldRequired: 'This field is required',
  save: 'Save',
  // The line number is shown as given, with no offset added, so the caller passes the number the
  // user should read.
  quickFixTitle: (line) => 'Code Issues & Fixes (Line ' + line + ')',
  noAutomatedFixes: 'No automated fixes available',
  recommended: 'Recommended',
  fixTouchesOtherFiles: (paths) => 'The fix also changes other files and was not applied: ' + paths.join(', '),
};

export const lspManagementTextsZh: LspManagementTexts = {
  settingsTitle: '代码补全管理',
  settingsSubtitle: '管理各编程语言的智能补全与报错工具链',
  title: '代码补全管理',
  addTooltip: '新增语言配置',
  switchesHeader: '补全数据源与开关',
  masterTitle: '后端语言服务补全',
  masterSubtitle: '向后台编译器守护进程请求真实语义类型与函数参数补全',
  completionTitle: '代码补全',
  completionSubtitle: '输入时实时提示函数、变量与语法补全',
  diagnosticsTitle: '代码纠错',
  diagnosticsSubtitle: '实时语法检查、错误波浪线提示与修复建议',
  engineReady: '引擎已就绪',
  engineNotStarted: '引擎未启动',
  installNow: '一键安装',
  languageHeader: '语言',
  emptyPlaceholder: '暂无已安装的代码智能组件',
  disable: '停用',
  enable: '启用',
  edit: '编辑',
  delete: '删除',
  saved: '语言配置已保存',
  notSaved: '语言配置未能保存：应用重启后此更改将丢失',
  deleteTitle: '删除语言配置',
  // The name stands in the middle of the Chinese sentence, so each ending starts with a space and
  // carries the rest of the question; dropping the space from one would join the name to the words
  // after it.
  deleteMessage: (name, uninstall) => '确定要删除 ' + name + (uninstall ? ' 的代码补全配置吗？已安装的软件包将一并卸载。' : ' 的代码补全配置吗？'),
  uninstalling: (name) => '正在卸载 ' + name + ' 并清理配置...',
  uninstallSuccess: (name) => name + ' 组件卸载成功',
  uninstallFailed: (reason) => '组件卸载失败: ' + reason,
  // Has to cover the same kinds as the English method and put in the same values: the limit in
  // seconds, the exit code and the command that is still found.
  failureReason(failure) {
    switch (failure.kind) {
      case 'engineMissing':
        return '引擎未安装';
      case 'invalidName':
        return '软件包不是单个包名';
      case 'timeout':
        return `无退出码（超过 ${failure.limitSeconds} 秒时限或被信号终止）`;
      case 'exitCode':
        return failure.cause ? installFailureTextsZh.cause(failure.cause) : `退出码 ${failure.exitCode}`;
      case 'commandRetained':
        return `卸载后仍能找到 ${failure.command}`;
      case 'noResult':
        return '命令未能在引擎中运行';
      case 'cancelled':
        return '已取消';
    }
  },
  addConfigTitle: '新增语言配置',
  presetsLabel: '从内置语言开始',
  editConfigTitle: '编辑语言配置',
  nameLabel: '语言名称',
  nameHint: '例如: C / C++',
  languageIdLabel: '语言标识 (Language ID)',
  languageIdHint: '用于 LSP 协议识别，如 cpp, rust',
  extensionsLabel: '文件后缀',
  extensionsHint: '以逗号分隔，如 .c, .cpp, .h',
  commandLabel: '服务启动命令',
  commandHint: '例如: clangd',
  argsLabel: '启动参数',
  argsHint: '多个参数以空格或逗号分隔',
  packageLabel: 'Debian 依赖包名 (APT)',
  packageHint: '用于一键安装，如 clangd 或 python3-pylsp',
  fieldRequired: '此项不能为空',
  save: '保存',
  quickFixTitle: (line) => '代码问题与修复 (第 ' + line + ' 行)',
  noAutomatedFixes: '当前报错未提供自动修复动作',
  recommended: '推荐',
  fixTouchesOtherFiles: (paths) => '修复涉及其他文件，已拒绝应用: ' + paths.join(', '),
};
