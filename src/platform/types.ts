// The platform interfaces: everything the app needs of its host. Each has a
// Node binding (host/) and a browser binding over the host socket.

export type Unsubscribe = () => void;

// ---------- files ----------

export type FileKind = 'file' | 'directory' | 'symlink' | 'other';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Permission bits and file type bits as the host reports them. */
  mode: number;
  mtimeMs: number;
  dev: number;
  ino: number;
  /** Set by `lstat` for links. */
  linkTarget?: string;
}

export interface DirEntry {
  name: string;
  kind: FileKind;
}

export interface ByteRange {
  offset: number;
  length: number;
}

export type OpenFlags = 'r' | 'r+' | 'w' | 'wx' | 'a';

/** Paths one `readMany` call may name. */
export const READ_MANY_MAX_PATHS = 1024;

/** Bytes one `readMany` answer holds at most, beyond its first file. */
export const READ_MANY_BATCH_BYTES = 8 * 1024 * 1024;

export interface ReadManyResult {
  /**
   * One entry per path read, in request order: the file's byte count (its
   * bytes follow the previous file's in `data`) or the errno code of why it
   * was not read (ELOOP for a link, EISDIR, EINVAL for other non-regular
   * files, EFBIG above `maxBytes`, ENOENT, EACCES, …). Shorter than the
   * request when the answer's byte budget ran out: ask again for the rest.
   */
  entries: (number | string)[];
  data: Uint8Array;
}

/** One step of a `writeMany` batch; paths are absolute and lie below the batch's root. */
export type WriteManyOp =
  /** Creates a folder (with its owner's bits whatever `mode` says); an existing folder is fine. */
  | { kind: 'directory'; path: string; mode?: number }
  /** Creates a file exclusively with the next `size` bytes of the data; `replace` first removes what is there unless it is a folder. */
  | { kind: 'file'; path: string; size: number; mode?: number; replace?: boolean }
  /** Sets a folder's permission bits under the host's umask. */
  | { kind: 'mode'; path: string; mode: number };

/** Steps one `writeMany` call may hold. */
export const WRITE_MANY_MAX_OPS = 4096;

/** Bytes of file content one `writeMany` call may carry. */
export const WRITE_MANY_MAX_BYTES = 16 * 1024 * 1024;

/** Entries one `lstatMany` call may look at. */
export const LSTAT_MANY_MAX_PATHS = 256;

export interface PlatformFiles {
  /** Follows links. */
  stat(path: string): Promise<FileStat>;
  /** Never follows links. */
  lstat(path: string): Promise<FileStat>;
  /**
   * `lstat` of up to `LSTAT_MANY_MAX_PATHS` entries in one call, in order;
   * null where an entry cannot be looked at (missing, or any other error).
   */
  lstatMany(paths: string[]): Promise<(FileStat | null)[]>;
  exists(path: string): Promise<boolean>;
  /** Entries with their own kinds; links are reported as links, never followed. */
  list(path: string): Promise<DirEntry[]>;
  /** The whole file, or the given range (shorter at the end of the file). */
  readBytes(path: string, range?: ByteRange): Promise<Uint8Array>;
  /**
   * Many small regular files in one call, for walks over whole trees. Never
   * follows links nor blocks on special files; a file is read up to the
   * size it had when opened.
   */
  readMany(paths: string[], options: { maxBytes: number }): Promise<ReadManyResult>;
  /**
   * Many folders and small files in one call, in order, for extraction. A
   * step whose folder does not lie inside `root`'s real location fails with
   * EXDEV; modes are applied under the umask. One entry per step: null when
   * it was done, else the errno code of why not (the other steps still run).
   */
  writeMany(root: string, ops: WriteManyOp[], data: Uint8Array): Promise<(string | null)[]>;
  /** UTF-8 text; fails with EFBIG when the file is larger than `maxBytes`. */
  readText(path: string, options?: { maxBytes?: number }): Promise<string>;
  /**
   * Replaces the file atomically (temporary file in the same folder, fsync,
   * rename); keeps the old mode; writes through a symlinked target. The
   * folder must exist.
   */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Fails with EEXIST when the target exists, unless `replace` is set. */
  rename(from: string, to: string, options?: { replace?: boolean }): Promise<void>;
  /** Copies a file or a folder tree; links are skipped; never replaces. */
  copy(from: string, to: string): Promise<void>;
  /** Never follows links. A folder needs `recursive`. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  symlink(target: string, path: string): Promise<void>;
  readlink(path: string): Promise<string>;
  realpath(path: string): Promise<string>;
  chmod(path: string, mode: number): Promise<void>;
  access(path: string, mode: { read?: boolean; write?: boolean; execute?: boolean }): Promise<boolean>;
  /** Opens a handle for streaming reads and (positioned) writes. */
  open(path: string, flags: OpenFlags, mode?: number): Promise<number>;
  /** Reads up to `length` bytes at `position`; an empty result is the end. */
  read(handle: number, position: number, length: number): Promise<Uint8Array>;
  /** Writes all bytes at `position` (or at the current end with no position). */
  write(handle: number, data: Uint8Array, position?: number): Promise<void>;
  close(handle: number): Promise<void>;
}

