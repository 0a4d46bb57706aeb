/*
 * Runs a table of names through the validator with the English catalogue, then one blank name with
 * the Chinese one. The table reads its expected messages from the catalogue, so rewording them
 * there does not break it.
 */
import { describe, expect, it } from 'vitest';
import { defaultNameValidator } from './default_name_validator';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';

const en = lookupAppLocalizations({ languageCode: 'en' });

describe('defaultNameValidator', () => {
  // Null means accepted. Padding passes because trimming serves only the blank check, and "..."
  // passes because just "." and ".." are refused as whole names.
  it.each<[string, string | null]>([
    ['   ', en.nameCannotBeEmpty],
    ['', en.nameCannotBeEmpty],
    ['a/b', en.nameContainsInvalidChars],
    ...['\\', ':', '*', '?', '"', '<', '>', '|'].map((c): [string, string] => [`x${c}y`, en.nameContainsInvalidChars]),
    ['.', en.nameContainsInvalidChars],
    ['..', en.nameContainsInvalidChars],
    ['a\u0000b', en.nameContainsInvalidChars],
    ['tab\there', en.nameContainsInvalidChars],
    ['del\u007f', en.nameContainsInvalidChars],
    ['  main.dart  ', null],
    ['...', null],
    ['.gitignore', null],
    ['名字', null],
  ])('%j', (name, expected) => {
    expect(defaultNameValidator(en, name)).toBe(expected);
  });

  it('answers in Chinese with the Chinese catalogue', () => {
    expect(defaultNameValidator(lookupAppLocalizations({ languageCode: 'zh' }), '')).toBe('名称不能为空');
  });
});
