// The codecs' failures as records: each damaged input fails with its record,
// rendered in English and in Chinese, its parameters (names, paths, causes)
// kept as they are in both.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import { archiveErrorTexts, archiveProgressTexts } from '../../l10n/archive_message_texts';
import { failureRecord, MessageError, type MessageKey, messageRecord, renderMessage } from '../../l10n/message_records';
import { bytesSource, CollectSink } from './byte_stream';
import { decodeBzip2 } from './bzip2_decoder';
import { decodeGzip } from './gzip_decoder';
import { handle } from './archive_worker';
import { LowMemoryXZDecoder } from './low_memory_xz_decoder';
import { type ProtocolMessage } from './isolate_protocol';
import { readTar } from './tar_reader';
import { rawTar } from './test_support/raw_tar';
import { run, sampleBytes, tempDir, xz } from './test_support/tools';
import { ZipReader } from './zip_reader';

const files = new NodeFiles();
const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * CJK punctuation, the common ideographs and the full-width forms, so a Chinese comma or colon
 * left in an English text is caught too.
 */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;
/**
 * One value for each parameter name the texts may use. The path, name and reason contain Chinese
 * on purpose: they must come through unchanged in the English text as well.
 */
const samples = { path: '/home/u/项目不存在/a.txt', name: '文件已存在/b.txt', reason: 'invalid distance 项目', method: 99, count: 150, done: 3, total: 7, megabytes: '1.5', system: 'Debian 13', filters: '4, 0', code: 11, mebibytes: 512 };

/**
 * Turns a rejection into a value. Work that succeeds gives null, which then fails the
 * `MessageError` check instead of passing unnoticed.
 */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  return work().then(
    () => null,
    (e: unknown) => e,
  );
}

/**
 * Builds a real archive and lets `patch` damage its bytes in place. `-0` stores the 5000 bytes
 * uncompressed right after the short local header, so byte 200 lies in the file's data and
 * flipping it breaks the checksum, not the structure.
 */
function zipWith(name: string, patch: (bytes: Uint8Array) => void): string {
  const dir = join(tmp.path, `${name}-src`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, '项目.txt'), sampleBytes(5000, 2));
  const out = join(tmp.path, `${name}.zip`);
  run('sh', ['-c', `cd '${dir}' && zip -q -0 -r '${out}' .`]);
  const bytes = new Uint8Array(readFileSync(out));
  patch(bytes);
  writeFileSync(out, bytes);
  return out;
}

/**
 * Entries are read to the end because a checksum can be judged only after the last byte. The
 * reader is closed on failure too, so no handle outlives the case.
 */
async function readZip(path: string): Promise<void> {
  const zip = await ZipReader.open(files, path);
  try {
    for (const e of zip.entries) await zip.extract(e, new CollectSink());
  } finally {
    await zip.close();
  }
}

/**
 * These three samples are shared by the cases below, which must therefore cut views or change
 * copies, never the arrays themselves.
 */
