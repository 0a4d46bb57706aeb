import type { ChangeNotifier } from './change_notifier';

/** Identifies one state object in a scope. */
export interface StateKey<T extends ChangeNotifier> {
  readonly name: string;
  /** Never read; keeps T in the type. */
  readonly __type?: T;
}

export function stateKey<T extends ChangeNotifier>(name: string): StateKey<T> {
  return { name };
}

export type StateReader = <T extends ChangeNotifier>(key: StateKey<T>) => T;

export interface StateDefinition<T extends ChangeNotifier> {
  key: StateKey<T>;
  /** Runs the first time the object is read. */
  create: (read: StateReader) => T;
  /** Objects whose notifications re-run `update`; created before this one. */
  sources?: readonly StateKey<ChangeNotifier>[];
  /**
   * Runs right after creation and after every notification of a source. It
   * must cope with no existing object (it then creates one); returning another
   * object replaces the old one, which is disposed.
   */
  update?: (read: StateReader, existing: T | undefined) => T;
}

interface Entry {
  definition: StateDefinition<ChangeNotifier>;
  value: ChangeNotifier | undefined;
  /** Bumped when the object is replaced, so readers can subscribe again. */
  generation: number;
  unsubscribe: (() => void)[];
}

/**
 * The app-wide state objects: created lazily when first read, fed by their
 * sources through update steps, all disposed together when the scope goes.
 */
export class StateScope {
  private readonly entries = new Map<StateKey<ChangeNotifier>, Entry>();
  private readonly creationOrder: Entry[] = [];
  private readonly replaceListeners = new Set<() => void>();
  private creating = new Set<Entry>();
  private disposedFlag = false;

  constructor(definitions: readonly StateDefinition<any>[]) {
    for (const definition of definitions) {
      if (this.entries.has(definition.key)) throw new Error(`state object declared twice: ${definition.key.name}`);
      this.entries.set(definition.key, { definition, value: undefined, generation: 0, unsubscribe: [] });
    }
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Whether the object was created already (reading would create it). */
  isCreated(key: StateKey<ChangeNotifier>): boolean {
    return this.entries.get(key)?.value !== undefined;
  }

  generation(key: StateKey<ChangeNotifier>): number {
    return this.entry(key).generation;
  }

  read: StateReader = <T extends ChangeNotifier>(key: StateKey<T>): T => {
    if (this.disposedFlag) throw new Error(`state scope disposed; cannot read ${key.name}`);
    const entry = this.entry(key);
    if (entry.value === undefined) this.createEntry(entry);
    return entry.value as T;
  };

  /** Told when any object is replaced by its update step. */
  onReplace(listener: () => void): () => void {
    this.replaceListeners.add(listener);
    return () => this.replaceListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const entry of [...this.creationOrder].reverse()) {
      for (const u of entry.unsubscribe) u();
      entry.unsubscribe = [];
      try {
        entry.value?.dispose();
      } catch (error) {
        console.error(`[StateScope] 释放 ${entry.definition.key.name} 失败:`, error);
      }
      entry.value = undefined;
    }
    this.creationOrder.length = 0;
    this.replaceListeners.clear();
  }

  private entry(key: StateKey<ChangeNotifier>): Entry {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`state object not declared: ${key.name}`);
    return entry;
  }

  private createEntry(entry: Entry): void {
    if (this.creating.has(entry)) throw new Error(`state objects feed each other in a cycle: ${entry.definition.key.name}`);
    this.creating.add(entry);
    try {
      const { definition } = entry;
      const sources = (definition.sources ?? []).map((k) => this.entry(k));
      for (const source of sources) if (source.value === undefined) this.createEntry(source);
      let value = definition.create(this.read);
      if (definition.update) value = definition.update(this.read, value);
      entry.value = value;
      this.creationOrder.push(entry);
      for (const source of sources) {
        const listener = () => this.runUpdate(entry);
        source.value!.addListener(listener);
        entry.unsubscribe.push(() => source.value?.removeListener(listener));
      }
    } finally {
      this.creating.delete(entry);
    }
  }

  private runUpdate(entry: Entry): void {
    if (this.disposedFlag || !entry.definition.update) return;
    const before = entry.value;
    const after = entry.definition.update(this.read, before);
    if (after === before) return;
    entry.value = after;
    entry.generation++;
    try {
      before?.dispose();
    } catch (error) {
      console.error(`[StateScope] 释放 ${entry.definition.key.name} 失败:`, error);
    }
    for (const l of [...this.replaceListeners]) l();
  }
}
