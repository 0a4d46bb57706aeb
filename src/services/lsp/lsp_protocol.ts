// The protocol records the app reads from servers and sends back. Readers take
// defaults for absent or null keys and fail on a value of the wrong kind.
import { CodeAutocompleteResult } from '../../../tessiva/src/view/index';
import { SmartPrompt, SmartPromptKind } from '../code_completion/core/completion_types';

type Json = Record<string, unknown>;

/**
 * Arrays are shut out explicitly because typeof also reports 'object' for them.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The never return type lets the compiler narrow the value after a failed kind check, so the
 * readers can return it without a cast.
 */
function wrongKind(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

/**
 * The overloads tie the result to the fallback: a number fallback promises a number, and a null
 * fallback makes the caller deal with null.
 */
function readInt(json: Json, key: string, fallback: number): number;
function readInt(json: Json, key: string, fallback: null): number | null;
function readInt(json: Json, key: string, fallback: number | null): number | null {
  const value = json[key];
  // Tests for undefined and null rather than falsiness, so a 0 sent by the server is kept and not
  // replaced by the fallback.
  if (value === undefined || value === null) return fallback;
  // Rejects '1', 1.5 and NaN alike. Negative integers pass, since no range is checked here.
  if (typeof value !== 'number' || !Number.isInteger(value)) wrongKind(key, 'an integer', value);
  return value;
}

function readString(json: Json, key: string, fallback: string): string;
function readString(json: Json, key: string, fallback: null): string | null;
function readString(json: Json, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // An empty string is a valid value and is returned as it is, not swapped for the fallback.
  if (typeof value !== 'string') wrongKind(key, 'a string', value);
  return value;
}

function readBool(json: Json, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // No truthiness is applied: 'yes' or 1 throws instead of counting as true.
  if (typeof value !== 'boolean') wrongKind(key, 'a bool', value);
  return value;
}

/** The object under `key`, an empty one when absent. */
function readObject(json: Json, key: string): Json {
  const value = json[key];
  // The empty object lets nested readers supply their own defaults, so a diagnostic without a
  // range ends up at 0:0-0:0.
  if (value === undefined || value === null) return {};
  if (!isObject(value)) wrongKind(key, 'an object', value);
  return value;
}

/**
 * Null tells an absent list from an empty one. The elements are not checked, which leaves that to
 * the caller.
 */
function readList(json: Json, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) wrongKind(key, 'a list', value);
  return value;
}

/**
 * An immutable pair with value equality, needed because two positions read from separate messages
 * are different objects and === would tell them apart.
 */
export class LspPosition {
  constructor(
    readonly line: number,
    readonly character: number,
  ) {}

  static fromJson(json: Json): LspPosition {
    return new LspPosition(readInt(json, 'line', 0), readInt(json, 'character', 0));
  }

  toJson(): { line: number; character: number } {
    return { line: this.line, character: this.character };
  }

  /**
   * Takes unknown and checks the class first, so a plain object with the same numbers is not equal
   * to a position.
   */
  equals(other: unknown): boolean {
    return other instanceof LspPosition && other.line === this.line && other.character === this.character;
  }

  toString(): string {
    return `${this.line}:${this.character}`;
  }
}

/**
 * Two positions taken as given: nothing checks that the start comes before the end.
 */
export class LspRange {
  constructor(
    readonly start: LspPosition,
    readonly end: LspPosition,
  ) {}

  static fromJson(json: Json): LspRange {
    return new LspRange(LspPosition.fromJson(readObject(json, 'start')), LspPosition.fromJson(readObject(json, 'end')));
  }

  toJson(): { start: { line: number; character: number }; end: { line: number; character: number } } {
    return { start: this.start.toJson(), end: this.end.toJson() };
  }

  equals(other: unknown): boolean {
    return other instanceof LspRange && other.start.equals(this.start) && other.end.equals(this.end);
  }

  toString(): string {
    return `${this.start}-${this.end}`;
  }
}

/**
 * Reading and writing mirror each other, so a diagnostic can go back to the server. Absent code,
 * source and data are held as null, which toJson takes as the sign to leave the key out.
 */
export class LspDiagnostic {
  constructor(
    readonly range: LspRange,
    /** 1 error, 2 warning, 3 information, 4 hint. */
    readonly severity: number,
    readonly code: unknown,
    readonly source: string | null,
    readonly message: string,
    /** Kept untouched, to be sent back with a code-action request. */
    readonly data: unknown,
  ) {}

  /**
   * A missing severity counts as an error. The code may be a number, a string or anything else, so
   * it is passed through without a kind check, as is data.
   */
  static fromJson(json: Json): LspDiagnostic {
    return new LspDiagnostic(
      LspRange.fromJson(readObject(json, 'range')),
      readInt(json, 'severity', 1),
      json.code ?? null,
      readString(json, 'source', null),
      readString(json, 'message', ''),
      json.data ?? null,
    );
  }

