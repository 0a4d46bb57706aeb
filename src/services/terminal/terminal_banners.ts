// Status lines written into a session's emulator, never into its shell:
// red for failures, yellow for the shell's exit, a task's end in green or red.

const ESC = '\x1b';
const CRLF = '\r\n';
const RED = `${ESC}[31m`;
const YELLOW = `${ESC}[33m`;
const GREEN = `${ESC}[32m`;
const RESET = `${ESC}[0m`;

export const TerminalBanners = {
  launchFailed: (error: string) => `${RED}[PTY launch failed: ${error}]${RESET}${CRLF}`,
  outputError: (error: string) => `${CRLF}${RED}[PTY Output error: ${error}]${RESET}${CRLF}`,
  exited: (code: number) => `${CRLF}${YELLOW}[Process exited with code ${code}]${RESET}${CRLF}`,
  taskEnded: (code: number) => `${code === 0 ? GREEN : RED}[Task exited with code ${code}]${RESET}${CRLF}`,
  writeFailed: (error: string) => `${CRLF}${RED}[写入终端失败: ${error}]${RESET}${CRLF}`,
  commandNotRun: () => `${CRLF}${RED}[无法执行命令：终端环境未启动或启动失败]${RESET}${CRLF}`,
} as const;
