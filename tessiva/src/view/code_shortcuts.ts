// Desktop keyboard shortcuts: key combinations mapped to intents, and intents
// turned into controller operations. Mobile mode has no table: there a hardware
// Backspace and Enter are handled by the editor view and every other key goes
// to the text input.
//
// Keys a browser never hands to a page in a normal tab, whatever the page does:
// Control+T (the table's transposeCharacters), Control+N and Control+W (and on
// macOS Meta+T/N/W). They stay in the table for installed or fullscreen windows,
// where Chromium does deliver them. Control+L, D, F and S are delivered and can
// be taken from the browser with preventDefault.
import type { AxisDirection } from '../model/cursor_movement';
import type { CodeLineEditingController } from '../model/editing_controller';

const kinds = [
  'selectAll', 'cut', 'copy', 'paste', 'delete', 'backspace', 'undo', 'redo',
  'lineSelect', 'lineDelete', 'lineDeleteForward', 'lineDeleteBackward', 'lineMoveUp', 'lineMoveDown',
  'cursorMoveUp', 'cursorMoveDown', 'cursorMoveForward', 'cursorMoveBackward',
  'cursorMoveLineStart', 'cursorMoveLineEnd', 'cursorMovePageStart', 'cursorMovePageEnd',
  'cursorMovePageUp', 'cursorMovePageDown', 'cursorMoveWordBoundaryForward', 'cursorMoveWordBoundaryBackward',
  'selectionExtendUp', 'selectionExtendDown', 'selectionExtendForward', 'selectionExtendBackward',
  'selectionExtendLineStart', 'selectionExtendLineEnd', 'selectionExtendPageStart', 'selectionExtendPageEnd',
  'selectionExtendWordBoundaryForward', 'selectionExtendWordBoundaryBackward',
  'wordDeleteForward', 'wordDeleteBackward', 'indent', 'outdent', 'newLine', 'transposeCharacters',
  'singleLineComment', 'multiLineComment', 'find', 'findToggleMatchCase', 'findToggleRegex',
  'replace', 'save', 'esc',
] as const;

export type CodeShortcutType = (typeof kinds)[number];

export const CodeShortcutType = {
  values: kinds,
  toString: (kind: CodeShortcutType): string => `CodeShortcutType.${kind}`,
};

// ---- key combinations

/**
 * A trigger with exact modifier states. Triggers are `KeyboardEvent.code` for
 * letters, Slash and the numpad Enter (so other keyboard layouts match), and
 * `KeyboardEvent.key` otherwise ("ArrowUp", "Home", "Delete", "Enter", "Space").
 */
export class CodeKeyCombination {
  constructor(
    readonly trigger: string,
    readonly control = false,
    readonly shift = false,
    readonly alt = false,
    readonly meta = false,
  ) {}

  /** "Control+Shift+Z", "Shift+Meta+Left", "Numpad Enter": names as the tables write them. */
  static parse(text: string): CodeKeyCombination {
    const parts = text.split('+').map((p) => p.trim());
    const key = parts.pop()!;
    const has = (m: string) => parts.includes(m);
    for (const p of parts) if (!['Control', 'Shift', 'Alt', 'Meta'].includes(p)) throw new Error(`unknown modifier ${p} in ${text}`);
    return new CodeKeyCombination(triggerName(key), has('Control'), has('Shift'), has('Alt'), has('Meta'));
  }

  get id(): string {
    return `${this.control ? 'C' : ''}${this.shift ? 'S' : ''}${this.alt ? 'A' : ''}${this.meta ? 'M' : ''}-${this.trigger}`;
  }

  equals(other: unknown): boolean {
    return other instanceof CodeKeyCombination && other.id === this.id;
  }

  toString(): string {
    return [this.control && 'Control', this.shift && 'Shift', this.alt && 'Alt', this.meta && 'Meta', this.trigger].filter(Boolean).join('+');
  }
}

const namedTriggers: Record<string, string> = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  'Numpad Enter': 'NumpadEnter',
  Slash: 'Slash',
};

function triggerName(key: string): string {
  if (/^[A-Z]$/.test(key)) return `Key${key}`;
  return namedTriggers[key] ?? key;
}

