/*
 * Checks the text catalogues and the choice of locale: lookup by language code, wording in both
 * languages, and the fallbacks for unknown ids, tags and missing catalogues. The English and
 * Chinese catalogues are looked up once at the top and shared by the cases, which read them
 * without changing them.
 */
import { describe, expect, it } from 'vitest';
import { localeFromTag, resolveAppLocale, type AppLocalizations } from './app_localizations';
import { lookupAppLocalizations } from './lookup_app_localizations';
import { textsOrChinese } from './chinese_fallback';

const en = lookupAppLocalizations({ languageCode: 'en' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh-TW', 'zh'],
    ['en-GB', 'en'],
    ['zh-Hans-CN', 'zh'],
  ])('chooses by language code only (%s)', (tag, expected) => {
    // The non-null assertion holds because these three tags parse; the script part Hans is
    // skipped.
    expect(lookupAppLocalizations(localeFromTag(tag)!).localeName).toBe(expected);
  });

  it('names the unsupported locale in its error', () => {
    // The error has to show language and country joined by a hyphen, not the language alone.
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toThrow(/fr-CA/);
  });
});

describe('named messages', () => {
  it('joins parameters with the fixed parts only', () => {
    expect(en.lspPackageMissingTitle('clangd')).toBe('clangd code intelligence component not installed');
    expect(zh.lspPackageMissingTitle('clangd')).toBe('未安装 clangd 代码智能组件');
    expect(en.installingComponent('pyright')).toBe('Installing pyright...');
    expect(zh.installComponentFailed('x')).toBe('组件安装失败: x');
  });

  it('keeps the three paragraphs of the terminal warning', () => {
    // Three parts mean exactly two blank-line breaks in either language.
    for (const l of [en, zh]) expect(l.probeBusyEnterTerminalMessage.split('\n\n')).toHaveLength(3);
  });
});

it('gives every fixed English text in English, but for the quick fix labels kept alike in every language', () => {
  const alike = new Set(['editorQuickFix', 'editorQuickFixMenu']);
  // Looks at top-level strings: messages that are functions and nested text groups are passed
  // over. The range covers the common Chinese characters.
  const chinese = Object.entries(en).filter(([key, text]) => !alike.has(key) && typeof text === 'string' && /[\u3400-\u9fff]/.test(text));
  expect(chinese).toEqual([]);
});

describe('selection messages', () => {
  // Each row holds the message, its argument, then the English and the Chinese result. The
  // toString row guards against finding a property inherited from Object.
  const cases: Array<[keyof AppLocalizations, string, string, string]> = [
    ['keyboardKeyName', 'f7', 'F7', 'F7'],
    ['keyboardKeyName', 'capsLock', 'capsLock', 'capsLock'],
    ['keyboardKeyName', 'other', 'other', 'other'],
    ['keyboardKeyName', 'arrowUp', 'Up', '上'],
    ['fontName', 'serif', 'Serif (Songti)', '衬线体（宋体）'],
    ['fontName', 'no_such_font', 'no_such_font', 'no_such_font'],
    ['fontName', 'toString', 'toString', 'toString'],
    ['keyboardIconName', 'keyboard_hide', 'Hide Keyboard', '收起小键盘'],
    ['keyboardCommandName', 'page_end', 'Move to Document End', '移动至文末'],
  ];
  it.each(cases)('%s(%s)', (message, arg, english, chinese) => {
    // Taking the method out by key would lose its this, so call passes the catalogue back in.
    const pick = (l: AppLocalizations) => (l[message] as (s: string) => string).call(l, arg);
    expect(pick(en)).toBe(english);
    expect(pick(zh)).toBe(chinese);
  });
});

describe('resolveAppLocale', () => {
  it.each<[string | null, string[], string]>([
    ['zh', ['en-US'], 'zh'],
    [null, ['fr-FR', 'zh-CN', 'en'], 'zh'],
    [null, ['fr-FR'], 'en'],
    [null, [], 'en'],
    [null, ['not a tag!', 'en-GB'], 'en'],
  ])('chosen %s, browser %j gives %s', (chosen, browser, expected) => {
    // A row's null means that the user chose no language, which leaves the decision to the browser
    // list.
    const locale = resolveAppLocale(chosen ? { languageCode: chosen } : null, browser);
    expect(locale.languageCode).toBe(expected);
  });
});

it('falls back to the Chinese texts without a catalogue', () => {
  expect(textsOrChinese(null).cancel).toBe('取消');
  expect(textsOrChinese(en).cancel).toBe('Cancel');
});
