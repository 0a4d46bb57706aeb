// Runs the Git commands the screens ask for on the selected repository, then has the
// repository state read again what the command changed: a row of the command table says
// so itself, a command with steps of its own names its reads where it is called.
import { gitCommands, type GitCommandName, type GitStateRead, type GitTableCommands } from '../services/git/git_commands';
import { GitCommandResult } from '../services/git/git_model';
import { messageRecord, renderMessage } from '../l10n/message_records';
import type { GitReadModel } from './git_read_model';

const noRepositoryRecord = messageRecord('gitNoRepository');
export const noRepositoryText = renderMessage(noRepositoryRecord, 'zh');

export const noRepository = () => GitCommandResult.refused(noRepositoryRecord);

/** What a command makes the state read again. */
export interface GitCommandReads {
  readonly invalidates: readonly GitStateRead[];
  /** Read again after a failure too. */
  readonly readsAfterFailure?: boolean;
}

/** The rows that change the repository and answer with git's result. */
export type GitChangeCommand = {
  [K in GitCommandName]: ReturnType<GitTableCommands[K]> extends Promise<GitCommandResult> ? K : never;
}[GitCommandName];

type RowParams<K extends GitCommandName> = GitTableCommands[K] extends (repositoryPath: string, ...params: infer P) => unknown ? P : never;

export class GitCommandRunner {
  constructor(private readonly model: GitReadModel) {}

  /** Runs row `name` of the command table on the selected repository. */
  run<K extends GitChangeCommand>(name: K, ...params: RowParams<K>): Promise<GitCommandResult> {
    const command = this.model.gitService[name] as unknown as (repositoryPath: string, ...params: RowParams<K>) => Promise<GitCommandResult>;
    return this.step(gitCommands[name], (repo) => command.call(this.model.gitService, repo, ...params));
  }

  /**
   * Runs `command` on the selected repository; without one, runs nothing. `onSuccess` changes
   * the state before it is read again.
   */
  async step(reads: GitCommandReads, command: (repo: string) => Promise<GitCommandResult>, onSuccess?: () => void): Promise<GitCommandResult> {
    const repo = this.model.currentRepoPath;
    if (repo === null) return noRepository();
    const result = await command(repo);
    if (result.success) onSuccess?.();
    else if (reads.readsAfterFailure !== true) return result;
    await this.model.readAgain(reads.invalidates, repo);
    return result;
  }
}
