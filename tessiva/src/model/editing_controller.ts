/*
 * Holds an editor's current value, an immutable document with selection and composing range, and
 * passes requested changes through one setter that drops equal values and notifies listeners. Text
 * commands and cursor movements are computed elsewhere from the current value; the class here
 * applies their results, marks which change opens an undo record and attaches how the view should
 * reveal the cursor. If nothing changed, the reveal goes straight to the bound render object,
 * provided one is mounted. Undo and redo run through the history, which hands old values back to
 * the same setter. Positions written from outside are clamped first, since line lookups rely on a
 * document with at least one line.
 */
import { CodeChangeNotifier } from '../shared/change_notifier';
import type { CodeLineClipboard } from './code_clipboard';
import { MemoryCodeLineClipboard } from './code_clipboard';
import type { CodeEditorKey, CodeFieldRenderHooks, CodeRepaintScope } from './code_field_render';
import type { CodeLine } from './code_line';
import { CodeLineChange, type CodeLineChangeListener, type CodeLineChangeOrigin, type CodeLineReveal } from './code_line_change';
import { CodeLineEditingValue } from './code_line_editing_value';
import { CodeLineExtension } from './code_line_extension';
import type { CodeLineIndex } from './code_line_index';
import { CodeLineOptions } from './code_line_options';
import { CodeLinePosition } from './code_line_position';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines } from './code_lines';
import * as move from './cursor_movement';
import type { AxisDirection, Movement } from './cursor_movement';
import * as commands from './editing_commands';
import type { EditResult } from './editing_commands';
import { TextRange, type TextEditingValue } from './text_editing';
import { _CodeLineEditingCache } from './undo_history';

/** What the span callback is given for one line. */
export interface CodeLineSpanBuilderArgs {
  codeLine: CodeLine;
  context: unknown;
  /**
   * Position among the visible lines of codeLines, not the line number in the unfolded text.
   */
  index: number;
  style: unknown;
  textSpan: unknown;
}

/** Builds a line's span from the highlighter's span (the app adds diagnostic underlines). */
export type CodeLineSpanBuilder = (args: CodeLineSpanBuilderArgs) => unknown;

/**
 * All parts are optional; the constructor fills in default options and a clipboard.
 */
export interface CodeLineEditingControllerInit {
  options?: CodeLineOptions;
  spanBuilder?: CodeLineSpanBuilder;
  /** The app's clipboard; an in-app clipboard when absent. */
  clipboard?: CodeLineClipboard;
}

/**
 * The one object through which an editor's document and selection change. Every
 * change sets a new immutable value and notifies listeners synchronously with a
 * record of it; the undo history is always the first listener.
 */
export interface CodeLineEditingController {
  value: CodeLineEditingValue;
  /**
   * The value that was current when a value was last offered, null before that. Offering an equal
   * value updates it too.
   */
  readonly preValue: CodeLineEditingValue | null;
  readonly options: CodeLineOptions;
  readonly codeLines: CodeLines;
  /**
   * Reading includes folded lines. Writing replaces the whole document, opens an undo record if
   * the text differs and starts with the default selection.
   */
  text: string;
  /**
   * Written positions are clamped into the document, so reading back may give other numbers than
   * were set.
   */
  selection: CodeLineSelection;
  readonly composing: TextRange;
  readonly isComposing: boolean;
  /**
   * Counts folded lines as well, so it can exceed codeLines.length.
   */
  readonly lineCount: number;
  /**
   * True for a document of one empty line; the controller never starts with a document of no
   * lines.
   */
  readonly isEmpty: boolean;
  readonly selectedText: string;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly startLine: CodeLine;
  readonly endLine: CodeLine;
  readonly baseLine: CodeLine;
  readonly extentLine: CodeLine;
  readonly indent: string;
  /**
   * The selection with its indexes counted in the unfolded text; the offsets stay as they are.
   */
  readonly unfoldLineSelection: CodeLineSelection;

