// Batched creation of many folders and small files below one root, for
// archive extraction. One promise per system call would cost more than the
// writes; a worker thread runs a whole batch synchronously instead, so the
// host's event loop never waits on a disk. Every entry is created
// exclusively (never through a link), and each folder written into is
// checked once per batch to lie inside the root's real location.
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../src/platform/platform_error';
import { WRITE_MANY_MAX_BYTES, WRITE_MANY_MAX_OPS, type WriteManyOp } from '../src/platform/types';
import { invalid, requireCount, requirePath } from './node_errors';

// Plain JavaScript: the worker is evaluated as is, without the TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
const CREATE = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;

function errorCode(error) {
  return (error && error.code) || 'EIO';
}

function run(root, ops, data, umask) {
  const realRoot = fs.realpathSync(root);
  const inside = new Map();
  // The real location of each folder written into, once per batch.
  const folderOk = (file) => {
    const dir = path.dirname(file);
    let ok = inside.get(dir);
    if (ok === undefined) {
      try {
        const real = fs.realpathSync(dir);
        ok = real === realRoot || real.startsWith(realRoot.endsWith('/') ? realRoot : realRoot + '/') ? true : 'EXDEV';
      } catch (error) {
        ok = errorCode(error);
      }
      inside.set(dir, ok);
    }
    return ok;
  };
  const results = [];
  let at = 0;
  for (const op of ops) {
    const start = at;
    if (op.kind === 'file') at += op.size;
    const name = path.basename(op.path);
    if (name === '.' || name === '..' || !path.isAbsolute(op.path)) {
      results.push('EINVAL');
      continue;
    }
    const ok = folderOk(op.path);
    if (ok !== true) {
      results.push(ok);
      continue;
    }
    try {
      if (op.kind === 'directory') {
        try {
          fs.mkdirSync(op.path, { mode: ((op.mode === undefined ? 0o777 : op.mode) | 0o700) & 0o777 });
        } catch (error) {
          if (error.code !== 'EEXIST' || !fs.lstatSync(op.path).isDirectory()) throw error;
        }
      } else if (op.kind === 'file') {
        if (op.replace) {
          try {
            if (!fs.lstatSync(op.path).isDirectory()) fs.unlinkSync(op.path);
          } catch (error) {
            if (error.code !== 'ENOENT') throw error;
          }
        }
        const fd = fs.openSync(op.path, CREATE, op.mode === undefined ? 0o666 : op.mode & 0o777);
        try {
          let written = 0;
          while (written < op.size) written += fs.writeSync(fd, data, start + written, op.size - written);
          fs.closeSync(fd);
        } catch (error) {
          // No half-written file stays behind: it was created just now, by this step.
          try { fs.closeSync(fd); } catch {}
          try { fs.unlinkSync(op.path); } catch {}
          throw error;
        }
      } else {
        // A folder's final mode, under the umask; never through a link, never on anything but a folder.
        const fd = fs.openSync(op.path, fs.constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK | fs.constants.O_DIRECTORY);
        try {
          fs.fchmodSync(fd, op.mode & 0o777 & ~umask);
        } finally {
          fs.closeSync(fd);
        }
      }
      results.push(null);
    } catch (error) {
      results.push(errorCode(error));
    }
  }
  return results;
}

