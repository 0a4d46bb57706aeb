/*
 * Pins the exact behaviour of the layout model: which texts the validator accepts or refuses per
 * scope, and what the lenient reader makes of odd input. The validator cases feed small JSON texts
 * through one table and compare whole messages, so a change of wording or spacing fails here. The
 * other groups read a layout, inspect the resulting keys, write it out and compare by value. The
 * last groups cover modifier flags and the terminal key names with their labels. No state is
 * shared between tests beyond the constants and text builders at the top.
 */
import { describe, expect, it } from 'vitest';
import {
  KeyboardKeyItem,
  KeyboardKeyMods,
  KeyboardScopeHelper,
  VirtualKeyboardConfig,
  type KeyboardScope,
} from './virtual_keyboard_config';

/**
 * Position prefix of every key-level message, matching the single key that `layout` places at page
 * 1, row 1, slot 1. Some messages continue with a space after it and some do not, so the space
 * belongs to each expectation.
 */
const K = '第 1 页第 1 行第 1 个按键';
/**
 * Wraps one key in an otherwise valid page, so whatever the validator reports comes from that key.
 */
const layout = (key: unknown, count: unknown = 7) => JSON.stringify({ pages: [{ count, keys: [[key]] }] });
/**
 * Takes the count as source text because JSON.stringify would print 7.0 as 7, losing the very
 * difference that the "count 7.0" case checks.
 */
const raw = (countText: string) => `{"pages": [{"count": ${countText}, "keys": []}]}`;

describe('VirtualKeyboardConfig.validateJson', () => {
  // Columns are test name, JSON text, scope and expected message, where null means the layout is
  // valid. The validator stops at the first problem, so a text with two faults would show just the
  // earlier one.
  const cases: Array<[string, string, KeyboardScope, string | null]> = [
    ['blank', '  \n ', 'editor', '配置内容不能为空'],
    ['array root', '[]', 'editor', '配置根节点必须是 JSON 对象 (以 {} 包裹)'],
    ['no pages', '{}', 'editor', '根节点缺少必需的 "pages" 列表字段'],
    ['pages not a list', '{"pages": {}}', 'editor', '"pages" 字段必须是一个数组 (List)'],
    ['no pages in list', '{"pages": []}', 'editor', '"pages" 至少需要包含 1 个页面配置'],
    ['page not an object', '{"pages": [1]}', 'editor', '第 1 页必须是一个 JSON 对象'],
    ['no count', '{"pages": [{"keys": []}]}', 'editor', '第 1 页缺少必需的 "count" 字段'],
    ['count 7.0', raw('7.0'), 'editor', '第 1 页的 "count" 必须为大于 0 的正整数'],
    ['count 0', raw('0'), 'editor', '第 1 页的 "count" 必须为大于 0 的正整数'],
    ['count text', raw('"7"'), 'editor', '第 1 页的 "count" 必须为大于 0 的正整数'],
    ['no keys', '{"pages": [{"count": 1}]}', 'editor', '第 1 页缺少必需的 "keys" 字段'],
    ['keys not a list', '{"pages": [{"count": 1, "keys": 3}]}', 'editor', '第 1 页的 "keys" 必须是一个数组'],
    ['row not a list', '{"pages": [{"count": 1, "keys": [[], 3]}]}', 'editor', '第 1 页第 2 行必须是一个按键数组'],
    ['key a number', layout(5), 'editor', `${K}类型错误，只能是文本字符串或对象`],
    ['key without texts', layout({ label: null, action: 'input' }), 'editor', `${K}缺少 label、value 或 icon 属性`],
    ['null offset', layout({ label: 'a', cursorOffset: null }), 'editor', `${K}的 "cursorOffset" 必须为整数`],
    ['mods a list', layout({ label: 'a', mods: [] }), 'editor', `${K} 的 "mods" 必须是对象，例如 {"ctrl": true}`],
    [
      'editor modifier',
      layout({ label: 'C', value: 'ctrl', action: 'modifier' }),
      'editor',
      `${K} 的动作 "modifier" 不适用于编辑区，可用动作: input / pair / command`,
    ],
    ['editor pair', layout({ label: '()', action: 'pair', cursorOffset: -1 }), 'editor', null],
    [
      'terminal pair',
      layout({ label: '()', action: 'pair' }),
      'terminal',
      `${K} 的动作 "pair" 不适用于终端，可用动作: input / modifier / key`,
    ],
    [
      'terminal bad modifier',
      layout({ label: 'M', value: 'meta', action: 'modifier' }),
      'terminal',
      `${K} 的修饰键取值 "meta" 无效，只能是 ctrl / alt / shift`,
    ],
    [
      'terminal modifier with mods',
      layout({ label: 'C', value: 'ctrl', action: 'modifier', mods: { alt: true } }),
      'terminal',
      `${K} 是修饰键动作，不应再附带 "mods"`,
    ],
    ['terminal key without value', layout({ label: 'X', action: 'key' }), 'terminal', `${K} 缺少特殊键值 ("value")`],
    ['terminal keyA', layout({ label: 'A', value: 'keyA', action: 'key', mods: { ctrl: true } }), 'terminal', null],
    ...['keya', 'KeyA', 'keyAB', 'f13'].map(
      (value): [string, string, KeyboardScope, string] => [
        `terminal key ${value}`,
        layout({ label: 'X', value, action: 'key' }),
        'terminal',
        `${K} 的特殊键 "${value}" 在终端中不会产生任何输出，请选择受支持的命名键（如 escape / tab / arrowUp / f1）或字母键 keyA ~ keyZ`,
      ],
    ),
    ['terminal input label only', layout({ label: 'ls' }), 'terminal', `${K} 缺少文本内容 ("value")`],
    ['terminal plain string key', layout('ls'), 'terminal', null],
    [
      'terminal input with mods',
      layout({ label: 'x', value: 'x', mods: { ctrl: true } }),
      'terminal',
      `${K} 是文本指令，附加 "mods" 不会生效（终端文本通道不接受修饰符，请改用"特殊键"类型）`,
    ],
    ['terminal input with false mods', layout({ label: 'x', value: 'x', mods: { ctrl: false } }), 'terminal', null],
    ['numeric value as text', layout({ value: 5 }), 'terminal', null],
  ];

  // The title's %s consumes the first column, which the callback then ignores.
  it.each(cases)('%s', (_, text, scope, expected) => {
    expect(VirtualKeyboardConfig.validateJson(text, scope)).toBe(expected);
  });

  it('locates a syntax error by line and column', () => {
    const text = '{\n "pages": [\n    x]\n}';
    const message = VirtualKeyboardConfig.validateJson(text, 'editor')!;
    // Start and end are checked separately so that the parser's own wording in between may change
    // freely.
    expect(message.startsWith('JSON 语法错误: ')).toBe(true);
    expect(message.endsWith(' (第 3 行, 第 5 列)')).toBe(true);
  });

  it('accepts both built-in layouts for their scopes', () => {
    // Each default is checked under its own scope; the terminal one would fail as an editor
    // layout, since its key and modifier actions are not allowed there.
    expect(VirtualKeyboardConfig.validateJson(VirtualKeyboardConfig.defaultJsonPretty, 'editor')).toBeNull();
    expect(VirtualKeyboardConfig.validateJson(VirtualKeyboardConfig.defaultTerminalJsonPretty, 'terminal')).toBeNull();
  });
});

