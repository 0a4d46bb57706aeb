// Where a session's shell comes from: the container runtime's launch
// configurations, seen through the one call a terminal makes of it.

import type { PlatformFiles } from '../../platform/types';
import { hostProfile } from '../../platform/host_profile';
import { MessageError, messageRecord } from '../../l10n/message_records';

/** One launch: program, argument vector, variables set over the host's, start directory. */
export interface TerminalLaunchConfig {
  readonly executable: string;
  readonly arguments: readonly string[];
  readonly environment: Readonly<Record<string, string>>;
  /** Empty: the host process's own current directory. */
  readonly workingDirectory: string;
}

export interface LaunchConfigOptions {
  customCommand?: string | null;
  customRootDir?: string | null;
}

export interface LaunchConfigBuilder {
  /** Fails when the system cannot be launched (for instance its root file system is missing). */
  buildLaunchConfig(systemName: string, workspacePath: string | null, options?: LaunchConfigOptions): Promise<TerminalLaunchConfig>;
}

export const HOST_SYSTEM = 'host';

/**
 * The host's own shell, interactive, in the workspace when that folder
 * exists. Other systems need the container runtime, which it does not have.
 */
export class HostLaunchConfigBuilder implements LaunchConfigBuilder {
  constructor(private readonly files: () => PlatformFiles) {}

  async buildLaunchConfig(systemName: string, workspacePath: string | null, options: LaunchConfigOptions = {}): Promise<TerminalLaunchConfig> {
    if (systemName !== HOST_SYSTEM) throw new MessageError(messageRecord('hostCannotLaunchSystem', { system: systemName }));
    const shell = hostProfile().hostShell;
    let workingDirectory = '';
    if (workspacePath) {
      const stat = await this.files().stat(workspacePath).catch(() => null);
      if (stat?.kind === 'directory') workingDirectory = workspacePath;
    }
    const command = options.customCommand;
    return {
      executable: shell,
      arguments: command === undefined || command === null ? ['-i'] : ['-c', command],
      environment: { TERM: 'xterm-256color', SHELL: shell },
      workingDirectory,
    };
  }
}
