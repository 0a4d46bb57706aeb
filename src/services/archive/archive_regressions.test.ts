// Faults that slipped past the other archive tests: a sibling folder sharing the
// destination's name, a block header's size off by one, a local pax link path.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import { failureRecord, renderMessage } from '../../l10n/message_records';
import { ArchiveExtractor } from './archive_extractor';
import { inProcessLauncher, setArchiveWorkerLauncher } from './archive_launchers';
import { bytesSource, CollectSink } from './byte_stream';
import { crc32 } from './crc32';
import { LowMemoryXZDecoder, parseMultibyteInteger } from './low_memory_xz_decoder';
import { paxRecord, type RawMember, rawTar } from './test_support/raw_tar';
import { run, sameBytes, sampleBytes, tempDir } from './test_support/tools';
import { readTree } from './test_support/tree';

const files = new NodeFiles();
const tmp = tempDir();
/**
 * Shared by every test here, so each archive and output folder gets a fresh name inside the one
 * temporary folder.
 */
let n = 0;
// The launcher is module-wide state: jobs run in this process through it until afterAll sets it
// back to null.
beforeAll(() => setArchiveWorkerLauncher(inProcessLauncher(files)));
afterAll(() => {
  setArchiveWorkerLauncher(null);
  tmp.cleanup();
});

/**
 * Builds a tar from raw members, writes it to disk and extracts it; a rejected extraction rejects
 * here too and fails the test.
 */
async function extractTar(members: RawMember[], dest: string): Promise<void> {
  const archive = join(tmp.path, `a-${++n}.tar`);
  writeFileSync(archive, rawTar(members));
  await ArchiveExtractor.extract(archive, dest, files);
}

describe('extraction stays inside the destination', () => {
  it('a link to a sibling folder whose name starts with the destination\'s is not written through', async () => {
    const sandbox = join(tmp.path, `sandbox-${++n}`);
    const dest = join(sandbox, 'dest');
    const evil = join(sandbox, 'dest-evil');
    mkdirSync(dest, { recursive: true });
    mkdirSync(evil);
    // Member order matters: the link must exist before a member is written through its name. From
    // dest, ../dest-evil resolves to a path that begins with the text of dest's own path, so a
    // plain string prefix test would take it for inside.
    await extractTar(
      [
        { name: 'l', type: '2', linkName: '../dest-evil' },
        { name: 'l/pwned.txt', data: 'x' },
      ],
      dest,
    );
    expect(readdirSync(evil)).toEqual([]);
  });
});

describe('tar pax headers', () => {
  it('a member\'s own linkpath wins over a global one', async () => {
    const dest = join(tmp.path, `out-${++n}`);
    // A type g record holds for all later members, a type x record only for the next one. Neither
    // link states a linkName, so its target can come only from a pax record.
    await extractTar(
      [
        { name: 'g', type: 'g', data: paxRecord('linkpath', 'global.txt') },
        { name: 'PaxHeaders/own', type: 'x', data: paxRecord('linkpath', 'own.txt') },
        { name: 'own', type: '2' },
        { name: 'other', type: '2' },
      ],
      dest,
    );
    const tree = readTree(dest);
    expect(tree.own).toEqual({ kind: 'link', content: 'own.txt' });
    expect(tree.other).toEqual({ kind: 'link', content: 'global.txt' });
  });
});

describe('xz block headers', () => {
  async function decode(data: Uint8Array): Promise<Uint8Array> {
    const sink = new CollectSink();
    await new LowMemoryXZDecoder().decodeToSink(bytesSource(data), sink);
    return sink.bytes();
  }

  it('refuses a block whose header states a compressed size one byte off, its CRC recomputed', async () => {
    const data = sampleBytes(200_000, 11);
    // Threaded xz states each block's sizes in its header.
    const file = run('xz', ['-c', '-T2', '--block-size=65536'], data);
    // The untouched file must decode first, so that a later failure can only come from the edited
    // header.
    expect(sameBytes(await decode(file), data)).toBe(true);
    // The second block: skip the stream header and the first block, found through the size in its header.
    const blockAt = (at: number) => {
      // The stored byte counts four-byte units less one: a value of 2 means a 12-byte header.
      const headerSize = (file[at]! + 1) * 4;
      // Bit 0x40 says a compressed size is present; without it the bytes at offset 2 would mean
      // something else.
      expect(file[at + 1]! & 0x40).toBe(0x40);
      const [compressed] = parseMultibyteInteger(file, at + 2);
      return { headerSize, compressed };
    };
    const first = blockAt(12);
    // Check sizes by check type: none, CRC32, CRC64, SHA-256 and the reserved ones.
    const checkSize = [0, 4, 4, 4, 8, 8, 8, 16, 16, 16, 32, 32, 32, 64, 64, 64][file[7]! & 0x0f]!;
    // The stated size leaves out the header, the padding to a multiple of four and the check. A
    // size of 1001 therefore takes 1004 bytes, then the check.
    const second = 12 + first.headerSize + Math.ceil(first.compressed / 4) * 4 + checkSize;
    const { headerSize } = blockAt(second);
    for (const delta of [1, -1]) {
      const bad = file.slice();
      // The size's first byte carries its low seven bits; stay within them.
      const low = bad[second + 2]! & 0x7f;
      // A low part of 0x7f plus one would spill into the continuation bit and change the number's
      // length.
      expect(low + delta >= 0 && low + delta <= 0x7f).toBe(true);
      bad[second + 2] = (bad[second + 2]! & 0x80) | (low + delta);
      // The CRC covers the header except its own last four bytes and is stored little-endian. Left
      // stale, it would be a fault of its own and could hide the size check.
      const crc = crc32(bad.subarray(second, second + headerSize - 4));
      new DataView(bad.buffer).setUint32(second + headerSize - 4, crc, true);
      // Turns the rejection into a value, so its rendered message can be matched.
      const failure = await decode(bad).then(() => null, (e: unknown) => e);
      expect(renderMessage(failureRecord(failure)!, 'en'), `off by ${delta}`).toMatch(/size/i);
    }
  });
});
