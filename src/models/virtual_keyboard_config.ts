/*
 * Holds a keyboard layout as pages, rows and keys, and converts it to and from JSON. There are two
 * separate ways in: validation walks a syntax tree and returns the first problem as a message,
 * while reading works on decoded values, repairs much and throws on some wrong types. Text is
 * meant to be validated before it is read, because the reader checks neither scope nor action
 * names. Model objects have readonly fields and are changed by copying, which lets defaults be
 * shared. The built-in layouts are built once at module load and serialised right after.
 */
import { jsonTreeToValue, JsonSyntaxError, lineAndColumn, parseJsonTree, type JsonNode } from '../utils/json_tree_parser';

export type KeyboardScope = 'editor' | 'terminal';
/**
 * Type and value share one name, so callers can write KeyboardScope.editor as well as use it as a
 * type. The satisfies clause makes compilation fail if a scope is added to the union without an
 * entry here.
 */
export const KeyboardScope = { editor: 'editor', terminal: 'terminal' } as const satisfies Record<
  KeyboardScope,
  KeyboardScope
>;

export type KeyboardKeyAction = 'input' | 'pair' | 'command' | 'modifier' | 'key';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  // Null and arrays also report typeof "object", so both have to be excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tells an absent member from one that is present but null, and ignores inherited names.
 */
function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Text form of a decoded scalar; null for null or absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays become their JSON text, so [1] gives "[1]"; nothing is rejected here.
  return JSON.stringify(value);
}

/**
 * The prefix is part of the message because a plain Error carries no type of its own to recognise.
 */
function formatError(message: string): Error {
  return new Error(`FormatException: ${message}`);
}

/**
 * Returns null for a missing number so that the caller picks the default. Fractions are cut
 * towards zero (2.9 gives 2, -1.5 gives -1). Text throws, and so does a literal like 1e999, which
 * JSON.parse turns into Infinity.
 */
function readInt(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw formatError(`${what} is not a number`);
  return Math.trunc(value);
}

export class KeyboardKeyMods {
  /**
   * Shared by every key without modifiers, so it must stay unchanged; copyWith returns a new
   * object instead.
   */
  static readonly none = new KeyboardKeyMods(false, false, false);

  constructor(
    readonly ctrl: boolean,
    readonly alt: boolean,
    readonly shift: boolean,
  ) {}

  get isNotEmpty(): boolean {
    return this.ctrl || this.alt || this.shift;
  }

  /** Flags are set only by a member that is exactly `true`. */
  static fromJson(json: unknown): KeyboardKeyMods {
    if (!isJsonObject(json)) return KeyboardKeyMods.none;
    return new KeyboardKeyMods(json.ctrl === true, json.alt === true, json.shift === true);
  }

  /**
   * Writes just the flags that are set. The result may be {}, which fromJson reads back as no
   * modifiers.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.ctrl) out.ctrl = true;
    if (this.alt) out.alt = true;
    if (this.shift) out.shift = true;
    return out;
  }

  /**
   * An explicit false clears a flag, while undefined keeps the current one; that is why ?? is used
   * rather than ||.
   */
  copyWith(changes: { ctrl?: boolean; alt?: boolean; shift?: boolean }): KeyboardKeyMods {
    return new KeyboardKeyMods(changes.ctrl ?? this.ctrl, changes.alt ?? this.alt, changes.shift ?? this.shift);
  }

  equals(other: KeyboardKeyMods): boolean {
    return this.ctrl === other.ctrl && this.alt === other.alt && this.shift === other.shift;
  }

  toString(): string {
    // An unset flag contributes false, which the filter removes, so ctrl with shift prints
    // "ctrl+shift".
    const names = [this.ctrl && 'ctrl', this.alt && 'alt', this.shift && 'shift'].filter(Boolean);
    return names.length === 0 ? 'none' : names.join('+');
  }
}

export interface KeyboardKeyInit {
  label: string;
  value?: string;
  action?: string;
  icon?: string | null;
  cursorOffset?: number;
  mods?: KeyboardKeyMods;
  autoEnter?: boolean;
}

export class KeyboardKeyItem {
  readonly label: string;
  readonly value: string;
  /**
   * A plain string rather than KeyboardKeyAction, so an unknown action read from JSON is carried
   * along; validation is what refuses it.
   */
  readonly action: string;
  readonly icon: string | null;
  readonly cursorOffset: number;
  readonly mods: KeyboardKeyMods;
  readonly autoEnter: boolean;

