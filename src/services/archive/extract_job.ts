// The extraction worker's body: recognises the archive, streams compressed
// tars through their decoder straight into the tar walk (no temporary tar),
// reads zips through their central directory, and undoes its own writes on
// failure or when asked to stop.

import type { PlatformFiles } from '../../platform/types';
import { BytePipe, type ByteSink, type ByteSource, FileSource } from './byte_stream';
import { decodeBzip2 } from './bzip2_decoder';
import { entryPathRefusal, guardEntryPath, type RefusalRule, rootEntryPath } from './entry_path_guard';
import { ExtractionReport, type ExtractOutcome } from './extraction_report';
import { ArchiveFormat, detectFormat } from './archive_format';
import { ExtractionTarget, type Placement } from './extraction_target';
import { decodeGzip } from './gzip_decoder';
import { LowMemoryXZDecoder } from './low_memory_xz_decoder';
import { type Post, progress } from './isolate_protocol';
import { BookkeepingBudget, DEFAULT_BOOKKEEPING_BUDGET } from './bookkeeping_budget';
import { readTar } from './tar_reader';
import { ZipReader } from './zip_reader';
import { MessageError, type MessageKey, messageRecord } from '../../l10n/message_records';


// Small pieces of the archive: each is then garbage before the engine's next
// minor collection, rather than surviving it and piling up until a full one.
// Decoded bytes are handed through the pipe without copies or allocations.
const ARCHIVE_PIECE = 128 << 10;

type Decoder = (source: ByteSource, sink: ByteSink) => Promise<void>;

/** The messages and steps of one kind of extraction's progress. */
interface ProgressProfile {
  start: [number, MessageKey];
  xz: MessageKey;
  gzip: MessageKey;
  bzip2: MessageKey;
  decoded: MessageKey;
  /** The share of the bar the decoder's reports cover, from `decodeStart`. */
  decodeStart: number;
  decodeSpan: number;
  walking: MessageKey;
  written: MessageKey;
  walkSpan: number;
  every: number;
  /** Decoder reports stop once the walk reports (a root's progress moves one way only). */
  walkTakesOver: boolean;
}

const archiveProfile: ProgressProfile = {
  start: [0.05, 'extractAnalyzing'],
  xz: 'extractXz',
  gzip: 'extractGzip',
  bzip2: 'extractBzip2',
  decoded: 'extractDecoded',
  decodeStart: 0.1,
  decodeSpan: 0.4,
  walking: 'extractWalking',
  written: 'extractWritten',
  walkSpan: 0.48,
  every: 100,
  walkTakesOver: false,
};

const rootProfile: ProgressProfile = {
  start: [0.1, 'rootReading'],
  xz: 'rootXz',
  gzip: 'rootGzip',
  bzip2: 'rootBzip2',
  decoded: 'rootDecoded',
  decodeStart: 0.12,
  decodeSpan: 0.38,
  walking: 'rootWalking',
  written: 'rootWritten',
  walkSpan: 0.4,
  every: 150,
  walkTakesOver: true,
};

export interface ExtractionOptions {
  /** The destination is a root file system (see `ExtractionTarget`). */
  asRoot?: boolean;
  /** Bytes the extraction's records may take (see `BookkeepingBudget`). */
  bookkeepingBudget?: number;
  /** Aborted when the extraction is to stop: it then undoes its work as on a failure. */
  signal?: AbortSignal;
}

export async function runExtraction(
  files: PlatformFiles,
  archivePath: string,
  destinationPath: string,
  post: Post,
  { asRoot = false, bookkeepingBudget = DEFAULT_BOOKKEEPING_BUDGET, signal }: ExtractionOptions = {},
): Promise<ExtractOutcome> {
  const profile = asRoot ? rootProfile : archiveProfile;
  post(progress(profile.start[0], messageRecord(profile.start[1])));
  if (!(await files.exists(archivePath))) throw new MessageError(messageRecord('archiveMissing', { path: archivePath }));
  // A pipe or device would hold the reads (and the job's thread) forever.
  const info = await files.stat(archivePath);
  if (info.kind !== 'file') throw new MessageError(messageRecord('archiveNotAFile', { path: archivePath }));
  const format = await detectFormat(files, archivePath);
  const archiveSize = info.size;
  const budget = new BookkeepingBudget(bookkeepingBudget);
  const target = await ExtractionTarget.open(files, destinationPath, { asRoot, budget });
  const report = new ExtractionReport();
  try {
    if (format === ArchiveFormat.zip) {
      post(progress(0.1, messageRecord('extractZipDirectory')));
      await extractZip(files, archivePath, target, report, post, budget, signal);
    } else {
      await extractTarFamily(files, archivePath, archiveSize, format, target, report, post, profile, signal);
    }
    signal?.throwIfAborted();
    for (const name of await target.judgeLinks()) report.withdraw(name, 'linkTarget');
    await target.commit();
  } catch (e) {
    await target.rollback();
    throw e;
  }
  return report.outcome();
}