const bzip2 = run('bzip2', ['-c'], sampleBytes(20_000, 4));
const gzip = run('gzip', ['-c', '-n'], sampleBytes(20_000, 5));
const xzData = xz(sampleBytes(20_000, 6), ['-6']);
/**
 * XOR with 0xff inverts every bit, so the byte differs whatever its value was.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at]! ^= 0xff;
  return copy;
};

describe('archive codec failures', () => {
  // The damage is placed to reach one check each. Six bytes from the end of gzip lies in the
  // CRC-32. The 600 letters fill a whole 512-byte tar header, so the header is judged bad and not
  // short. The cut tar keeps its header and 512 of 2000 data bytes.
  it.each<[string, () => Promise<unknown>, MessageKey, string]>([
    ['bzip2 not bzip2 data', () => decodeBzip2(bytesSource(new TextEncoder().encode('hello world')), new CollectSink()), 'bzip2NotBzip2', 'The bzip2 data is corrupt: not bzip2 data'],
    ['bzip2 cut short', () => decodeBzip2(bytesSource(bzip2.subarray(0, bzip2.length - 20)), new CollectSink()), 'bzip2Truncated', 'The bzip2 data is truncated'],
    ['gzip with a bad checksum', () => decodeGzip(bytesSource(flipped(gzip, gzip.length - 6)), new CollectSink()), 'gzipChecksum', 'The gzip checksum does not match (the data is corrupt or truncated)'],
    ['gzip of nothing', () => decodeGzip(bytesSource(new Uint8Array(0)), new CollectSink()), 'gzipEmpty', 'The gzip data is empty'],
    ['xz of text', () => new LowMemoryXZDecoder().decodeToSink(bytesSource(new TextEncoder().encode('hello world, not xz')), new CollectSink()), 'xzBadHeaderMagic', 'Invalid XZ stream header signature'],
    ['xz cut short', () => new LowMemoryXZDecoder().decodeToSink(bytesSource(xzData.subarray(0, xzData.length - 30)), new CollectSink()), 'xzTruncated', 'Unexpected end of XZ input'],
    ['tar of text', () => readTar(bytesSource(new TextEncoder().encode('x'.repeat(600))), async () => {}), 'tarNotTar', 'Not a valid tar file'],
    ['tar cut short', () => readTar(bytesSource(rawTar([{ name: 'a', data: new Uint8Array(2000) }]).subarray(0, 1024)), async () => {}), 'tarTruncated', 'The tar file is truncated'],
    ['zip of text', () => readZip(zipWith('text', (b) => b.fill(0x41))), 'zipNoEndRecord', 'Not a valid ZIP file (no end of central directory record)'],
    ['zip entry failing its checksum', () => readZip(zipWith('crc', (b) => (b[200]! ^= 0xff))), 'zipEntryChecksum', 'A ZIP entry failed its checksum: 项目.txt'],
  ])('%s fails with its record in both languages', async (_name, work, key, english) => {
    const failure = await failureOf(work);
    expect(failure).toBeInstanceOf(MessageError);
    const record = failureRecord(failure)!;
    expect(record.key).toBe(key);
    expect(renderMessage(record, 'en')).toBe(english);
    // The log keeps the Chinese text.
    expect((failure as Error).message).toBe(renderMessage(record, 'zh'));
    expect(renderMessage(record, 'zh')).toMatch(CJK);
  });

  it('a worker reports an extraction failure with its record and path', async () => {
    const archive = join(tmp.path, '项目不存在', 'none.tar');
    const posted: ProtocolMessage[] = [];
    // `handle` is called without a launcher and its promise must resolve: the failure travels as
    // the last posted message, with 3 in first place and the record in third.
    await handle({ kind: 'extract', archivePath: archive, destinationPath: join(tmp.path, 'out') }, (m) => posted.push(m), files);
    const last = posted.at(-1)!;
    expect(last[0]).toBe(3);
    expect(last[2]).toEqual({ key: 'archiveMissing', params: { path: archive } });
  });

  // The cases come from the keys of both text tables, so a newly added message is covered without
  // touching this test.
  it.each(Object.keys({ ...archiveErrorTexts, ...archiveProgressTexts }) as MessageKey[])('%s reads in English and in Chinese with its parameters as given', (key) => {
    const record = messageRecord(key, samples);
    const en = renderMessage(record, 'en');
    const zh = renderMessage(record, 'zh');
    // Lists the sample values found in a text in the order of `samples`, not of the sentence, so
    // the two languages may arrange their parameters differently but must use the same ones.
    const used = (text: string) => Object.values(samples).filter((v) => text.includes(String(v)));
    expect(used(en)).toEqual(used(zh));
    // The values are cut out first; otherwise the Chinese in a path would count as untranslated
    // English.
    let own = en;
    for (const v of used(en)) own = own.split(String(v)).join('');
    expect(own).not.toMatch(CJK);
    expect(zh).toMatch(CJK);
  });
});
