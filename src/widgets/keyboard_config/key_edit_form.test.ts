/*
 * Pins down the rules behind the key edit dialog and the layout index helpers, without rendering
 * anything. The first suite follows a form through its life: filled from a key or from defaults,
 * changed by choosing actions, validated, and turned back into a key. The second checks how items,
 * remembered state and the selected page follow a move or a deletion. The table-driven cases state
 * only what differs from a new form, so a changed default can shift several of them at once.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/lookup_app_localizations';
import { KeyboardKeyItem, KeyboardKeyMods, VirtualKeyboardConfig, type KeyboardScope } from '../../models/virtual_keyboard_config';
import { changeAction, initialKeyForm, keyFromForm, validateKeyForm, type KeyForm } from './key_edit_form';
import { currentAfterDelete, currentAfterMove, moveItem, moveRemembered } from './layout_edits';

const en = lookupAppLocalizations({ languageCode: 'en' });
const zh = lookupAppLocalizations({ languageCode: 'zh' });

/**
 * Builds a complete form from the scope's defaults and lays the changes on top. The changes go in
 * directly, without the presets of changeAction, so { action: 'pair' } alone keeps the offset '0'.
 */
const form = (scope: KeyboardScope, changes: Partial<KeyForm>, initial: KeyboardKeyItem | null = null): KeyForm => ({
  ...initialKeyForm(scope, initial),
  ...changes,
});

describe('key edit form', () => {
  it('starts from the initial key, or from the defaults of a new key', () => {
    expect(initialKeyForm('terminal', null)).toMatchObject({ action: 'input', autoEnter: false, label: '', inputText: '', pairText: '()', offsetText: '0', icon: null, modifier: 'ctrl', namedKey: 'arrowUp', command: null });
    // Unknown icon → no icon; an action of the other scope opens as input with label and value kept.
    const foreign = new KeyboardKeyItem({ label: 'X', value: 'x', action: 'modifier', icon: 'nope' });
    expect(initialKeyForm('editor', foreign)).toMatchObject({ action: 'input', label: 'X', inputText: 'x', icon: null });
    const cmd = new KeyboardKeyItem({ label: 'L', value: 'cursor_left', action: 'command', icon: 'arrow_left' });
    expect(initialKeyForm('editor', cmd)).toMatchObject({ action: 'command', command: 'cursor_left', icon: 'arrow_left' });
    // A name that is no selectable key falls back to arrowUp, while the modifiers of the stored
    // key are kept.
    const key = new KeyboardKeyItem({ label: 'K', value: 'nonsense', action: 'key', mods: new KeyboardKeyMods(true, false, false) });
    expect(initialKeyForm('terminal', key)).toMatchObject({ namedKey: 'arrowUp', keyMods: key.mods });
  });

  it('presets each action when it is chosen and keeps what was typed', () => {
    const paired = changeAction(initialKeyForm('editor', null), 'pair');
    expect(paired).toMatchObject({ pairText: '()', offsetText: '-1' });
    // The offset '2' survives the detour through input, since the preset replaces only the offset
    // of an untouched form: '0' became '-1' above, '2' stays.
    const typed = changeAction(changeAction({ ...paired, offsetText: '2' }, 'input'), 'pair');
    expect(typed.offsetText).toBe('2');
    // Choosing command, modifier or key starts from that action's first choice, so 'undo' gives
    // way to 'tab' here, unlike text the user typed.
    expect(changeAction({ ...initialKeyForm('editor', null), command: 'undo' }, 'command').command).toBe('tab');
    expect(changeAction({ ...initialKeyForm('terminal', null), modifier: 'alt' }, 'modifier').modifier).toBe('ctrl');
    expect(changeAction({ ...initialKeyForm('terminal', null), namedKey: null }, 'key').namedKey).toBe('arrowUp');
    // Leaving the command action clears the command, so no stale one stays in the form.
    expect(changeAction(form('editor', { action: 'command', command: 'undo' }), 'input').command).toBeNull();
  });

  it.each<[string, KeyboardScope, Partial<KeyForm>, string[]]>([
    ['new editor key', 'editor', {}, ['label', 'inputText']],
    ['three spaces, no label', 'editor', { inputText: '   ' }, ['label']],
    ['three spaces with a label', 'editor', { inputText: '   ', label: 'sp' }, []],
    ['icon instead of label', 'editor', { inputText: ';', icon: 'save' }, []],
    ['single pair char', 'editor', { action: 'pair', pairText: '(' }, ['pairText']],
    ['blank pair', 'editor', { action: 'pair', pairText: '  ' }, ['pairText']],
    ['quote pair', 'editor', { action: 'pair', pairText: '""' }, []],
    ['odd pair', 'editor', { action: 'pair', pairText: '/**/' }, []],
    ['empty offset', 'editor', { action: 'pair', offsetText: ' ' }, ['offsetText']],
    ['bad offset', 'editor', { action: 'pair', offsetText: '1.5' }, ['offsetText']],
    ['signed offset', 'editor', { action: 'pair', offsetText: '+2' }, []],
    ['unknown key, empty label', 'terminal', { action: 'key', namedKey: 'capsLock' }, ['namedKey']],
    ['key with empty label', 'terminal', { action: 'key' }, []],
  ])('validates: %s', (_name, scope, changes, fields) => {
    // Compares which fields have errors, not their texts or order. The expected list is copied
    // before sorting because sort works in place and would change the table row.
    expect(Object.keys(validateKeyForm(en, form(scope, changes))).sort()).toEqual([...fields].sort());
  });

  it('keeps the built-in quote keys valid unchanged', () => {
    // Pages hold rows and rows hold keys, so both levels are flattened. Each built-in editor key
    // has to pass as it is, or opening one and confirming it unchanged would be refused.
    for (const key of VirtualKeyboardConfig.defaultFor('editor').pages.flatMap((p) => p.keys.flat())) {
      expect(validateKeyForm(en, initialKeyForm('editor', key))).toEqual({});
    }
  });

  it('gives its messages in the active language', () => {
    expect(validateKeyForm(zh, form('editor', {})).label).toBe('请输入显示文本或选择图标');
    expect(validateKeyForm(en, form('editor', {})).inputText).toBe('Input text cannot be empty');
  });

  it.each<[string, KeyboardScope, Partial<KeyForm>, Partial<Record<keyof KeyboardKeyItem, unknown>>]>([
    ['terminal input', 'terminal', { label: ' ls ', inputText: ' ls ', autoEnter: true }, { label: 'ls', value: ' ls ', autoEnter: true }],
    ['editor input never auto-enters', 'editor', { inputText: 'x', autoEnter: true }, { label: 'x', autoEnter: false }],
    ['pair', 'editor', { action: 'pair', pairText: ' [] ', offsetText: ' -1 ' }, { label: '[]', value: '[]', cursorOffset: -1 }],
    ['Ctrl+C', 'terminal', { action: 'key', namedKey: 'keyC', keyMods: new KeyboardKeyMods(true, false, false) }, { label: 'Ctrl+C', value: 'keyC' }],
    ['Ctrl+Shift+Esc', 'terminal', { action: 'key', namedKey: 'escape', keyMods: new KeyboardKeyMods(true, false, true) }, { label: 'Ctrl+Shift+Esc' }],
    ['arrow', 'terminal', { action: 'key', namedKey: 'arrowUp' }, { label: '↑', cursorOffset: 0 }],
    ['command', 'editor', { action: 'command', command: 'cursor_left', icon: 'arrow_left' }, { label: 'cursor_left', icon: 'arrow_left' }],
    ['modifier', 'terminal', { action: 'modifier', modifier: 'alt', inputText: 'zzz' }, { label: 'alt', value: 'alt', mods: KeyboardKeyMods.none }],
  ])('answers the key: %s', (_name, scope, changes, expected) => {
    // Only the listed properties are compared. The label is trimmed but the input text is not: '
    // ls ' gives label 'ls' and value ' ls '. An empty label is filled from the content, and for a
    // named key from its modifiers and short name, as in 'Ctrl+Shift+Esc'.
    expect(keyFromForm(scope, form(scope, changes))).toMatchObject(expected);
  });
});

