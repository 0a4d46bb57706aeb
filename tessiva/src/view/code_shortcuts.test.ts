/*
 * Checks the keyboard layer at three levels: parsing of written combinations, the map from
 * combinations to intents for both platform tables, and the result of sending key events to a
 * controller. The helper `key` turns table notation into an event and `setup` builds the shortcuts
 * with mock callbacks, so tests can compare the returned outcome, the controller's marked text and
 * the mock calls. In marked text `|` is the caret or the selection's extent and `^` is its base.
 * The platform is a parameter of `setup`, so both tables can run on one machine.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CodeKeyCombination,
  CodeShortcutActionScope,
  CodeShortcutCursorMoveIntent,
  CodeShortcutFindIntent,
  CodeShortcutSelectAllIntent,
  CodeShortcuts,
  CodeShortcutType,
  DefaultCodeShortcutsActivatorsBuilder,
  buildCodeShortcuts,
  isMacOSPlatform,
  kCodeShortcutIntents,
  type CodeKeyEventLike,
} from './code_shortcuts';
import { TextRange } from '../model/text_editing';
import { controllerFor, marked } from '../model/test_fixtures';

/** A key event from a combination written as the tables write it. */
function key(text: string): CodeKeyEventLike {
  const c = CodeKeyCombination.parse(text);
  const letter = /^Key([A-Z])$/.exec(c.trigger);
  // Control+Shift+Z yields key 'Z' with code 'KeyZ', while Home yields its key and an empty code;
  // the code is filled in for the triggers that matching reads from it.
  return {
    key: letter ? (c.shift ? letter[1]! : letter[1]!.toLowerCase()) : c.trigger === 'Slash' ? '/' : c.trigger === 'Space' ? ' ' : c.trigger === 'NumpadEnter' ? 'Enter' : c.trigger,
    code: letter || c.trigger === 'Slash' || c.trigger === 'NumpadEnter' ? c.trigger : '',
    ctrlKey: c.control,
    shiftKey: c.shift,
    altKey: c.alt,
    metaKey: c.meta,
  };
}

/**
 * The table is chosen by the argument, not by the browser, and the scope is left out so each call
 * gets a fresh one.
 */
function setup(text: string, macOS = false) {
  const controller = controllerFor(text);
  const notifyInput = vi.fn();
  const dismissCompletion = vi.fn();
  const shortcuts = new CodeShortcuts({ controller, notifyInput, dismissCompletion, builder: new DefaultCodeShortcutsActivatorsBuilder(macOS) });
  return { controller, notifyInput, dismissCompletion, shortcuts };
}