describe('VirtualKeyboardConfig reading and writing', () => {
  it('round-trips a layout; a string key comes back as an input object', () => {
    // The input mixes forms that need normalising: a bare string key, a non-boolean shift flag, a
    // key with no label and a fractional offset.
    const config = VirtualKeyboardConfig.fromJsonText(
      JSON.stringify({
        pages: [
          {
            count: 3,
            keys: [
              ['ls', { label: 'C-c', value: 'keyC', action: 'key', mods: { ctrl: true, shift: 'yes' } }],
              [{ value: 'x', icon: 'copy', cursorOffset: 2.9, autoEnter: true }],
            ],
          },
        ],
      }),
    );
    const [page] = config.pages;
    expect(page!.keys[0]![0]!.toJson()).toEqual({ label: 'ls', value: 'ls', action: 'input' });
    // The shift member is the text "yes", not the literal true, so just ctrl survives.
    expect(page!.keys[0]![1]!.mods.toString()).toBe('ctrl');
    // The label is borrowed from the value, 2.9 is truncated to 2, and mods is left out because no
    // flag is set.
    expect(page!.keys[1]![0]!.toJson()).toEqual({
      label: 'x',
      value: 'x',
      action: 'input',
      icon: 'copy',
      cursorOffset: 2,
      autoEnter: true,
    });
    // Reading has already normalised the layout, so writing it and reading it back must change
    // nothing.
    expect(VirtualKeyboardConfig.fromJsonText(config.toJsonPretty()).equals(config)).toBe(true);
  });

  it('reads leniently: missing pages gives the editor default, bad counts give 6, odd keys empty', () => {
    // An absent pages member and a null one differ: the first yields the editor default, the
    // second a layout with no pages.
    expect(VirtualKeyboardConfig.fromJson({}).toJsonPretty()).toBe(VirtualKeyboardConfig.defaultJsonPretty);
    expect(VirtualKeyboardConfig.fromJson({ pages: null }).pages).toEqual([]);
    // The page 3 is dropped for not being an object and the row 7 for not being a list, so [true,
    // null] moves up to row 0. Its two keys stay as empty keys, which keeps their slots.
    const config = VirtualKeyboardConfig.fromJson({ pages: [3, { count: -2, keys: [7, [true, null]] }] });
    expect(config.pages).toHaveLength(1);
    expect(config.pages[0]!.count).toBe(6);
    expect(config.pages[0]!.keys[0]!.map((k) => [k.label, k.value])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    // Two keys exist, but both are blank, so the layout counts as having none.
    expect(config.hasKeys).toBe(false);
  });

  // Values of the wrong type are not all repaired: a pages member that is no list and non-numeric
  // text in count or cursorOffset throw. Compare the count of -2 above, which is a number and
  // falls back to 6.
  it.each([{ pages: 'x' }, { pages: [{ count: 'x' }] }, { pages: [{ count: 1, keys: [[{ label: 'a', cursorOffset: 'x' }]] }] }])(
    'raises a format error for %j',
    (json) => {
      expect(() => VirtualKeyboardConfig.fromJson(json)).toThrow(/FormatException/);
    },
  );

  it('writes the built-in layouts with two-space indentation', () => {
    const text = VirtualKeyboardConfig.defaultTerminalJsonPretty;
    // The opening text fixes both the indentation and the member order, with count written before
    // keys.
    expect(text.startsWith('{\n  "pages": [\n    {\n      "count": 7,')).toBe(true);
    const editor = VirtualKeyboardConfig.defaultFor('editor');
    // Two pages of two rows, each row filling its seven slots.
    expect(editor.pages.map((p) => p.keys.map((r) => r.length))).toEqual([
      [7, 7],
      [7, 7],
    ]);
    // Icon, mods and autoEnter are at their defaults and so are absent from the output, while the
    // offset of -1 is not zero and is written.
    expect(editor.pages[0]!.keys[0]![2]!.toJson()).toEqual({ label: '()', value: '()', action: 'pair', cursorOffset: -1 });
    // The expected label is one backslash character, escaped in the source.
    expect(editor.pages[1]!.keys[0]![5]!.label).toBe('\\');
  });

  it('hasKeys looks at labels, icons and values after trimming', () => {
    // Sends the key through toJson and back, so hasKeys is tested on a layout as the reader builds
    // it.
    const only = (key: KeyboardKeyItem) => VirtualKeyboardConfig.fromJson({ pages: [{ count: 1, keys: [[key.toJson()]] }] });
    expect(only(new KeyboardKeyItem({ label: '  ', value: ' ' })).hasKeys).toBe(false);
    // An icon is enough by itself, even with blank label and value.
    expect(only(new KeyboardKeyItem({ label: ' ', value: ' ', icon: 'copy' })).hasKeys).toBe(true);
  });
});

describe('KeyboardKeyMods', () => {
  it('prints its flags in order and compares by value', () => {
    expect(KeyboardKeyMods.none.toString()).toBe('none');
    expect(new KeyboardKeyMods(true, false, true).toString()).toBe('ctrl+shift');
    // The change is made on a new object, which matters because `none` is shared by every key
    // without modifiers.
    expect(KeyboardKeyMods.none.copyWith({ alt: true }).equals(new KeyboardKeyMods(false, true, false))).toBe(true);
  });
});

describe('KeyboardScopeHelper', () => {
  // f13 is not in the table, yet it gets an upper-case label through the fallback for f plus
  // digits, although validation refuses it as a key. capsLock matches no rule and comes back
  // unchanged.
  it.each([
    ['arrowUp', '↑'],
    ['keyQ', 'Q'],
    ['f12', 'F12'],
    ['f13', 'F13'],
    ['x', 'x'],
    ['capsLock', 'capsLock'],
  ])('short label of %s is %s', (name, label) => {
    expect(KeyboardScopeHelper.terminalKeyShortLabel(name)).toBe(label);
  });

  // 19 navigation and editing keys plus 12 function keys make 31, so f12 sits at index 30 and keyA
  // at 31; the 26 letters bring the total to 57.
  it('lists 31 named keys then 26 letters', () => {
    const keys = KeyboardScopeHelper.terminalSelectableKeys;
    expect(keys).toHaveLength(57);
    expect(keys[30]!.name).toBe('f12');
    expect(keys[31]).toEqual({ name: 'keyA', group: 'letters' });
    expect(KeyboardScopeHelper.terminalSupportedKeyNames.size).toBe(57);
  });
});
