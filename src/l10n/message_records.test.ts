import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { failureDisplayText, MessageError, messageRecord, messageText } from './message_records';

describe('message records', () => {
  it('word a record in each language and leave a path of Chinese words as it is in both', () => {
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
});
