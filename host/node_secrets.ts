/*
 * Keeps string values in one JSON file, each encrypted on its own under a key held in a second
 * file in the same folder. Every public call checks the id before it touches a file. Reading opens
 * a single entry, while set and delete take turns on a promise chain, because each reads the whole
 * store, changes it and writes it back. The key is read again for each seal and open, and made
 * when its file does not exist yet.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PlatformSecrets } from '../src/platform/types';
import { writeFileAtomic } from './node_atomic_write';
import type { HostJournal } from './node_host_journal';
import { hostCall, invalid } from './node_errors';

export const SECRETS_FILE = 'secrets.json';
export const SECRETS_KEY_FILE = 'secrets.key';

const KEY_BYTES = 32;
const ID = /^[A-Za-z0-9_.:-]{1,200}$/;

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

function requireId(id: unknown): string {
  if (typeof id !== 'string' || !ID.test(id)) throw invalid(`secret id must be 1-200 characters of A-Z a-z 0-9 _ . : -: ${JSON.stringify(id)}`);
  return id;
}

/**
 * Secrets by id, each sealed with AES-256-GCM under a key that only this host reads (a file
 * of mode 0600 beside the store); the values never reach the browser's storage.
 */
export class NodeSecrets implements PlatformSecrets {
  private readonly file: string;
  private readonly keyFile: string;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly journal: HostJournal | null = null,
  ) {
    this.file = path.join(dir, SECRETS_FILE);
    this.keyFile = path.join(dir, SECRETS_KEY_FILE);
  }

  get(id: string): Promise<string | null> {
    return hostCall(async () => {
      const key = requireId(id);
      const store = await this.readStore();
      const sealed = store[key];
      return sealed === undefined ? null : this.open(sealed, key);
    });
  }

  set(id: string, value: string): Promise<void> {
    return hostCall(() => {
      const key = requireId(id);
      if (typeof value !== 'string') throw invalid('a secret must be a string');
      // Reading, changing and writing count as one step: two overlapping sets that both read the
      // old store would otherwise lose one of the entries.
      return this.serialised(async () => {
        const store = await this.readStore();
        store[key] = await this.seal(value, key);
        await this.writeStore(store);
      });
    });
  }

  delete(id: string): Promise<void> {
    return hostCall(() => {
      const key = requireId(id);
      return this.serialised(async () => {
        const store = await this.readStore();
        // An unknown id is no error and leaves the file unwritten.
        if (!(key in store)) return;
        delete store[key];
        await this.writeStore(store);
      });
    });
  }

  /**
   * Starts the operation once the one before has settled, whether it succeeded or failed. The
   * caller gets the real outcome; the chain keeps a version with the error swallowed, so a failed
   * write does not hold up later ones.
   */
  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.chain.then(operation, operation);
    this.chain = next.catch(() => {});
    return next;
  }

  private async key(): Promise<Buffer> {
    try {
      const key = await readFile(this.keyFile);
      if (key.byteLength === KEY_BYTES) return key;
      // This error carries no code, so the catch below rethrows it: a file of 16 bytes, say, stops
      // the call instead of being replaced by a new key that could open none of the stored values.
      throw new Error(`secret key file has ${key.byteLength} bytes`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await mkdir(this.dir, { recursive: true });
    const key = randomBytes(KEY_BYTES);
    // "wx": two first uses never write two keys.
    const handle = await open(this.keyFile, 'wx', 0o600).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EEXIST') return null;
      throw error;
    });
    if (handle === null) return readFile(this.keyFile);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The umask can narrow the mode given to open; this sets it exactly.
    await chmod(this.keyFile, 0o600);
    return key;
  }

  private async seal(value: string, id: string): Promise<Sealed> {
    // Drawn anew for each seal, since GCM loses its protection when an IV repeats under the same
    // key.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.key(), iv);
    // Ties the entry to its id: sealed data moved under another id no longer opens.
    cipher.setAAD(Buffer.from(id, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
  }

  private async open(sealed: Sealed, id: string): Promise<string> {
    const decipher = createDecipheriv('aes-256-gcm', await this.key(), Buffer.from(sealed.iv, 'base64'));
    decipher.setAAD(Buffer.from(id, 'utf8'));
    decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
    // final() throws when key, id, tag or data do not fit together, so text that failed the check
    // is not returned.
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  }

  private async readStore(): Promise<Record<string, Sealed>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    // Throwing here keeps set from replacing a damaged store with one that holds just the new
    // entry.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('secret store is not an object');
    return parsed as Record<string, Sealed>;
  }

  private async writeStore(store: Record<string, Sealed>): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify(store)), { mode: 0o600, journal: this.journal });
  }
}