  constructor(init: KeyboardKeyInit) {
    this.label = init.label;
    // Just a missing value falls back to the label; an empty string is kept as given.
    this.value = init.value ?? init.label;
    this.action = init.action ?? 'input';
    this.icon = init.icon ?? null;
    this.cursorOffset = init.cursorOffset ?? 0;
    this.mods = init.mods ?? KeyboardKeyMods.none;
    this.autoEnter = init.autoEnter ?? false;
  }

  /** Lenient: a string is a plain input key, an object gives its fields, anything else an empty input key. */
  static fromJson(json: unknown): KeyboardKeyItem {
    if (typeof json === 'string') return new KeyboardKeyItem({ label: json });
    if (!isJsonObject(json)) return new KeyboardKeyItem({ label: '', value: '' });
    // Label and value stand in for each other: {"value": 5} gives "5" for both, and {"label": "a"}
    // gives "a" for both. A key with just an icon ends up with both empty.
    const label = textOf(json.label) ?? textOf(json.value) ?? '';
    return new KeyboardKeyItem({
      label,
      value: textOf(json.value) ?? label,
      action: textOf(json.action) ?? 'input',
      icon: textOf(json.icon),
      cursorOffset: readInt(json.cursorOffset, 'cursorOffset') ?? 0,
      mods: KeyboardKeyMods.fromJson(json.mods),
      autoEnter: json.autoEnter === true,
    });
  }

  /**
   * Label, value and action are always written, the rest just when they differ from the default.
   * An empty icon is treated like null and reads back as null.
   */
  toJson(): JsonObject {
    const out: JsonObject = { label: this.label, value: this.value, action: this.action };
    if (this.icon !== null && this.icon !== '') out.icon = this.icon;
    if (this.cursorOffset !== 0) out.cursorOffset = this.cursorOffset;
    if (this.mods.isNotEmpty) out.mods = this.mods.toJson();
    if (this.autoEnter) out.autoEnter = true;
    return out;
  }

  /**
   * Compares stored values, so a string key and the equivalent input object are equal once read.
   */
  equals(other: KeyboardKeyItem): boolean {
    return (
      this.label === other.label &&
      this.value === other.value &&
      this.action === other.action &&
      this.icon === other.icon &&
      this.cursorOffset === other.cursorOffset &&
      this.mods.equals(other.mods) &&
      this.autoEnter === other.autoEnter
    );
  }
}

export class KeyboardPageItem {
  constructor(
    /** Equal-width slots per row, at least 1. */
    readonly count: number,
    readonly keys: readonly (readonly KeyboardKeyItem[])[],
  ) {}

  /**
   * Repairs a missing or non-positive count but throws on one that is not a number, and likewise
   * on keys that are present but no list.
   */
  static fromJson(json: JsonObject): KeyboardPageItem {
    const count = readInt(json.count, 'count');
    const rows = json.keys;
    if (rows !== null && rows !== undefined && !Array.isArray(rows)) throw formatError('keys is not a list');
    // Entries that are not lists are dropped and later rows move up, so row indices here can
    // differ from those in the text. Keys inside a row are never dropped, which preserves their
    // slots.
    const keys = (rows ?? [])
      .filter((row): row is unknown[] => Array.isArray(row))
      .map((row) => row.map((key) => KeyboardKeyItem.fromJson(key)));
    // The test runs after truncation, so 0.5 becomes 0 and then 6, while 7.9 becomes 7.
    return new KeyboardPageItem(count === null || count <= 0 ? 6 : count, keys);
  }

  toJson(): JsonObject {
    return { count: this.count, keys: this.keys.map((row) => row.map((key) => key.toJson())) };
  }

  /**
   * Rows that are not replaced are shared with the original page, not copied.
   */
  copyWith(changes: { count?: number; keys?: readonly (readonly KeyboardKeyItem[])[] }): KeyboardPageItem {
    return new KeyboardPageItem(changes.count ?? this.count, changes.keys ?? this.keys);
  }

  /**
   * Lengths are compared before any indexing, so the non-null assertions on the other page's rows
   * and keys hold.
   */
  equals(other: KeyboardPageItem): boolean {
    return (
      this.count === other.count &&
      this.keys.length === other.keys.length &&
      this.keys.every(
        (row, r) => row.length === other.keys[r]!.length && row.every((key, k) => key.equals(other.keys[r]![k]!)),
      )
    );
  }
}