/** The key fields of a keyboard event that matching reads. */
export interface CodeKeyEventLike {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** The combination a key event presses; Num Lock and repeats play no part. */
export function combinationOf(event: CodeKeyEventLike): CodeKeyCombination {
  let trigger: string;
  if (/^Key[A-Z]$/.test(event.code) || event.code === 'Slash' || event.code === 'NumpadEnter') trigger = event.code;
  else if (event.key === ' ') trigger = 'Space';
  else trigger = event.key;
  return new CodeKeyCombination(trigger, event.ctrlKey, event.shiftKey, event.altKey, event.metaKey);
}

// ---- intents

export abstract class CodeShortcutIntent {}
export class CodeShortcutSelectAllIntent extends CodeShortcutIntent {}
export class CodeShortcutCutIntent extends CodeShortcutIntent {}
export class CodeShortcutCopyIntent extends CodeShortcutIntent {}
export class CodeShortcutPasteIntent extends CodeShortcutIntent {}
export class CodeShortcutUndoIntent extends CodeShortcutIntent {}
export class CodeShortcutRedoIntent extends CodeShortcutIntent {}
export class CodeShortcutLineSelectIntent extends CodeShortcutIntent {}
export class ShortcutLineDeleteIntent extends CodeShortcutIntent {}
export class CodeShortcutIndentIntent extends CodeShortcutIntent {}
export class CodeShortcutOutdentIntent extends CodeShortcutIntent {}
export class CodeShortcutNewLineIntent extends CodeShortcutIntent {}
export class CodeShortcutTransposeCharactersIntent extends CodeShortcutIntent {}
export class CodeShortcutFindIntent extends CodeShortcutIntent {}
export class CodeShortcutFindToggleMatchCaseIntent extends CodeShortcutIntent {}
export class CodeShortcutFindToggleRegexIntent extends CodeShortcutIntent {}
export class CodeShortcutReplaceIntent extends CodeShortcutIntent {}
export class CodeShortcutSaveIntent extends CodeShortcutIntent {}
export class CodeShortcutEscIntent extends CodeShortcutIntent {}

/** Intents with a direction along the document: true is forward, towards its end. */
abstract class ForwardIntent extends CodeShortcutIntent {
  constructor(readonly forward: boolean) {
    super();
  }
}
export class CodeShortcutDeleteIntent extends ForwardIntent {}
export class ShortcutLineDeleteDirectionIntent extends ForwardIntent {}
export class CodeShortcutCursorMoveLineEdgeIntent extends ForwardIntent {}
export class CodeShortcutCursorMoveDocEdgeIntent extends ForwardIntent {}
export class CodeShortcutCursorMovePageIntent extends ForwardIntent {}
export class CodeShortcutCursorMoveWordBoundaryIntent extends ForwardIntent {}
export class CodeShortcutSelectionExtendLineEdgeIntent extends ForwardIntent {}
export class CodeShortcutSelectionExtendPageEdgeIntent extends ForwardIntent {}
export class CodeShortcutSelectionExtendWordBoundaryIntent extends ForwardIntent {}
export class ShortcutWordDeleteDirectionIntent extends ForwardIntent {}

export class CodeShortcutCommentIntent extends CodeShortcutIntent {
  constructor(readonly single: boolean) {
    super();
  }
}

export class CodeShortcutCursorMoveIntent extends CodeShortcutIntent {
  constructor(readonly direction: AxisDirection) {
    super();
  }
}
export class CodeShortcutSelectionExtendIntent extends CodeShortcutIntent {
  constructor(readonly direction: AxisDirection) {
    super();
  }
}
export class ShortcutLineMoveIntent extends CodeShortcutIntent {
  constructor(readonly direction: 'up' | 'down') {
    super();
  }
}

/** Space: does nothing, consumes nothing, and keeps outer shortcut handlers from seeing the key. */
export class _CodeShortcutSpaceIntent extends CodeShortcutIntent {}

export const kCodeShortcutIntents: Readonly<Record<CodeShortcutType, CodeShortcutIntent>> = {
  selectAll: new CodeShortcutSelectAllIntent(),
  cut: new CodeShortcutCutIntent(),
  copy: new CodeShortcutCopyIntent(),
  paste: new CodeShortcutPasteIntent(),
  delete: new CodeShortcutDeleteIntent(true),
  backspace: new CodeShortcutDeleteIntent(false),
  undo: new CodeShortcutUndoIntent(),
  redo: new CodeShortcutRedoIntent(),
  lineSelect: new CodeShortcutLineSelectIntent(),
  lineDelete: new ShortcutLineDeleteIntent(),
  lineDeleteForward: new ShortcutLineDeleteDirectionIntent(true),
  lineDeleteBackward: new ShortcutLineDeleteDirectionIntent(false),
  lineMoveUp: new ShortcutLineMoveIntent('up'),
  lineMoveDown: new ShortcutLineMoveIntent('down'),
  cursorMoveUp: new CodeShortcutCursorMoveIntent('up'),
  cursorMoveDown: new CodeShortcutCursorMoveIntent('down'),
  cursorMoveForward: new CodeShortcutCursorMoveIntent('right'),
  cursorMoveBackward: new CodeShortcutCursorMoveIntent('left'),
  cursorMoveLineStart: new CodeShortcutCursorMoveLineEdgeIntent(false),
  cursorMoveLineEnd: new CodeShortcutCursorMoveLineEdgeIntent(true),
  cursorMovePageStart: new CodeShortcutCursorMoveDocEdgeIntent(false),
  cursorMovePageEnd: new CodeShortcutCursorMoveDocEdgeIntent(true),
  cursorMovePageUp: new CodeShortcutCursorMovePageIntent(false),
  cursorMovePageDown: new CodeShortcutCursorMovePageIntent(true),
  cursorMoveWordBoundaryForward: new CodeShortcutCursorMoveWordBoundaryIntent(true),
  cursorMoveWordBoundaryBackward: new CodeShortcutCursorMoveWordBoundaryIntent(false),
  selectionExtendUp: new CodeShortcutSelectionExtendIntent('up'),
  selectionExtendDown: new CodeShortcutSelectionExtendIntent('down'),
  selectionExtendForward: new CodeShortcutSelectionExtendIntent('right'),
  selectionExtendBackward: new CodeShortcutSelectionExtendIntent('left'),
  selectionExtendLineStart: new CodeShortcutSelectionExtendLineEdgeIntent(false),
  selectionExtendLineEnd: new CodeShortcutSelectionExtendLineEdgeIntent(true),
  selectionExtendPageStart: new CodeShortcutSelectionExtendPageEdgeIntent(false),
  selectionExtendPageEnd: new CodeShortcutSelectionExtendPageEdgeIntent(true),
  selectionExtendWordBoundaryForward: new CodeShortcutSelectionExtendWordBoundaryIntent(true),
  selectionExtendWordBoundaryBackward: new CodeShortcutSelectionExtendWordBoundaryIntent(false),
  wordDeleteForward: new ShortcutWordDeleteDirectionIntent(true),
  wordDeleteBackward: new ShortcutWordDeleteDirectionIntent(false),
  indent: new CodeShortcutIndentIntent(),
  outdent: new CodeShortcutOutdentIntent(),
  newLine: new CodeShortcutNewLineIntent(),
  transposeCharacters: new CodeShortcutTransposeCharactersIntent(),
  singleLineComment: new CodeShortcutCommentIntent(true),
  multiLineComment: new CodeShortcutCommentIntent(false),
  find: new CodeShortcutFindIntent(),
  findToggleMatchCase: new CodeShortcutFindToggleMatchCaseIntent(),
  findToggleRegex: new CodeShortcutFindToggleRegexIntent(),
  replace: new CodeShortcutReplaceIntent(),
  save: new CodeShortcutSaveIntent(),
  esc: new CodeShortcutEscIntent(),
};

// ---- the default tables

export interface CodeShortcutsActivatorsBuilder {
  build(kind: CodeShortcutType): readonly CodeKeyCombination[] | null;
}

type Table = Partial<Record<CodeShortcutType, readonly string[]>>;

function newLineKeys(control: 'Control' | 'Meta'): string[] {
  return ['Enter', 'Numpad Enter'].flatMap((k) => [k, `Shift+${k}`, `${control}+${k}`, `${control}+Shift+${k}`]);
}

/**
 * One table for both platforms: most bindings differ only in the command
 * modifier (Control, or Meta on macOS); the few that differ in more say so.
 */
function defaultTable(macOS: boolean): Table {
  const command = macOS ? 'Meta' : 'Control';
  return {
    selectAll: [`${command}+A`],
    cut: [`${command}+X`],
    copy: [`${command}+C`],
    paste: [`${command}+V`],
    delete: ['Delete', 'Shift+Delete'],
    backspace: ['Backspace', 'Shift+Backspace'],
    undo: [`${command}+Z`],
    redo: [`${command}+Shift+Z`],
    lineSelect: [`${command}+L`],
    lineDelete: [`${command}+D`],
    // Off macOS, Control+Delete and Control+Backspace are taken by the word deletions below.
    lineDeleteForward: [`${command}+Delete`],
    lineDeleteBackward: [`${command}+Backspace`],
    lineMoveUp: ['Alt+Up'],
    lineMoveDown: ['Alt+Down'],
    cursorMoveUp: ['Up'],
    cursorMoveDown: ['Down'],
    cursorMoveForward: ['Right'],
    cursorMoveBackward: ['Left'],
    cursorMoveLineStart: [`${command}+Left`, 'Home'],
    cursorMoveLineEnd: [`${command}+Right`, 'End'],
    cursorMovePageStart: [`${command}+Up`, 'Control+Home'],
    cursorMovePageEnd: [`${command}+Down`, 'Control+End'],
    cursorMoveWordBoundaryForward: ['Alt+Right'],
    cursorMoveWordBoundaryBackward: ['Alt+Left'],
    selectionExtendUp: ['Shift+Up'],
    selectionExtendDown: ['Shift+Down'],
    selectionExtendForward: ['Shift+Right'],
    selectionExtendBackward: ['Shift+Left'],
    selectionExtendLineStart: macOS ? ['Shift+Meta+Left', 'Shift+Home'] : ['Shift+Home'],
    selectionExtendLineEnd: macOS ? ['Shift+Meta+Right', 'Shift+End'] : ['Shift+End'],
    selectionExtendPageStart: macOS ? ['Shift+Meta+Up', 'Shift+Meta+Home'] : ['Control+Shift+Home'],
    selectionExtendPageEnd: macOS ? ['Shift+Meta+Down', 'Shift+Meta+End'] : ['Control+Shift+End'],
    selectionExtendWordBoundaryForward: ['Shift+Alt+Right'],
    selectionExtendWordBoundaryBackward: ['Shift+Alt+Left'],
    wordDeleteForward: ['Alt+Delete', 'Shift+Alt+Delete', macOS ? 'Shift+Meta+Delete' : 'Control+Delete'],
    wordDeleteBackward: ['Alt+Backspace', 'Shift+Alt+Backspace', macOS ? 'Shift+Meta+Backspace' : 'Control+Backspace'],
    indent: ['Tab'],
    outdent: ['Shift+Tab'],
    newLine: newLineKeys(command),
    transposeCharacters: ['Control+T'],
    singleLineComment: [`${command}+Slash`],
    multiLineComment: [`${command}+Shift+Slash`],
    find: [`${command}+F`],
    findToggleMatchCase: [`${command}+Alt+C`],
    findToggleRegex: [`${command}+Alt+R`],
    replace: [`${command}+Alt+F`],
    save: [`${command}+S`],
    esc: ['Escape'],
  };
}

function parsed(table: Table): Partial<Record<CodeShortcutType, readonly CodeKeyCombination[]>> {
  const out: Partial<Record<CodeShortcutType, readonly CodeKeyCombination[]>> = {};
  for (const [kind, keys] of Object.entries(table) as [CodeShortcutType, readonly string[]][]) out[kind] = keys.map(CodeKeyCombination.parse);
  return out;
}

const parsedOther = parsed(defaultTable(false));
const parsedMacOS = parsed(defaultTable(true));

/** Whether the browser runs on macOS, read when asked (the flag is a runtime fact here, not a build one). */
export function isMacOSPlatform(nav: { platform?: string; userAgentData?: { platform?: string } } | undefined = globalThis.navigator as never): boolean {
  if (nav === undefined) return false;
  const platform = nav.userAgentData?.platform ?? nav.platform ?? '';
  return /mac/i.test(platform);
}

export class DefaultCodeShortcutsActivatorsBuilder implements CodeShortcutsActivatorsBuilder {
  private readonly table: Partial<Record<CodeShortcutType, readonly CodeKeyCombination[]>>;

