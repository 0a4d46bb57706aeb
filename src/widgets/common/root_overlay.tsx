import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** One layer on the root overlay (a toast or a dialog route). */
export class OverlayEntry {
  private insertedFlag = false;

  constructor(
    readonly overlay: RootOverlay,
    readonly render: () => ReactNode,
  ) {}

  get inserted(): boolean {
    return this.insertedFlag;
  }

  /** @internal */
  _setInserted(value: boolean): void {
    this.insertedFlag = value;
  }

  remove(): void {
    this.overlay.remove(this);
  }
}

/** The app's top layer: entries drawn above everything else, newest on top. */
export class RootOverlay {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly removedListeners = new Map<OverlayEntry, Set<() => void>>();

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  insert(render: () => ReactNode): OverlayEntry {
    const entry = new OverlayEntry(this, render);
    entry._setInserted(true);
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  remove(entry: OverlayEntry): void {
    if (!entry.inserted) return;
    entry._setInserted(false);
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
    const listeners = this.removedListeners.get(entry);
    this.removedListeners.delete(entry);
    for (const l of listeners ?? []) l();
  }

  /** Called once when `entry` leaves the overlay, by whatever means. */
  onRemoved(entry: OverlayEntry, listener: () => void): void {
    if (!entry.inserted) {
      listener();
      return;
    }
    let set = this.removedListeners.get(entry);
    if (!set) this.removedListeners.set(entry, (set = new Set()));
    set.add(listener);
  }

  /**
   * Shows a route that answers once: `render` gets the answer callback and
   * the entry's removal (for the end of its exit transition). Resolves with
   * the first answer, or `fallback` when the entry goes away unanswered; with
   * `settle` 'onRemoval' the first answer waits until the entry has gone, so
   * what the caller does next starts after the route's exit.
   */
  showRoute<T>(
    render: (answer: (value: T) => void, remove: () => void) => ReactNode,
    fallback: T,
    onOpened?: (entry: OverlayEntry) => void,
    settle: 'onAnswer' | 'onRemoval' = 'onAnswer',
  ): Promise<T> {
    // A promise settles once, so a later answer or the removal's fallback changes nothing.
    return new Promise<T>((resolve) => {
      let kept: { value: T } | null = null;
      const answer = (value: T) => {
        if (settle === 'onAnswer') resolve(value);
        else kept ??= { value };
      };
      const entry = this.insert(() => render(answer, () => entry.remove()));
      this.onRemoved(entry, () => resolve(kept === null ? fallback : kept.value));
      onOpened?.(entry);
    });
  }

  /** Removes every entry (the app is going away). */
  clear(): void {
    for (const entry of [...this.entries]) this.remove(entry);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

const RootOverlayContext = createContext<RootOverlay | null>(null);

const entryKeys = new WeakMap<OverlayEntry, string>();
let nextEntryKey = 0;

/** A stable React key per entry, so an entry keeps its state while others come and go. */
function keyOf(entry: OverlayEntry): string {
  let key = entryKeys.get(entry);
  if (key === undefined) entryKeys.set(entry, (key = `overlay-${nextEntryKey++}`));
  return key;
}

function EntryView(props: { entry: OverlayEntry }) {
  return <>{props.entry.render()}</>;
}

function RootOverlayLayer(props: { overlay: RootOverlay }) {
  const entries = useSyncExternalStore(props.overlay.subscribe, () => props.overlay.current);
  return (
    <>
      {entries.map((entry) => (
        <EntryView key={keyOf(entry)} entry={entry} />
      ))}
    </>
  );
}

/**
 * Provides the root overlay to everything below and draws its entries above
 * the children. Place it inside the theme and localisation scopes.
 */
export function RootOverlayScope(props: { overlay?: RootOverlay; children?: ReactNode }) {
  const own = useMemo(() => new RootOverlay(), []);
  const overlay = props.overlay ?? own;
  useEffect(() => () => overlay.clear(), [overlay]);
  return (
    <RootOverlayContext.Provider value={overlay}>
      {props.children}
      <RootOverlayLayer overlay={overlay} />
    </RootOverlayContext.Provider>
  );
}

export function useRootOverlay(): RootOverlay | null {
  return useContext(RootOverlayContext);
}

/**
 * What a view hands to the shared toasts and dialogs: the catalogue in
 * scope, the root overlay and whether the view is still mounted.
 */
export interface UiContext {
  readonly l10n: AppLocalizations | null;
  readonly overlay: RootOverlay | null;
  readonly mounted: boolean;
}

export function useUiContext(): UiContext {
  const l10n = useAppLocalizations();
  const overlay = useRootOverlay();
  const mountedRef = useRef(false);
  // A context kept past its render (a toast after an await, a service's callback) words its texts in the language chosen since.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get l10n() {
        return l10nRef.current;
      },
      overlay,
      get mounted() {
        return mountedRef.current;
      },
    }),
    [l10n, overlay],
  );
}
