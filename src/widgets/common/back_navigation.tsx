import { useEffect, useRef } from 'react';

/**
 * Closes the layer; `false` refuses (a blocking dialog), and the layer stays
 * the topmost one.
 */
export type BackHandler = () => boolean | void;

interface Layer {
  readonly handler: BackHandler;
}

interface GuardState {
  pelorinBackGuard?: boolean;
}

/**
 * The system back action in a browser: one history entry stays above the
 * app's own, and each `popstate` puts it back and closes the topmost open
 * layer (dialog, sheet, menu, drawer, pushed page) in the order they opened.
 * With none open the root handler runs (the unsaved-changes check), which may
 * leave the app.
 */
export class BackNavigation {
  private layers: Layer[] = [];
  private root: (() => void) | null = null;
  private installed = false;
  private leaving = false;

  constructor(private readonly win: Window | null = typeof window === 'undefined' ? null : window) {}

  /** Registers an open layer above the others; the result unregisters it. */
  push(handler: BackHandler): () => void {
    this.install();
    const layer: Layer = { handler };
    this.layers.push(layer);
    return () => {
      this.layers = this.layers.filter((l) => l !== layer);
    };
  }

  /** What back does with no layer open; the result clears it. */
  setRoot(handler: () => void): () => void {
    this.install();
    this.root = handler;
    return () => {
      if (this.root === handler) this.root = null;
    };
  }

  get depth(): number {
    return this.layers.length;
  }

  /** One back action: the topmost layer closes, or the root handler runs. */
  back(): void {
    const top = this.layers[this.layers.length - 1];
    if (top === undefined) {
      this.root?.();
      return;
    }
    // Off the stack first, so a second back before the layer's removal closes the next one.
    this.layers.pop();
    if (top.handler() === false && !this.layers.includes(top)) this.layers.push(top);
  }

  /** Leaves the app: past the guard entry and the app's own. */
  leave(): void {
    if (!this.win) return;
    this.leaving = true;
    this.win.history.go(-2);
  }

  private install(): void {
    const win = this.win;
    if (this.installed || !win) return;
    this.installed = true;
    // One guard entry, however often the app mounts or reloads.
    if (!(win.history.state as GuardState | null)?.pelorinBackGuard) win.history.pushState({ pelorinBackGuard: true }, '');
    win.addEventListener('popstate', () => {
      if (this.leaving) return;
      win.history.pushState({ pelorinBackGuard: true }, '');
      this.back();
    });
  }
}

export const backNavigation = new BackNavigation();

/** While `active`, the back action calls `onBack` when this is the topmost open layer. */
export function useBackHandler(active: boolean, onBack: BackHandler, navigation: BackNavigation = backNavigation): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return;
    return navigation.push(() => latest.current());
  }, [active, navigation]);
}

/** The back handler of a layer whose open state lives in its parent (a menu). */
export function BackClosable(props: { open: boolean; onBack: () => void }): null {
  useBackHandler(props.open, props.onBack);
  return null;
}