  constructor(macOS: boolean = isMacOSPlatform()) {
    this.table = macOS ? parsedMacOS : parsedOther;
  }

  build(kind: CodeShortcutType): readonly CodeKeyCombination[] | null {
    return this.table[kind] ?? null;
  }
}

/** `_buildShortcuts`: every kind's combinations in kind order, a later kind winning a shared combination, then Space. */
export function buildCodeShortcuts(builder: CodeShortcutsActivatorsBuilder, options: { mobile?: boolean } = {}): Map<string, CodeShortcutIntent> {
  const shortcuts = new Map<string, CodeShortcutIntent>();
  for (const kind of kinds) {
    if (kind === 'backspace' && options.mobile) continue;
    const combinations = builder.build(kind);
    for (const c of combinations ?? []) shortcuts.set(c.id, kCodeShortcutIntents[kind]);
  }
  shortcuts.set(new CodeKeyCombination('Space').id, kSpaceIntent);
  return shortcuts;
}

const kSpaceIntent = new _CodeShortcutSpaceIntent();

// ---- actions

/** An action placed above the editor for one intent class; it takes the intent when enabled and consuming. */
export interface CodeShortcutOuterAction<T extends CodeShortcutIntent = CodeShortcutIntent> {
  readonly intentType: abstract new (...args: never[]) => T;
  isEnabled(intent: T): boolean;
  consumesKey(intent: T): boolean;
  invoke(intent: T): void;
}

/** The actions above the editor, nearest first. The completion layer and the app put theirs here. */
export class CodeShortcutActionScope {
  private readonly actions: CodeShortcutOuterAction[] = [];

