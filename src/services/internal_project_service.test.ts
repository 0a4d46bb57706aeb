import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../test/file_system_refusal';
import { useNodePlatform } from '../../test/platform_fixture';
import { getPlatform } from '../platform/platform';
import { InternalProjectMessages, InternalProjectService, projectsDirectoryOf, type InternalProjectArchives } from './internal_project_service';
import { ArchiveCompressor } from './archive/archive_compressor';
import { ArchiveExtractor } from './archive/archive_extractor';
import { inProcessLauncher, setArchiveWorkerLauncher } from './archive/archive_launchers';
import { type MessageRecord, renderMessage } from '../l10n/message_records';

/**
 * Refusals are compared by message text, so the expected record is rendered in the locale the
 * errors are expected to use here.
 */
const chinese = (r: MessageRecord) => renderMessage(r, 'zh');

const fx = useNodePlatform();
/**
 * Shared by all tests in the file: archives are written straight into the fixture's directory,
 * where two equal names would overwrite each other.
 */
let n = 0;

/**
 * Only supportDir is replaced; the other directories stay the platform's. Nothing is created below
 * it yet, since the service makes "files/projects" on its first use.
 */
function serviceIn(archives?: InternalProjectArchives): { service: InternalProjectService; support: string } {
  const support = mkdtempSync(path.join(fx.dir, `support${n++}-`));
  const service = new InternalProjectService({
    files: () => getPlatform().files,
    dirs: () => ({ ...getPlatform().dirs, supportDir: support }),
    archives: archives ?? {
      zipDirectory: (s, t) => ArchiveCompressor.zipDirectory(s, t, getPlatform().files),
      extract: (a, d) => ArchiveExtractor.extract(a, d, getPlatform().files),
    },
    log: () => undefined,
  });
  return { service, support };
}

