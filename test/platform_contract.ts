/*
 * Registers a vitest suite that runs real file, process, terminal, watch, HTTP, preference, secret
 * and lock calls against a platform binding and checks their results and error codes. One setup
 * call serves the whole suite: the cases share its platform through `p`, and those that need files
 * take a numbered folder under a common scratch folder. The preference, secret and lock cases
 * replace `p` with what reopen answers, to see what outlives a restart, and later cases go on with
 * that new platform. The cases therefore have to run one after another, in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../src/platform/platform_error';
import { LOCK_NAME_MAX, READ_MANY_BATCH_BYTES, READ_MANY_MAX_PATHS, type Platform, type PrefValue, type WatchEvent, type WatchHandle } from '../src/platform/types';
import { collectText } from './byte_stream_text';
import { startLoopbackHttpServer } from './loopback_http_server';
import { pollUntil } from './poll_until';
import { isProcessAlive } from './process_liveness';

/**
 * What setup hands to the suite. The `platform` field is only the first instance: after a reopen
 * the suite works with the answered one and never returns to this field.
 */
export interface PlatformUnderTest {
  platform: Platform;
  /** Ends the current platform and answers a fresh one on the same data directory (a host restart). */
  reopen: () => Promise<Platform>;
  /**
   * Called once, after the last reopen and without an argument, so the implementer has to keep
   * track of which platform is the current one.
   */
  teardown: () => Promise<void>;
}

/**
 * Maps a fulfilled promise to null, so an unexpected success fails the instance check instead of
 * passing unnoticed. An ordinary Error with the right code fails too: a binding has to deliver
 * real PlatformError objects, even if the failure began in another process.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, `expected a failure with ${code}`).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).code).toBe(code);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * What every binding of the platform must do, through the Platform interface
 * only: the in-process Node binding and the socket binding run the same cases.
 */