  add<T extends CodeShortcutIntent>(action: CodeShortcutOuterAction<T>): () => void {
    this.actions.unshift(action as unknown as CodeShortcutOuterAction);
    return () => {
      const i = this.actions.indexOf(action as unknown as CodeShortcutOuterAction);
      if (i >= 0) this.actions.splice(i, 1);
    };
  }

  /** The nearest action for the intent's class, enabled or not. */
  find(intent: CodeShortcutIntent): CodeShortcutOuterAction | null {
    return this.actions.find((a) => intent instanceof a.intentType) ?? null;
  }
}

type Handler = (controller: CodeLineEditingController, intent: never, notifyInput: () => void) => void;

function handler<T extends CodeShortcutIntent>(type: abstract new (...args: never[]) => T, run: (c: CodeLineEditingController, intent: T, notifyInput: () => void) => void): [Function, Handler] {
  return [type, run as Handler];
}

/** One shared map from intent class to the controller operation it runs. */
const _intentHandlers = new Map<Function, Handler>([
  handler(CodeShortcutSelectAllIntent, (c) => c.selectAll()),
  handler(CodeShortcutCutIntent, (c) => void c.cut()),
  handler(CodeShortcutCopyIntent, (c) => void c.copy()),
  handler(CodeShortcutPasteIntent, (c) => void c.paste()),
  handler(CodeShortcutDeleteIntent, (c, i, notify) => {
    if (i.forward) c.deleteForward();
    else c.deleteBackward();
    notify();
  }),
  handler(CodeShortcutUndoIntent, (c) => c.undo()),
  handler(CodeShortcutRedoIntent, (c) => c.redo()),
  handler(CodeShortcutLineSelectIntent, (c) => c.selectLines(c.selection.baseIndex, c.selection.extentIndex)),
  handler(ShortcutLineDeleteIntent, (c) => c.deleteSelectionLines()),
  handler(ShortcutLineDeleteDirectionIntent, (c, i) => (i.forward ? c.deleteLineForward() : c.deleteLineBackward())),
  handler(ShortcutLineMoveIntent, (c, i) => (i.direction === 'up' ? c.moveSelectionLinesUp() : c.moveSelectionLinesDown())),
  handler(CodeShortcutCursorMoveIntent, (c, i) => c.moveCursor(i.direction)),
  handler(CodeShortcutCursorMoveLineEdgeIntent, (c, i) => (i.forward ? c.moveCursorToLineEnd() : c.moveCursorToLineStart())),
  handler(CodeShortcutCursorMoveDocEdgeIntent, (c, i) => (i.forward ? c.moveCursorToPageEnd() : c.moveCursorToPageStart())),
  // Both page intents run the page-down operation, which does nothing.
  handler(CodeShortcutCursorMovePageIntent, (c) => c.moveCursorToPageDown()),
  handler(CodeShortcutCursorMoveWordBoundaryIntent, (c, i) => (i.forward ? c.moveCursorToWordBoundaryForward() : c.moveCursorToWordBoundaryBackward())),
  handler(CodeShortcutSelectionExtendIntent, (c, i) => c.extendSelection(i.direction)),
  handler(CodeShortcutSelectionExtendLineEdgeIntent, (c, i) => (i.forward ? c.extendSelectionToLineEnd() : c.extendSelectionToLineStart())),
  handler(CodeShortcutSelectionExtendPageEdgeIntent, (c, i) => (i.forward ? c.extendSelectionToPageEnd() : c.extendSelectionToPageStart())),
  handler(CodeShortcutSelectionExtendWordBoundaryIntent, (c, i) =>
    i.forward ? c.extendSelectionToWordBoundaryForward() : c.extendSelectionToWordBoundaryBackward(),
  ),
  handler(ShortcutWordDeleteDirectionIntent, (c, i) => (i.forward ? c.deleteWordForward() : c.deleteWordBackward())),
  handler(CodeShortcutIndentIntent, (c) => c.applyIndent()),
  handler(CodeShortcutOutdentIntent, (c) => c.applyOutdent()),
  handler(CodeShortcutNewLineIntent, (c) => c.applyNewLine()),
  handler(CodeShortcutTransposeCharactersIntent, (c) => c.transposeCharacters()),
  handler(CodeShortcutCommentIntent, () => {}),
  handler(CodeShortcutFindIntent, () => {}),
  handler(CodeShortcutFindToggleMatchCaseIntent, () => {}),
  handler(CodeShortcutFindToggleRegexIntent, () => {}),
  handler(CodeShortcutReplaceIntent, () => {}),
  handler(CodeShortcutEscIntent, (c) => c.cancelSelection()),
]);

/** What a key did: taken by the editor, passed on with other shortcut handlers kept out, or left alone. */
export type CodeShortcutOutcome = 'consumed' | 'stopped' | 'ignored';

export interface CodeShortcutsInit {
  controller: CodeLineEditingController;
  /** Tells the input controller's listeners of a deletion, so completion refreshes as after typing. */
  notifyInput: () => void;
  /** Closes the completion popup, when there is one. */
  dismissCompletion: () => void;
  scope?: CodeShortcutActionScope;
  builder?: CodeShortcutsActivatorsBuilder;
  /**
   * Cut, copy and paste keys are left to the browser, whose own clipboard
   * events then reach the editor with the system clipboard in hand.
   */
  nativeClipboard?: boolean;
}

const isClipboardIntent = (intent: CodeShortcutIntent) =>
  intent instanceof CodeShortcutCutIntent || intent instanceof CodeShortcutCopyIntent || intent instanceof CodeShortcutPasteIntent;

/** The shortcut map and the actions layer together: a key event in, an outcome out. */
export class CodeShortcuts {
  private readonly _shortcuts: ReadonlyMap<string, CodeShortcutIntent>;
  readonly scope: CodeShortcutActionScope;
  controller: CodeLineEditingController;
  private readonly notifyInput: () => void;
  private readonly dismissCompletion: () => void;
  private readonly nativeClipboard: boolean;