  /**
   * Takes what the input method reports: the text of one line with offsets inside it, or a text
   * with line breaks to be inserted.
   */
  edit(newValue: TextEditingValue): void;
  /**
   * Without a selection the current one is replaced; a given one is clamped first.
   */
  replaceSelection(text: string, selection?: CodeLineSelection): void;
  applyNewLine(): void;
  deleteSelection(): void;
  /** Resolves true once the clipboard holds the text, false when it refused it. */
  copy(): Promise<boolean>;
  /** Copies, then deletes only when the clipboard took the text; resolves whether it did. */
  cut(): Promise<boolean>;
  /** Inserts the clipboard's text; a failed clipboard read rejects. */
  paste(): Promise<void>;
  /** The text a copy takes now; the browser's own copy and cut events carry it. */
  readonly copiedText: string;
  /** The deletion a cut makes once its text is on the clipboard. */
  deleteCopied(): void;
  /** Inserts text a paste event delivered. */
  insertPasted(text: string | null | undefined): void;
  readonly clipboard: CodeLineClipboard;
  /**
   * Ends a pending composition while text and selection stay.
   */
  clearComposing(): void;
  deleteBackward(): void;
  deleteForward(): void;
  deleteWordBackward(): void;
  deleteWordForward(): void;
  deleteLineBackward(): void;
  deleteLineForward(): void;
  deleteSelectionLines(keepExtentOffset?: boolean): void;
  applyIndent(): void;
  applyOutdent(): void;
  transposeCharacters(): void;
  moveSelectionLinesUp(): void;
  moveSelectionLinesDown(): void;

  selectAll(): void;
  selectLine(index: number): void;
  /**
   * Covers whole lines from base to extent in either direction; an index outside the document
   * makes the call do nothing.
   */
  selectLines(base: number, extent: number): void;
  cancelSelection(): void;

  moveCursor(direction: AxisDirection): void;
  moveCursorToLineStart(): void;
  moveCursorToLineEnd(): void;
  moveCursorToPageStart(): void;
  moveCursorToPageEnd(): void;
  moveCursorToPageDown(): void;
  moveCursorToWordBoundaryForward(): void;
  moveCursorToWordBoundaryBackward(): void;
  extendSelection(direction: AxisDirection): void;
  extendSelectionToLineStart(): void;
  extendSelectionToLineEnd(): void;
  extendSelectionToPageStart(): void;
  extendSelectionToPageEnd(): void;
  extendSelectionToWordBoundaryForward(): void;
  extendSelectionToWordBoundaryBackward(): void;

  collapseChunk(start: number, end: number): void;
  expandChunk(index: number): void;
  /**
   * From a position among the visible lines to the line number in the unfolded text;
   * lineIndex2Index goes the other way and also says which folded line is meant.
   */
  index2lineIndex(index: number): number;
  lineIndex2Index(lineIndex: number): CodeLineIndex;

  /**
   * Null unbinds, after which requests to the view are dropped.
   */
  bindEditor(key: CodeEditorKey | null): void;
  buildTextSpan(context: unknown, index: number, style: unknown, textSpan: unknown): unknown;
  makeCursorVisible(): void;
  makeCursorCenterIfInvisible(): void;
  /**
   * Makes no change to the value and does nothing while no view is mounted.
   */
  makePositionCenterIfInvisible(position: CodeLinePosition): void;
  forceRepaint(scope?: CodeRepaintScope): void;

  undo(): void;
  redo(): void;
  /**
   * Groups the changes made inside op so that the first change of text opens the undo record and
   * plain value changes after it join that record.
   */
  runRevocableOp(op: () => void): void;

  addListener(listener: CodeLineChangeListener): void;
  removeListener(listener: CodeLineChangeListener): void;
  dispose(): void;
}

export interface CodeLineEditingControllerConstructor {
  new (codeLines?: CodeLines, init?: CodeLineEditingControllerInit): CodeLineEditingController;
  fromText(text: string, init?: CodeLineEditingControllerInit): CodeLineEditingController;
}

/**
 * The implementation behind the public interface. Its public members include some the interface
 * leaves out, such as _restoreValue, which the history needs.
 */
export class _CodeLineEditingControllerImpl extends CodeChangeNotifier<CodeLineChange> implements CodeLineEditingController {
  readonly options: CodeLineOptions;
  readonly spanBuilder: CodeLineSpanBuilder | undefined;
  readonly clipboard: CodeLineClipboard;
  /**
   * The key is kept rather than the render object, because the object behind it comes and goes as
   * the view mounts and unmounts.
   */
  editorKey: CodeEditorKey | null = null;
  /**
   * Replaced as a whole and assigned in setValue once the constructor is done; assigning it
   * elsewhere would bypass the listeners and with them the undo history.
   */
  private _value: CodeLineEditingValue;
  private _preValue: CodeLineEditingValue | null = null;
  /**
   * Line of the extent at the last single-line input edit. Starting at -1, which matches no line,
   * makes the first typing open a record.
   */
  private _preEditLineIndex = -1;
  /** Raised while the next change of text opens an undo record: during a revocable operation, or typing on another line. */
  private _opensRecord = false;
  private readonly _cache: _CodeLineEditingCache;

