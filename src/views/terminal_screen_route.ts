// Whether the terminal screen is shown over the main view. The main view
// draws it while open; the More menu's Terminal action and the run action
// open it, and the back action or the screen's Back button close it.

export class TerminalScreenRoute {
  private open = false;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.open;
  }

  /** Shows the screen (once: opening an open screen changes nothing). */
  push(): void {
    this.set(true);
  }

  pop(): void {
    this.set(false);
  }

  /** Bound, so it can be handed on as it is (a store subscription). */
  readonly onChanged = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(value: boolean): void {
    if (this.open === value) return;
    this.open = value;
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one terminal screen route. */
export const terminalScreen = new TerminalScreenRoute();