  constructor(init: CodeShortcutsInit) {
    this.nativeClipboard = init.nativeClipboard ?? false;
    this._shortcuts = buildCodeShortcuts(init.builder ?? new DefaultCodeShortcutsActivatorsBuilder());
    this.scope = init.scope ?? new CodeShortcutActionScope();
    this.controller = init.controller;
    this.notifyInput = init.notifyInput;
    this.dismissCompletion = init.dismissCompletion;
  }

  intentFor(event: CodeKeyEventLike): CodeShortcutIntent | null {
    return this._shortcuts.get(combinationOf(event).id) ?? null;
  }

  handleKey(event: CodeKeyEventLike): CodeShortcutOutcome {
    const intent = this.intentFor(event);
    if (intent === null) return 'ignored';
    if (intent instanceof _CodeShortcutSpaceIntent) return 'stopped';
    return this.invoke(intent);
  }

  /** Runs an intent as its action would; 'ignored' where the action is disabled or does not consume the key. */
  invoke(intent: CodeShortcutIntent): CodeShortcutOutcome {
    const composing = this.controller.isComposing;
    if (intent instanceof CodeShortcutEscIntent && (composing || this.controller.selection.isCollapsed)) return 'ignored';
    const outer = this.scope.find(intent);
    if (outer !== null && outer.isEnabled(intent) && outer.consumesKey(intent)) {
      outer.invoke(intent);
      return 'consumed';
    }
    // Keys reach the input method while it composes, unless an action above takes them.
    if (composing) return 'ignored';
    if (this.nativeClipboard && isClipboardIntent(intent)) {
      this.dismissCompletion();
      return 'stopped';
    }
    const run = _intentHandlers.get(intent.constructor);
    run?.(this.controller, intent as never, this.notifyInput);
    if (!(intent instanceof CodeShortcutDeleteIntent)) this.dismissCompletion();
    return 'consumed';
  }
}