// ---------- byte streams ----------

export interface ByteStream {
  /** Chunks before the first listener are kept and delivered to it. */
  onData(listener: (chunk: Uint8Array) => void): Unsubscribe;
  onEnd(listener: () => void): Unsubscribe;
  /**
   * Flow control: with `manualAck`, the consumer calls `ack` with the bytes it
   * has processed; otherwise chunks count as processed once listeners return.
   */
  ack(bytes: number): void;
}

export interface ExitStatus {
  code: number | null;
  signal: string | null;
}

// ---------- processes ----------

export interface SpawnOptions {
  executable: string;
  args: string[];
  /** Merged over the host's environment, unless `clearEnv` is set. */
  env?: Record<string, string>;
  clearEnv?: boolean;
  cwd?: string;
  manualAck?: boolean;
}

export interface ProcessHandle {
  readonly pid: number;
  readonly stdout: ByteStream;
  readonly stderr: ByteStream;
  /** Resolves when the child's pipe took the bytes. */
  write(data: Uint8Array | string): Promise<void>;
  closeStdin(): Promise<void>;
  /** Signals the whole process group. */
  kill(signal?: string): Promise<void>;
  readonly exited: Promise<ExitStatus>;
}

export interface PlatformProcesses {
  spawn(options: SpawnOptions): Promise<ProcessHandle>;
}

// ---------- pseudo-terminals ----------

export interface PtyOptions {
  executable: string;
  args: string[];
  cols: number;
  rows: number;
  cwd?: string;
  env?: Record<string, string>;
  clearEnv?: boolean;
  manualAck?: boolean;
}

export interface PtyHandle {
  readonly pid: number;
  readonly output: ByteStream;
  write(data: Uint8Array | string): Promise<void>;
  /**
   * Typed input: goes out at once with no answer to wait for, in order with
   * `write`; a failure goes to the `onInputError` listeners.
   */
  input(data: Uint8Array): void;
  onInputError(listener: (error: Error) => void): Unsubscribe;
  resize(cols: number, rows: number): Promise<void>;
  /** Hangs up, then ends every process of the terminal's session. */
  kill(): Promise<void>;
  readonly exited: Promise<ExitStatus>;
}

export interface PlatformPty {
  start(options: PtyOptions): Promise<PtyHandle>;
}

// ---------- directory watching ----------

export type WatchEventType = 'created' | 'modified' | 'deleted' | 'moved';

export interface WatchEvent {
  type: WatchEventType;
  path: string;
  isDirectory: boolean;
  /** For `moved`: the new path. */
  destination?: string;
  /** When the host last heard of a change reported in this batch (ms since the epoch): a read begun later sees it. */
  at?: number;
}

export interface WatchHandle {
  onEvents(listener: (events: WatchEvent[]) => void): Unsubscribe;
  onError(listener: (message: string) => void): Unsubscribe;
  /** Paths whose moves are paired by inode (open files and their folders). */
  track(paths: string[]): Promise<void>;
  close(): Promise<void>;
}

