/*
 * Exercises the file service against real temporary folders on the Node platform: reading, saving,
 * creating, renaming, deleting, copying, moving and listing as a tree. Tests set up the disk with
 * Node's own fs calls, act through the service and then inspect the disk directly, so the service
 * is not its own witness. Most use the shared service; those that need a failing or changing disk
 * build their own around a platform object with one or two methods replaced. Refusals by the
 * service carry a message record, compared in its Chinese rendering, while platform failures are
 * matched by code.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../test/file_system_refusal';
import { useNodePlatform } from '../../test/platform_fixture';
import { getPlatform } from '../platform/platform';
import { PlatformError } from '../platform/platform_error';
import type { PlatformFiles } from '../platform/types';
import { dominantLineEnding } from '../models/editor_tab_item';
import { FileItem } from '../models/file_item';
import { FileMessages, FileService, FileSystemError, TEXT_SIZE_LIMIT } from './file_service';
import { boundFiles } from '../../test/test_services';
import { type MessageRecord, renderMessage } from '../l10n/message_records';

/**
 * Expected texts go through the same renderer as the service's records, so most tests pin which
 * message is used and not its wording. The literal wording is pinned once, for the size message.
 */
const chinese = (r: MessageRecord) => renderMessage(r, 'zh');

const fx = useNodePlatform();
const service = new FileService(boundFiles);

/**
 * Only labels the folders in creation order. Uniqueness comes from the random suffix mkdtempSync
 * adds, so tests that call freshDir twice still get separate folders.
 */
let counter = 0;
/** A fresh folder per test inside the file's temp folder. */
function freshDir(): string {
  return mkdtempSync(path.join(fx.dir, `t${counter++}-`));
}

