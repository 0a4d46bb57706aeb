/*
 * Checks that icon names are matched loosely and that the terminal key table and the icon table
 * agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardScopeHelper } from '../../models/virtual_keyboard_config';
import { KeyboardIconHelper } from './keyboard_icon_table';

describe('KeyboardIconHelper', () => {
  // Names are trimmed and lower-cased before the lookup, so ' Copy ' finds `copy`. Blank, missing
  // and unknown names all give null.
  it.each([
    [' Copy ', 'content_copy'],
    ['escape', 'cancel_outlined'],
    ['', null],
    [null, null],
    ['rocket', null],
  ])('icon of %j is %j', (name, icon) => {
    expect(KeyboardIconHelper.getIcon(name)).toBe(icon);
  });

  it('gives every selectable terminal key an icon the table knows', () => {
    const keys = KeyboardScopeHelper.terminalSelectableKeys;
    // Chains both lookups and keeps the keys that end in null, so a failure lists the keys
    // concerned.
    expect(keys.filter((k) => KeyboardIconHelper.getIcon(KeyboardIconHelper.terminalKeyIcon(k.name)) === null)).toEqual([]);
    expect([KeyboardIconHelper.terminalKeyIcon('backtab'), KeyboardIconHelper.terminalKeyIcon('f12'), KeyboardIconHelper.terminalKeyIcon('keyA')]).toEqual([
      'untab',
      'keyboard',
      'keyboard',
    ]);
  });
});