describe('the shortcut map', () => {
  it('holds the fifty kinds in their order, with their text form', () => {
    // The order matters as well as the count, because a later kind overwrites an earlier one in
    // the map.
    expect(CodeShortcutType.values).toHaveLength(50);
    expect(CodeShortcutType.values[0]).toBe('selectAll');
    expect(CodeShortcutType.values.at(-1)).toBe('esc');
    expect(CodeShortcutType.toString('lineMoveUp')).toBe('CodeShortcutType.lineMoveUp');
  });

  it.each([false, true])('a later kind wins a shared combination (macOS %s)', (macOS) => {
    const map = buildCodeShortcuts(new DefaultCodeShortcutsActivatorsBuilder(macOS));
    const intents = new Set(map.values());
    // Off macOS, Control+Backspace is first set for lineDeleteBackward and then overwritten by
    // wordDeleteBackward. As that was the line kind's single key, its intent is gone from the map.
    if (!macOS) {
      expect(map.get(CodeKeyCombination.parse('Control+Backspace').id)).toBe(kCodeShortcutIntents.wordDeleteBackward);
      expect(map.get(CodeKeyCombination.parse('Control+Delete').id)).toBe(kCodeShortcutIntents.wordDeleteForward);
      expect(intents.has(kCodeShortcutIntents.lineDeleteBackward)).toBe(false);
    } else {
      // Here the word deletion uses Shift+Meta+Backspace, so nothing overwrites this key.
      expect(map.get(CodeKeyCombination.parse('Meta+Backspace').id)).toBe(kCodeShortcutIntents.lineDeleteBackward);
    }
    // The page kinds have no keys in either table, so neither intent nor key may appear.
    expect(intents.has(kCodeShortcutIntents.cursorMovePageUp)).toBe(false);
    expect(map.has(CodeKeyCombination.parse('PageDown').id)).toBe(false);
    // The key is looked up on both platforms and must be present exactly when macOS is true; the
    // other table has Control in its place.
    expect(map.get(CodeKeyCombination.parse('Meta+Shift+Numpad Enter').id) !== undefined).toBe(macOS);
  });

  it('skips Backspace in mobile mode', () => {
    // The whole backspace kind is skipped, so Shift+Backspace is left out of this map too.
    const map = buildCodeShortcuts(new DefaultCodeShortcutsActivatorsBuilder(false), { mobile: true });
    expect(map.has(CodeKeyCombination.parse('Backspace').id)).toBe(false);
  });

  it('matches letters by their physical key, so Shift and layouts do not change the trigger', () => {
    const { shortcuts } = setup('|a');
    // Shift makes the key an uppercase Z, yet the code KeyZ supplies the trigger and Shift stays a
    // modifier.
    expect(shortcuts.intentFor({ key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false })).toBe(kCodeShortcutIntents.redo);
    // The key here is a Cyrillic letter; matching on the key would find nothing.
    expect(shortcuts.intentFor({ key: 'я', code: 'KeyZ', ctrlKey: true, shiftKey: false, altKey: false, metaKey: false })).toBe(kCodeShortcutIntents.undo);
    // Exact modifiers: an extra Alt is another combination.
    expect(shortcuts.intentFor({ key: 'z', code: 'KeyZ', ctrlKey: true, shiftKey: false, altKey: true, metaKey: false })).toBeNull();
  });

  it('reads the platform at run time', () => {
    expect(isMacOSPlatform({ platform: 'MacIntel' })).toBe(true);
    // userAgentData is preferred, so the empty platform string does not matter.
    expect(isMacOSPlatform({ userAgentData: { platform: 'macOS' }, platform: '' })).toBe(true);
    expect(isMacOSPlatform({ platform: 'Linux x86_64' })).toBe(false);
    expect(isMacOSPlatform(undefined)).toBe(false);
  });

  it('rejects a misspelt modifier in a table', () => {
    // Ctrl is not among the four accepted names. The call is wrapped in a function because toThrow
    // must run it itself to catch the error.
    expect(() => CodeKeyCombination.parse('Ctrl+A')).toThrow(/unknown modifier/);
  });

  // Each kind's keys off macOS and, where they differ, on macOS; a kind left out has no keys.
  const bindings: [CodeShortcutType, string[], string[]?][] = [
    ['selectAll', ['Control+A'], ['Meta+A']],
    ['cut', ['Control+X'], ['Meta+X']],
    ['copy', ['Control+C'], ['Meta+C']],
    ['paste', ['Control+V'], ['Meta+V']],
    ['delete', ['Delete', 'Shift+Delete']],
    ['backspace', ['Backspace', 'Shift+Backspace']],
    ['undo', ['Control+Z'], ['Meta+Z']],
    ['redo', ['Control+Shift+Z'], ['Shift+Meta+Z']],
    ['lineSelect', ['Control+L'], ['Meta+L']],
    ['lineDelete', ['Control+D'], ['Meta+D']],
    ['lineDeleteForward', ['Control+Delete'], ['Meta+Delete']],
    ['lineDeleteBackward', ['Control+Backspace'], ['Meta+Backspace']],
    ['lineMoveUp', ['Alt+Up']],
    ['lineMoveDown', ['Alt+Down']],
    ['cursorMoveUp', ['Up']],
    ['cursorMoveDown', ['Down']],
    ['cursorMoveForward', ['Right']],
    ['cursorMoveBackward', ['Left']],
    ['cursorMoveLineStart', ['Control+Left', 'Home'], ['Meta+Left', 'Home']],
    ['cursorMoveLineEnd', ['Control+Right', 'End'], ['Meta+Right', 'End']],
    ['cursorMovePageStart', ['Control+Up', 'Control+Home'], ['Meta+Up', 'Control+Home']],
    ['cursorMovePageEnd', ['Control+Down', 'Control+End'], ['Meta+Down', 'Control+End']],
    ['cursorMoveWordBoundaryForward', ['Alt+Right']],
    ['cursorMoveWordBoundaryBackward', ['Alt+Left']],
    ['selectionExtendUp', ['Shift+Up']],
    ['selectionExtendDown', ['Shift+Down']],
    ['selectionExtendForward', ['Shift+Right']],
    ['selectionExtendBackward', ['Shift+Left']],
    ['selectionExtendLineStart', ['Shift+Home'], ['Shift+Meta+Left', 'Shift+Home']],
    ['selectionExtendLineEnd', ['Shift+End'], ['Shift+Meta+Right', 'Shift+End']],
    ['selectionExtendPageStart', ['Control+Shift+Home'], ['Shift+Meta+Up', 'Shift+Meta+Home']],
    ['selectionExtendPageEnd', ['Control+Shift+End'], ['Shift+Meta+Down', 'Shift+Meta+End']],
    ['selectionExtendWordBoundaryForward', ['Shift+Alt+Right']],
    ['selectionExtendWordBoundaryBackward', ['Shift+Alt+Left']],
    ['wordDeleteForward', ['Alt+Delete', 'Shift+Alt+Delete', 'Control+Delete'], ['Alt+Delete', 'Shift+Alt+Delete', 'Shift+Meta+Delete']],
    ['wordDeleteBackward', ['Alt+Backspace', 'Shift+Alt+Backspace', 'Control+Backspace'], ['Alt+Backspace', 'Shift+Alt+Backspace', 'Shift+Meta+Backspace']],
    ['indent', ['Tab']],
    ['outdent', ['Shift+Tab']],
    [
      'newLine',
      ['Enter', 'Shift+Enter', 'Control+Enter', 'Control+Shift+Enter', 'Numpad Enter', 'Shift+Numpad Enter', 'Control+Numpad Enter', 'Control+Shift+Numpad Enter'],
      ['Enter', 'Shift+Enter', 'Meta+Enter', 'Meta+Shift+Enter', 'Numpad Enter', 'Shift+Numpad Enter', 'Meta+Numpad Enter', 'Meta+Shift+Numpad Enter'],
    ],
    ['transposeCharacters', ['Control+T']],
    ['singleLineComment', ['Control+Slash'], ['Meta+Slash']],
    ['multiLineComment', ['Control+Shift+Slash'], ['Shift+Meta+Slash']],
    ['find', ['Control+F'], ['Meta+F']],
    ['findToggleMatchCase', ['Control+Alt+C'], ['Alt+Meta+C']],
    ['findToggleRegex', ['Control+Alt+R'], ['Alt+Meta+R']],
    ['replace', ['Control+Alt+F'], ['Alt+Meta+F']],
    ['save', ['Control+S'], ['Meta+S']],
    ['esc', ['Escape']],
  ];

  it.each([false, true])('binds every kind to its keys, in order (macOS %s)', (macOS) => {
    const builder = new DefaultCodeShortcutsActivatorsBuilder(macOS);
    // String() uses the combination's toString, which puts modifiers in a fixed order, so
    // Shift+Meta+Z in a row equals Meta+Shift+Z in the table.
    const names = (keys: readonly CodeKeyCombination[] | null) => keys?.map(String) ?? null;
    // Asks the builder directly, before any overwriting in the map, so lineDeleteBackward still
    // lists Control+Backspace here.
    const actual = Object.fromEntries(CodeShortcutType.values.map((kind) => [kind, names(builder.build(kind))]));
    const expected = Object.fromEntries(CodeShortcutType.values.map((kind) => {
      // A kind without a row is expected to give null, which also catches a newly added kind that
      // has keys but no row.
      const row = bindings.find(([k]) => k === kind);
      return [kind, row ? names((macOS ? row[2] ?? row[1] : row[1]).map(CodeKeyCombination.parse)) : null];
    }));
    expect(actual).toEqual(expected);
  });
});