describe('projects directory', () => {
  // A support directory already called "files" gets only "projects" appended. The last row ends in
  // a slash, which has to be normalized away before the base name can match.
  it.each([
    ['/data/app/files', '/data/app/files/projects'],
    ['/data/app', '/data/app/files/projects'],
    ['/data/files/', '/data/files/projects'],
  ])('%s keeps its projects in %s', (support, expected) => {
    expect(projectsDirectoryOf(support)).toBe(expected);
  });

  it('is created on first use and again when it vanished', async () => {
    const { service, support } = serviceIn();
    const dir = await service.getProjectsDirectory();
    expect(dir).toBe(path.join(support, 'files', 'projects'));
    // The service remembers the path after the first call, so this checks that it still looks at
    // the disk each time instead of trusting the remembered value.
    execFileSync('rm', ['-r', dir]);
    expect(await service.getProjectsDirectory()).toBe(dir);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('listing, creating, renaming, deleting', () => {
  it('lists folders only, case-insensitively sorted, without following links', async () => {
    const { service } = serviceIn();
    const dir = await service.getProjectsDirectory();
    for (const name of ['beta', 'Alpha', 'gamma']) mkdirSync(path.join(dir, name));
    writeFileSync(path.join(dir, 'afile'), 'x');
    // A link to a real folder is listed as a link, not as a directory, so it drops out together
    // with the plain file.
    symlinkSync(path.join(dir, 'beta'), path.join(dir, 'blink'));
    expect((await service.listProjects()).map((p) => path.basename(p))).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it('refuses empty, duplicate and path-like names', async () => {
    const { service } = serviceIn();
    // The name is trimmed before the folder is made, so the lookup and the later duplicate both
    // meet "demo".
    await service.createProject('  demo ');
    expect(await service.projectExists('demo')).toBe(true);
    expect((await refusalOf(service.createProject('   '))).message).toBe(chinese(InternalProjectMessages.emptyName));
    expect((await refusalOf(service.createProject('demo'))).message).toBe(chinese(InternalProjectMessages.duplicate));
    // Either name would resolve outside the projects directory. Only the refusal matters here, not
    // its wording.
    await refusalOf(service.createProject('../outside'));
    await refusalOf(service.createProject('..'));
  });

  it('renames, keeps a same-name rename, and never replaces another project', async () => {
    const { service } = serviceIn();
    const a = await service.createProject('a');
    const b = await service.createProject('b');
    writeFileSync(path.join(b, 'keep.txt'), 'b');
    // After trimming, source and target are the same path, so the given directory comes back
    // without a rename.
    expect(await service.renameProject(a, ' a ')).toBe(a);
    // The file inside b makes a silent replacement visible: the rename must fail and leave its
    // content readable.
    expect((await refusalOf(service.renameProject(a, 'b'))).message).toBe(chinese(InternalProjectMessages.duplicate));
    expect(readFileSync(path.join(b, 'keep.txt'), 'utf8')).toBe('b');
    const c = await service.renameProject(a, 'c');
    expect(path.basename(c)).toBe('c');
    expect(existsSync(a)).toBe(false);
    await service.deleteProject(c);
    expect(existsSync(c)).toBe(false);
    // Deleting a project that is already gone resolves quietly; a rejection would fail the test.
    await service.deleteProject(c);
  });

  it('tells direct children of the projects directory apart', async () => {
    const { service } = serviceIn();
    // Must run before getProjectsDirectory: until the service knows its directory, it accepts any
    // parent ending in "files/projects".
    expect(service.isInternalProject('/x/files/projects/p')).toBe(true);
    expect(service.isInternalProject('  ')).toBe(false);
    const dir = await service.getProjectsDirectory();
    expect(service.isInternalProject(path.join(dir, 'p') + '/')).toBe(true);
    expect(service.isInternalProject(path.join(dir, 'p', 'src'))).toBe(false);
    // The same path as at the start is now refused, because the parent is compared with the actual
    // projects directory.
    expect(service.isInternalProject('/x/files/projects/p')).toBe(false);
  });
});

describe('import and export', () => {
  it('imports a tar.gz and exports a ZIP that unzip accepts', async () => {
    setArchiveWorkerLauncher(inProcessLauncher(getPlatform().files));
    try {
      const { service } = serviceIn();
      const src = mkdtempSync(path.join(fx.dir, 'src-'));
      mkdirSync(path.join(src, 'lib'));
      writeFileSync(path.join(src, 'lib', 'main.c'), 'int main(){}\n');
      const archive = path.join(fx.dir, `p${n++}.tar.gz`);
      // Packing "." from inside src stores paths relative to it, so lib lands directly in the
      // project folder.
      execFileSync('tar', ['-czf', archive, '-C', src, '.']);
      const { path: project, outcome } = await service.importProjectFromArchive(archive, ' imported ');
      expect(outcome?.refusedCount).toBe(0);
      expect(readFileSync(path.join(project, 'lib', 'main.c'), 'utf8')).toBe('int main(){}\n');
      const zip = path.join(fx.dir, `out${n++}.zip`);
      await service.exportProjectToZip(project, zip);
      // With -t unzip checks the entries without writing them; a bad archive exits non-zero and
      // execFileSync throws.
      execFileSync('unzip', ['-tq', zip]);
    } finally {
      setArchiveWorkerLauncher(null);
    }
  });

  it('removes the project folder when extraction fails and refuses before extracting', async () => {
    let extracted = 0;
    const { service } = serviceIn({
      zipDirectory: async () => undefined,
      // Leaves a file behind before failing, so the cleanup has to remove a folder that is not
      // empty.
      extract: async (_a, destination) => {
        extracted++;
        writeFileSync(path.join(destination, 'half'), 'x');
        throw new Error('broken archive');
      },
    });
    const archive = path.join(fx.dir, `bad${n++}.zip`);
    writeFileSync(archive, 'not a zip');
    await expect(service.importProjectFromArchive(archive, 'broken')).rejects.toThrow('broken archive');
    expect(await service.projectExists('broken')).toBe(false);
    await service.createProject('taken');
    expect((await refusalOf(service.importProjectFromArchive(archive, 'taken'))).message).toBe(chinese(InternalProjectMessages.duplicate));
    expect((await refusalOf(service.importProjectFromArchive(archive + '.missing', 'x'))).message).toBe(chinese(InternalProjectMessages.missingArchive));
    // Still 1 from the broken import: both the taken name and the missing archive were refused
    // before extract was called.
    expect(extracted).toBe(1);
  });

  it('keeps the previous ZIP when an export fails, and refuses a missing project', async () => {
    const { service } = serviceIn({
      zipDirectory: (s, t) => ArchiveCompressor.zipDirectory(s, t, getPlatform().files),
      extract: async () => undefined,
    });
    const project = await service.createProject('p');
    const zip = path.join(fx.dir, `prev${n++}.zip`);
    writeFileSync(zip, 'previous');
    // A worker that dies mid-way.
    setArchiveWorkerLauncher((_job, _onMessage, onExit) => {
      // The exit is reported from a timer, after the launcher has returned its handle, and no
      // message ever comes, so the export has to reject.
      setTimeout(onExit, 0);
      return { terminate() {} };
    });
    try {
      await expect(service.exportProjectToZip(project, zip)).rejects.toThrow();
    } finally {
      setArchiveWorkerLauncher(null);
    }
    expect(readFileSync(zip, 'utf8')).toBe('previous');
    // The folder check comes before any archive work, so the launcher no longer matters here.
    expect((await refusalOf(service.exportProjectToZip(project + '-gone', zip))).message).toBe(chinese(InternalProjectMessages.missingProject));
  });
});
