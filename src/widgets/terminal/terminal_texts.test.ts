/*
 * Checks that the default session name is shown as the language's own word while given names pass
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SESSION_NAME } from '../../providers/terminal_provider';
import { terminalTexts } from './terminal_texts';

describe('session names on screen', () => {
  it("calls a session made without a name (a run task's) Session in the interface's language, and keeps a given name as it is", () => {
    const en = terminalTexts({ localeName: 'en' });
    const zh = terminalTexts({ localeName: 'zh' });
    expect([en.sessionName(DEFAULT_SESSION_NAME), zh.sessionName(DEFAULT_SESSION_NAME)]).toEqual(['Session', '会话']);
    // Each given name is in the other language, so translating it would fail here.
    expect([en.sessionName('会话'), zh.sessionName('build')]).toEqual(['会话', 'build']);
  });
});