async function extractTarFamily(
  files: PlatformFiles,
  archivePath: string,
  archiveSize: number,
  format: ArchiveFormat,
  target: ExtractionTarget,
  report: ExtractionReport,
  post: Post,
  profile: ProgressProfile,
  signal: AbortSignal | undefined,
): Promise<void> {
  const input = await FileSource.open(files, archivePath, ARCHIVE_PIECE);
  const walk = { started: false };
  const trailing = { onTrailingData: () => report.warn('trailingData') };
  const inputFraction = () => (archiveSize > 0 ? Math.min(1, Math.max(0, input.bytesRead / archiveSize)) : 0);
  try {
    let decoder: Decoder | null = null;
    if (format === ArchiveFormat.tarXz) {
      post(progress(profile.decodeStart, messageRecord(profile.xz)));
      decoder = (source, sink) =>
        new LowMemoryXZDecoder().decodeToSink(source, sink, (total, position) => {
          if (profile.walkTakesOver && walk.started) return;
          const q = archiveSize > 0 ? Math.min(1, position / archiveSize) : 0;
          post(progress(profile.decodeStart + profile.decodeSpan * q, messageRecord(profile.decoded, { megabytes: (total / 1048576).toFixed(1) })));
        });
    } else if (format === ArchiveFormat.tarGz) {
      post(progress(profile.decodeStart, messageRecord(profile.gzip)));
      decoder = (source, sink) => decodeGzip(source, sink, { ...trailing, reopen: () => FileSource.open(files, archivePath, ARCHIVE_PIECE) });
    } else if (format === ArchiveFormat.tarBz2) {
      post(progress(profile.decodeStart, messageRecord(profile.bzip2)));
      decoder = (source, sink) => decodeBzip2(source, sink, trailing);
    }
    // A root's walk announces itself with its first member, after the decoder's first report.
    const announce = () => {
      if (walk.started) return;
      walk.started = true;
      post(progress(0.5, messageRecord(profile.walking)));
    };
    if (!profile.walkTakesOver) announce();
    if (!decoder) {
      await walkTar(input, target, report, post, inputFraction, profile, announce, signal);
      return;
    }
    const pipe = new BytePipe();
    const decode = decoder;
    const decoding = (async () => {
      try {
        await decode(input, pipe);
        pipe.end();
      } catch (e) {
        pipe.fail(e);
        throw e;
      }
    })();
    const walking = (async () => {
      try {
        await walkTar(pipe, target, report, post, inputFraction, profile, announce, signal);
        // The rest of the stream is still decoded, so its checks are verified.
        while ((await pipe.pull()) !== null);
      } catch (e) {
        pipe.fail(e);
        throw e;
      }
    })();
    const [a, b] = await Promise.allSettled([decoding, walking]);
    if (a.status === 'rejected') throw a.reason;
    if (b.status === 'rejected') throw b.reason;
  } finally {
    await input.close().catch(() => {});
  }
}

async function walkTar(
  source: ByteSource,
  target: ExtractionTarget,
  report: ExtractionReport,
  post: Post,
  fraction: () => number,
  profile: ProgressProfile,
  announce: () => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  let count = 0;
  await readTar(source, async (entry, body) => {
    signal?.throwIfAborted();
    announce();
    let refusal: RefusalRule | null;
    let relative: string | null;
    if (target.asRoot) {
      relative = rootEntryPath(entry.path);
      refusal = relative === null ? 'dotDot' : null;
    } else {
      refusal = entryPathRefusal(entry.path);
      relative = refusal === null ? guardEntryPath(entry.path)! : null;
    }
    // A name read byte for byte is another name than the same text from UTF-8.
    const identity = relative !== null && entry.bytewiseName ? `\0${relative}` : (relative ?? '');
    let placed: Placement;
    if (relative === null) placed = refusal!;
    else if (entry.kind === 'directory') placed = await target.directory(relative, entry.mode);
    else if (entry.kind === 'symlink') placed = await target.symlink(relative, entry.linkName, identity, entry.path);
    else if (entry.kind === 'hardlink') placed = await target.hardLink(relative, entry.linkName, entry.mode);
    else if (entry.kind === 'file') {
      placed = await target.file(relative, entry.mode, entry.size, (sink) => body.copyTo(sink), identity);
    } else placed = 'unsupportedType';
    if (placed === true) report.written++;
    else report.refuse(entry.path, placed);
    count++;
    if (count % profile.every === 0) post(progress(0.5 + profile.walkSpan * fraction(), messageRecord(profile.written, { count })));
  });
  await target.settle();
}

async function extractZip(
  files: PlatformFiles,
  archivePath: string,
  target: ExtractionTarget,
  report: ExtractionReport,
  post: Post,
  budget: BookkeepingBudget,
  signal: AbortSignal | undefined,
): Promise<void> {
  const zip = await ZipReader.open(files, archivePath, budget);
  try {
    const count = zip.entries.length;
    let i = 0;
    for (const entry of zip.entries) {
      signal?.throwIfAborted();
      i++;
      const refusal = entryPathRefusal(entry.name);
      let placed: Placement;
      if (refusal !== null) placed = refusal;
      else {
        const relative = guardEntryPath(entry.name)!;
        if (entry.isDirectory) placed = await target.directory(relative, entry.unixMode);
        else if (entry.isSymlink) placed = await target.symlink(relative, await zip.readLinkTarget(entry), relative, entry.name);
        else placed = await target.file(relative, entry.unixMode, entry.uncompressedSize, (sink) => zip.extract(entry, sink));
      }
      if (placed === true) report.written++;
      else report.refuse(entry.name, placed);
      if (i % 25 === 0 || i === count) {
        const q = count > 0 ? Math.min(1, Math.max(0, i / count)) : 1;
        post(progress(0.1 + 0.88 * q, messageRecord('extractZipEntries', { done: i, total: count })));
      }
    }
    await target.settle();
  } finally {
    await zip.close().catch(() => {});
  }
}