describe('readFileContent', () => {
  it('applies the size limit and the zero-byte probe at their boundaries', async () => {
    const dir = freshDir();
    // Each row is name, bytes, expected message (null when the read must succeed) and expected
    // error path. A zero byte at index 4095 is the last of the first 4096 bytes and marks the file
    // as binary; at index 4096 it lies just past the probe and the text is returned with the zero
    // byte in it. A file of exactly the limit is accepted, one byte more is not.
    const cases: [string, Buffer, string | null, string][] = [
      ['exact.txt', Buffer.alloc(TEXT_SIZE_LIMIT, 0x61), null, ''],
      ['over.txt', Buffer.alloc(TEXT_SIZE_LIMIT + 1, 0x61), chinese(FileMessages.tooLarge(TEXT_SIZE_LIMIT + 1)), ''],
      ['nul4095.txt', Buffer.concat([Buffer.alloc(4095, 0x61), Buffer.from([0])]), chinese(FileMessages.binaryContent), ''],
      ['nul4096.txt', Buffer.concat([Buffer.alloc(4096, 0x61), Buffer.from([0]), Buffer.from('z')]), null, ''],
      ['empty.txt', Buffer.alloc(0), null, ''],
    ];
    for (const [name, bytes, message, attached] of cases) {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      if (message === null) {
        expect(await service.readFileContent(file), name).toBe(bytes.toString('utf8'));
      } else {
        const error = await refusalOf(service.readFileContent(file));
        // The size and content refusals carry an empty path, unlike the extension and missing-path
        // refusals further down, which name the file. Including the name in the assertion tells
        // which row failed.
        expect([error.message, error.path], name).toEqual([message, attached]);
      }
    }
    expect(chinese(FileMessages.tooLarge(TEXT_SIZE_LIMIT + 1))).toBe('文件过大 (2.0MB)，超过了编辑器限制 (2MB)，暂不支持直接打开');
    // 2,621,440 is 2.5 × 1024 × 1024, so the message counts in units of 1,048,576 bytes and keeps
    // one decimal.
    expect(chinese(FileMessages.tooLarge(2_621_440))).toContain('(2.5MB)');
  });

  it('refuses binary extensions before looking at size or content', async () => {
    const dir = freshDir();
    for (const name of ['photo.PNG', 'data.sqlite3', 'archive.tar.gz', 'lib.so']) {
      const file = path.join(dir, name);
      // Every file is also ten bytes over the limit and free of zero bytes. If size were checked
      // first, the message would be the one for large files; the extension message shows the name
      // alone decided. The upper-case PNG shows that case is ignored.
      writeFileSync(file, Buffer.alloc(TEXT_SIZE_LIMIT + 10, 0x61));
      const error = await refusalOf(service.readFileContent(file));
      expect([error.message, error.path]).toEqual([chinese(FileMessages.binaryExtension), file]);
    }
    writeFileSync(path.join(dir, 'notes.TXT'), 'ok');
    expect(await service.readFileContent(path.join(dir, 'notes.TXT'))).toBe('ok');
  });

  it('reports folders and missing paths as missing', async () => {
    const dir = freshDir();
    // Three ways of not being a readable file: a folder, a missing file in an existing folder, and
    // a file whose parent is missing as well. All give the same message with the requested path.
    for (const target of [dir, path.join(dir, 'gone.c'), path.join(dir, 'gone', 'deeper.c')]) {
      const error = await refusalOf(service.readFileContent(target));
      expect([error.message, error.path]).toEqual([chinese(FileMessages.missing), target]);
    }
  });

  it('refuses text that is not valid UTF-8 instead of decoding it lossily', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'latin1.txt');
    // These bytes are "café" and a line feed in Latin-1. In UTF-8, 0xe9 opens a three-byte
    // sequence, and 0x0a cannot continue it, so strict decoding fails. A lenient decoder would put
    // U+FFFD there, and saving that text would destroy the original byte.
    writeFileSync(file, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    const error = await refusalOf(service.readFileContent(file));
    expect(error.message).toBe(chinese(FileMessages.notUtf8));
    expect(readFileSync(file)).toEqual(Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
  });

  it('returns text as stored: CRLF, a byte order mark and characters split over any boundary', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'mixed.txt');
    // The byte order mark takes three bytes in UTF-8, so the Chinese text starts at byte 4098,
    // beyond the first 4096. The mark must come back too: a TextDecoder drops it unless told
    // otherwise, and a later save would then lose it.
    const text = '\ufeff' + 'x'.repeat(4095) + '中文\r\nline\n';
    writeFileSync(file, text);
    expect(await service.readFileContent(file)).toBe(text);
  });

  it('reads through a link to a file and never past the limit when the file grows after the size check', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'growing.txt');
    writeFileSync(file, 'small');
    symlinkSync(file, path.join(dir, 'link.txt'));
    expect(await service.readFileContent(path.join(dir, 'link.txt'))).toBe('small');

    // The file grows between the size check and the read.
    const files = getPlatform().files;
    // Object.create makes the real files object the prototype, so the methods not replaced here
    // still reach it and the shared platform object stays unchanged.
    const growing: PlatformFiles = Object.create(files);
    let grown = false;
    growing.readBytes = async (p, range) => {
      // A range longer than 4096 bytes is taken as the read of the content, not the probe. The
      // file is swollen just before that read, and the flag keeps this to one time.
      if (!grown && range && range.length > 4096) {
        grown = true;
        writeFileSync(file, Buffer.alloc(TEXT_SIZE_LIMIT + 5000, 0x61));
      }
      // Calls the real object and not the wrapper, which would recurse.
      return files.readBytes(p, range);
    };
    const racing = new FileService(() => growing);
    const error = await refusalOf(racing.readFileContent(file));
    // The size check saw five bytes, so this refusal has to come from the read itself.
    expect(error.message).toBe(chinese(FileMessages.tooLarge(TEXT_SIZE_LIMIT + 1)));
  });
});

describe('readFileContent refusals from the host', () => {
  it('passes a refused read on with its own kind, not as a generic read failure', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'locked.txt');
    writeFileSync(file, 'text');
    const wrapped: PlatformFiles = Object.create(getPlatform().files);
    wrapped.readBytes = async () => {
      throw new PlatformError('EACCES', 'permission denied');
    };
    // The catch turns the rejection into a value to inspect. The error must still be a
    // PlatformError with its EACCES code, so that callers can tell a permission problem from other
    // failures.
    const error = await new FileService(() => wrapped).readFileContent(file).catch((e: unknown) => e);
    expect(PlatformError.is(error, 'EACCES')).toBe(true);
  });
});