// ---------- named terminal keys ----------

export type TerminalKeyGroup = 'navigation' | 'editing' | 'functionKeys' | 'letters';

export interface KeyboardNamedKeyOption {
  readonly name: string;
  readonly group: TerminalKeyGroup;
}

/**
 * Single source for the named keys: the row order is the order offered for selection, and a name
 * added here is accepted by validation as well. Names must be unique, since they become map keys;
 * labels need not be, as the three enter keys show.
 */
const namedKeyTable: ReadonlyArray<[name: string, group: TerminalKeyGroup, shortLabel: string]> = [
  ['arrowUp', 'navigation', '↑'],
  ['arrowDown', 'navigation', '↓'],
  ['arrowLeft', 'navigation', '←'],
  ['arrowRight', 'navigation', '→'],
  ['home', 'navigation', 'Home'],
  ['end', 'navigation', 'End'],
  ['pageUp', 'navigation', 'PgUp'],
  ['pageDown', 'navigation', 'PgDn'],
  ['escape', 'editing', 'Esc'],
  ['tab', 'editing', 'Tab'],
  ['backtab', 'editing', '⇤'],
  ['returnKey', 'editing', '⏎'],
  ['enter', 'editing', '⏎'],
  ['numpadEnter', 'editing', '⏎'],
  ['backspace', 'editing', '⌫'],
  ['delete', 'editing', 'Del'],
  ['insert', 'editing', 'Ins'],
  ['space', 'editing', 'Space'],
  ['numpadClear', 'editing', 'Clear'],
  ...Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, 'functionKeys', `F${i + 1}`] as [string, TerminalKeyGroup, string]),
];

/**
 * The array and its entries are frozen because the entries are handed out to callers.
 */
const namedKeyOptions: readonly KeyboardNamedKeyOption[] = Object.freeze(
  namedKeyTable.map(([name, group]) => Object.freeze({ name, group })),
);
/**
 * Serves both as label lookup and as the test for a supported named key.
 */
const shortLabels = new Map(namedKeyTable.map(([name, , short]) => [name, short]));
/**
 * 65 is the character code of "A", so index 0 gives keyA and index 25 gives keyZ.
 */
const letterKeyOptions: readonly KeyboardNamedKeyOption[] = Object.freeze(
  Array.from({ length: 26 }, (_, i) => Object.freeze({ name: `key${String.fromCharCode(65 + i)}`, group: 'letters' as const })),
);

/**
 * Methods refer to KeyboardScopeHelper by name instead of `this`, so they keep working when passed
 * around as bare functions.
 */
export const KeyboardScopeHelper = {
  terminalSupportedKeyNames: new Set<string>([
    ...namedKeyOptions.map((o) => o.name),
    ...letterKeyOptions.map((o) => o.name),
  ]) as ReadonlySet<string>,

  // The anchors and the upper-case range matter: keyA passes, while keya, KeyA and keyAB do not.
  isLetterKeyName(name: string): boolean {
    return /^key[A-Z]$/.test(name);
  },

  // Accepts the same names as terminalSupportedKeyNames, so a change to the letter rule has to be
  // made in letterKeyOptions as well.
  isSupportedTerminalKey(name: string): boolean {
    return shortLabels.has(name) || KeyboardScopeHelper.isLetterKeyName(name);
  },

  // Works for unsupported names too, since a label is needed whatever the key is: f13 gives "F13",
  // and a name that fits no rule is returned as it is.
  terminalKeyShortLabel(name: string): string {
    const short = shortLabels.get(name);
    if (short !== undefined) return short;
    // Index 3 is the character after "key", so keyQ gives "Q".
    if (KeyboardScopeHelper.isLetterKeyName(name)) return name[3]!;
    if (name.length <= 1) return name;
    if (/^f\d+$/.test(name)) return name.toUpperCase();
    return name;
  },

  // Builds a new array per call, so a caller may sort or filter it without affecting others; the
  // entries themselves are shared.
  get terminalSelectableKeys(): KeyboardNamedKeyOption[] {
    return [...namedKeyOptions, ...letterKeyOptions];
  },

  get terminalLetterKeys(): KeyboardNamedKeyOption[] {
    return [...letterKeyOptions];
  },
} as const;

// ---------- validation ----------