  constructor(codeLines: CodeLines = CodeLines.singleEmptyLine(), init: CodeLineEditingControllerInit = {}) {
    super();
    this.options = init.options ?? new CodeLineOptions();
    this.spanBuilder = init.spanBuilder;
    this.clipboard = init.clipboard ?? new MemoryCodeLineClipboard();
    // Replaces a document without lines by one empty line, because the line getters and the
    // clamping look up a line without checking that there is one.
    this._value = new CodeLineEditingValue(codeLines.isEmpty ? CodeLines.singleEmptyLine() : codeLines);
    // Created in the constructor, before outside code can hold the controller, so that no other
    // listener can come ahead of the history. It receives this controller, so the value has to be
    // in place by now.
    this._cache = new _CodeLineEditingCache(this);
  }

  static fromText(text: string, init?: CodeLineEditingControllerInit): CodeLineEditingController {
    return new _CodeLineEditingControllerImpl(CodeLineExtension.codeLines(text), init);
  }

  // ---- state

  get value(): CodeLineEditingValue {
    return this._value;
  }

  /** Values from outside are brought inside their document, so a stale position cannot break later commands. */
  set value(value: CodeLineEditingValue) {
    // Opens no undo record by itself; a caller that wants one wraps the write in runRevocableOp.
    this.setValue(clampValue(value), 'set');
  }

  get preValue(): CodeLineEditingValue | null {
    return this._preValue;
  }

  get codeLines(): CodeLines {
    return this._value.codeLines;
  }

  get text(): string {
    return this._value.codeLines.asString();
  }

  set text(text: string) {
    // The wrapper makes this one write open a record, so undo can bring the replaced document
    // back.
    this.runRevocableOp(() => this.setValue(new CodeLineEditingValue(CodeLineExtension.codeLines(text)), 'set'));
  }

  get selection(): CodeLineSelection {
    return this._value.selection;
  }

  set selection(selection: CodeLineSelection) {
    this.setSelection(selection, 'set');
  }

  get composing(): TextRange {
    return this._value.composing;
  }

  /**
   * A range whose start equals its end, or the empty range, counts as no composition.
   */
  get isComposing(): boolean {
    return this._value.composing.start < this._value.composing.end;
  }

  get lineCount(): number {
    return this._value.codeLines.lineCount;
  }

  get isEmpty(): boolean {
    return this._value.codeLines.isSingleEmptyLine;
  }

  get selectedText(): string {
    return commands.selectedText(this._value);
  }

  get canUndo(): boolean {
    return this._cache.canUndo;
  }

  get canRedo(): boolean {
    return this._cache.canRedo;
  }

  /**
   * This and the next three getters look up a line by a selection index without a bounds check.
   * They rely on the selection lying inside the document, which the setters ensure by clamping.
   */
  get startLine(): CodeLine {
    return this.codeLines.get(this.selection.startIndex);
  }

  get endLine(): CodeLine {
    return this.codeLines.get(this.selection.endIndex);
  }

  get baseLine(): CodeLine {
    return this.codeLines.get(this.selection.baseIndex);
  }

  get extentLine(): CodeLine {
    return this.codeLines.get(this.selection.extentIndex);
  }

  get indent(): string {
    return this.options.indent;
  }

  get unfoldLineSelection(): CodeLineSelection {
    const selection = this.selection;
    const base = this.codeLines.index2lineIndex(selection.baseIndex);
    // When both ends share a line, the first conversion is used again instead of being repeated.
    const extent = selection.extentIndex === selection.baseIndex ? base : this.codeLines.index2lineIndex(selection.extentIndex);
    return selection.copyWith({ baseIndex: base, extentIndex: extent });
  }

  // ---- text changes

