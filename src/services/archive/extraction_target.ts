// The destination of one extraction. Every write goes through here: parents
// are resolved with their links and must stay inside the destination's real
// location, entries are created exclusively, and a journal of what was
// created (and of files moved aside) lets a failed extraction undo exactly
// its own work.
//
// Folders and small files go to the host in batches (one call for many
// entries, run in order on the host's writer thread) while the archive is
// decoded further; each folder is checked once and then remembered. Links,
// hard links and large files first let the pending batch land.

import { PlatformError } from '../../platform/platform_error';
import { type FileStat, type PlatformFiles, WRITE_MANY_MAX_BYTES, WRITE_MANY_MAX_OPS, type WriteManyOp } from '../../platform/types';
import { BufferedSink, type ByteSink, FileSource, HandleSink, writeKeepingHoles } from './byte_stream';
import { guardEntryPath, isWithin, normalizePath, type RefusalRule, rootEntryPath } from './entry_path_guard';
import { BookkeepingBudget, textCost } from './bookkeeping_budget';
import { MadeEntries } from './made_entries';
import { ArchiveFileError } from './archive_file_error';
import { messageRecord } from '../../l10n/message_records';

type Created = { path: string; kind: 'file' | 'directory' | 'symlink' };

/** Files up to this size travel in batches; larger ones are streamed. */
export const SMALL_FILE = 1 << 20;
// Bounded for memory: a batch's entries live until it has answered, and a
// larger batch saves little once a call carries hundreds of entries. One
// batch holds the largest small file.
const BATCH_BYTES = Math.min(SMALL_FILE, WRITE_MANY_MAX_BYTES);
const BATCH_OPS = Math.min(512, WRITE_MANY_MAX_OPS);
const DEFAULT_FILE_MODE = 0o666;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function joinPath(a: string, b: string): string {
  return a.endsWith('/') ? a + b : `${a}/${b}`;
}

function baseOf(relative: string): string {
  return relative.slice(relative.lastIndexOf('/') + 1);
}

/** The permission bits to create an entry with (the host's umask applies); never setuid, setgid or sticky. */
export function importedMode(mode: number | null): number | undefined {
  if (mode === null || (mode & 0o777) === 0) return undefined;
  return mode & 0o777;
}

interface UnsettledLink {
  path: string;
  text: string;
  identity: string;
  member: string;
}

/** Where a member went: written, or refused by a rule. */
export type Placement = true | RefusalRule;

interface PendingFile {
  op: WriteManyOp & { kind: 'file' };
  /** Its bytes in the batch buffer (kept there for a retry until the batch has answered). */
  data: Uint8Array;
  relative: string;
}

export class ExtractionTarget {
  /** What this extraction created outside folders it created (those go whole on rollback). */
  private readonly journal: Created[] = [];
  /** Entries this extraction made, by real path, with the member name that made them. */
  private readonly ours: MadeEntries;
  /** Entries queued in a batch that has not answered yet, as in `ours`. */
  private readonly queued = new Map<string, string>();
  private readonly backups: { original: string; backup: string }[] = [];
  /** Folders known to be real folders inside the destination: relative path → real path. */
  private readonly folders = new Map<string, string>();
  /** Folders this extraction made: nothing was in them before. */
  private readonly fresh = new Set<string>();
  /** Folder modes to set once everything is written (a folder without its owner's write bit would refuse its members). */
  private readonly finalModes = new Map<string, number>();

  private ops: WriteManyOp[] = [];
  private files: PendingFile[] = [];
  private bytes = 0;
  private inFlight: Promise<void> = Promise.resolve();
  /**
   * Two batch buffers used in turn: small files are copied into the one
   * gathering as they are read (so no piece of the archive outlives its
   * member), while the other's batch is on its way. A batch is sent only once
   * the one before it landed, so batches allocate nothing.
   */
  private readonly batchBuffers: (Uint8Array | null)[] = [null, null];
  private batchCount = 0;

  /** Links whose target a later member could move, in archive order: judged again at the end. */
  private readonly unsettledLinks: UnsettledLink[] = [];

  /** Modes the host's umask or file creation would not keep (set-id, sticky, group or other write), set at commit. */
  private readonly keptModes: [path: string, mode: number][] = [];

