/*
 * Checks that a service's failure is worded in the interface's language while the values inside it
 * stay untouched. A record, thrown in a MessageError or carried by another error class, goes
 * through failureDisplayText with the English and the Chinese catalogue, and the exact sentences
 * are compared. Errors without a record must come out with their own text in both languages.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { failureDisplayText, MessageError, messageRecord, messageText } from './message_records';
import { FileMessages, FileSystemError } from '../services/file_service';
import { entryNameProblem } from '../utils/path_utils';
import { RootfsAssetMissingError } from '../services/container_runtime/distro_manifest';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('message records', () => {
  it('word a record in each language and leave a path of Chinese words as it is in both', () => {
    // The path contains wording that is itself a service message in Chinese (项目不存在 and 文件已存在), so
    // translating by replacing text inside the finished sentence would damage it and fail here.
    const path = '/home/u/项目不存在/文件已存在/a.txt';
    const record = messageRecord('compressSourceMissing', { path });
    expect(messageText(new AppLocalizationsEn(), record)).toBe(`The source folder does not exist: ${path}`);
    expect(messageText(new AppLocalizationsZh(), record)).toBe(`源目录不存在: ${path}`);
    // Thrown, the record keeps the Chinese text for the logs and is worded on screen.
    const thrown = new MessageError(record);
    expect(thrown.message).toBe(`源目录不存在: ${path}`);
    expect(failureDisplayText(new AppLocalizationsEn(), thrown)).toBe(`The source folder does not exist: ${path}`);
    // Anything else is a program's text: shown as it came.
    expect(failureDisplayText(new AppLocalizationsEn(), new Error('fatal: 仓库不存在'))).toBe('fatal: 仓库不存在');
  });

  it('shows a file refusal and the path it concerns in each language, the path untouched', () => {
    const path = '/home/u/项目不存在/a.txt';
    // The second argument is the path the refusal concerns; it is expected after the message and a
    // colon, both in the error's string form and on screen.
    const refusal = new FileSystemError(FileMessages.fileExists, path);
    expect(String(refusal)).toBe(`文件已存在: ${path}`);
    expect(en.treeCreateFileFailed(failureDisplayText(en, refusal))).toBe(`Failed to create file: The file already exists: ${path}`);
    expect(zh.treeCreateFileFailed(failureDisplayText(zh, refusal))).toBe(zh.treeCreateFileFailed(`文件已存在: ${path}`));
  });

  // In each row the last two texts are the expected English and Chinese. The size row passes 3 *
  // 1048576 bytes and expects "3.0MB"; the last row carries plain text, so its two expectations
  // are the same.
  it.each([
    ['a size', new FileSystemError(FileMessages.tooLarge(3 * 1048576)), "The file is too large (3.0MB), above the editor's limit (2MB), and cannot be opened directly", '文件过大 (3.0MB)，超过了编辑器限制 (2MB)，暂不支持直接打开'],
    ['a read failure with the system error', new FileSystemError(FileMessages.readFailed('EACCES: 项目')), 'Failed to read file: EACCES: 项目', '读取文件失败: EACCES: 项目'],
    ['a name refused', new FileSystemError(messageRecord(entryNameProblem('a/b')!), 'a/b'), 'The name cannot contain the path separator "/": a/b', '名称不能包含路径分隔符 "/": a/b'],
    [
      'a missing system archive',
      new RootfsAssetMissingError('distros/项目不存在.tar.xz'),
      'The root file system archive assets/distros/项目不存在.tar.xz is missing: build it with npm run build:rootfs first',
      '缺少系统资源包 assets/distros/项目不存在.tar.xz, 请先运行 npm run build:rootfs 构建',
    ],
    ['a text of no record', new FileSystemError('Exists failed', '/p/项目不存在'), 'Exists failed: /p/项目不存在', 'Exists failed: /p/项目不存在'],
  ])('shows %s in each language', (_label, error, english, chinese) => {
    expect([failureDisplayText(en, error), failureDisplayText(zh, error)]).toEqual([english, chinese]);
  });
});
