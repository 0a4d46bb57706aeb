// The terminal screens' texts: each an English/Chinese pair, picked by
// whether the catalogue in scope is the Chinese one.
import type { AppLocalizations } from '../../l10n/app_localizations';

/**
 * Index 0 is English and index 1 Chinese, the order the lookups rely on. The satisfies clause
 * checks that each row is a pair, while as const keeps the literal keys.
 */
const pairs = {
  terminal: ['Terminal', '终端'],
  session: ['Session', '会话'],
  sessions: ['Sessions', '会话'],
  sessionList: ['Session List', '会话列表'],
  back: ['Back', '返回'],
  newSession: ['New Session', '新增会话'],
  noSessions: ['No sessions. Tap top right to add', '暂无会话，请点击右上角添加'],
  noActiveSessions: ['No active sessions', '暂无活跃会话'],
  rename: ['Rename', '重命名'],
  newName: ['New name', '新名称'],
  delete: ['Delete', '删除'],
  confirmDelete: ['Confirm Delete', '确认删除'],
  copy: ['Copy', '复制'],
  paste: ['Paste', '粘贴'],
  selectAll: ['Select All', '全选'],
  copied: ['Copied to clipboard', '已复制到剪贴板'],
  systemMissingTitle: ['Linux System Not Installed', '尚未安装 Linux 系统'],
  systemMissing: [
    'Terminal sessions run in the Linux system, which is not installed yet. Tap Install to install it from the app (it takes a minute), or install it later from Settings.',
    '终端会话运行在 Linux 系统中，该系统尚未安装。点击“安装”即可从应用内安装（约需一分钟），也可稍后在设置中安装。',
  ],
  install: ['Install', '安装'],
  cancel: ['Cancel', '取消'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a new row is usable at once and a misspelt key fails to compile.
 */
export type TerminalTextKey = keyof typeof pairs;

/**
 * The language is fixed when the object is made; a change of language needs a new one.
 */
export interface TerminalTexts {
  readonly chinese: boolean;
  t(key: TerminalTextKey): string;
  deleteMessage(label: string): string;
  copyFailed(reason: string): string;
  pasteFailed(reason: string): string;
  /** A session's name on screen: one made without a name is called "Session" in the interface's language. */
  sessionName(name: string): string;
}

export function terminalTexts(l10n: Pick<AppLocalizations, 'localeName'> | null | undefined): TerminalTexts {
  // A missing catalogue or locale name counts as Chinese. The match is exact: 'zh' gives Chinese,
  // while 'en' or a longer tag such as 'zh_TW' gives English.
  const chinese = (l10n?.localeName ?? 'zh') === 'zh';
  return {
    chinese,
    t: (key) => pairs[key][chinese ? 1 : 0],
    deleteMessage: (label) => (chinese ? `确定要删除终端 "${label}" 吗？` : `Are you sure you want to delete terminal "${label}"?`),
    copyFailed: (reason) => (chinese ? `复制失败: ${reason}` : `Copy failed: ${reason}`),
    pasteFailed: (reason) => (chinese ? `粘贴失败: ${reason}` : `Paste failed: ${reason}`),
    sessionName: (name) => (name === '' ? pairs.session[chinese ? 1 : 0] : name),
  };
}