  edit(newValue: TextEditingValue): void {
    if (CodeLineExtension.isMultiline(newValue.text)) {
      this.applyResult(commands.replaceRange(this._value, commands.inputInsertion(this._value, newValue.text)), 'input');
      return;
    }
    // Computed from the value before the edit, as is the extent line below, so the line compared
    // is the one typing starts on.
    const next = commands.applyInputEdit(this._value, newValue);
    const extentLine = this.selection.extentIndex;
    if (extentLine !== this._preEditLineIndex) {
      this._preEditLineIndex = extentLine;
      this._opensRecord = true;
    }
    const changed = this.setValue(next, 'input', 'center');
    // setValue lowers the flag only when text changed. Without this line, an edit that just moved
    // the cursor would leave it raised for an unrelated later change.
    this._opensRecord = false;
    // With no change there is no record to carry the reveal, yet the cursor should still come into
    // view.
    if (!changed) this.makeCursorCenterIfInvisible();
  }

  replaceSelection(text: string, selection?: CodeLineSelection): void {
    // Undefined is passed on as it is, and the command then works on the value's own selection.
    const target = selection === undefined ? undefined : clampSelection(this.codeLines, selection);
    this.revocable(() => commands.replaceRange(this._value, text, target));
  }

  applyNewLine(): void {
    this.revocable(() => commands.newLine(this._value, this.options));
  }

  deleteSelection(): void {
    this.revocable(() => commands.deleteSelection(this._value));
  }

  /** What a copy takes: the selected text, or the cursor's whole line with its line break. */
  get copiedText(): string {
    return this.selection.isCollapsed ? `${this.extentLine.text}\n` : this.selectedText;
  }

  /** The deleting half of a cut: the selection, or the cursor's whole line. */
  deleteCopied(): void {
    const value = this._value;
    this.revocable(() => (value.selection.isCollapsed ? commands.deleteSelectionLines(value) : commands.deleteSelection(value)));
  }

  /** Inserts pasted text over the selection; line breaks of any kind become the document's. */
  insertPasted(text: string | null | undefined): void {
    // The loose comparison catches null and undefined alike. Returning here keeps an empty paste
    // from deleting the selection.
    if (text == null || text === '') return;
    // The pattern takes \r\n as one break before it tries a lone \r, so a\r\nb\rc becomes three
    // lines and not four.
    this.replaceSelection(text.replace(/\r\n?/g, '\n'));
  }

