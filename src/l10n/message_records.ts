// Messages the services raise as records (a key and its parameters), and the
// one place that holds each message's English and Chinese texts. Parameters
// (paths, names, numbers, a program's output) go in as they are in both.

import { archiveErrorTexts, archiveProgressTexts } from './archive_message_texts';
import { serviceMessageTexts } from './service_message_texts';
import { errorText } from '../utils/error_text';
import type { MessageParams as Params, MessageTexts } from './message_texts';

/** The catalogue in use; only its language matters here. */
type InUse = { readonly localeName: string };

const catalogue = {
  ...archiveErrorTexts,
  ...archiveProgressTexts,
  ...serviceMessageTexts,
  remoteNameUnchanged: { en: () => 'The new name is the same as the current one', zh: () => '新名称与原名相同' },
  tokenEmpty: { en: () => 'The token must not be empty', zh: () => '令牌不能为空' },
  genericServerMissing: { en: () => 'A generic Git service needs its server address', zh: () => '通用 Git 服务需要填写服务器地址' },
  tokenRejected: { en: (p) => `Verification failed (${p.status}): ${p.reason}`, zh: (p) => `验证失败 (${p.status}): ${p.reason}` },
  tokenNetworkFailed: { en: (p) => `Network connection failed: ${p.reason}`, zh: (p) => `网络连接异常: ${p.reason}` },
  tokenCheckTimedOut: { en: (p) => `Network connection failed: The request timed out (${p.seconds}s)`, zh: (p) => `网络连接异常: 请求超时 (${p.seconds}s)` },
  tokenCheckNotJson: {
    en: (p) => `The server's answer is not the JSON user information the token check expects (HTTP ${p.status}, GET ${p.url})`,
    zh: (p) => `服务器的应答不是令牌验证所需的 JSON 格式用户信息 (HTTP ${p.status}, GET ${p.url})`,
  },
  compressSourceMissing: { en: (p) => `The source folder does not exist: ${p.path}`, zh: (p) => `源目录不存在: ${p.path}` },
  systemNotInstalled: {
    en: (p) => `The Linux system ${p.system} is not installed (no root file system at ${p.path}); tap New Session in the terminal to install it`,
    zh: (p) => `目标系统未安装，拒绝构建启动配置: ${p.system}（rootfs 不存在: ${p.path}），可在终端中点击“新增会话”安装`,
  },
  rootfsAssetMissing: {
    en: (p) => `The root file system archive ${p.asset} is missing: build it with ${p.command} first`,
    zh: (p) => `缺少系统资源包 ${p.asset}, 请先运行 ${p.command} 构建`,
  },
  systemNameEmpty: { en: () => 'The system name cannot be empty', zh: () => '系统名称不能为空' },
  systemNameCharacters: {
    en: () => 'The system name may contain only letters, digits, Chinese characters, underscores or hyphens',
    zh: () => '系统名称只能包含字母、数字、中文、下划线或短横线',
  },
  systemNameTaken: { en: (p) => `A system named "${p.name}" already exists; choose another name`, zh: (p) => `已存在同名系统 "${p.name}"，请使用其他名称` },
  hostCannotLaunchSystem: {
    en: (p) => `The container runtime is not connected; cannot start the system: ${p.system}`,
    zh: (p) => `容器运行时未接入，无法启动系统: ${p.system}`,
  },
  terminalLaunchFailed: { en: (p) => `[PTY launch failed: ${p.reason}]`, zh: (p) => `[终端启动失败: ${p.reason}]` },
  terminalOutputError: { en: (p) => `[PTY Output error: ${p.reason}]`, zh: (p) => `[终端输出错误: ${p.reason}]` },
  terminalProcessExited: { en: (p) => `[Process exited with code ${p.code}]`, zh: (p) => `[进程已退出，退出码 ${p.code}]` },
  terminalTaskExited: { en: (p) => `[Task exited with code ${p.code}]`, zh: (p) => `[任务已结束，退出码 ${p.code}]` },
  terminalWriteFailed: { en: (p) => `[Writing to the terminal failed: ${p.reason}]`, zh: (p) => `[写入终端失败: ${p.reason}]` },
  terminalCommandNotRun: {
    en: () => '[Cannot run the command: the terminal has not started or failed to start]',
    zh: () => '[无法执行命令：终端环境未启动或启动失败]',
  },
} as const satisfies Record<string, MessageTexts>;

export type MessageKey = keyof typeof catalogue;

export interface MessageRecord {
  readonly key: MessageKey;
  readonly params: Params;
}

export function messageRecord(key: MessageKey, params: Params = {}): MessageRecord {
  return Object.freeze({ key, params: Object.freeze({ ...params }) });
}

export type MessageLanguage = 'en' | 'zh';

/** `value` as a record when it is one, as one that crossed a worker's boundary is checked. */
export function asMessageRecord(value: unknown): MessageRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { key, params } = value as { key?: unknown; params?: unknown };
  if (typeof key !== 'string' || !Object.hasOwn(catalogue, key)) return null;
  if (typeof params !== 'object' || params === null) return null;
  const values = Object.values(params as object);
  if (!values.every((v) => typeof v === 'string' || typeof v === 'number')) return null;
  return messageRecord(key as MessageKey, params as Params);
}

/** The record a failure carries (a `MessageError`, or any error with a `record`), if any. */
export function failureRecord(error: unknown): MessageRecord | null {
  if (error instanceof MessageError) return error.record;
  return typeof error === 'object' && error !== null ? asMessageRecord((error as { record?: unknown }).record) : null;
}

/** A record in one language; Chinese is what logs keep. */
export function renderMessage(record: MessageRecord, language: MessageLanguage): string {
  return catalogue[record.key][language](record.params);
}

/** A record in the language of the interface. */
export function messageText(texts: InUse, record: MessageRecord): string {
  return renderMessage(record, texts.localeName === 'zh' ? 'zh' : 'en');
}

/** A failure that carries its record; its message is the Chinese text, as logs keep it. */
export class MessageError extends Error {
  override name = 'MessageError';
  constructor(readonly record: MessageRecord) {
    super(renderMessage(record, 'zh'));
  }
}

/**
 * What failed, in the interface's language when it carries a record (with
 * the `subject` it concerns, a path, after it); any other failure (a
 * program's) as its own text.
 */
export function failureDisplayText(texts: InUse, error: unknown): string {
  const record = failureRecord(error);
  if (record === null) return errorText(error);
  const subject = (error as { subject?: unknown }).subject;
  const text = messageText(texts, record);
  return typeof subject === 'string' && subject !== '' ? `${text}: ${subject}` : text;
}

/** A command's failure: its refusal's record in the interface's language, else what the command wrote to its error stream. */
export function resultDisplayText(texts: InUse, result: { readonly message: MessageRecord | null; readonly stderr: string }): string {
  return result.message !== null ? messageText(texts, result.message) : result.stderr;
}
