/*
 * Builds archives with the system's `zip` program and reads them back through `ZipReader`,
 * comparing the extracted bytes with the known input. The archives share one temporary directory,
 * removed after the last test, and the same two source files. The last test damages a good archive
 * at random and accepts either an error or unchanged content for the large file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../host/node_files';
import { CollectSink } from './byte_stream';
import { ZipReader } from './zip_reader';
import { run, sameBytes, sampleBytes, tempDir } from './test_support/tools';

const files = new NodeFiles();
const tmp = tempDir();
afterAll(() => tmp.cleanup());

const content = sampleBytes(120_000, 9);

function makeZip(name: string, args: string[]): string {
  const dir = join(tmp.path, `${name}-src`);
  mkdirSync(join(dir, 'sub'), { recursive: true });
  writeFileSync(join(dir, 'sub/data.bin'), content);
  writeFileSync(join(dir, 'small.txt'), 'small');
  const out = join(tmp.path, name);
  // Changing into the source directory makes the stored names relative, such as `sub/data.bin`.
  // The archive is written beside that directory, so `zip -r` does not meet its own output.
  run('sh', ['-c', `cd '${dir}' && zip -q -r ${args.join(' ')} '${out}' .`]);
  return out;
}

async function readAll(path: string): Promise<Map<string, Uint8Array>> {
  const zip = await ZipReader.open(files, path);
  const out = new Map<string, Uint8Array>();
  try {
    for (const e of zip.entries) {
      if (e.isDirectory) continue;
      const sink = new CollectSink();
      await zip.extract(e, sink);
      out.set(e.name, sink.bytes());
    }
  } finally {
    // Closing in `finally` matters for the mutated archives, where extraction often throws and
    // hundreds of handles would otherwise stay open.
    await zip.close();
  }
  return out;
}

describe('ZipReader', () => {
  it.each([
    ['deflated', ['-6']],
    ['stored', ['-0']],
    ['with forced ZIP64 records', ['-fz']],
    ['streamed with data descriptors', ['-fd']],
  ])('reads entries %s', async (name, args) => {
    const got = await readAll(makeZip(`${name.replace(/\W/g, '')}.zip`, args));
    expect(sameBytes(got.get('sub/data.bin')!, content)).toBe(true);
    expect(new TextDecoder().decode(got.get('small.txt'))).toBe('small');
  });

  it('refuses files without an end record', async () => {
    const path = join(tmp.path, 'not.zip');
    // Starts with a local header signature, so the refusal has to come from the search for the end
    // record.
    writeFileSync(path, 'PK\x03\x04 but nothing else');
    await expect(ZipReader.open(files, path)).rejects.toThrow(/不是有效的 ZIP/);
  });

  it('ends mutated archives in verified content or an error', async () => {
    const seedPath = makeZip('seed.zip', ['-6']);
    const { readFileSync } = await import('node:fs');
    const seed = readFileSync(seedPath);
    const path = join(tmp.path, 'mutant.zip');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }), async (edits) => {
        const bytes = Buffer.from(seed);
        // Bias half of the edits into the small headers and directory at the end.
        for (const [at, v] of edits) bytes[at % 2 ? bytes.length - 1 - (at % 400) : at % bytes.length] = v;
        writeFileSync(path, bytes);
        try {
          const got = await readAll(path);
          const data = got.get('sub/data.bin');
          // An edit may change the stored name, so a missing entry is accepted; one found under
          // its name must match.
          if (data) expect(sameBytes(data, content)).toBe(true);
        } catch (e) {
          // The `catch` also receives a failed `expect` from the `try` block, which this line
          // turns back into a test failure.
          expect((e as Error).name).not.toBe('AssertionError');
        }
      }),
      { numRuns: 600, seed: 5 },
    );
  });
});