describe('layout index bookkeeping', () => {
  it('moves items and remembered state', () => {
    // The target is the final index, counted after the item is taken out: without 'a' the list is
    // b, c, d, and inserting at 2 gives b, c, a, d.
    expect(moveItem(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveItem(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c']);
    const map = new Map([[0, 'x'], [2, 'y']]);
    moveRemembered(map, 0, 2);
    // The entry 'x' moves from 0 to 2 and replaces the 'y' there. The map is changed in place.
    expect([...map]).toEqual([[2, 'x']]);
    // Nothing remembered under the old index: the new one keeps its own.
    moveRemembered(map, 1, 2);
    expect([...map]).toEqual([[2, 'x']]);
  });

  it.each([
    // current, from, to, expected
    [1, 1, 3, 3],
    [1, 0, 2, 0],
    [2, 3, 0, 3],
    [2, 0, 1, 2],
    [0, 2, 3, 0],
  ])('keeps page %i selected when %i moves to %i', (current, from, to, expected) => {
    // The selection follows the page, not the number. Moving 0 to 2 takes a page from before page
    // 1, which becomes 0; moving 3 to 0 puts one before page 2, which becomes 3; moving 0 to 1
    // stays wholly before page 2 and changes nothing.
    expect(currentAfterMove(current, from, to)).toBe(expected);
  });

  it('selects the new last page when the current last one is deleted, else keeps the index', () => {
    // The second argument is the number of pages left. With two left, index 2 no longer exists and
    // drops to 1, while index 1 now names the page that followed the deleted one.
    expect(currentAfterDelete(2, 2)).toBe(1);
    expect(currentAfterDelete(1, 2)).toBe(1);
  });
});