export interface WatchOptions {
  /** Path segments below the root whose subtrees are not watched. */
  skipSegments: string[];
}

export interface PlatformWatch {
  watch(root: string, options: WatchOptions): Promise<WatchHandle>;
}

// ---------- app directories ----------

export interface AppDirectories {
  supportDir: string;
  tempDir: string;
  homeDir: string;
}

// ---------- preferences ----------

export type PrefValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

export type PrefType = PrefValue['type'];

/** The file in the support folder that holds the preferences: pages follow its changes. */
export const PREFERENCES_FILE = 'preferences.json';

export interface PlatformPrefs {
  getAll(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------- HTTP ----------

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  connectTimeoutMs?: number;
  firstByteTimeoutMs?: number;
  /** Larger bodies fail with EFBIG instead of being cut. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface PlatformHttp {
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------- secrets ----------
/** Secrets by id (letters, digits and _ . : -), kept encrypted by the host; never in browser storage. */
export interface PlatformSecrets {
  /** The secret, or null when none is kept under the id. */
  get(id: string): Promise<string | null>;
  set(id: string, value: string): Promise<void>;
  delete(id: string): Promise<void>;
}

// ---------- native channel ----------

export interface PlatformNative {
  getNativeLibraryDir(): Promise<string>;
  getSupportedAbis(): Promise<string[]>;
  getAppVersion(): Promise<string>;
}

// ---------- assets ----------

export interface PlatformAssets {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  /** Copies on the host: large assets never travel to the browser. */
  copyTo(name: string, destination: string): Promise<void>;
}

// ---------- jobs beside the data ----------

/**
 * Jobs the host may run in a worker thread beside the data, each a module of
 * the app's services handed the host's own file binding: they read far more
 * than they return, so only their messages cross the socket.
 */
export type HostJobName = 'extract' | 'search';

/** A helper thread a job starts beside it, shaped as a browser Worker: messages in and out, `terminate` ends it. */
export interface HostJobHelperThread {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown; message?: string }) => void): void;
  terminate(): void;
}

/** What a job's module is handed in its host thread. */
export interface HostJobPlatform {
  readonly files: PlatformFiles;
  /** Helper threads worth starting (cores − 1, capped) and how to start one; they end with the job's thread. */
  readonly helpers: { readonly count: number; start(): HostJobHelperThread };
  /** Bytes the thread's heap may grow to, where the host knows it. */
  readonly heapLimit?: number;
  /** Aborted when the job is cancelled, for a job given time to undo its work before its thread ends. */
  readonly signal?: AbortSignal;
}

export interface HostJob {
  /** Settles when the job's thread has ended: resolves after its last message, rejects when it failed to run. */
  readonly result: Promise<void>;
  /** Ends the job's thread: at once, or once the job has undone its work where it is given time to. */
  cancel(): Promise<void>;
}

export interface PlatformJobs {
  /** Starts the job; `onMessage` gets each message the job posts, in order. */
  start(name: HostJobName, params: unknown, onMessage: (message: unknown) => void): HostJob;
}

// ---------- locks ----------

/**
 * Named locks shared by every client of the host, one holder per name. A lock stays with its
 * holder until released or until the holder's session has ended along with all it started, so a
 * page gone mid-work never keeps one.
 */
export interface PlatformLocks {
  /** Takes the lock when no client holds it; false when one does, this one included. */
  tryAcquire(name: string): Promise<boolean>;
  /** Gives the lock up when this client holds it. */
  release(name: string): Promise<void>;
}

/** Longest lock name, in UTF-16 code units. */
export const LOCK_NAME_MAX = 1024;

// ---------- all of it ----------

export interface Platform {
  readonly files: PlatformFiles;
  readonly processes: PlatformProcesses;
  readonly pty: PlatformPty;
  readonly watch: PlatformWatch;
  readonly dirs: AppDirectories;
  readonly prefs: PlatformPrefs;
  readonly http: PlatformHttp;
  readonly secrets: PlatformSecrets;
  readonly native: PlatformNative;
  readonly assets: PlatformAssets;
  readonly jobs: PlatformJobs;
  readonly locks: PlatformLocks;
}