const editorActions = ['input', 'pair', 'command'];
/**
 * Also joined into the error message, so the order here is the order users see.
 */
const terminalActions = ['input', 'modifier', 'key'];
const modifierValues = ['ctrl', 'alt', 'shift'];

/** Text form of a scalar in the tree; null for null. */
function nodeText(node: JsonNode): string | null {
  switch (node.kind) {
    case 'null':
      return null;
    case 'string':
      return node.value;
    case 'number':
      return String(node.value);
    case 'bool':
      return String(node.value);
    default:
      return JSON.stringify(jsonTreeToValue(node));
  }
}

/**
 * Follows the same rule as KeyboardKeyMods.fromJson: {"ctrl": false} or {"ctrl": 1} does not count
 * as set.
 */
function nodeModsSet(node: JsonNode | undefined): boolean {
  if (!node || node.kind !== 'object') return false;
  return ['ctrl', 'alt', 'shift'].some((f) => {
    const v = node.entries.get(f);
    return v?.kind === 'bool' && v.value;
  });
}

/**
 * Checks shape first, then the members common to both scopes, then the rules of the given scope.
 * The order decides which message a key with several problems gets; p, r and k are 1-based.
 */
function validateKey(key: JsonNode, p: number, r: number, k: number, scope: KeyboardScope): string | null {
  const K = `第 ${p} 页第 ${r} 行第 ${k} 个按键`;
  // A bare string passes in either scope, even an empty one, because it stands for a plain input
  // key.
  if (key.kind === 'string') return null;
  if (key.kind !== 'object') return `${K}类型错误，只能是文本字符串或对象`;
  const e = key.entries;
  // Null counts as absent, as it does in the reader, so {"label": null} alone is not enough.
  const present = (name: string) => e.has(name) && e.get(name)!.kind !== 'null';
  if (!present('label') && !present('value') && !present('icon')) return `${K}缺少 label、value 或 icon 属性`;
  const offset = e.get('cursorOffset');
  // Stricter than the reader: a null offset is refused here, whereas the reader would take it as
  // 0.
  if (offset && !(offset.kind === 'number' && offset.isInteger)) return `${K}的 "cursorOffset" 必须为整数`;

  const actionNode = e.get('action');
  // Both a missing node and a null one end up as "input".
  const action = (actionNode && nodeText(actionNode)) ?? 'input';
  const valueNode = e.get('value');
  // There is no fallback to the label here, so a terminal key {"label": "ls"} is refused for
  // lacking a value, although the plain string "ls" is accepted.
  const value = (valueNode && nodeText(valueNode)) ?? '';
  const mods = e.get('mods');
  if (mods && mods.kind !== 'null' && mods.kind !== 'object') return `${K} 的 "mods" 必须是对象，例如 {"ctrl": true}`;

  // For the editor the action name is the last thing checked; the value and the individual
  // modifier flags are not examined.
  if (scope === 'editor') {
    if (!editorActions.includes(action)) {
      return `${K} 的动作 "${action}" 不适用于编辑区，可用动作: ${editorActions.join(' / ')}`;
    }
    return null;
  }
  if (!terminalActions.includes(action)) {
    return `${K} 的动作 "${action}" 不适用于终端，可用动作: ${terminalActions.join(' / ')}`;
  }
  // An empty mods object or one with false flags is harmless, so the checks below ask whether a
  // flag is really set.
  const modsSet = nodeModsSet(mods);
  if (action === 'modifier') {
    if (!modifierValues.includes(value)) {
      return `${K} 的修饰键取值 "${value}" 无效，只能是 ${modifierValues.join(' / ')}`;
    }
    // A modifier key is itself the modifier, so further flags on it are refused.
    if (modsSet) return `${K} 是修饰键动作，不应再附带 "mods"`;
  } else if (action === 'key') {
    if (value === '') return `${K} 缺少特殊键值 ("value")`;
    if (!KeyboardScopeHelper.isSupportedTerminalKey(value)) {
      return `${K} 的特殊键 "${value}" 在终端中不会产生任何输出，请选择受支持的命名键（如 escape / tab / arrowUp / f1）或字母键 keyA ~ keyZ`;
    }
  } else {
    // Just "input" reaches this branch, since other actions were refused or handled above.
    if (value === '') return `${K} 缺少文本内容 ("value")`;
    if (modsSet) {
      return `${K} 是文本指令，附加 "mods" 不会生效（终端文本通道不接受修饰符，请改用"特殊键"类型）`;
    }
  }
  return null;
}

