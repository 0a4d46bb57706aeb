import { ChangeNotifier } from '../../state/change_notifier';

/** Keyboard focus of one session, shared by its emulator view and its key bar. */
export class TerminalFocusNode extends ChangeNotifier {
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.setFocus(true);
  }

  unfocus(): void {
    this.setFocus(false);
  }

  private setFocus(value: boolean): void {
    if (this.focused === value || this.disposed) return;
    this.focused = value;
    this.notifyListeners();
  }
}