  /**
   * The text is read before the wait, so later edits cannot alter what is written. A refused write
   * is turned into false and does not reject.
   */
  async copy(): Promise<boolean> {
    const text = this.copiedText;
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The clipboard write can take time, and the user can go on typing meanwhile. The deletion
   * therefore waits for the write and then happens only if the document still has the text that
   * was copied.
   */
  async cut(): Promise<boolean> {
    // Taken before copy runs; copy reads its text before its first wait, so both describe the same
    // state.
    const before = this._value;
    if (!(await this.copy())) return false;
    // The text is on the clipboard; delete what was copied, unless the document changed meanwhile.
    const current = this._value;
    // A moved cursor does not stop the cut. The identity test comes first and avoids comparing
    // contents in the usual case of an untouched document.
    if (current.codeLines !== before.codeLines && !current.codeLines.equals(before.codeLines)) return false;
    // Puts the copied selection back. With bc selected in abcd and the cursor moved away during
    // the write, bc is still what gets deleted.
    const target = current.copyWith({ selection: before.selection });
    this.revocable(() =>
      before.selection.isCollapsed ? commands.deleteSelectionLines(target) : commands.deleteSelection(target),
    );
    return true;
  }

  async paste(): Promise<void> {
    // The text goes over whatever is selected once the read has finished, not over the selection
    // at the time of the call. A failed read rejects before anything is inserted.
    this.insertPasted(await this.clipboard.readText());
  }

  clearComposing(): void {
    // Text stays the same, so no undo record is opened, and listeners hear nothing if composing
    // was empty already.
    this.setValue(this._value.copyWith({ composing: TextRange.empty }), 'input');
  }

  deleteBackward(): void {
    this.revocable(() => commands.deleteBackward(this._value, this.options));
  }

  deleteForward(): void {
    this.revocable(() => commands.deleteForward(this._value, this.options));
  }

  deleteWordBackward(): void {
    this.revocable(() => commands.deleteWordBackward(this._value, this.options));
  }

  deleteWordForward(): void {
    this.revocable(() => commands.deleteWordForward(this._value, this.options));
  }

  deleteLineBackward(): void {
    this.revocable(() => commands.deleteLineBackward(this._value, this.options));
  }

  deleteLineForward(): void {
    this.revocable(() => commands.deleteLineForward(this._value, this.options));
  }

  /** Deletes every line the selection touches; the flag is accepted for callers and changes nothing. */
  deleteSelectionLines(_keepExtentOffset = true): void {
    this.revocable(() => commands.deleteSelectionLines(this._value));
  }

  applyIndent(): void {
    this.revocable(() => commands.applyIndent(this._value, this.options));
  }

  applyOutdent(): void {
    this.revocable(() => commands.applyOutdent(this._value, this.options));
  }

  transposeCharacters(): void {
    this.revocable(() => commands.transposeCharacters(this._value));
  }

  moveSelectionLinesUp(): void {
    this.revocable(() => commands.moveSelectionLinesUp(this._value));
  }

  moveSelectionLinesDown(): void {
    this.revocable(() => commands.moveSelectionLinesDown(this._value));
  }

  // ---- selection

  selectAll(): void {
    const last = this.codeLines.length - 1;
    // Ends behind the last visible line. No reveal is given, so selecting everything does not ask
    // the view to scroll.
    this.setSelection(new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: last, extentOffset: this.codeLines.get(last).text.length }), 'command');
  }

  selectLine(index: number): void {
    this.selectLines(index, index);
  }

  selectLines(base: number, extent: number): void {
    const length = this.codeLines.length;
    // Must come before the lookups below, which need valid indexes. Out-of-range lines are ignored
    // here, while setSelection would clamp them to a neighbouring line.
    if (base < 0 || extent < 0 || base >= length || extent >= length) return;
    const selection = this.selection;
    const next =
      extent >= base
        ? selection.copyWith({ baseIndex: base, baseOffset: 0, extentIndex: extent, extentOffset: this.codeLines.get(extent).text.length })
        : selection.copyWith({ baseIndex: base, baseOffset: this.codeLines.get(base).text.length, extentIndex: extent, extentOffset: 0 });
    this.setSelection(next, 'command', 'center');
  }

  cancelSelection(): void {
    // Without this return, a collapsed cursor would count as an unchanged selection and still
    // cause a request to centre it.
    if (this.selection.isCollapsed) return;
    this.setSelection(CodeLineSelection.fromPosition(this.selection.extent), 'command', 'center');
  }

  // ---- movement

  moveCursor(direction: AxisDirection): void {
    // The render object is passed along and is null while no view is mounted, so the movement has
    // to cope without it.
    this.applyMovement(move.moveCursor(this._value, direction, this.render));
  }

  moveCursorToLineStart(): void {
    this.applyMovement(move.moveCursorToLineStart(this._value));
  }

  moveCursorToLineEnd(): void {
    this.applyMovement(move.moveCursorToLineEnd(this._value));
  }

  moveCursorToPageStart(): void {
    // Needs no value, as the target is the document's start wherever the cursor stands.
    this.applyMovement(move.moveCursorToPageStart());
  }

  moveCursorToPageEnd(): void {
    this.applyMovement(move.moveCursorToPageEnd(this._value));
  }

  /** Page-wise movement has no effect. */
  moveCursorToPageDown(): void {}

  moveCursorToWordBoundaryForward(): void {
    this.applyMovement(move.moveCursorToWordBoundaryForward(this._value));
  }

  moveCursorToWordBoundaryBackward(): void {
    this.applyMovement(move.moveCursorToWordBoundaryBackward(this._value));
  }

  extendSelection(direction: AxisDirection): void {
    this.applyMovement(move.extendSelection(this._value, direction, this.render));
  }

  extendSelectionToLineStart(): void {
    this.applyMovement(move.extendSelectionToLineStart(this._value));
  }

  extendSelectionToLineEnd(): void {
    this.applyMovement(move.extendSelectionToLineEnd(this._value));
  }

  extendSelectionToPageStart(): void {
    // Takes the value, unlike the plain move to the start, because the base of the current
    // selection has to be kept.
    this.applyMovement(move.extendSelectionToPageStart(this._value));
  }

  extendSelectionToPageEnd(): void {
    this.applyMovement(move.extendSelectionToPageEnd(this._value));
  }

  extendSelectionToWordBoundaryForward(): void {
    this.applyMovement(move.extendSelectionToWordBoundaryForward(this._value));
  }

  extendSelectionToWordBoundaryBackward(): void {
    this.applyMovement(move.extendSelectionToWordBoundaryBackward(this._value));
  }

  // ---- folding

  collapseChunk(start: number, end: number): void {
    // Null means the range cannot be folded, for example because no line lies between start and
    // end. Folding does not raise the record flag, so by itself it opens no undo record.
    const next = commands.collapseChunk(this._value, start, end);
    if (next !== null) this.setValue(next, 'command');
  }

  expandChunk(index: number): void {
    // Null means nothing is folded under that line. Positions below it move down by the number of
    // lines that reappear.
    const next = commands.expandChunk(this._value, index);
    if (next !== null) this.setValue(next, 'command');
  }

  index2lineIndex(index: number): number {
    return this.codeLines.index2lineIndex(index);
  }

  lineIndex2Index(lineIndex: number): CodeLineIndex {
    return this.codeLines.lineIndex2Index(lineIndex);
  }

  // ---- rendering

  bindEditor(key: CodeEditorKey | null): void {
    this.editorKey = key;
  }

  buildTextSpan(context: unknown, index: number, style: unknown, textSpan: unknown): unknown {
    if (this.spanBuilder === undefined) return textSpan;
    // The line is looked up at call time, so the callback gets it from the current document.
    return this.spanBuilder({ codeLine: this.codeLines.get(index), context, index, style, textSpan });
  }

  makeCursorVisible(): void {
    this.reveal('visible');
  }

  makeCursorCenterIfInvisible(): void {
    this.reveal('center');
  }

  makePositionCenterIfInvisible(position: CodeLinePosition): void {
    this.render?.makePositionCenterIfInvisible(position);
  }

  forceRepaint(scope?: CodeRepaintScope): void {
    this.render?.forceRepaint(scope);
  }

  // ---- history

  undo(): void {
    // The history picks the value and hands it back through _restoreValue, so listeners learn of
    // an undo like any other change.
    this._cache.undo();
  }

  redo(): void {
    this._cache.redo();
  }

  runRevocableOp(op: () => void): void {
    // Raised for the first change of text within op; setValue lowers it there, so values set
    // afterwards join the same record.
    this._opensRecord = true;
    try {
      op();
    } finally {
      // Runs when op throws or changes no text as well. A flag left raised would make some later,
      // unrelated change open a record.
      this._opensRecord = false;
    }
  }

  /** @internal used by the history for undo and redo. */
  _restoreValue(value: CodeLineEditingValue, origin: 'undo' | 'redo'): void {
    // Not clamped, so the value has to fit its own document already. The origin lets listeners
    // tell undo and redo from fresh edits.
    this.setValue(value, origin);
  }

  override dispose(): void {
    // Unbinding first means that a later repaint or reveal request finds no render object and does
    // nothing.
    this.editorKey = null;
    this._cache.dispose();
    super.dispose();
  }

  // ---- internals

  private get render(): CodeFieldRenderHooks | null {
    // Looked up again on each use, because a stored object could belong to a view that is no
    // longer mounted.
    return this.editorKey?.currentRender ?? null;
  }

  /**
   * Sets the value and tells the listeners what changed; the view performs the
   * change's reveal. Whether the change was made (false for an equal value).
   */
  private setValue(value: CodeLineEditingValue, origin: CodeLineChangeOrigin, reveal: CodeLineReveal = 'none'): boolean {
    const old = this._value;
    // Recorded before the equality checks, so an attempt that changes nothing still updates it.
    this._preValue = old;
    if (old === value) return false;
    // The identity test spares a comparison of the whole text when the document is shared, as in a
    // cursor move. Documents that are different objects with equal lines do not count as changed
    // text.
    const textChanged = old.codeLines !== value.codeLines && !old.codeLines.equals(value.codeLines);
    if (!textChanged && old.selection.equals(value.selection) && old.composing.equals(value.composing)) return false;
    // An operation opens one record, with its first change of text.
    const startsUndoRecord = this._opensRecord && textChanged;
    // Lowered before the listeners run, so a change that a listener makes in response does not
    // open a second record.
    if (startsUndoRecord) this._opensRecord = false;
    // Assigned before notifying, so a listener that reads the controller already finds the new
    // value.
    this._value = value;
    this.notifyListeners(new CodeLineChange(old, value, origin, startsUndoRecord, reveal, textChanged));
    return true;
  }

  private setSelection(selection: CodeLineSelection, origin: CodeLineChangeOrigin, reveal: CodeLineReveal = 'none'): void {
    // Clamping comes before the comparison: a request for offset 40 on a two-character line, with
    // the cursor already at its end, is no change.
    const changed = this.setValue(this._value.copyWith({ selection: clampSelection(this._value.codeLines, selection) }), origin, reveal);
    // Pressing a key for the line end while there already should still bring the cursor back into
    // view.
    if (!changed) this.reveal(reveal);
  }

  /** A reveal with no change to carry it goes to the bound render object. */
  private reveal(reveal: CodeLineReveal): void {
    // The reveal 'none' matches neither branch, and without a mounted view the request is dropped.
    if (reveal === 'center') this.render?.makePositionCenterIfInvisible(this.selection.extent);
    else if (reveal === 'visible') this.render?.makePositionVisible(this.selection.extent);
  }

  private applyResult(result: EditResult, origin: CodeLineChangeOrigin): void {
    // Null stands for a command that had nothing to do: no value, no notification and no reveal.
    if (result === null) return;
    // Exactly one route is taken: a change carries the reveal to the listeners, and an unchanged
    // value sends it to the render object.
    if (!this.setValue(result.value, origin, result.reveal)) this.reveal(result.reveal);
  }

  private revocable(command: () => EditResult): void {
    // The command is called inside the operation and its outcome applied at once, so its text
    // change is the one that opens the record.
    this.runRevocableOp(() => this.applyResult(command(), 'command'));
  }

  private applyMovement(movement: Movement): void {
    if (movement === 'none') return;
    // The movement found no new position but still wants the cursor shown; 'none' above asks for
    // nothing at all.
    if (movement === 'reveal') this.reveal('visible');
    else this.setSelection(movement, 'command', 'visible');
  }
}