describe('running the table on the controller', () => {
  it.each<[string, string, string, string, boolean?]>([
    ['Control+A selects all', 'ab\nc|d', 'Control+A', '^ab\ncd|'],
    ['Control+Backspace deletes a word backwards', 'foo bar|', 'Control+Backspace', 'foo |'],
    ['Meta+Backspace deletes to the line start on macOS', 'foo bar|', 'Meta+Backspace', '|', true],
    ['Shift+Meta+Backspace deletes a word on macOS', 'foo bar|', 'Shift+Meta+Backspace', 'foo |', true],
    ['Shift+Alt+Left extends by a word backwards', 'foo bar|', 'Shift+Alt+Left', 'foo |bar^'],
    ['Shift+Alt+Right extends by a word forwards', '|foo bar', 'Shift+Alt+Right', '^foo| bar'],
    ['Escape collapses a range at its extent', 'a^bc|d', 'Escape', 'abc|d'],
    ['Alt+Down moves the line down', 'a|\nb', 'Alt+Down', 'b\na|'],
    ['Tab indents', '|a', 'Tab', '    |a'],
    ['Shift+Enter breaks the line', 'ab|cd', 'Shift+Enter', 'ab\n|cd'],
    ['Control+T transposes', 'ab|c', 'Control+T', 'acb|'],
    ['Home goes to the line start', 'ab|c', 'Home', '|abc'],
    ['Control+Shift+End extends to the end', 'a|b\ncd', 'Control+Shift+End', 'a^b\ncd|'],
  ])('%s', (_name, start, combo, expected, macOS = false) => {
    const { controller, shortcuts } = setup(start, macOS);
    expect(shortcuts.handleKey(key(combo))).toBe('consumed');
    expect(marked(controller)).toBe(expected);
  });

  it('Control+Z undoes the last edit and Control+Shift+Z redoes it', () => {
    const { controller, shortcuts } = setup('ab|');
    shortcuts.handleKey(key('Backspace'));
    expect(marked(controller)).toBe('a|');
    expect(shortcuts.handleKey(key('Control+Z'))).toBe('consumed');
    expect(marked(controller)).toBe('ab|');
    expect(shortcuts.handleKey(key('Control+Shift+Z'))).toBe('consumed');
    expect(marked(controller)).toBe('a|');
  });

  it('Delete and Backspace notify the input and leave completion open; other kinds close it', () => {
    const { notifyInput, dismissCompletion, shortcuts } = setup('ab|c');
    // The text goes from 'ab|c' to 'a|c' and then 'a|'; each deletion calls notifyInput once.
    shortcuts.handleKey(key('Backspace'));
    shortcuts.handleKey(key('Delete'));
    expect(notifyInput).toHaveBeenCalledTimes(2);
    expect(dismissCompletion).not.toHaveBeenCalled();
    // Left shows that dismissCompletion is wired up, so the check above isn't passing for lack of
    // a connection.
    shortcuts.handleKey(key('Left'));
    expect(dismissCompletion).toHaveBeenCalledTimes(1);
  });

  it('Escape without a selection and Page Down go on to outer handlers; Space is kept from them', () => {
    const { shortcuts } = setup('ab|c');
    // The caret is collapsed, so Escape has nothing to cancel and is returned before any outer
    // action is looked up.
    expect(shortcuts.handleKey(key('Escape'))).toBe('ignored');
    expect(shortcuts.handleKey(key('PageDown'))).toBe('ignored');
    // Space has its own intent in the map, which gives 'stopped' without touching the controller.
    expect(shortcuts.handleKey(key('Space'))).toBe('stopped');
  });

  it('Control+F is consumed and does nothing unless an action above takes it', () => {
    const { controller, shortcuts } = setup('ab|c');
    // Find has an empty handler: the key counts as consumed though the text stays the same.
    expect(shortcuts.handleKey(key('Control+F'))).toBe('consumed');
    expect(marked(controller)).toBe('ab|c');
    const invoke = vi.fn();
    shortcuts.scope.add({ intentType: CodeShortcutFindIntent, isEnabled: () => true, consumesKey: () => true, invoke });
    shortcuts.handleKey(key('Control+F'));
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it('an enabled action above takes Up and Down; one that does not consume leaves the key to the editor', () => {
    const { controller, shortcuts, dismissCompletion } = setup('a\nb|\nc');
    const scope = new CodeShortcutActionScope();
    const moved: string[] = [];
    // Read through isEnabled at each key, so changing it later turns the action off without
    // removing it.
    let open = true;
    const remove = shortcuts.scope.add({
      intentType: CodeShortcutCursorMoveIntent,
      isEnabled: () => open,
      consumesKey: (i) => i.direction === 'up' || i.direction === 'down',
      invoke: (i) => moved.push(i.direction),
    });
    // This scope is a separate, empty one: an action added to the shortcuts' own scope must not
    // show up in it.
    expect(scope.find(kCodeShortcutIntents.cursorMoveUp)).toBeNull();
    shortcuts.handleKey(key('Up'));
    // Left matches the intent class but is not consumed, so it falls through to the controller and
    // moves the caret.
    shortcuts.handleKey(key('Left'));
    expect(moved).toEqual(['up']);
    expect(marked(controller)).toBe('a\n|b\nc');
    // The one call comes from Left; a key taken by the outer action returns before completion is
    // dismissed.
    expect(dismissCompletion).toHaveBeenCalledTimes(1);
    open = false;
    shortcuts.handleKey(key('Down'));
    expect(marked(controller)).toBe('a\nb\n|c');
    remove();
    // find ignores whether an action is enabled, so null here proves the removal and not just the
    // closed flag.
    expect(shortcuts.scope.find(kCodeShortcutIntents.cursorMoveUp)).toBeNull();
  });

  it('passes every key on while an input method composes', () => {
    const { controller, shortcuts } = setup('ab|c');
    controller.value = controller.value.copyWith({ composing: new TextRange(0, 2) });
    expect(shortcuts.handleKey(key('Control+A'))).toBe('ignored');
    expect(shortcuts.handleKey(key('Backspace'))).toBe('ignored');
    // Had Backspace run, the text would be 'ac'.
    expect(controller.text).toBe('abc');
    // An enabled action above still takes the keys it consumes.
    const invoke = vi.fn();
    // The scope is consulted before the composing test, which is why the same key is now consumed.
    shortcuts.scope.add({ intentType: CodeShortcutSelectAllIntent, isEnabled: () => true, consumesKey: () => true, invoke });
    expect(shortcuts.handleKey(key('Control+A'))).toBe('consumed');
    expect(invoke).toHaveBeenCalledTimes(1);
  });
});