  private constructor(
    private readonly fs: PlatformFiles,
    readonly realRoot: string,
    /** A root file system: links resolve as in a chroot, absolute link texts are kept, full modes are restored. */
    readonly asRoot: boolean,
    /** What the records below may grow to; each member first checks it. */
    private readonly budget: BookkeepingBudget,
  ) {
    this.folders.set('', realRoot);
    this.ours = new MadeEntries(realRoot);
  }

  /** Opens (creating it and its missing parents) the destination folder. */
  static async open(
    files: PlatformFiles,
    destination: string,
    { asRoot = false, budget = new BookkeepingBudget() }: { asRoot?: boolean; budget?: BookkeepingBudget } = {},
  ): Promise<ExtractionTarget> {
    const absolute = normalizePath(destination);
    const missing: string[] = [];
    let probe = absolute;
    while (!(await lstatOrNull(files, probe))) {
      missing.unshift(probe);
      const up = parentOf(probe);
      if (up === probe) break;
      probe = up;
    }
    const created: string[] = [];
    for (const dir of missing) {
      await files.mkdir(dir);
      created.push(dir);
    }
    const target = new ExtractionTarget(files, await files.realpath(absolute), asRoot, budget);
    if ((await files.stat(target.realRoot)).kind !== 'directory') {
      throw new ArchiveFileError('ENOTDIR', messageRecord('extractNotAFolder', { path: destination }));
    }
    for (const dir of created) target.record(dir, 'directory', '');
    if (created.length > 0) target.fresh.add(target.realRoot);
    return target;
  }

  private record(path: string, kind: Created['kind'], name: string): void {
    if (!this.fresh.has(parentOf(path))) {
      this.journal.push({ path, kind });
      this.budget.chargeText(path);
    }
    for (const kept of this.ours.set(path, name)) this.budget.chargeText(kept);
  }

  /** The member name that made (or is making) the entry at `path`. */
  private madeBy(path: string): string | undefined {
    return this.ours.get(path) ?? this.queued.get(path);
  }

  private inside(real: string): boolean {
    return isWithin(this.realRoot, real);
  }

  private queue(op: WriteManyOp, file?: PendingFile): void {
    this.ops.push(op);
    if (file) {
      this.files.push(file);
      this.bytes += file.data.length;
    }
  }

  /**
   * The buffer gathering the next batch. Shared memory where there is any: a
   * host thread then reads the batch without a copy.
   */
  private gathering(): Uint8Array {
    return (this.batchBuffers[this.batchCount % 2] ??= new Uint8Array(
      typeof SharedArrayBuffer === 'undefined' ? new ArrayBuffer(BATCH_BYTES) : new SharedArrayBuffer(BATCH_BYTES),
    ));
  }

  /** Reads a small file from its producer straight into the gathering batch; its bytes there. */
  private async gather(fill: (sink: ByteSink) => Promise<void>, size: number): Promise<Uint8Array> {
    const buffer = this.gathering();
    const start = this.bytes;
    let at = start;
    const room = (length: number) => {
      if (at - start + length > size) throw new ArchiveFileError('EFBIG', messageRecord('extractEntryOverSize'));
    };
    await fill({
      async write(d) {
        room(d.length);
        buffer.set(d, at);
        at += d.length;
      },
      // The buffer is reused: a hole is zeros written here.
      async skip(length) {
        room(length);
        buffer.fill(0, at, at + length);
        at += length;
      },
    });
    return buffer.subarray(start, at);
  }

  /** Sends the pending batch once the one before it has landed; the next batch gathers meanwhile. */
  private async send(): Promise<void> {
    if (this.ops.length === 0) return;
    const ops = this.ops;
    const files = this.files;
    const data = this.bytes === 0 ? new Uint8Array(0) : this.gathering().subarray(0, this.bytes);
    // The next batch gathers in the other buffer, whose batch lands before this one is sent.
    if (this.bytes > 0) this.batchCount++;
    this.ops = [];
    this.files = [];
    this.bytes = 0;
    const previous = this.inFlight;
    const sent = previous.then(async () => {
      const results = await this.fs.writeMany(this.realRoot, ops, data);
      // Everything done is recorded before any failure is raised, so a rollback finds it.
      let failure: PlatformError | null = null;
      const existing: PendingFile[] = [];
      let f = 0;
      for (let i = 0; i < ops.length; i++) {
        const op = ops[i]!;
        const file = op.kind === 'file' ? files[f++]! : null;
        const code = results[i];
        const name = this.queued.get(op.path);
        this.queued.delete(op.path);
        if (code === null || code === undefined) {
          if (name !== undefined) this.record(op.path, op.kind === 'file' ? 'file' : 'directory', name);
        } else if (file && code === 'EEXIST') {
          existing.push(file);
        } else {
          failure ??= new ArchiveFileError(code, messageRecord(op.kind === 'file' ? 'extractWriteFailed' : 'extractFolderFailed', { path: op.path }));
        }
      }
      if (failure) throw failure;
      for (const file of existing) {
        await this.replaceAndWrite(file);
        this.record(file.op.path, 'file', file.relative);
      }
    });
    this.inFlight = sent;
    // Failures surface at the next wait; keep this one from counting as unhandled meanwhile.
    sent.catch(() => {});
    await previous;
  }