/**
 * Shares its name with the interface, so one import serves as both type and constructor. Typed
 * this way, instances offer callers the interface's members without the internal ones.
 */
export const CodeLineEditingController: CodeLineEditingControllerConstructor = _CodeLineEditingControllerImpl;

/**
 * Brings one position inside the document, which must have at least one line. In a document of ab
 * and cd, index 9 with offset 99 gives 1:2, and -1 with -5 gives 0:0.
 */
function clampPosition(doc: CodeLines, index: number, offset: number): [number, number] {
  // Fractions are cut off, and NaN or either infinity becomes 0, so even an infinite index means
  // the first line and not the last. Math.min and Math.max alone would let NaN through.
  const i = Math.max(0, Math.min(Number.isFinite(index) ? Math.trunc(index) : 0, doc.length - 1));
  // Measured on the clamped line, so the index has to be settled before the offset.
  const length = doc.get(i).text.length;
  const o = Math.max(0, Math.min(Number.isFinite(offset) ? Math.trunc(offset) : 0, length));
  return [i, o];
}

function clampSelection(doc: CodeLines, selection: CodeLineSelection): CodeLineSelection {
  const [baseIndex, baseOffset] = clampPosition(doc, selection.baseIndex, selection.baseOffset);
  const [extentIndex, extentOffset] = clampPosition(doc, selection.extentIndex, selection.extentOffset);
  if (
    baseIndex === selection.baseIndex &&
    baseOffset === selection.baseOffset &&
    extentIndex === selection.extentIndex &&
    extentOffset === selection.extentOffset
  ) {
    // Returning the same object lets clampValue see by identity that nothing had to be corrected.
    return selection;
  }
  return selection.copyWith({ baseIndex, baseOffset, extentIndex, extentOffset });
}

function clampValue(value: CodeLineEditingValue): CodeLineEditingValue {
  // Done first, since clamping a position needs a line to measure.
  const codeLines = value.codeLines.isEmpty ? CodeLines.singleEmptyLine() : value.codeLines;
  const selection = clampSelection(codeLines, value.selection);
  // A value that already fits keeps its identity, so setValue can recognise a rewrite of the
  // current value at once.
  if (codeLines === value.codeLines && selection === value.selection) return value;
  return new CodeLineEditingValue(codeLines, selection, value.composing);
}
