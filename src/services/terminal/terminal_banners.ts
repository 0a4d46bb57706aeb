// Status lines written into a session's emulator, never into its shell, in
// the interface's language: red for failures, yellow for the shell's exit, a
// task's end in green or red.

import { MessageError, messageRecord, renderMessage, type MessageKey, type MessageLanguage } from '../../l10n/message_records';
import { errorText } from '../../utils/error_text';

const ESC = '\x1b';
const CRLF = '\r\n';
const RED = `${ESC}[31m`;
const YELLOW = `${ESC}[33m`;
const GREEN = `${ESC}[32m`;
const RESET = `${ESC}[0m`;

export function terminalBanners(language: MessageLanguage) {
  const text = (key: MessageKey, params: Record<string, string | number> = {}) => renderMessage(messageRecord(key, params), language);
  /** A failure's own record in this language; any other failure's text as it is. */
  const reason = (error: unknown) => (error instanceof MessageError ? renderMessage(error.record, language) : errorText(error));
  return {
    launchFailed: (error: unknown) => `${RED}${text('terminalLaunchFailed', { reason: reason(error) })}${RESET}${CRLF}`,
    outputError: (error: unknown) => `${CRLF}${RED}${text('terminalOutputError', { reason: reason(error) })}${RESET}${CRLF}`,
    exited: (code: number) => `${CRLF}${YELLOW}${text('terminalProcessExited', { code })}${RESET}${CRLF}`,
    taskEnded: (code: number) => `${code === 0 ? GREEN : RED}${text('terminalTaskExited', { code })}${RESET}${CRLF}`,
    writeFailed: (error: unknown) => `${CRLF}${RED}${text('terminalWriteFailed', { reason: reason(error) })}${RESET}${CRLF}`,
    commandNotRun: () => `${CRLF}${RED}${text('terminalCommandNotRun')}${RESET}${CRLF}`,
  } as const;
}