  /** Waits until everything queued is on disk. */
  async settle(): Promise<void> {
    await this.send();
    await this.inFlight;
  }

  /** A file that met an entry already there: someone else's is moved aside, then it is written alone. */
  private async replaceAndWrite(file: PendingFile): Promise<void> {
    const st = await lstatOrNull(this.fs, file.op.path);
    if (st?.kind === 'directory') throw new ArchiveFileError('EISDIR', messageRecord('extractTargetIsFolder', { path: file.op.path }));
    if (st && (await this.foldedOntoOurs(file.op.path, st))) {
      throw new ArchiveFileError('EEXIST', messageRecord('extractDuplicateEntry', { path: file.op.path }));
    }
    if (st) await this.moveAside(file.op.path);
    const handle = await this.fs.open(file.op.path, 'wx', file.op.mode ?? DEFAULT_FILE_MODE);
    try {
      if (file.data.length > 0) await this.fs.write(handle, file.data, 0);
    } finally {
      await this.fs.close(handle);
    }
  }

  /**
   * The real folder for the parent of `relative` (a guarded, normalised path),
   * creating missing folders when asked; null when an existing part leads
   * outside the destination or is not a folder.
   */
  private async realParent(relative: string, create: boolean): Promise<string | null> {
    const cut = relative.lastIndexOf('/');
    return cut < 0 ? this.realRoot : this.realFolder(relative.slice(0, cut), create);
  }

  private async realFolder(relative: string, create: boolean): Promise<string | null> {
    const known = this.folders.get(relative);
    if (known !== undefined) return known;
    const cut = relative.lastIndexOf('/');
    const parent = cut < 0 ? this.realRoot : await this.realFolder(relative.slice(0, cut), create);
    if (parent === null) return null;
    const next = joinPath(parent, relative.slice(cut + 1));
    // Nothing can be in a folder this extraction made unless it was made here too.
    const st = this.fresh.has(parent) && this.madeBy(next) === undefined ? null : await this.lstatSettled(next);
    let real: string;
    if (!st) {
      if (!create) return null;
      if (this.ops.length >= BATCH_OPS) await this.send();
      this.queue({ kind: 'directory', path: next });
      this.queued.set(next, relative);
      this.fresh.add(next);
      this.budget.chargeText(next);
      real = next;
    } else if (st.kind === 'directory') {
      real = next;
    } else if (st.kind === 'symlink') {
      const resolved = this.asRoot ? await this.resolveInRoot(next) : await this.fs.realpath(next).catch(() => null);
      if (resolved === null || !this.inside(resolved)) return null;
      // A link to a folder that is not there leads nowhere, as it would in a chroot.
      if ((await lstatOrNull(this.fs, resolved))?.kind !== 'directory') return null;
      real = resolved;
    } else {
      return null;
    }
    this.folders.set(relative, real);
    this.budget.charge(textCost(relative) + textCost(real));
    return real;
  }

  /** lstat that sees an entry this extraction has queued there (a file or link, as folders are remembered). */
  private async lstatSettled(path: string): Promise<FileStat | null> {
    if (this.madeBy(path) !== undefined) await this.settle();
    return lstatOrNull(this.fs, path);
  }

  /** Forgets folders at or below `relative`, where an entry has just replaced what was there. */
  private forget(relative: string): void {
    if (!this.folders.has(relative)) return;
    for (const key of [...this.folders.keys()]) {
      if (key === relative || key.startsWith(`${relative}/`)) this.folders.delete(key);
    }
  }

