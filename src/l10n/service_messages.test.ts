/*
 * Tests the wording of service messages on two fronts: that the Chinese catalogue holds the same
 * texts the services raise, and that localizeServiceText turns those texts into English. The
 * second depends on the first, since the function finds a message by searching for its Chinese
 * wording; a single differing character would leave the message untranslated. With the Chinese
 * catalogue the text must come back as it was.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { localizeServiceText } from './service_messages';
import { FileMessages } from '../services/file_service';
import { InternalProjectMessages } from '../services/internal_project_service';
import { ProjectMessages } from '../providers/project_provider';
import { GitServiceMessages } from '../services/git/git_service';
import { entryNameProblem } from '../utils/path_utils';
import { BOOKKEEPING_EXCEEDED } from '../services/archive/bookkeeping_budget';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('service messages on screen', () => {
  it('keeps the Chinese catalogue identical to what the services raise', () => {
    const c = zh.serviceMessages;
    // The lists are compared by position, so a message added on one side needs its partner at the
    // same place on the other.
    expect([c.fileMissing, c.binaryExtension, c.binaryContent, c.notUtf8, c.readFailed, c.fileExists, c.folderExists]).toEqual([
      FileMessages.missing,
      FileMessages.binaryExtension,
      FileMessages.binaryContent,
      FileMessages.notUtf8,
      FileMessages.readFailed,
      FileMessages.fileExists,
      FileMessages.folderExists,
    ]);
    expect([c.entityMissing, c.targetExists, c.intoItself, c.cannotMoveEntry]).toEqual([
      FileMessages.entityMissing,
      FileMessages.targetExists,
      FileMessages.intoItself,
      FileMessages.cannotMoveEntry,
    ]);
    expect([c.noProject, c.outsideProject]).toEqual([ProjectMessages.noProject, ProjectMessages.outsideProject]);
    expect([c.noCommitToUndo, c.detachedFirstCommit]).toEqual([GitServiceMessages.noCommitToUndo, GitServiceMessages.detachedFirstCommit]);
    expect([c.projectEmptyName, c.projectDuplicate, c.projectMissing, c.archiveMissing, c.projectListFailed]).toEqual([
      InternalProjectMessages.emptyName,
      InternalProjectMessages.duplicate,
      InternalProjectMessages.missingProject,
      InternalProjectMessages.missingArchive,
      InternalProjectMessages.listFailed,
    ]);
    expect([entryNameProblem(''), entryNameProblem('..'), entryNameProblem('a/b'), entryNameProblem('a\u0001')]).toEqual([
      c.nameEmpty,
      c.nameDots,
      c.nameSeparator,
      c.nameControl,
    ]);
    // The catalogue takes the megabytes as text while the service takes bytes: 3.5 * 1048576 has
    // to be worded as "3.5".
    expect(c.fileTooLarge('3.5')).toBe(FileMessages.tooLarge(3.5 * 1048576));
    expect(c.archiveRecordsTooLarge).toBe(BOOKKEEPING_EXCEEDED);
  });

  // The toast row shows that just the message within the sentence changes, while the path after it
  // stays. The last row holds no service message and must come back as it went in.
  it.each([
    ['a toast around a message and a path', en.treeCreateFileFailed(`${FileMessages.fileExists}: /p/a.txt`), 'Failed to create file: The file already exists: /p/a.txt'],
    ['a size in a message', FileMessages.tooLarge(3 * 1048576), "The file is too large (3.0MB), above the editor's limit (2MB), and cannot be opened directly"],
    ['a read failure with the system error', FileMessages.readFailed + 'EACCES', 'Failed to read file: EACCES'],
    ['a folder message, not the file one inside it', FileMessages.folderExists, 'The folder already exists'],
    ['text without service messages', 'disk full', 'disk full'],
  ])('English shows %s in English', (_label, text, expected) => {
    expect(localizeServiceText(en, text)).toBe(expected);
  });

  it('Chinese shows the services texts unchanged', () => {
    const text = zh.treeCreateFileFailed(`${FileMessages.fileExists}: /p/a.txt`);
    // For Chinese the function returns before any replacement, so the toast's own words and the
    // path are compared exactly too.
    expect(localizeServiceText(zh, text)).toBe(text);
  });
});