/**
 * Visits pages, rows and keys in document order and returns at the first problem. Lists of rows
 * and rows themselves may be empty: their loops then do nothing and the page passes.
 */
function validateTree(root: JsonNode, scope: KeyboardScope): string | null {
  if (root.kind !== 'object') return '配置根节点必须是 JSON 对象 (以 {} 包裹)';
  const pages = root.entries.get('pages');
  // Catches a missing member; "pages": null does have a node and gets the not-a-list message
  // instead.
  if (!pages) return '根节点缺少必需的 "pages" 列表字段';
  if (pages.kind !== 'array') return '"pages" 字段必须是一个数组 (List)';
  if (pages.items.length === 0) return '"pages" 至少需要包含 1 个页面配置';
  for (let pi = 0; pi < pages.items.length; pi++) {
    const p = pi + 1;
    const page = pages.items[pi]!;
    if (page.kind !== 'object') return `第 ${p} 页必须是一个 JSON 对象`;
    const count = page.entries.get('count');
    if (!count) return `第 ${p} 页缺少必需的 "count" 字段`;
    // isInteger comes from the parser and is false for 7.0, so the written form counts, not just
    // the numeric value.
    if (!(count.kind === 'number' && count.isInteger && count.value >= 1)) {
      return `第 ${p} 页的 "count" 必须为大于 0 的正整数`;
    }
    const rows = page.entries.get('keys');
    if (!rows) return `第 ${p} 页缺少必需的 "keys" 字段`;
    if (rows.kind !== 'array') return `第 ${p} 页的 "keys" 必须是一个数组`;
    for (let ri = 0; ri < rows.items.length; ri++) {
      const row = rows.items[ri]!;
      if (row.kind !== 'array') return `第 ${p} 页第 ${ri + 1} 行必须是一个按键数组`;
      for (let ki = 0; ki < row.items.length; ki++) {
        const problem = validateKey(row.items[ki]!, p, ri + 1, ki + 1, scope);
        if (problem) return problem;
      }
    }
  }
  return null;
}

// ---------- the configuration ----------

export class VirtualKeyboardConfig {
  constructor(readonly pages: readonly KeyboardPageItem[]) {}

  /** Null when `text` is a valid layout for `scope`, else the (Chinese) message of the first problem. */
  static validateJson(text: string, scope: KeyboardScope): string | null {
    // Tested before parsing so that blank text gets its own message rather than a syntax error.
    if (text.trim() === '') return '配置内容不能为空';
    let root: JsonNode;
    try {
      root = parseJsonTree(text);
    } catch (e) {
      if (e instanceof JsonSyntaxError) {
        // The location is appended when the offset can be mapped to a position and left off
        // otherwise.
        const at = lineAndColumn(text, e.offset);
        const location = at ? ` (第 ${at.line} 行, 第 ${at.column} 列)` : '';
        return `JSON 语法错误: ${e.message}${location}`;
      }
      // Other failures become a message as well, so callers need not catch errors from parsing.
      return `JSON 解析失败: ${String(e)}`;
    }
    return validateTree(root, scope);
  }

  /** Lenient reader of a decoded root object; given only text that passed validation. */
  static fromJson(json: JsonObject): VirtualKeyboardConfig {
    // A missing pages member selects the shared editor default, whatever scope the caller has in
    // mind; an explicit null means no pages.
    if (!has(json, 'pages')) return defaultEditorConfig;
    const pages = json.pages;
    if (pages === null) return new VirtualKeyboardConfig([]);
    if (!Array.isArray(pages)) throw formatError('pages is not a list');
    // Non-object pages are skipped, so [3, {...}] yields a single page.
    return new VirtualKeyboardConfig(pages.filter(isJsonObject).map((p) => KeyboardPageItem.fromJson(p)));
  }

  /** Decodes and reads a stored text; throws on text that is not a JSON object. */
  static fromJsonText(text: string): VirtualKeyboardConfig {
    // Malformed text throws JSON.parse's own SyntaxError, not the FormatException used for a wrong
    // structure.
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw formatError('root is not a JSON object');
    return VirtualKeyboardConfig.fromJson(decoded);
  }

