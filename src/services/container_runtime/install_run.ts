// One install a screen watches while it runs: the installer's last lines as
// they arrive, and the cancel that ends its whole process tree.
import { ChangeNotifier } from '../../state/change_notifier';
import { HeadlessCancelToken } from '../headless_cancel_token';
import { detailChars, detailLines, outputTail } from './engine_outcome';

/** Output kept to find the last lines in: enough for them, bounded however long the install runs. */
const keptChars = detailChars * 4;

/** The last lines of a text, each as a terminal would leave it after a carriage return redraws it. */
function lastLines(text: string): readonly string[] {
  const tail = outputTail(text, '', detailLines, detailChars);
  if (tail === '') return [];
  return tail.split('\n').map((line) => line.slice(line.lastIndexOf('\r') + 1));
}

export class InstallRun extends ChangeNotifier {
  readonly cancelToken = new HeadlessCancelToken();
  private output = '';
  private shown: readonly string[] = [];
  private waitingFlag = false;

  /** The installer's last lines (its output and error output as they came), oldest first. */
  get lines(): readonly string[] {
    return this.shown;
  }

  /** True while the install waits for another one in the same system to end. */
  get waiting(): boolean {
    return this.waitingFlag;
  }

  setWaiting(waiting: boolean): void {
    if (this.disposed || waiting === this.waitingFlag) return;
    this.waitingFlag = waiting;
    this.notifyListeners();
  }

  get isCancelled(): boolean {
    return this.cancelToken.isCancelled;
  }

  /** Ends the installer and everything it started; the install then answers that it was cancelled. */
  cancel(): void {
    if (this.isCancelled) return;
    this.cancelToken.cancel();
    this.notifyListeners();
  }

  /** A piece of what the installer wrote, given by the engine as it arrives. */
  take(text: string): void {
    if (this.disposed || text === '') return;
    const joined = this.output + text;
    this.output = joined.length > keptChars ? joined.slice(joined.length - keptChars) : joined;
    this.shown = lastLines(this.output);
    this.notifyListeners();
  }
}
