// Batched reads of many small files, for walks over whole trees (project
// search). Each file costs several system calls; done one promise per call
// on the main thread, the hand-offs cost more than the reads. A few worker
// threads run the calls synchronously instead, one batch each, so batches in
// flight read in parallel and the host's event loop never waits on a disk.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../src/platform/platform_error';
import { READ_MANY_BATCH_BYTES, READ_MANY_MAX_PATHS, type ReadManyResult } from '../src/platform/types';
import { FRAME_HEADER_BYTES } from '../src/platform/protocol';
import { markHeadroom } from './frame_headroom';
import { invalid, MAX_READ_BYTES, requireCount, requirePath } from './node_errors';

// Plain JavaScript: the reader is evaluated as is, without the TypeScript
// loader, in the pool's workers and in a thread that reads for itself.
const READER_SOURCE = `
const fs = require('node:fs');
const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
const OPEN = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
const HEADROOM = ${FRAME_HEADER_BYTES};

// Files are read into one reused buffer: a batch allocates once, for its answer, not once per file.
let buffer = Buffer.allocUnsafeSlow(1 << 20);

function reserve(used, more) {
  if (used + more <= buffer.length) return;
  const grown = Buffer.allocUnsafeSlow(Math.max(buffer.length * 2, used + more));
  buffer.copy(grown, 0, 0, used);
  buffer = grown;
}

/** Reads one file to the end of the used part; answers its length or an errno code. */
function readOne(file, maxBytes, used) {
  let fd;
  try {
    fd = fs.openSync(file, OPEN);
  } catch (error) {
    return error.code || 'EIO';
  }
  try {
    const info = fs.fstatSync(fd);
    if (info.isDirectory()) return 'EISDIR';
    if (!info.isFile()) return 'EINVAL';
    if (info.size > maxBytes) return 'EFBIG';
    reserve(used, info.size);
    let filled = 0;
    while (filled < info.size) {
      const n = fs.readSync(fd, buffer, used + filled, info.size - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return filled;
  } catch (error) {
    return error.code || 'EIO';
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads files in order until \`budget\` bytes are read (at least one file). */
function readBatch(paths, maxBytes, budget) {
  const entries = [];
  let used = 0;
  for (const file of paths) {
    if (entries.length > 0 && used >= budget) break;
    const read = readOne(file, maxBytes, used);
    entries.push(read);
    if (typeof read === 'number') used += read;
  }
  // The answer gets its own copy, with room before it for the socket's
  // frame header; the buffer stays for the next batch.
  const framed = new Uint8Array(HEADROOM + used);
  framed.set(buffer.subarray(0, used), HEADROOM);
  return { entries, data: framed.subarray(HEADROOM) };
}
`;

const WORKER_SOURCE = `${READER_SOURCE}
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, paths, maxBytes, budget }) => {
  const answer = readBatch(paths, maxBytes, budget);
  parentPort.postMessage({ id, ...answer }, [answer.data.buffer]);
});
`;

/** The arguments of a batched read, checked. */
function checkedRequest(paths: unknown, options: unknown): { paths: string[]; maxBytes: number } {
  if (!Array.isArray(paths)) throw invalid('paths must be an array');
  if (paths.length > READ_MANY_MAX_PATHS) throw invalid(`more than ${READ_MANY_MAX_PATHS} paths`);
  paths.forEach((p, i) => requirePath(p, `paths[${i}]`));
  const maxBytes = requireCount((options as { maxBytes?: unknown } | null)?.maxBytes, 'maxBytes');
  if (maxBytes > MAX_READ_BYTES) throw invalid(`maxBytes above ${MAX_READ_BYTES}`);
  return { paths: paths as string[], maxBytes };
}

type ReadBatch = (paths: string[], maxBytes: number, budget: number) => ReadManyResult;

/**
 * Bytes one in-thread call reads at most (beyond its first file): the
 * caller asks again for the rest, so a thread's buffer and the answer's copy
 * stay this small however large the batch's files are.
 */
export const IN_THREAD_BATCH_BYTES = 1 << 20;

let inThread: ReadBatch | null = null;

/**
 * Batched reads run synchronously in the calling thread: for a thread
 * beside the main one (a job's helper) that has no event loop of its own to
 * keep free, and would otherwise start a pool of reader threads of its own.
 */
export function readManyInThread(paths: unknown, options: unknown): Promise<ReadManyResult> {
  try {
    const request = checkedRequest(paths, options);
    if (request.paths.length === 0) return Promise.resolve({ entries: [], data: new Uint8Array(0) });
    inThread ??= new Function('require', `${READER_SOURCE}\nreturn readBatch;`)((name: string) => {
      if (name !== 'node:fs') throw new Error(`the reader needs only node:fs, not ${name}`);
      return fs;
    }) as ReadBatch;
    return Promise.resolve(inThread(request.paths, request.maxBytes, IN_THREAD_BATCH_BYTES));
  } catch (error) {
    return Promise.reject(error);
  }
}

interface Pending {
  resolve: (result: ReadManyResult) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

class ReadManyPool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 1;
  private turn = 0;

  constructor(private readonly size = Math.max(1, Math.min(8, os.availableParallelism() - 1))) {}

  readMany(paths: unknown, options: unknown): Promise<ReadManyResult> {
    let request: { paths: string[]; maxBytes: number };
    try {
      request = checkedRequest(paths, options);
    } catch (error) {
      return Promise.reject(error);
    }
    const { maxBytes } = request;
    if (request.paths.length === 0) return Promise.resolve({ entries: [], data: new Uint8Array(0) });
    const target = this.worker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Held while it has work, so an awaited read keeps the process alive.
      if (target.pending.size === 0) target.worker.ref();
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ id, paths: request.paths, maxBytes, budget: READ_MANY_BATCH_BYTES });
    });
  }

  /** Round robin over lazily started workers. */
  private worker(): PoolWorker {
    if (this.workers.length < this.size) return this.start();
    return this.workers[this.turn++ % this.workers.length]!;
  }

  private start(): PoolWorker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle pool never keeps the host running.
    worker.unref();
    const entry: PoolWorker = { worker, pending: new Map() };
    worker.on('message', (message: { id: number } & ReadManyResult) => {
      const pending = entry.pending.get(message.id);
      entry.pending.delete(message.id);
      if (entry.pending.size === 0) worker.unref();
      pending?.resolve({ entries: message.entries, data: markHeadroom(message.data) });
    });
    const fail = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      this.failAll(entry, new PlatformError('EIO', `file reader failed: ${error.message}`));
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`exited with ${code}`)));
    this.workers.push(entry);
    return entry;
  }

  private failAll(entry: PoolWorker, error: PlatformError): void {
    const pending = [...entry.pending.values()];
    entry.pending.clear();
    for (const p of pending) p.reject(error);
  }
}

let shared: ReadManyPool | null = null;

/**
 * The host's one pool: the threads hold no state of a session, and each
 * connection (a search starts several) would otherwise start threads of its
 * own. Idle threads never keep the process alive.
 */
export function sharedReadManyPool(): ReadManyPool {
  shared ??= new ReadManyPool();
  return shared;
}