describe('saveFile', () => {
  it('replaces the content atomically, keeps the mode and writes through a link', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'run.sh');
    writeFileSync(file, 'old\n');
    // An unusual mode on purpose: a new file would hardly get 0o751 by default, so finding it
    // after the save means it was carried over.
    chmodSync(file, 0o751);
    symlinkSync(file, path.join(dir, 'alias.sh'));
    await service.saveFile(path.join(dir, 'alias.sh'), 'new 中文\n');
    expect(readFileSync(file, 'utf8')).toBe('new 中文\n');
    expect(statSync(file).mode & 0o777).toBe(0o751);
    // lstat looks at the link itself. Replacing the file at the path as given would turn the alias
    // into a regular file and leave run.sh with its old content; the link has to be resolved
    // first.
    expect(lstatSync(path.join(dir, 'alias.sh')).isSymbolicLink()).toBe(true);
    // Also shows that no temporary file is left beside the target.
    expect(readdirSync(dir).sort()).toEqual(['alias.sh', 'run.sh']);
  });

  // Each row holds the text as read, its dominant line end and the bytes expected after saving.
  // The first has two CRLF against one LF, so CRLF wins; the second has two LF against one CRLF,
  // so LF wins. Text without a line end counts as LF.
  it.each([
    ['a\r\nb\r\nc\n', '\r\n', 'x\r\ny\r\n'],
    ['a\nb\r\nc\n', '\n', 'x\ny\n'],
    ['no ending', '\n', 'x\ny\n'],
    ['\ufeff\tone\r\n', '\r\n', '\ufeff\tx\r\ny\r\n'],
  ] as const)('a file read as %j keeps its dominant line end %j when saved', async (read, ending, written) => {
    expect(dominantLineEnding(read)).toBe(ending);
    const dir = freshDir();
    const file = path.join(dir, 'f.txt');
    // The text handed over uses LF throughout, and the third argument decides what reaches the
    // disk: with CRLF, 'x\ny\n' is written as 'x\r\ny\r\n'. A leading byte order mark stays in
    // front.
    await service.saveFile(file, read.startsWith('\ufeff') ? '\ufeff\tx\ny\n' : 'x\ny\n', dominantLineEnding(read));
    expect(readFileSync(file, 'utf8')).toBe(written);
  });

  it('fails without a trace when the folder is missing', async () => {
    const dir = freshDir();
    // Saving does not create parent folders, whereas createFile in the next group does. The
    // platform's error comes through unchanged.
    await expect(service.saveFile(path.join(dir, 'no', 'x.c'), 'x')).rejects.toBeInstanceOf(PlatformError);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('create, rename and delete', () => {
  it('creates files and folders with their parents and refuses existing ones', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'a', 'b', 'new.c');
    await service.createFile(file);
    expect(readFileSync(file, 'utf8')).toBe('');
    const again = await refusalOf(service.createFile(file));
    expect([again.message, again.path]).toEqual([chinese(FileMessages.fileExists), file]);

    const folder = path.join(dir, 'x', 'y');
    await service.createDirectory(folder);
    const folderAgain = await refusalOf(service.createDirectory(folder));
    expect([folderAgain.message, folderAgain.path]).toEqual([chinese(FileMessages.folderExists), folder]);

    // The other kind in the way is the platform's failure, passed on.
    await expect(service.createFile(folder)).rejects.toMatchObject({ code: 'EEXIST' });
    // The service's own "exists" messages cover an entry of the same kind. A folder where a file
    // is wanted, or the reverse, surfaces as EEXIST from the platform.
    await expect(service.createDirectory(file)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  it('renames within the folder, never over an existing entry', async () => {
    const dir = freshDir();
    writeFileSync(path.join(dir, 'a.c'), 'A');
    writeFileSync(path.join(dir, 'b.c'), 'B');
    mkdirSync(path.join(dir, 'src'));
    await service.renameEntity(path.join(dir, 'src'), 'lib');
    await service.renameEntity(path.join(dir, 'a.c'), 'c.c');
    expect(readdirSync(dir).sort()).toEqual(['b.c', 'c.c', 'lib']);

    const taken = await refusalOf(service.renameEntity(path.join(dir, 'c.c'), 'b.c'));
    expect(taken.message).toBe(chinese(FileMessages.targetExists));
    // A folder onto a file's name is refused like a file onto a file's name. The contents read
    // below show that neither side was altered, which matters because a plain rename on POSIX
    // systems silently replaces an existing file.
    const takenFolder = await refusalOf(service.renameEntity(path.join(dir, 'lib'), 'b.c'));
    expect(takenFolder.message).toBe(chinese(FileMessages.targetExists));
    expect(readFileSync(path.join(dir, 'b.c'), 'utf8')).toBe('B');
    expect(readFileSync(path.join(dir, 'c.c'), 'utf8')).toBe('A');

    const missing = await refusalOf(service.renameEntity(path.join(dir, 'none'), 'x'));
    expect([missing.message, missing.path]).toEqual([chinese(FileMessages.entityMissing), path.join(dir, 'none')]);
  });

  it.each(['', '.', '..', 'sub/x.c', '../escape.c', 'bad\u0001name'])('refuses the new name %j before touching the disk', async (name) => {
    const dir = freshDir();
    writeFileSync(path.join(dir, 'a.c'), 'A');
    // The error type is the point: FileSystemError is the service's own refusal, not a failure
    // reported by the disk. Names that are empty, are dot entries, contain a separator or hold a
    // control character are rejected, so a rename cannot move an entry to another folder.
    await expect(service.renameEntity(path.join(dir, 'a.c'), name)).rejects.toBeInstanceOf(FileSystemError);
    expect(readdirSync(dir)).toEqual(['a.c']);
  });

  it('deletes folders with their content, removes links without following them, ignores nothing there', async () => {
    const dir = freshDir();
    const outside = freshDir();
    writeFileSync(path.join(outside, 'keep.txt'), 'keep');
    mkdirSync(path.join(dir, 'tree', 'deep'), { recursive: true });
    writeFileSync(path.join(dir, 'tree', 'deep', 'f.c'), 'x');
    // One link sits inside the deleted tree and another is deleted directly. Both lead to the
    // outside folder, whose file must survive, so neither the recursive walk nor the top-level
    // call may follow links.
    symlinkSync(outside, path.join(dir, 'tree', 'out'));
    symlinkSync(outside, path.join(dir, 'top-link'));
    await service.deleteEntity(path.join(dir, 'tree'));
    await service.deleteEntity(path.join(dir, 'top-link'));
    await service.deleteEntity(path.join(dir, 'never-there'));
    expect(readdirSync(dir)).toEqual([]);
    expect(readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('free names, copy and move', () => {
  // The number goes before the last extension and counts up from 1 until a name is free: with
  // main.c and main(1).c present the result is main(2).c. Only the last extension counts, so
  // archive.tar.gz becomes archive.tar(1).gz. A leading dot does not start an extension, folders
  // get the number at the end, and a name that is free is returned as it is.
  it.each([
    [['main.c', 'main(1).c'], 'main.c', false, 'main(2).c'],
    [['archive.tar.gz'], 'archive.tar.gz', false, 'archive.tar(1).gz'],
    [['.env'], '.env', false, '.env(1)'],
    [['src/'], 'src', true, 'src(1)'],
    [[], 'fresh.c', false, 'fresh.c'],
  ])('with %j present, %s gives %s', async (present, name, isFolder, expected) => {
    const dir = freshDir();
    for (const entry of present) {
      // A trailing slash in the table marks an entry to create as a folder.
      if (entry.endsWith('/')) mkdirSync(path.join(dir, entry));
      else writeFileSync(path.join(dir, entry), '');
    }
    expect(await service.getUniqueTargetPath(path.join(dir, name), isFolder)).toBe(path.join(dir, expected));
  });

  it('counts a dangling link as taken', async () => {
    const dir = freshDir();
    writeFileSync(path.join(dir, 'a.c'), '');
    // An existence check that follows links would call a(1).c free, since its target is missing.
    // The name is occupied all the same, so the count moves on to 2.
    symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'a(1).c'));
    expect(await service.getUniqueTargetPath(path.join(dir, 'a.c'), false)).toBe(path.join(dir, 'a(2).c'));
  });

  it('copies files and folders under free names and leaves links behind', async () => {
    const dir = freshDir();
    const target = path.join(dir, 'target');
    mkdirSync(path.join(dir, 'src', 'inner'), { recursive: true });
    mkdirSync(path.join(target, 'src'), { recursive: true });
    writeFileSync(path.join(dir, 'src', 'inner', 'a.c'), 'A');
    symlinkSync(path.join(dir, 'src', 'inner', 'a.c'), path.join(dir, 'src', 'link.c'));
    writeFileSync(path.join(dir, 'main.c'), 'M');
    writeFileSync(path.join(target, 'main.c'), 'other');
    writeFileSync(path.join(target, 'main(1).c'), 'other');
    symlinkSync(path.join(dir, 'main.c'), path.join(dir, 'main-link.c'));

    await service.copyEntity(path.join(dir, 'main.c'), target);
    await service.copyEntity(path.join(dir, 'src'), target);
    // A link given as the source is not copied and the result is null instead of an error. The
    // link inside src is skipped as well, which is why src(1) holds just inner. A move between
    // file systems treats links differently, as tested below.
    expect(await service.copyEntity(path.join(dir, 'main-link.c'), target)).toBeNull();
    expect(readdirSync(target).sort()).toEqual(['main(1).c', 'main(2).c', 'main.c', 'src', 'src(1)']);
    expect(readFileSync(path.join(target, 'main(2).c'), 'utf8')).toBe('M');
    expect(readdirSync(path.join(target, 'src(1)'))).toEqual(['inner']);
    expect(readFileSync(path.join(target, 'src(1)', 'inner', 'a.c'), 'utf8')).toBe('A');
  });

  it('refuses to copy or move a folder into itself, through a link too', async () => {
    const dir = freshDir();
    mkdirSync(path.join(dir, 'src', 'sub'), { recursive: true });
    symlinkSync(path.join(dir, 'src', 'sub'), path.join(dir, 'alias'));
    // The folder itself, a folder below it, and a link whose target is below it. Comparing the
    // path texts would miss the third, because alias does not start with src; the real location
    // has to be compared.
    for (const target of [path.join(dir, 'src'), path.join(dir, 'src', 'sub'), path.join(dir, 'alias')]) {
      expect((await refusalOf(service.copyEntity(path.join(dir, 'src'), target))).message).toBe(chinese(FileMessages.intoItself));
    }
    expect((await refusalOf(service.moveEntity(path.join(dir, 'src'), path.join(dir, 'src', 'sub')))).message).toBe(chinese(FileMessages.intoItself));
    expect(readdirSync(path.join(dir, 'src'))).toEqual(['sub']);
  });

  it('moves into another folder under a free name and does nothing within the same folder', async () => {
    const dir = freshDir();
    mkdirSync(path.join(dir, 'dest'));
    writeFileSync(path.join(dir, 'a.c'), 'A');
    writeFileSync(path.join(dir, 'dest', 'a.c'), 'old');
    // The trailing slash must not make the same folder look like a different one. Null means
    // nothing was moved; without this case the file would find its own name taken and become
    // a(1).c.
    expect(await service.moveEntity(path.join(dir, 'a.c'), dir + '/')).toBeNull();
    expect(await service.moveEntity(path.join(dir, 'a.c'), path.join(dir, 'dest'))).toBe(path.join(dir, 'dest', 'a(1).c'));
    expect(readdirSync(path.join(dir, 'dest')).sort()).toEqual(['a(1).c', 'a.c']);
    expect(readFileSync(path.join(dir, 'dest', 'a.c'), 'utf8')).toBe('old');
  });

  describe('across file systems', () => {
    /** The platform's files, with every rename failing as it does between devices. */
    function crossDevice(extra: Partial<PlatformFiles> = {}): FileService {
      const files = getPlatform().files;
      const wrapped: PlatformFiles = Object.create(files);
      wrapped.rename = async () => {
        throw new PlatformError('EXDEV', 'cross-device link not permitted');
      };
      // Applied after the failing rename, so a test can add methods or replace that one.
      Object.assign(wrapped, extra);
      return new FileService(() => wrapped);
    }

    it('copies links as links, keeps modes and deletes the source after the copy', async () => {
      const dir = freshDir();
      const source = path.join(dir, 'proj');
      mkdirSync(path.join(source, 'bin'), { recursive: true });
      writeFileSync(path.join(source, 'bin', 'run'), '#!/bin/sh\n');
      chmodSync(path.join(source, 'bin', 'run'), 0o755);
      // The link's text is relative, so it is valid wherever the folder goes. Reading back exactly
      // 'bin/run' shows that the link was recreated and neither followed nor rewritten to an
      // absolute path.
      symlinkSync('bin/run', path.join(source, 'start'));
      mkdirSync(path.join(dir, 'dest'));
      const moved = await crossDevice().moveEntity(source, path.join(dir, 'dest'));
      expect(moved).toBe(path.join(dir, 'dest', 'proj'));
      // Only dest remains, so the source was removed once the copy was complete.
      expect(readdirSync(dir)).toEqual(['dest']);
      expect(readlinkSync(path.join(moved!, 'start'))).toBe('bin/run');
      expect(statSync(path.join(moved!, 'bin', 'run')).mode & 0o777).toBe(0o755);
    });

    it('keeps the source whole and drops the partial copy when the copy fails', async () => {
      const dir = freshDir();
      const source = path.join(dir, 'proj');
      mkdirSync(source);
      for (const name of ['a', 'b', 'c']) writeFileSync(path.join(source, name), name);
      mkdirSync(path.join(dir, 'dest'));
      const files = getPlatform().files;
      let copies = 0;
      const failing = crossDevice({
        copy: async (from, to) => {
          // Counts calls, not names, so the order in which the folder is listed does not matter.
          // With three files the first copy is let through and the second fails, which leaves a
          // partial result to clean up.
          if (++copies === 2) throw new PlatformError('ENOSPC', 'no space left on device');
          return files.copy(from, to);
        },
      });
      await expect(failing.moveEntity(source, path.join(dir, 'dest'))).rejects.toMatchObject({ code: 'ENOSPC' });
      // The source may be deleted only after the whole copy has succeeded; otherwise a full disk
      // here would lose files.
      expect(readdirSync(source).sort()).toEqual(['a', 'b', 'c']);
      expect(readdirSync(path.join(dir, 'dest'))).toEqual([]);
    });

    it('passes other rename failures on without copying', async () => {
      const dir = freshDir();
      writeFileSync(path.join(dir, 'a.c'), 'A');
      mkdirSync(path.join(dir, 'dest'));
      const files = getPlatform().files;
      const wrapped: PlatformFiles = Object.create(files);
      wrapped.rename = async () => {
        throw new PlatformError('EACCES', 'permission denied');
      };
      await expect(new FileService(() => wrapped).moveEntity(path.join(dir, 'a.c'), path.join(dir, 'dest'))).rejects.toMatchObject({
        code: 'EACCES',
      });
      // An empty destination shows that the fallback to copying is reserved for EXDEV. With EACCES
      // the move simply fails and both folders stay as they were.
      expect(readdirSync(path.join(dir, 'dest'))).toEqual([]);
      expect(readdirSync(dir).sort()).toEqual(['a.c', 'dest']);
    });
  });
});

describe('buildTree', () => {
  function names(nodes: FileItem[]): unknown[] {
    // Turns the tree into a compact shape for comparison: a folder becomes an object with its name
    // as the single key and its children as the value, a file becomes its plain name.
    return nodes.map((n) => (n.isDirectory ? { [n.name]: names(n.children) } : n.name));
  }

  it('sorts folders first, by name ignoring case, and hides links and, on request, dot entries', async () => {
    const dir = freshDir();
    for (const folder of ['b', 'A', '.git', 'A/.vscode', 'A/inner']) mkdirSync(path.join(dir, folder), { recursive: true });
    for (const file of ['Z.txt', 'a.txt', '.env', 'A/inner/x.c']) writeFileSync(path.join(dir, file), '');
    symlinkSync(path.join(dir, 'a.txt'), path.join(dir, 'link.txt'));
    symlinkSync(path.join(dir, 'b'), path.join(dir, 'A', 'folder-link'));
    // The second path ends in a slash, yet inner is expected below to be open and to have a path
    // without it, so open paths are compared regardless of a trailing slash.
    const open = [path.join(dir, 'A'), path.join(dir, 'A', 'inner') + '/'];

    const shown = await service.buildTree(dir, open, true);
    // Plain code-unit order would put Z.txt before a.txt. Both links are absent even with dot
    // entries shown, so that switch does not affect them.
    expect(names(shown)).toEqual([{ '.git': [] }, { A: [{ '.vscode': [] }, { inner: ['x.c'] }] }, { b: [] }, '.env', 'a.txt', 'Z.txt']);
    const hidden = await service.buildTree(dir, open, false);
    expect(names(hidden)).toEqual([{ A: [{ inner: ['x.c'] }] }, { b: [] }, 'a.txt', 'Z.txt']);

    const inner = hidden[0].children[0];
    // A child of a top-level folder has depth 1, so depth counts from 0 at the root's direct
    // entries. The relative path is measured from the root of the tree.
    expect([inner.path, inner.relativePath, inner.depth, inner.isOpen]).toEqual([path.join(dir, 'A', 'inner'), 'A/inner', 1, true]);
    expect(hidden[1].isOpen).toBe(false);
    // A missing root or a root that is a file gives an empty tree, not an error.
    expect(await service.buildTree(path.join(dir, 'missing'), [], true)).toEqual([]);
    expect(await service.buildTree(path.join(dir, 'a.txt'), [], true)).toEqual([]);
  });

  it('stops at depth 10', async () => {
    const dir = freshDir();
    const chain = Array.from({ length: 13 }, (_, i) => `d${i}`);
    mkdirSync(path.join(dir, ...chain), { recursive: true });
    // Builds the path of each folder in the chain: d0, d0/d1, and so on down to d12. With all of
    // them open, nothing but the depth limit can end the descent, and d11 and d12 are left out.
    const open = chain.map((_, i) => path.join(dir, ...chain.slice(0, i + 1)));
    let nodes = await service.buildTree(dir, open, true);
    let deepest = -1;
    // Each level holds a single folder, so following the first child walks the whole chain. An
    // empty tree would leave deepest at -1 and fail the check.
    while (nodes.length > 0) {
      deepest = nodes[0].depth;
      nodes = nodes[0].children;
    }
    expect(deepest).toBe(10);
  });

  it('gives display paths relative to a root', () => {
    // The two items differ in whether a relative path was stored. Without a usable root the stored
    // path is given, or the bare name if there is none. A root above the file is cut off, so '/p'
    // turns '/p/a/b.c' into 'a/b.c'; a root that does not contain the file leaves the full path.
    const withStored = new FileItem('/p/a/b.c', 'b.c', 'a/b.c', false);
    const without = new FileItem('/p/a/b.c', 'b.c', null, false);
    expect(withStored.getRelativePath(null)).toBe('a/b.c');
    expect(withStored.getRelativePath('')).toBe('a/b.c');
    expect(without.getRelativePath('  ')).toBe('b.c');
    expect(without.getRelativePath('/p')).toBe('a/b.c');
    expect(without.getRelativePath('relative')).toBe('/p/a/b.c');
  });
});

describe('against real tools', () => {
  it('reads what a shell appended and what git checked out', async () => {
    const dir = freshDir();
    // Cuts git off from the settings of the machine. A user's core.autocrlf, for example, could
    // change the CRLF that the last check expects. As no configuration supplies an identity, the
    // author and committer have to come from the environment or the commit would fail.
    const env = {
      ...process.env,
      GIT_CONFIG_NOSYSTEM: '1',
      GIT_CONFIG_GLOBAL: path.join(dir, 'gitconfig'),
      HOME: dir,
      GIT_AUTHOR_NAME: 'T',
      GIT_AUTHOR_EMAIL: 't@example.com',
      GIT_COMMITTER_NAME: 'T',
      GIT_COMMITTER_EMAIL: 't@example.com',
    };
    const repo = path.join(dir, 'repo');
    mkdirSync(repo);
    const git = (...args: string[]) => execFileSync('git', ['-c', 'init.defaultBranch=main', ...args], { cwd: repo, env });
    git('init', '-q');
    writeFileSync(path.join(repo, 'a.txt'), 'one\r\n');
    git('add', '.');
    git('commit', '-qm', 'one');
    // Another process appends a line ending in LF to a file that has CRLF. The read must return
    // both as they are.
    execFileSync('sh', ['-c', 'printf "two\\n" >> a.txt'], { cwd: repo });
    expect(await service.readFileContent(path.join(repo, 'a.txt'))).toBe('one\r\ntwo\n');
    // Checkout restores the committed content behind the service's back. Reading the earlier text
    // here would mean that the service had kept a stale copy.
    git('checkout', '--', 'a.txt');
    expect(await service.readFileContent(path.join(repo, 'a.txt'))).toBe('one\r\n');
  });
});
