import { selectText, type AppLocalizations } from './app_localizations';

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

const functionKeyNames = Object.fromEntries(
  Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, `F${i + 1}`]),
);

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

export class AppLocalizationsZh implements AppLocalizations {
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
  installComponentFailed(error: string): string {
    return '组件安装失败: ' + error;
  }

  readonly cancelProbe = '取消探测';
  readonly probeKeepDetecting = '继续探测';
  readonly probeCancelConfirmTitle = '取消本次探测？';
  readonly probeCancelConfirmMessage =
    '正在进行的探测会被立即中止：已完成模块的结果会保留，未完成的模块将被跳过。';
  readonly probeBusyEnterTerminalTitle = '任务探测进行中';
  readonly probeBusyEnterTerminalMessage =
    '项目任务探测正在后台进行（会占用当前容器执行构建工具自省与依赖安装）。\n\n' +
    '此时进入终端并进行安装软件包、构建等操作，可能与探测互相阻塞或产生异常。\n\n' +
    '是否仍要进入终端？';
  readonly probeEnterTerminalAnyway = '继续进入终端';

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
  noticeDetecting(moduleName: string): string {
    return '正在探测 ' + moduleName + ' 任务…';
  }
  readonly noticeFinalizing = '正在整理探测结果…';
  noticeModuleDone(moduleName: string, taskCount: number): string {
    return moduleName + ' 探测完成 · 发现 ' + taskCount + ' 个任务';
  }
  noticeModuleFailed(moduleName: string): string {
    return moduleName + ' 任务探测失败';
  }
  readonly noticeBudgetExceededTitle = '探测超时已中止';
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
}