export function definePlatformContract(name: string, setup: () => Promise<PlatformUnderTest>): void {
  describe(`platform contract: ${name}`, () => {
    let under: PlatformUnderTest;
    // Reassigned after each reopen. Helpers and cases have to read it at the time of the call; a
    // copy taken earlier would still point to the ended platform.
    let p: Platform;
    let scratch: string;
    let counter = 0;
    /** A fresh empty folder for one case. */
    const folder = async (label: string) => {
      // The counter is raised before use and shared by all cases, so two cases with the same label
      // still get different folders. The mkdir below is not recursive and would fail with EEXIST
      // on a reused name.
      const dir = `${scratch}/${label}-${++counter}`;
      await p.files.mkdir(dir);
      return dir;
    };

    beforeAll(async () => {
      under = await setup();
      p = under.platform;
      // The time in base 36 keeps this run apart from folders that an earlier, broken-off run may
      // have left in the same temp folder.
      scratch = `${p.dirs.tempDir}/contract-${Date.now().toString(36)}`;
      await p.files.mkdir(scratch, { recursive: true });
    });
    afterAll(async () => {
      // When setup itself failed there is no platform to clean up, and going on would hide the
      // real error behind a second one.
      if (!under) return;
      // A failed removal is ignored so that teardown still runs. `p` is the latest platform here,
      // since the earlier ones have ended.
      await p.files.remove(scratch, { recursive: true }).catch(() => {});
      await under.teardown();
    });

    describe('files', () => {
      it('round-trips text with non-ASCII characters and bytes of every value', async () => {
        const dir = await folder('roundtrip');
        // The sample mixes characters of one, two, three and four UTF-8 bytes, such as é, 世 and 🙂.
        // The byte comparison below also rules out an added byte order mark or changed line ends.
        const text = 'héllo wörld · 世界 🙂\n第二行\n';
        await p.files.writeAtomic(`${dir}/t.txt`, text);
        expect(await p.files.readText(`${dir}/t.txt`)).toBe(text);
        expect(await p.files.readBytes(`${dir}/t.txt`)).toEqual(utf8(text));

        // All values from 0 to 255 together are not valid UTF-8, so a binding that carried bytes
        // as text on the way would change them here.
        const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
        await p.files.writeAtomic(`${dir}/b.bin`, bytes);
        expect(await p.files.readBytes(`${dir}/b.bin`)).toEqual(bytes);
        expect((await p.files.stat(`${dir}/b.bin`)).size).toBe(256);
      });

      it('reads byte ranges, shorter at the end of the file', async () => {
        const dir = await folder('range');
        await p.files.writeAtomic(`${dir}/r.bin`, Uint8Array.from({ length: 100 }, (_, i) => i));
        // Each row is offset, length and expected bytes. With 100 bytes in the file, offset 97 and
        // length 10 give just bytes 97 to 99; an offset at or past the end gives an empty array
        // and no error.
        for (const [offset, length, expected] of [
          [10, 5, [10, 11, 12, 13, 14]],
          [97, 10, [97, 98, 99]],
          [100, 10, []],
          [500, 10, []],
          [0, 0, []],
        ] as const) {
          expect(await p.files.readBytes(`${dir}/r.bin`, { offset, length })).toEqual(Uint8Array.from(expected));
        }
      });

      it('refuses text above the byte limit with EFBIG', async () => {
        const dir = await folder('limit');
        // The limit is inclusive: 1000 bytes pass with maxBytes 1000 and fail with 999. Too long a
        // text is an error, never a shortened result.
        await p.files.writeAtomic(`${dir}/big.txt`, 'x'.repeat(1000));
        await expectCode(p.files.readText(`${dir}/big.txt`, { maxBytes: 999 }), 'EFBIG');
        expect(await p.files.readText(`${dir}/big.txt`, { maxBytes: 1000 })).toHaveLength(1000);
      });

      it('reads many files in one call: bytes in order, a code for each file it will not read', async () => {
        const dir = await folder('many');
        await p.files.writeAtomic(`${dir}/a.txt`, 'alpha');
        await p.files.writeAtomic(`${dir}/empty`, '');
        // One byte above the maxBytes of 100 used below, so this entry has to come back as EFBIG.
        await p.files.writeAtomic(`${dir}/big`, 'x'.repeat(101));
        await p.files.writeAtomic(`${dir}/c.txt`, 'ç');
        await p.files.mkdir(`${dir}/sub`);
        // The target is readable, yet the expected entry is ELOOP: readMany does not follow a link
        // given as a path.
        await p.files.symlink(`${dir}/a.txt`, `${dir}/link`);
        // A pipe nobody writes to must not hold the call.
        const mkfifo = await p.processes.spawn({ executable: '/bin/sh', args: ['-c', `mkfifo "${dir}/fifo"`] });
        expect(await mkfifo.exited).toEqual({ code: 0, signal: null });
        const names = ['a.txt', 'empty', 'big', 'sub', 'link', 'fifo', 'missing', 'c.txt'];
        const { entries, data } = await p.files.readMany(
          names.map((n) => `${dir}/${n}`),
          { maxBytes: 100 },
        );
        // A number is a byte count and a string is the error code for that path. Only files that
        // were read add to data, so a file's start is the sum of the numbers before it: c.txt
        // starts at 5 + 0 = 5 and takes 2 bytes, because ç is two bytes in UTF-8.
        expect(entries).toEqual([5, 0, 'EFBIG', 'EISDIR', 'ELOOP', 'EINVAL', 'ENOENT', 2]);
        expect(new TextDecoder().decode(data)).toBe('alphaç');

        expect(await p.files.readMany([], { maxBytes: 10 })).toEqual({ entries: [], data: new Uint8Array(0) });
        // Bad arguments fail the whole call, unlike an unreadable file, which only gets a code in
        // its own entry.
        await expectCode(p.files.readMany([`${dir}/a.txt`], { maxBytes: -1 }), 'EINVAL');
        await expectCode(p.files.readMany(['' as string], { maxBytes: 10 }), 'EINVAL');
        await expectCode(p.files.readMany(Array(READ_MANY_MAX_PATHS + 1).fill(`${dir}/a.txt`), { maxBytes: 10 }), 'EINVAL');
      });

      it('ends a read-many answer early at its byte budget; the rest is asked for again', async () => {
        const dir = await folder('budget');
        // Two files of this size exceed the budget by 2 bytes, and one alone stays below it. The
        // second file is still delivered whole and the third is left out, so an answer may pass
        // the budget by part of its last file.
        const size = READ_MANY_BATCH_BYTES / 2 + 1;
        for (const n of ['1', '2', '3']) await p.files.writeAtomic(`${dir}/${n}`, new Uint8Array(size).fill(n.charCodeAt(0)));
        const paths = ['1', '2', '3'].map((n) => `${dir}/${n}`);
        const first = await p.files.readMany(paths, { maxBytes: size });
        expect(first.entries).toEqual([size, size]);
        // The files are filled with the codes of their names: 49, 50 and 51 for 1, 2 and 3.
        // Looking at both sides of index `size` proves that the second file starts right where the
        // first ends.
        expect(first.data[size - 1]).toBe(49);
        expect(first.data[size]).toBe(50);
        // Fewer entries than paths is how a caller learns of the early end. It goes on from the
        // number of entries received, here 2.
        const rest = await p.files.readMany(paths.slice(2), { maxBytes: size });
        expect(rest.entries).toEqual([size]);
        expect(rest.data[0]).toBe(51);
      });

      it('writes many folders and files in one call: in order, exclusively, only inside the root', async () => {
        const dir = await folder('writemany');
        const outside = await folder('writemany-outside');
        // A link inside the root that leads out of it. Paths that go through it look as if they
        // were inside, so comparing path text alone would not catch them.
        await p.files.symlink(outside, `${dir}/escape`);
        await p.files.writeAtomic(`${dir}/there.txt`, 'old');
        // File contents are packed in one buffer in entry order, each taking its size: alpha (5),
        // nothing (0), new (3), xx (2), new (3), 13 bytes in all. Entries that end up refused have
        // their bytes in it too, while directory and mode entries have none.
        const results = await p.files.writeMany(
          dir,
          [
            { kind: 'directory', path: `${dir}/sub`, mode: 0o750 },
            { kind: 'file', path: `${dir}/sub/a.txt`, size: 5, mode: 0o600 },
            { kind: 'file', path: `${dir}/sub/empty`, size: 0 },
            { kind: 'file', path: `${dir}/there.txt`, size: 3 },
            { kind: 'file', path: `${dir}/escape/evil.txt`, size: 2 },
            { kind: 'directory', path: `${dir}/escape/d` },
            { kind: 'file', path: `${dir}/there.txt`, size: 3, replace: true },
            { kind: 'mode', path: `${dir}/sub`, mode: 0o555 },
          ],
          utf8('alphanewxxnew'),
        );
        // Null means done. A refused entry does not stop the ones after it, as the last two still
        // succeed. The 0o555 mode comes last because an ordinary user could not create files in
        // the folder once it was read-only.
        expect(results).toEqual([null, null, null, 'EEXIST', 'EXDEV', 'EXDEV', null, null]);
        expect(new TextDecoder().decode(await p.files.readBytes(`${dir}/sub/a.txt`))).toBe('alpha');
        expect((await p.files.stat(`${dir}/sub/a.txt`)).mode & 0o777).toBe(0o600);
        expect(await p.files.readText(`${dir}/there.txt`)).toBe('new');
        // The mode entry replaces the 0o750 given at creation, less the umask: with 0o027 the
        // result is 0o550. The umask is that of the test process, so a host in another process has
        // to run with the same one.
        expect((await p.files.stat(`${dir}/sub`)).mode & 0o777).toBe(0o555 & ~process.umask());
        expect(await p.files.list(outside)).toEqual([]);
        // Gives the owner write permission back; without it an ordinary user could not delete the
        // folder's files in the final cleanup, where a failure is ignored.
        expect(await p.files.writeMany(dir, [{ kind: 'mode', path: `${dir}/sub`, mode: 0o755 }], new Uint8Array(0))).toEqual([null]);
        // The entry announces 9 bytes and the buffer holds 5, which fails the call as a whole and
        // not just that entry.
        await expectCode(p.files.writeMany(dir, [{ kind: 'file', path: `${dir}/x`, size: 9 }], utf8('short')), 'EINVAL');
      });

      it('writes atomically: keeps the mode, writes through a link and leaves no temporary file', async () => {
        const dir = await folder('atomic');
        await p.files.writeAtomic(`${dir}/real.txt`, 'one');
        // A mode that new files do not usually get, so a replacement file that failed to take over
        // the old mode would show below.
        await p.files.chmod(`${dir}/real.txt`, 0o640);
        await p.files.symlink('real.txt', `${dir}/link.txt`);
        // Putting a new file in the link's own place would turn the link into a regular file and
        // leave real.txt with its old text. The lstat below checks that the link survived with its
        // relative target unchanged.
        await p.files.writeAtomic(`${dir}/link.txt`, 'two');
        await p.files.writeAtomic(`${dir}/real.txt`, 'three');
        const link = await p.files.lstat(`${dir}/link.txt`);
        expect(link.kind).toBe('symlink');
        expect(link.linkTarget).toBe('real.txt');
        expect(await p.files.readText(`${dir}/link.txt`)).toBe('three');
        expect((await p.files.stat(`${dir}/real.txt`)).mode & 0o777).toBe(0o640);
        expect((await p.files.list(dir)).map((e) => e.name).sort()).toEqual(['link.txt', 'real.txt']);
      });

      it('lists entries with their own kinds, never following links', async () => {
        const dir = await folder('list');
        await p.files.mkdir(`${dir}/sub`);
        await p.files.writeAtomic(`${dir}/file`, 'f');
        await p.files.symlink(`${dir}/sub`, `${dir}/to-sub`);
        await p.files.symlink(`${dir}/file`, `${dir}/to-file`);
        await p.files.symlink(`${dir}/nowhere`, `${dir}/dangling`);
        const kinds = Object.fromEntries((await p.files.list(dir)).map((e) => [e.name, e.kind]));
        expect(kinds).toEqual({ sub: 'directory', file: 'file', 'to-sub': 'symlink', 'to-file': 'symlink', dangling: 'symlink' });
        // Unlike list, stat follows the link and reports the folder behind it.
        expect((await p.files.stat(`${dir}/to-sub`)).kind).toBe('directory');
        // A dangling link counts as existing, so exists looks at the name itself and not at the
        // target.
        expect(await p.files.exists(`${dir}/dangling`)).toBe(true);
        expect(await p.files.exists(`${dir}/missing`)).toBe(false);
      });

      it('renames without replacing unless asked', async () => {
        const dir = await folder('rename');
        await p.files.writeAtomic(`${dir}/a`, 'A');
        await p.files.writeAtomic(`${dir}/b`, 'B');
        await p.files.mkdir(`${dir}/d1`);
        await p.files.mkdir(`${dir}/d2`);
        // POSIX rename would silently replace the file b, and also the empty folder d2 in the next
        // call. A binding therefore has to refuse a taken target on its own account.
        await expectCode(p.files.rename(`${dir}/a`, `${dir}/b`), 'EEXIST');
        await expectCode(p.files.rename(`${dir}/d1`, `${dir}/d2`), 'EEXIST');
        await expectCode(p.files.rename(`${dir}/a`, `${dir}/d2`), 'EEXIST');
        // A refused rename leaves both sides as they were.
        expect(await p.files.readText(`${dir}/a`)).toBe('A');
        expect(await p.files.readText(`${dir}/b`)).toBe('B');

        await p.files.rename(`${dir}/a`, `${dir}/c`);
        await p.files.rename(`${dir}/d1`, `${dir}/d3`);
        expect(await p.files.exists(`${dir}/a`)).toBe(false);
        expect(await p.files.readText(`${dir}/c`)).toBe('A');
        expect((await p.files.stat(`${dir}/d3`)).kind).toBe('directory');

        await p.files.rename(`${dir}/c`, `${dir}/b`, { replace: true });
        expect(await p.files.readText(`${dir}/b`)).toBe('A');
        await expectCode(p.files.rename(`${dir}/missing`, `${dir}/x`), 'ENOENT');
      });

      it('copies a tree without its links and never replaces', async () => {
        const dir = await folder('copy');
        await p.files.mkdir(`${dir}/src/inner`, { recursive: true });
        await p.files.writeAtomic(`${dir}/src/top.txt`, 'top');
        await p.files.writeAtomic(`${dir}/src/inner/deep.txt`, 'deep');
        await p.files.symlink(`${dir}/src/top.txt`, `${dir}/src/link`);
        await p.files.copy(`${dir}/src`, `${dir}/dst`);
        // The link is missing from the copy: it is neither recreated nor replaced by the contents
        // of its target.
        expect((await p.files.list(`${dir}/dst`)).map((e) => e.name).sort()).toEqual(['inner', 'top.txt']);
        expect(await p.files.readText(`${dir}/dst/inner/deep.txt`)).toBe('deep');
        await expectCode(p.files.copy(`${dir}/src/top.txt`, `${dir}/dst/top.txt`), 'EEXIST');
        // An existing target folder is refused outright and not merged with the source.
        await expectCode(p.files.copy(`${dir}/src`, `${dir}/dst`), 'EEXIST');
      });

      it('removes without following links, also a link given as the root', async () => {
        const dir = await folder('remove');
        await p.files.mkdir(`${dir}/keep`);
        await p.files.writeAtomic(`${dir}/keep/precious.txt`, 'p');
        await p.files.symlink(`${dir}/keep`, `${dir}/root-link`);
        await p.files.mkdir(`${dir}/tree`);
        await p.files.symlink(`${dir}/keep`, `${dir}/tree/inner-link`);

        // Even with recursive, a link given as the root loses only the link. Following it would
        // delete precious.txt, which the check below looks for.
        await p.files.remove(`${dir}/root-link`, { recursive: true });
        await p.files.remove(`${dir}/tree`, { recursive: true });
        expect(await p.files.exists(`${dir}/root-link`)).toBe(false);
        expect(await p.files.exists(`${dir}/tree`)).toBe(false);
        expect(await p.files.readText(`${dir}/keep/precious.txt`)).toBe('p');
        // Without recursive, a folder is refused and its contents stay.
        await expectCode(p.files.remove(`${dir}/keep`), 'EISDIR');
        expect(await p.files.exists(`${dir}/keep/precious.txt`)).toBe(true);
      });

      it('streams through handles with positioned writes', async () => {
        const dir = await folder('handles');
        const out = await p.files.open(`${dir}/h.txt`, 'w');
        await p.files.write(out, utf8('hello world'));
        // The position 0 overwrites the first five bytes in place and keeps the rest, so the file
        // reads "HELLO world".
        await p.files.write(out, utf8('HELLO'), 0);
        await p.files.close(out);
        expect(await p.files.readText(`${dir}/h.txt`)).toBe('HELLO world');
        const input = await p.files.open(`${dir}/h.txt`, 'r');
        // The length is an upper bound: from offset 6 of 11 bytes only 5 are left. A read at
        // offset 11 gives zero bytes, which is how the end of the file is recognised.
        expect(new TextDecoder().decode(await p.files.read(input, 6, 100))).toBe('world');
        expect((await p.files.read(input, 11, 10)).byteLength).toBe(0);
        await p.files.close(input);
        await expectCode(p.files.read(input, 0, 1), 'EBADF');
        await expectCode(p.files.open(`${dir}/h.txt`, 'wx'), 'EEXIST');
      });

      it('answers bad input with the errno and changes nothing', async () => {
        const dir = await folder('errors');
        await p.files.writeAtomic(`${dir}/file`, 'f');
        // Functions rather than promises, so each call starts only when the one before has been
        // checked and no rejection is left waiting without a handler.
        const cases: [string, () => Promise<unknown>, string][] = [
          ['read a missing file', () => p.files.readText(`${dir}/missing`), 'ENOENT'],
          ['bytes of a missing file', () => p.files.readBytes(`${dir}/missing`), 'ENOENT'],
          ['stat a missing file', () => p.files.stat(`${dir}/missing`), 'ENOENT'],
          ['read a folder as text', () => p.files.readText(dir), 'EISDIR'],
          ['read a folder as bytes', () => p.files.readBytes(dir), 'EISDIR'],
          ['list a file', () => p.files.list(`${dir}/file`), 'ENOTDIR'],
          ['write into a missing folder', () => p.files.writeAtomic(`${dir}/nofolder/x.txt`, 'x'), 'ENOENT'],
          ['write over a folder', () => p.files.writeAtomic(dir, 'x'), 'EISDIR'],
          ['make an existing folder', () => p.files.mkdir(dir), 'EEXIST'],
        ];
        for (const [, run, code] of cases) await expectCode(run(), code);
        // The failed writes may leave neither a new entry nor a temporary file behind.
        expect((await p.files.list(dir)).map((e) => e.name)).toEqual(['file']);
        expect(await p.files.readText(`${dir}/file`)).toBe('f');
      });
    });

    describe('processes', () => {
      it('runs with arguments, environment and working directory; stdout, stderr, stdin and exit code', async () => {
        const dir = await folder('proc');
        // The argument after the script becomes $0, so "first arg" is $1 and proves that a space
        // does not split it. The script stops at `read line` until the test writes to stdin, then
        // ends with code 7.
        const proc = await p.processes.spawn({
          executable: '/bin/sh',
          args: ['-c', 'printf "%s|%s|%s\\n" "$1" "$PELORIN_VALUE" "$(pwd -P)"; printf "to-err" >&2; read line; echo "got:$line"; exit 7', 'sh', 'first arg'],
          env: { PELORIN_VALUE: 'wert ü' },
          cwd: dir,
        });
        const out = collectText(proc.stdout);
        const err = collectText(proc.stderr);
        await proc.write('über\n');
        const status = await proc.exited;
        // A process can end before its pipes have been read to the end, so the texts are complete
        // only once both streams have ended too.
        await Promise.all([out.ended, err.ended]);
        expect(status).toEqual({ code: 7, signal: null });
        // `pwd -P` prints the path with links resolved, hence the realpath on the expected side.
        expect(out.text()).toBe(`first arg|wert ü|${await p.files.realpath(dir)}\ngot:über\n`);
        expect(err.text()).toBe('to-err');
      });

      it('starts with a cleared environment and reads stdin to its end', async () => {
        // An absolute path is used because the child gets no PATH. The exact match on one line
        // proves that nothing was added to the environment.
        const env = await p.processes.spawn({ executable: '/usr/bin/env', args: [], env: { ONLY: 'this' }, clearEnv: true });
        const out = collectText(env.stdout);
        await env.exited;
        await out.ended;
        expect(out.text()).toBe('ONLY=this\n');

        const cat = await p.processes.spawn({ executable: 'cat', args: [] });
        const echoed = collectText(cat.stdout);
        await cat.write('a');
        await cat.write(utf8('b\n'));
        // cat ends only at the end of its input; without this the wait for exited would never
        // finish.
        await cat.closeStdin();
        expect(await cat.exited).toEqual({ code: 0, signal: null });
        await echoed.ended;
        expect(echoed.text()).toBe('ab\n');
      });

      it('fails to start with ENOENT for a missing executable or working directory', async () => {
        // A failed start rejects spawn itself, so a caller never gets a process object for it. A
        // missing working directory gives the same code as a missing program.
        await expectCode(p.processes.spawn({ executable: '/nonexistent/tool', args: [] }), 'ENOENT');
        await expectCode(p.processes.spawn({ executable: 'pelorin-no-such-tool', args: [] }), 'ENOENT');
        await expectCode(p.processes.spawn({ executable: '/bin/sh', args: ['-c', 'true'], cwd: `${scratch}/no-such-dir` }), 'ENOENT');
      });

      it('signals the whole group, ending grandchildren', async () => {
        // The shell prints the pid of its background sleep and then waits, so it is still alive
        // when the signal comes and the sleep is a grandchild of the platform.
        const proc = await p.processes.spawn({ executable: '/bin/sh', args: ['-c', 'sleep 1000 & echo $!; wait'] });
        const out = collectText(proc.stdout);
        // The pattern asks for the newline, so a pid that arrives in two pieces is not taken half
        // read.
        const grandchild = Number(await pollUntil('the grandchild pid', () => /^(\d+)\n/.exec(out.text())?.[1]));
        expect(await isProcessAlive(p, grandchild)).toBe(true);
        await proc.kill();
        expect((await proc.exited).signal).toBe('SIGTERM');
        // The group's processes end independently, so the grandchild may outlive the shell for a
        // moment; a single check could come too early.
        await pollUntil('the grandchild to end', async () => !(await isProcessAlive(p, grandchild)));
      });
    });

    describe('pty', () => {
      it('runs /bin/sh: output, input, resize and exit code', async () => {
        const dir = await folder('pty');
        const term = await p.pty.start({ executable: '/bin/sh', args: [], cols: 80, rows: 24, cwd: dir, env: { PS1: '$ ' } });
        const out = collectText(term.output);
        await term.write('echo "sum=$((6*7)) $TERM"\n');
        // The terminal also echoes the typed line, but that shows the formula and not 42, so only
        // the shell's own output can match. TERM is not in the env given above, so the binding has
        // to supply it.
        await pollUntil('the echo', () => out.text().includes('sum=42 xterm-256color'));
        await term.write('stty size\n');
        await pollUntil('the first size', () => out.text().includes('24 80'));
        // resize takes columns first and `stty size` prints rows first, so 100 and 30 appear as
        // "30 100".
        await term.resize(100, 30);
        await term.write('stty size\n');
        await pollUntil('the new size', () => out.text().includes('30 100'));
        await term.write('exit 3\n');
        expect(await term.exited).toEqual({ code: 3, signal: null });
      });

      it('ends background jobs of the shell when killed', async () => {
        const term = await p.pty.start({ executable: '/bin/sh', args: [], cols: 80, rows: 24 });
        const out = collectText(term.output);
        await term.write('sleep 1000 & echo "job=$!"\n');
        // The echoed input holds `job=$!` without digits, so the pattern matches only the line the
        // shell prints.
        const job = Number(await pollUntil('the job pid', () => /job=(\d+)/.exec(out.text())?.[1]));
        expect(await isProcessAlive(p, job)).toBe(true);
        // An interactive shell with job control puts a background job in a process group of its
        // own, so signalling only the shell's group would miss it.
        await term.kill();
        await term.exited;
        await pollUntil('the job to end', async () => !(await isProcessAlive(p, job)));
      });
    });

    describe('watch', () => {
      // Kept outside the case so the watch is closed even when an expectation fails halfway.
      let handle: WatchHandle | null = null;
      afterAll(async () => {
        await handle?.close();
      });

      it('sees create, modify, delete and move', async () => {
        const dir = await folder('watch');
        await p.files.mkdir(`${dir}/sub`);
        const events: WatchEvent[] = [];
        handle = await p.watch.watch(dir, { skipSegments: ['.git'] });
        handle.onEvents((batch) => events.push(...batch));
        // Searches all events collected so far, so one that arrived before the wait began still
        // counts. It does not check order, and an older event with the same type and path would
        // satisfy it.
        const seen = (type: string, path: string, destination?: string) =>
          pollUntil(`${type} ${path}`, () =>
            events.find((e) => e.type === type && e.path === path && (destination === undefined || e.destination === destination)),
          );

        await p.files.writeAtomic(`${dir}/sub/a.txt`, 'one');
        // The folder sub existed before the watch began, so this needs a watch on the whole tree
        // and not only on its top folder.
        expect((await seen('created', `${dir}/sub/a.txt`)).isDirectory).toBe(false);
        const h = await p.files.open(`${dir}/sub/a.txt`, 'a');
        await p.files.write(h, utf8('two'));
        await p.files.close(h);
        await seen('modified', `${dir}/sub/a.txt`);
        await p.files.mkdir(`${dir}/made`);
        expect((await seen('created', `${dir}/made`)).isDirectory).toBe(true);
        // Written right after its folder was made, so the file may exist before the watch has
        // reached the new folder; its creation has to be reported all the same.
        await p.files.writeAtomic(`${dir}/made/inside.txt`, 'x');
        await seen('created', `${dir}/made/inside.txt`);

        // Has to come before the rename, which is then expected as a moved event carrying both the
        // old and the new path.
        await handle.track([`${dir}/sub/a.txt`, `${dir}/sub`]);
        await p.files.rename(`${dir}/sub/a.txt`, `${dir}/made/b.txt`);
        await seen('moved', `${dir}/sub/a.txt`, `${dir}/made/b.txt`);
        await p.files.remove(`${dir}/made/b.txt`);
        await seen('deleted', `${dir}/made/b.txt`);
        await p.files.remove(`${dir}/made`, { recursive: true });
        // A deleted folder can no longer be examined, so the watch has to know from before that it
        // was one.
        expect((await seen('deleted', `${dir}/made`)).isDirectory).toBe(true);
        // The destination is checked as well, because a temporary name could also show up as one
        // end of a move.
        expect(events.some((e) => e.path.includes('.pelorin-tmp-') || e.destination?.includes('.pelorin-tmp-'))).toBe(false);
      });
    });

    describe('http', () => {
      it('refuses anything but https and loopback http', async () => {
        // The hosts and schemes are varied apart: plain http to a public and to a private address
        // is refused, and so are other schemes, even on loopback. These parse as URLs and give
        // EPROTO, while text that does not parse gives EINVAL.
        for (const url of ['http://example.com/', 'ftp://127.0.0.1/', 'file:///etc/passwd', 'http://10.0.0.1/']) {
          await expectCode(p.http.request({ method: 'GET', url }), 'EPROTO');
        }
        await expectCode(p.http.request({ method: 'GET', url: 'not a url' }), 'EINVAL');
      });

      it('answers a loopback body and refuses one above the cap with EFBIG', async () => {
        // 251 shares no factor with usual block sizes, so the pattern does not line up with them:
        // byte 4096 is 80 while byte 0 is 0. A lost or swapped block would therefore show.
        const body = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
        const server = await startLoopbackHttpServer(body, { 'x-pelorin': 'yes' });
        try {
          // The cap is inclusive: 5000 bytes pass with 5000 and fail with 4999.
          const response = await p.http.request({ method: 'POST', url: server.url, body: 'ping', maxBodyBytes: 5000 });
          expect(response.status).toBe(200);
          expect(response.headers['x-pelorin']).toBe('yes');
          expect(response.body).toEqual(body);
          await expectCode(p.http.request({ method: 'GET', url: server.url, maxBodyBytes: 4999 }), 'EFBIG');
        } finally {
          await server.close();
        }
      });
    });

    describe('native channel and directories', () => {
      it('answers the native folder, the ABIs of this machine and the app version', async () => {
        const nativeDir = await p.native.getNativeLibraryDir();
        expect(nativeDir.endsWith('/native')).toBe(true);
        expect((await p.files.stat(nativeDir)).kind).toBe('directory');
        const expected: Record<string, string[]> = { x64: ['x86_64'], arm64: ['arm64-v8a'] };
        // Node's names are mapped to ABI names, and an architecture not in the table is expected
        // under Node's own name.
        expect(await p.native.getSupportedAbis()).toEqual(expected[process.arch] ?? [process.arch]);
        expect(await p.native.getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
        for (const dir of [p.dirs.supportDir, p.dirs.tempDir]) expect((await p.files.stat(dir)).kind).toBe('directory');
      });
    });

    describe('preferences', () => {
      it('keeps typed values, refuses ill-typed ones and survives a fresh platform', async () => {
        const values: Record<string, PrefValue> = {
          'contract.bool': { type: 'bool', value: true },
          'contract.int': { type: 'int', value: -42 },
          'contract.double': { type: 'double', value: 2.5 },
          'contract.string': { type: 'string', value: '字体 size' },
          'contract.list': { type: 'stringList', value: ['a', 'b c'] },
        };
        for (const [key, value] of Object.entries(values)) await p.prefs.set(key, value);
        await p.prefs.set('contract.gone', { type: 'int', value: 1 });
        await p.prefs.remove('contract.gone');
        // The refused values must not overwrite the good ones: after the reopen these keys are
        // still expected to hold -42 and true.
        await expectCode(p.prefs.set('contract.int', { type: 'int', value: 1.5 }), 'EINVAL');
        await expectCode(p.prefs.set('contract.bool', { type: 'bool', value: 'yes' as unknown as boolean }), 'EINVAL');

        // The new platform shares only the data directory with the old one, so the values below
        // must come from storage and not from memory.
        p = await under.reopen();
        const all = await p.prefs.getAll();
        for (const [key, value] of Object.entries(values)) expect(all[key]).toEqual(value);
        expect(all['contract.gone']).toBeUndefined();
      });
    });

    describe('secrets', () => {
      it('keeps secrets encrypted under a 0600 key, refuses bad ids and survives a fresh platform', async () => {
        const token = 'ghp_contract/secret+值';
        await p.secrets.set('contract.token', token);
        await p.secrets.set('contract.gone', 'x');
        await p.secrets.delete('contract.gone');
        // Deleting an id that was never set is not an error.
        await p.secrets.delete('contract.never');
        await expectCode(p.secrets.set('../escape', 'x'), 'EINVAL');
        await expectCode(p.secrets.get(''), 'EINVAL');
        expect(await p.secrets.get('contract.token')).toBe(token);

        // The names and place of the key and data files are part of the contract, since the test
        // opens both directly under supportDir.
        const key = await p.files.stat(`${p.dirs.supportDir}/secrets.key`);
        expect(key.mode & 0o777).toBe(0o600);
        const stored = new TextDecoder().decode(await p.files.readBytes(`${p.dirs.supportDir}/secrets.json`));
        // Looks for the plain ASCII start of the token, because the non-ASCII end might be escaped
        // in JSON and a search for the whole token could miss it.
        expect(stored).not.toContain('ghp_contract');

        p = await under.reopen();
        expect(await p.secrets.get('contract.token')).toBe(token);
        expect(await p.secrets.get('contract.gone')).toBeNull();
      });
    });

    describe('locks', () => {
      it('has one holder per name, refuses bad names, and frees what an ended platform held', async () => {
        expect(await p.locks.tryAcquire('contract:a')).toBe(true);
        // A second request by the same platform is refused too, so a lock is not re-entrant. It
        // answers false and does not wait for a release.
        expect([await p.locks.tryAcquire('contract:a'), await p.locks.tryAcquire('contract:b')]).toEqual([false, true]);
        await p.locks.release('contract:b');
        // Releasing a name that is not held is accepted without an error.
        await p.locks.release('contract:never');
        // Shows that the release worked and also leaves both names held, which the check after the
        // reopen depends on.
        expect(await p.locks.tryAcquire('contract:b')).toBe(true);
        await expectCode(p.locks.tryAcquire(''), 'EINVAL');
        await expectCode(p.locks.tryAcquire('x'.repeat(LOCK_NAME_MAX + 1)), 'EINVAL');

        p = await under.reopen();
        // Both succeed only if ending the old platform freed its locks; a lock that outlived its
        // holder would answer false here.
        expect([await p.locks.tryAcquire('contract:a'), await p.locks.tryAcquire('contract:b')]).toEqual([true, true]);
        await p.locks.release('contract:a');
        await p.locks.release('contract:b');
      });
    });
  });
}
