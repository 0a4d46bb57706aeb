import { readFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { PREFERENCES_FILE, type PlatformPrefs, type PrefValue } from '../src/platform/types';
import { writeFileAtomic } from './node_atomic_write';
import type { HostJournal } from './node_host_journal';
import { hostCall, invalid } from './node_errors';

export { PREFERENCES_FILE };

type Store = Record<string, PrefValue>;

/** Writes per file go one after another, also across platforms sharing a data directory. */
const chains = new Map<string, Promise<unknown>>();

function serialised<T>(file: string, operation: () => Promise<T>): Promise<T> {
  const previous = chains.get(file) ?? Promise.resolve();
  const next = previous.then(operation, operation);
  const settled = next.catch(() => {});
  chains.set(file, settled);
  void settled.then(() => {
    if (chains.get(file) === settled) chains.delete(file);
  });
  return next;
}

/** Null when `value` is a well-formed preference; otherwise why not. */
export function prefValueProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return 'not a {type, value} object';
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof v === 'boolean' ? null : 'a bool needs true or false';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? null : 'an int needs a whole number';
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? null : 'a double needs a finite number';
    case 'string':
      return typeof v === 'string' ? null : 'a string needs a string';
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string') ? null : 'a stringList needs a list of strings';
    default:
      return `unknown type ${JSON.stringify(type)}`;
  }
}

function requireKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw invalid(`preference key must be a non-empty string: ${JSON.stringify(key)}`);
  return key;
}

/**
 * Typed preferences in one JSON file, `{key: {type, value}}`, mode 0600.
 * Every change re-reads the file, so two platforms on one data directory
 * never undo each other's keys.
 */
export class NodePrefs implements PlatformPrefs {
  readonly file: string;

  constructor(
    supportDir: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
    private readonly journal: HostJournal | null = null,
  ) {
    this.file = path.join(supportDir, PREFERENCES_FILE);
  }

  getAll(): Promise<Record<string, PrefValue>> {
    return hostCall(() => serialised(this.file, () => this.load()));
  }

  set(key: string, value: PrefValue): Promise<void> {
    return hostCall(() => {
      requireKey(key);
      const problem = prefValueProblem(value);
      if (problem) throw invalid(`preference ${key}: ${problem}`);
      const stored = { type: value.type, value: Array.isArray(value.value) ? [...value.value] : value.value } as PrefValue;
      return serialised(this.file, async () => this.save({ ...(await this.load()), [key]: stored }));
    });
  }

  remove(key: string): Promise<void> {
    return hostCall(() => {
      requireKey(key);
      return serialised(this.file, async () => {
        const store = await this.load();
        if (!(key in store)) return;
        delete store[key];
        await this.save(store);
      });
    });
  }

  private async save(store: Store): Promise<void> {
    await writeFileAtomic(this.file, Buffer.from(JSON.stringify(store, null, 2) + '\n', 'utf8'), { mode: 0o600, journal: this.journal });
  }

  /** A file that cannot be read as preferences is moved aside, never overwritten, and reported. */
  private async load(): Promise<Store> {
    let text: string;
    try {
      // A small file read on every launch's mode check: on the calling thread, not four hops to the thread pool.
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    let parsed: unknown;
    let problem: string | null = null;
    try {
      parsed = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) problem = 'not a JSON object';
    } catch (error) {
      problem = `not JSON (${(error as Error).message})`;
    }
    const store: Store = Object.create(null);
    if (!problem) {
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        const bad = prefValueProblem(value);
        if (bad) problem = `entry ${JSON.stringify(key)}: ${bad}`;
        else store[key] = value as PrefValue;
      }
    }
    if (problem) {
      const aside = `${this.file}.corrupt-${Date.now()}`;
      await rename(this.file, aside);
      this.log(`[NodePrefs] 偏好设置文件损坏（${problem}），已移至 ${aside}`);
      // Readable entries are kept; the file aside holds the rest.
      if (Object.keys(store).length > 0) await this.save(store);
    }
    return { ...store };
  }
}
