// Network operations by kind: at most one of each kind at a time, each with its own cancel
// handle and its own last outcome, so cancelling a clone never stops a fetch and a connection
// test never overwrites the sync result.
import { ChangeNotifier } from '../../state/change_notifier';
import { HeadlessCancelToken } from '../headless_cancel_token';
import { errorText } from './git_log';
import { GitRemoteCommandResult } from './git_remote';
import { messageRecord, type MessageKey } from '../../l10n/message_records';

/** "remote": fetch, pull and push; "clone"; "connectionTest": the access check. */
export type GitRemoteOperationKind = 'remote' | 'clone' | 'connectionTest';

const busyMessage: Readonly<Record<GitRemoteOperationKind, MessageKey>> = {
  remote: 'gitRemoteBusy',
  clone: 'gitCloneBusy',
  connectionTest: 'gitConnectionTestBusy',
};

export class GitRemoteOperations extends ChangeNotifier {
  private readonly running = new Map<GitRemoteOperationKind, HeadlessCancelToken>();
  private readonly outcomes = new Map<GitRemoteOperationKind, GitRemoteCommandResult>();

  isRunning(kind: GitRemoteOperationKind): boolean {
    return this.running.has(kind);
  }

  /** The last finished operation of the kind, or null. */
  outcome(kind: GitRemoteOperationKind): GitRemoteCommandResult | null {
    return this.outcomes.get(kind) ?? null;
  }

  /** Runs `work` with a fresh cancel handle unless one of its kind is running; never throws. */
  async run(kind: GitRemoteOperationKind, work: (cancelToken: HeadlessCancelToken) => Promise<GitRemoteCommandResult>): Promise<GitRemoteCommandResult> {
    if (this.running.has(kind)) return GitRemoteCommandResult.refused(messageRecord(busyMessage[kind]));
    const token = new HeadlessCancelToken();
    this.running.set(kind, token);
    this.notifyListeners();
    let result: GitRemoteCommandResult;
    try {
      result = await work(token);
    } catch (e) {
      result = GitRemoteCommandResult.refused(messageRecord('gitRemoteCommandFailed', { reason: errorText(e) }));
    } finally {
      this.running.delete(kind);
    }
    this.outcomes.set(kind, result);
    this.notifyListeners();
    return result;
  }

  /** Cancels the running operation of that kind only; false when none runs. */
  cancel(kind: GitRemoteOperationKind): boolean {
    const token = this.running.get(kind);
    if (token === undefined) return false;
    token.cancel();
    return true;
  }
}