parentPort.on('message', ({ id, root, ops, data, umask }) => {
  try {
    parentPort.postMessage({ id, results: run(root, ops, data, umask) });
  } catch (error) {
    parentPort.postMessage({ id, error: errorCode(error), message: String(error && error.message) });
  }
});
`;

/**
 * The two ends of the promise for one batch, kept until the worker answers with its id or fails.
 */
interface Pending {
  resolve: (results: (string | null)[]) => void;
  reject: (error: Error) => void;
}

/**
 * Validates a batch before anything reaches the worker and rebuilds each op from the known fields
 * only, so extra properties are not passed on. One bad op refuses the whole batch, and nothing of
 * it is written.
 */
function checkOps(ops: unknown, data: Uint8Array): WriteManyOp[] {
  if (!Array.isArray(ops)) throw invalid('ops must be an array');
  if (ops.length > WRITE_MANY_MAX_OPS) throw invalid(`more than ${WRITE_MANY_MAX_OPS} ops`);
  let bytes = 0;
  const out: WriteManyOp[] = [];
  for (const [i, raw] of ops.entries()) {
    const op = raw as Partial<WriteManyOp> | null;
    const file = requirePath(op?.path, `ops[${i}].path`);
    // An absent mode stays undefined, which lets the worker use its defaults: 0o777 for folders
    // and 0o666 for files, both before the umask.
    const mode = op?.mode === undefined ? undefined : requireCount(op.mode, `ops[${i}].mode`);
    if (op?.kind === 'file') {
      const size = requireCount(op.size, `ops[${i}].size`);
      bytes += size;
      out.push({ kind: 'file', path: file, size, mode, replace: op.replace === true });
    } else if (op?.kind === 'directory') {
      out.push({ kind: 'directory', path: file, mode });
    } else if (op?.kind === 'mode') {
      // Here a mode is required. The worker creates folders with owner access added so that files
      // can go in: 0o555 becomes 0o755. A mode op placed after the files then sets the real 0o555.
      out.push({ kind: 'mode', path: file, mode: requireCount(op.mode, `ops[${i}].mode`) });
    } else {
      throw invalid(`ops[${i}].kind is unknown`);
    }
  }
  // The match must be exact, because the worker finds each file's bytes by a running offset. Sizes
  // 3 and 5 need 8 bytes, with the second file starting at 3; a wrong sum would shift or cut off
  // contents.
  if (bytes !== data.length) throw invalid('data length differs from the sizes of the file ops');
  if (bytes > WRITE_MANY_MAX_BYTES) throw invalid(`more than ${WRITE_MANY_MAX_BYTES} bytes`);
  return out;
}

/**
 * Owns at most one current worker thread, started on first use and replaced after it fails.
 * Answers are matched to callers by id through the pending map.
 */
class WriteManyWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /**
   * Resolves to one entry per op, in order: null when it succeeded, otherwise an error code. A
   * failed op therefore does not reject the batch or stop the ops after it; the promise rejects
   * for bad input, a root that cannot be resolved or a dead worker.
   */
  writeMany(root: unknown, ops: unknown, data: unknown): Promise<(string | null)[]> {
    let checked: WriteManyOp[];
    let bytes: Uint8Array;
    try {
      requirePath(root, 'root');
      // Absent data counts as zero bytes, which suits batches of folders and modes.
      bytes = data instanceof Uint8Array ? data : data === undefined || data === null ? new Uint8Array(0) : (() => { throw invalid('data must be bytes'); })();
      checked = checkOps(ops, bytes);
    } catch (error) {
      return Promise.reject(error);
    }
    // An empty batch never starts the thread.
    if (checked.length === 0) return Promise.resolve([]);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Held while it has work, so an awaited batch keeps the process alive.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      // The umask travels with each batch because the worker's fchmod does not apply it by itself.
      // No transfer list is given, so the caller's buffer stays usable.
      worker.postMessage({ id, root, ops: checked, data: bytes, umask: process.umask() });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // A new thread does not hold the process open; writeMany takes the reference when the first
    // batch goes out.
    worker.unref();
    worker.on('message', (m: { id: number; results?: (string | null)[]; error?: string; message?: string }) => {
      const pending = this.pending.get(m.id);
      this.pending.delete(m.id);
      // Released only when the last outstanding batch is answered; overlapping batches share one
      // reference.
      if (this.pending.size === 0) worker.unref();
      // Results may contain error codes for single ops and still resolve. Only an answer without
      // results rejects.
      if (m.results) pending?.resolve(m.results);
      else pending?.reject(new PlatformError(m.error ?? 'EIO', m.message ?? 'batch failed'));
    });
    const fail = (error: Error) => {
      // Forgetting the worker makes the next writeMany start a fresh one. The comparison keeps a
      // late event of an old thread from dropping its successor.
      if (this.worker === worker) this.worker = null;
      const all = [...this.pending.values()];
      this.pending.clear();
      // Entries of a rejected batch may already be on disk, since the thread can end partway
      // through.
      for (const p of all) p.reject(new PlatformError('EIO', `file writer failed: ${error.message}`));
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`exited with ${code}`)));
    this.worker = worker;
    return worker;
  }
}

/**
 * Made on first use and kept for the life of the process; a failed thread is replaced inside it,
 * so callers may hold on to the object.
 */
let shared: WriteManyWorker | null = null;

/**
 * One writer thread for the host: batches of one extraction depend on each
 * other (folders before their files), so they run in order; idle, it never
 * keeps the process alive.
 */
export function sharedWriteManyWorker(): WriteManyWorker {
  shared ??= new WriteManyWorker();
  return shared;
}