  /**
   * A getter rather than a static field: the text is a const initialised at the end of the module,
   * and reading it while the class is being defined would throw.
   */
  static get defaultJsonPretty(): string {
    return defaultEditorJson;
  }

  static get defaultTerminalJsonPretty(): string {
    return defaultTerminalJson;
  }

  /**
   * Returns the shared instance, so edits have to go through copyWith.
   */
  static defaultFor(scope: KeyboardScope): VirtualKeyboardConfig {
    return scope === 'terminal' ? defaultTerminalConfig : defaultEditorConfig;
  }

  toJson(): JsonObject {
    return { pages: this.pages.map((p) => p.toJson()) };
  }

  /** The layout as stored: two-space indented JSON. */
  toJsonPretty(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }

  copyWith(changes: { pages?: readonly KeyboardPageItem[] }): VirtualKeyboardConfig {
    return new VirtualKeyboardConfig(changes.pages ?? this.pages);
  }

  /**
   * True as soon as one key has a non-blank label, icon or value; a layout whose keys are all
   * blank counts as empty.
   */
  get hasKeys(): boolean {
    return this.pages.some((page) =>
      page.keys.some((row) =>
        row.some((key) => key.label.trim() !== '' || (key.icon ?? '').trim() !== '' || key.value.trim() !== ''),
      ),
    );
  }

  /**
   * Order matters: the same pages in another sequence are not equal.
   */
  equals(other: VirtualKeyboardConfig): boolean {
    return this.pages.length === other.pages.length && this.pages.every((p, i) => p.equals(other.pages[i]!));
  }
}

// ---------- built-in layouts ----------

const command = (label: string, value: string, icon: string) => new KeyboardKeyItem({ label, value, action: 'command', icon });
/**
 * Label and value are the same text; the offset of -1 is non-zero, so toJson writes it.
 */
const pair = (label: string) => new KeyboardKeyItem({ label, value: label, action: 'pair', cursorOffset: -1 });
/**
 * Has one parameter, so it can be passed straight to map, whose extra index argument is ignored.
 */
const input = (label: string) => new KeyboardKeyItem({ label });
const key = (label: string, value: string, icon?: string) =>
  new KeyboardKeyItem({ label, value, action: 'key', icon: icon ?? null });
const modifier = (label: string, value: string) => new KeyboardKeyItem({ label, value, action: 'modifier' });

/**
 * Has to stay below the key builders, which are consts and cannot be called before they are
 * initialised. The rows hold seven keys to match the page count of 7.
 */
const defaultEditorConfig = new VirtualKeyboardConfig([
  new KeyboardPageItem(7, [
    [
      command('Tab', 'tab', 'tab'),
      command('Untab', 'untab', 'untab'),
      pair('()'),
      pair('[]'),
      pair('{}'),
      command('Undo', 'undo', 'undo'),
      command('Redo', 'redo', 'redo'),
    ],
    [
      command('<-', 'cursor_left', 'arrow_left'),
      command('->', 'cursor_right', 'arrow_right'),
      pair('""'),
      pair("''"),
      input(';'),
      input('='),
      input(','),
    ],
  ]),
  new KeyboardPageItem(7, [
    ['.', ':', '<', '>', '/', '\\', '_'].map(input),
    ['+', '-', '*', '!', '?', '&', '|'].map(input),
  ]),
]);

/**
 * Uses just actions and key names that terminal validation accepts; a new key must do the same, or
 * the default text would fail its own validation.
 */
const defaultTerminalConfig = new VirtualKeyboardConfig([
  new KeyboardPageItem(7, [
    [
      key('Esc', 'escape'),
      key('Tab', 'tab', 'tab'),
      modifier('Ctrl', 'ctrl'),
      modifier('Alt', 'alt'),
      input('-'),
      key('↑', 'arrowUp', 'arrow_up'),
      key('回车', 'enter', 'enter'),
    ],
    [
      key('Ins', 'insert'),
      key('End', 'end'),
      modifier('Shift', 'shift'),
      input(':'),
      key('←', 'arrowLeft', 'arrow_left'),
      key('↓', 'arrowDown', 'arrow_down'),
      key('→', 'arrowRight', 'arrow_right'),
    ],
  ]),
]);

/**
 * Serialised once at load, after both layouts exist, so the getters return the same string each
 * time.
 */
const defaultEditorJson = defaultEditorConfig.toJsonPretty();
const defaultTerminalJson = defaultTerminalConfig.toJsonPretty();