  /**
   * Resolves `path` (inside the destination) as a chroot into the
   * destination would: absolute link texts start at the destination, ".."
   * stops there. Null for a loop.
   */
  private async resolveInRoot(path: string): Promise<string | null> {
    let pending = path.slice(this.realRoot.length).split('/');
    let current = this.realRoot;
    let hops = 0;
    while (pending.length > 0) {
      const seg = pending.shift()!;
      if (seg === '' || seg === '.') continue;
      if (seg === '..') {
        if (current !== this.realRoot) current = parentOf(current);
        continue;
      }
      const next = joinPath(current, seg);
      const st = await lstatOrNull(this.fs, next);
      if (st?.kind === 'symlink') {
        if (++hops > 40) return null;
        const text = await this.fs.readlink(next);
        if (text.startsWith('/')) current = this.realRoot;
        pending = [...text.split('/'), ...pending];
        continue;
      }
      current = next;
    }
    return current;
  }

  private keepMode(path: string, mode: number | null): void {
    if (this.asRoot && mode !== null && (mode & 0o7022) !== 0) {
      this.keptModes.push([path, mode & 0o7777]);
      this.budget.chargeText(path);
    }
  }

  /**
   * Resolves `text` as a link placed in `dir` would, following existing
   * links. `settled`: no ".." follows a missing name or a link, so no entry
   * made later can move where it leads.
   */
  private async resolveLinkText(dir: string, text: string): Promise<{ real: string; settled: boolean } | null> {
    let current = text.startsWith('/') ? '/' : dir;
    let missing = false;
    let throughLink = false;
    let settled = true;
    for (const seg of text.split('/')) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') {
        if (missing || throughLink) settled = false;
        current = parentOf(current);
        continue;
      }
      const next = joinPath(current, seg);
      if (missing) {
        current = next;
        continue;
      }
      const st = await lstatOrNull(this.fs, next);
      if (!st) {
        missing = true;
        current = next;
      } else if (st.kind === 'symlink') {
        const real = await this.fs.realpath(next).catch(() => null);
        if (real === null) return null;
        throughLink = true;
        current = real;
      } else {
        current = next;
      }
    }
    return { real: current, settled };
  }

  /**
   * Makes room for a new entry at `path` (everything pending has landed): an
   * entry this extraction made under the same name is removed (a later member
   * wins), anyone else's file or link is moved aside until the extraction
   * succeeds. Folders are never replaced. Returns false when an entry this
   * extraction made under another name is there (a name the file system
   * folds together with it).
   */
  private async clear(path: string, name: string): Promise<boolean> {
    const st = await lstatOrNull(this.fs, path);
    if (!st) return true;
    if (st.kind === 'directory') throw new ArchiveFileError('EISDIR', messageRecord('extractTargetIsFolder', { path }));
    const madeBy = this.ours.get(path);
    if (madeBy !== undefined) {
      if (madeBy !== name) return false;
      await this.fs.remove(path);
      this.ours.delete(path);
      return true;
    }
    if (await this.foldedOntoOurs(path, st)) return false;
    await this.moveAside(path);
    return true;
  }

  /** Someone else's file or link is kept under another name until the extraction succeeds. */
  private async moveAside(path: string): Promise<void> {
    let n = 0;
    let backup: string;
    do backup = `${path}.pelorin-replaced-${++n}`;
    while (await lstatOrNull(this.fs, backup));
    await this.fs.rename(path, backup);
    this.backups.push({ original: path, backup });
    this.budget.charge(textCost(path) + textCost(backup));
  }

  /** Whether `path` names, under another spelling, an entry this extraction made (case-folding file systems). */
  private async foldedOntoOurs(path: string, st: FileStat): Promise<boolean> {
    const dir = parentOf(path);
    const names = (await this.fs.list(dir).catch(() => [])).map((e) => e.name);
    if (names.includes(path.slice(dir.length + 1))) return false;
    for (const other of names) {
      const candidate = joinPath(dir, other);
      if (!this.ours.has(candidate)) continue;
      const o = await lstatOrNull(this.fs, candidate);
      if (o && o.dev === st.dev && o.ino === st.ino) return true;
    }
    return false;
  }

  /** Creates the folder (and its parents). */
  async directory(relative: string, mode: number | null): Promise<Placement> {
    this.budget.check();
    const wanted = importedMode(mode);
    if (relative === '') return true;
    const known = this.folders.has(relative);
    const real = await this.realFolder(relative, true);
    if (real === null) return 'throughLink';
    if (this.madeBy(real) !== undefined) this.keepMode(real, mode);
    if (wanted !== undefined && this.madeBy(real) !== undefined) {
      const justMade = !known && this.ops.at(-1)?.path === real;
      if (justMade && (wanted & 0o700) === 0o700) (this.ops.at(-1) as { mode?: number }).mode = wanted;
      else {
        this.finalModes.set(real, wanted);
        this.budget.chargeText(real);
      }
    }
    return true;
  }

  /**
   * Writes a file of `size` bytes from `fill`, which gets a sink. The file
   * is created exclusively, so it is never written through a link.
   */
  async file(
    relative: string,
    mode: number | null,
    size: number,
    fill: (sink: ByteSink) => Promise<void>,
    identity = relative,
  ): Promise<Placement> {
    this.budget.check();
    if (relative === '') return 'outside';
    const parent = await this.realParent(relative, true);
    if (parent === null) return 'throughLink';
    const path = joinPath(parent, baseOf(relative));
    const madeBy = this.madeBy(path);
    if (madeBy !== undefined && madeBy !== identity) return 'nameCollision';
    this.forget(relative);
    const wanted = importedMode(mode);
    if (size <= SMALL_FILE) {
      if (this.ops.length >= BATCH_OPS || this.bytes + size > BATCH_BYTES) await this.send();
      const data = await this.gather(fill, size);
      this.queue({ kind: 'file', path, size: data.length, mode: wanted, replace: madeBy !== undefined }, {
        op: { kind: 'file', path, size: data.length, mode: wanted },
        data,
        relative: identity,
      });
      if (madeBy === undefined) this.queued.set(path, identity);
      this.keepMode(path, mode);
      return true;
    }
    await this.settle();
    if (!(await this.clear(path, identity))) return 'nameCollision';
    const handle = await this.fs.open(path, 'wx', wanted ?? DEFAULT_FILE_MODE);
    this.record(path, 'file', identity);
    this.keepMode(path, mode);
    try {
      // Every batch has landed: the gathering buffer is free to carry the file's writes.
      const out = new HandleSink(this.fs, handle);
      const sink = new BufferedSink(out, this.gathering());
      await fill(sink);
      await sink.flush();
      await out.finish();
    } finally {
      await this.fs.close(handle);
    }
    return true;
  }

  /**
   * Makes a symbolic link when its text resolves inside the destination;
   * errors leave it out. `member` names it in the report of `judgeLinks`.
   */
  async symlink(relative: string, text: string, identity = relative, member = relative): Promise<Placement> {
    this.budget.check();
    if (relative === '' || text === '') return 'linkTarget';
    try {
      await this.settle();
      const parent = await this.realParent(relative, true);
      if (parent === null) return 'throughLink';
      await this.settle();
      // Inside a root every text resolves within it, as the guest sees it.
      let settled = true;
      if (!this.asRoot) {
        const resolved = await this.resolveLinkText(parent, text);
        if (resolved === null || !this.inside(resolved.real)) return 'linkTarget';
        settled = resolved.settled;
      }
      const path = joinPath(parent, baseOf(relative));
      if (!(await this.clear(path, identity))) return 'nameCollision';
      this.forget(relative);
      await this.fs.symlink(text, path);
      this.record(path, 'symlink', identity);
      if (!settled) {
        this.unsettledLinks.push({ path, text, identity, member });
        this.budget.charge(textCost(path) + textCost(text) + textCost(identity) + textCost(member));
      }
      return true;
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'EISDIR') throw e;
      return 'linkTarget';
    }
  }

  /** A hard link becomes a copy of the member it names, which must already be extracted. */
  async hardLink(relative: string, linkName: string, mode: number | null): Promise<Placement> {
    this.budget.check();
    const source = this.asRoot ? rootEntryPath(linkName) : guardEntryPath(linkName);
    if (source === null || source === '') return 'linkTarget';
    await this.settle();
    const sourceParent = await this.realParent(source, false);
    const sourcePath = sourceParent && joinPath(sourceParent, baseOf(source));
    const st = sourcePath ? await lstatOrNull(this.fs, sourcePath) : null;
    if (!sourcePath || !st || st.kind !== 'file') return 'linkTarget';
    return this.file(relative, mode, st.size, async (sink) => {
      const input = await FileSource.open(this.fs, sourcePath);
      try {
        // A copy of a sparse member keeps its holes.
        for (let piece = await input.pull(); piece !== null; piece = await input.pull()) await writeKeepingHoles(sink, piece);
      } finally {
        await input.close();
      }
    });
  }

  /**
   * Judges again, with every member in place, the links whose target a later
   * link could move (`a -> x/..` before `x -> .`): those that now lead
   * outside the destination, or nowhere, are removed. Answers their member
   * names, in archive order.
   */
  async judgeLinks(): Promise<string[]> {
    await this.settle();
    const refused = new Set<UnsettledLink>();
    // Removing a link can change where another leads through it: again until nothing changes.
    for (let changed = true; changed; ) {
      changed = false;
      for (const link of this.unsettledLinks) {
        if (refused.has(link) || this.ours.get(link.path) !== link.identity) continue;
        const st = await lstatOrNull(this.fs, link.path);
        if (st?.kind !== 'symlink' || (await this.fs.readlink(link.path)) !== link.text) continue;
        const resolved = await this.resolveLinkText(parentOf(link.path), link.text);
        if (resolved !== null && this.inside(resolved.real)) continue;
        await this.fs.remove(link.path);
        this.ours.delete(link.path);
        refused.add(link);
        changed = true;
      }
    }
    const members = this.unsettledLinks.filter((link) => refused.has(link)).map((link) => link.member);
    this.unsettledLinks.length = 0;
    return members;
  }

  /** Success: sets the folder modes kept for the end and drops the files that were moved aside. */
  async commit(): Promise<void> {
    await this.settle();
    const modes = [...this.finalModes].reverse();
    for (let i = 0; i < modes.length; i += BATCH_OPS) {
      const ops = modes.slice(i, i + BATCH_OPS).map(([path, mode]): WriteManyOp => ({ kind: 'mode', path, mode }));
      const results = await this.fs.writeMany(this.realRoot, ops, new Uint8Array(0));
      const bad = results.findIndex((r) => r !== null);
      if (bad >= 0) throw new ArchiveFileError(results[bad]!, messageRecord('extractFolderModeFailed', { path: ops[bad]!.path }));
    }
    for (const [path, mode] of this.keptModes) await this.fs.chmod(path, mode);
    this.keptModes.length = 0;
    for (const b of this.backups) await this.fs.remove(b.backup).catch(() => {});
    this.backups.length = 0;
  }

  /** Failure: removes what this extraction created, newest first, and puts moved files back. */
  async rollback(): Promise<void> {
    await this.inFlight.catch(() => {});
    // Queued entries never reached the host: what is at their paths is not ours.
    this.ops = [];
    this.files = [];
    this.bytes = 0;
    this.queued.clear();
    const folders = new Set(this.journal.filter((c) => c.kind === 'directory' && this.ours.has(c.path)).map((c) => c.path));
    const underOurFolder = (path: string) => {
      for (let p = parentOf(path); p !== '/' && isWithin(this.realRoot, p); p = parentOf(p)) {
        if (folders.has(p)) return true;
        if (p === this.realRoot) break;
      }
      return false;
    };
    for (let i = this.journal.length - 1; i >= 0; i--) {
      const { path, kind } = this.journal[i]!;
      // A folder of ours goes with everything in it.
      if (!this.ours.has(path) || underOurFolder(path)) continue;
      await this.fs.remove(path, { recursive: kind === 'directory' }).catch(() => {});
    }
    for (let i = this.backups.length - 1; i >= 0; i--) {
      const b = this.backups[i]!;
      await this.fs.rename(b.backup, b.original, { replace: true }).catch(() => {});
    }
    this.journal.length = 0;
    this.ours.clear();
    this.backups.length = 0;
  }
}

async function lstatOrNull(files: PlatformFiles, path: string): Promise<FileStat | null> {
  try {
    return await files.lstat(path);
  } catch (e) {
    if (PlatformError.is(e, 'ENOENT') || PlatformError.is(e, 'ENOTDIR')) return null;
    throw e;
  }
}