  toJson(): Json {
    // Keys are added in a fixed order that the tests compare as text, so moving these lines
    // changes the output. Range, severity and message are written even when they came from
    // defaults.
    const out: Json = { range: this.range.toJson(), severity: this.severity };
    if (this.code !== null) out.code = this.code;
    if (this.source !== null) out.source = this.source;
    out.message = this.message;
    // Compared with null so that falsy data such as 0, false or '' still goes back to the server.
    if (this.data !== null) out.data = this.data;
    return out;
  }
}

export class LspTextEdit {
  constructor(
    readonly range: LspRange,
    readonly newText: string,
  ) {}

  /**
   * An absent newText becomes '', which makes the edit a deletion of its range.
   */
  static fromJson(json: Json): LspTextEdit {
    return new LspTextEdit(LspRange.fromJson(readObject(json, 'range')), readString(json, 'newText', ''));
  }

  toJson(): Json {
    return { range: this.range.toJson(), newText: this.newText };
  }
}

/** Edits per document URI, in the order the server listed them; only the "changes" form is read. */
export class LspWorkspaceEdit {
  constructor(readonly changes: ReadonlyMap<string, readonly LspTextEdit[]>) {}

  static fromJson(json: Json): LspWorkspaceEdit {
    const changes = new Map<string, LspTextEdit[]>();
    // Read without readObject, so a 'changes' value of the wrong kind gives an empty edit instead
    // of an error.
    const raw = json.changes;
    if (isObject(raw)) {
      for (const [uri, edits] of Object.entries(raw)) {
        if (!Array.isArray(edits)) continue;
        // Elements that are no objects are dropped, but an object with a malformed field still
        // throws and fails the whole edit. An empty list keeps its URI as a key.
        changes.set(uri, edits.filter(isObject).map((e) => LspTextEdit.fromJson(e)));
      }
    }
    return new LspWorkspaceEdit(changes);
  }
}

export class LspCodeAction {
  constructor(
    readonly title: string,
    readonly isPreferred: boolean,
    readonly edit: LspWorkspaceEdit | null,
  ) {}

  /**
   * An edit that is an object without 'changes' gives an edit with an empty map, not null, so a
   * non-null edit does not mean there is something to apply.
   */
  static fromJson(json: Json): LspCodeAction {
    // Read for their kinds only: a malformed action fails as a whole.
    for (const d of readList(json, 'diagnostics') ?? []) if (isObject(d)) LspDiagnostic.fromJson(d);
    readString(json, 'kind', null);
    const edit = json.edit;
    return new LspCodeAction(readString(json, 'title', ''), readBool(json, 'isPreferred', false), isObject(edit) ? LspWorkspaceEdit.fromJson(edit) : null);
  }
}

/**
 * Several item kinds share one prompt kind. A number missing here, such as 1, is shown as a plain
 * word.
 */
const promptKindByItemKind: ReadonlyMap<number, SmartPromptKind> = new Map([
  [2, SmartPromptKind.function],
  [3, SmartPromptKind.function],
  [4, SmartPromptKind.function],
  [5, SmartPromptKind.field],
  [6, SmartPromptKind.field],
  [10, SmartPromptKind.field],
  [7, SmartPromptKind.type],
  [8, SmartPromptKind.type],
  [13, SmartPromptKind.type],
  [22, SmartPromptKind.type],
  [25, SmartPromptKind.type],
  [14, SmartPromptKind.keyword],
  [21, SmartPromptKind.constant],
]);

/**
 * A completion item read straight into the popup's prompt. Choosing it inserts, as plain
 * text, the edit's new text, else the insert text, else the label; an empty label shows that.
 */
export function lspCompletionPrompt(json: Json): SmartPrompt {
  // This and the next read discard their results; they are made so that a value of the wrong kind
  // throws.
  readString(json, 'filterText', null);
  readInt(json, 'insertTextFormat', null);
  const label = readString(json, 'label', '');
  const kind = readInt(json, 'kind', null);
  const detail = readString(json, 'detail', null);
  const sortText = readString(json, 'sortText', null);
  const insertText = readString(json, 'insertText', null);
  const doc = json.documentation;
  // More lenient than the other keys: a bare string or an object with a string value is taken, and
  // anything else becomes null without throwing.
  const documentation = typeof doc === 'string' ? doc : isObject(doc) && typeof doc.value === 'string' ? doc.value : null;
  const edit = json.textEdit;
  // An empty newText or insertText still wins over the label, because the checks look at kind and
  // null rather than length. The range of the edit is not used.
  const inserted = isObject(edit) && typeof edit.newText === 'string' ? edit.newText : (insertText ?? label);
  const shown = label === '' ? inserted : label;
  // A custom result is needed just when the inserted text differs from the shown label. Label
  // 'foo' with insertText 'foo()' shows 'foo' and carries 'foo()', while an empty label with
  // insertText 'b' shows 'b' and carries none.
  return new SmartPrompt({
    label: shown,
    kind: (kind !== null ? promptKindByItemKind.get(kind) : undefined) ?? SmartPromptKind.word,
    customResult: inserted === shown ? null : CodeAutocompleteResult.fromWord(inserted),
    typeLabel: detail,
    detail,
    documentation,
    sortText,
  });
}
