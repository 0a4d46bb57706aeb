/*
 * Lets code keep one controller reference while the controller behind it is exchanged. Calls and
 * property reads look up the current target at the moment they run, and no text, selection or
 * history is stored here. The one thing kept besides the target is a list of the listeners added
 * through this object. They are registered on the target itself, so ordinary changes reach them
 * without passing through here; the list serves to move them when the target is exchanged. Only in
 * that exchange does this code call listeners itself.
 */
import type { CodeLineClipboard } from './code_clipboard';
import type { CodeEditorKey, CodeRepaintScope } from './code_field_render';
import type { CodeLine } from './code_line';
import { CodeLineChange, type CodeLineChangeListener } from './code_line_change';
import type { CodeLineEditingValue } from './code_line_editing_value';
import type { CodeLineIndex } from './code_line_index';
import type { CodeLineOptions } from './code_line_options';
import type { CodeLinePosition } from './code_line_position';
import type { CodeLineSelection } from './code_line_selection';
import type { CodeLines } from './code_lines';
import type { AxisDirection } from './cursor_movement';
import type { CodeLineEditingController } from './editing_controller';
import type { TextEditingValue, TextRange } from './text_editing';

/**
 * What the editor view holds instead of the app's controller: it forwards every
 * member to the controller currently shown, so the app can give the view another
 * controller without the engine's inner parts noticing.
 */
export class _CodeLineEditingControllerDelegate implements CodeLineEditingController {
  /**
   * The current target. Only the constructor and the delegate setter assign it, so results read
   * before an exchange belong to the earlier target.
   */
  private _controller: CodeLineEditingController;
  /**
   * A record of what was registered through this object, in order of registration. It must stay in
   * step with the target's registrations, because the setter knows of no others to move.
   */
  private readonly listeners: CodeLineChangeListener[] = [];

  constructor(controller: CodeLineEditingController) {
    this._controller = controller;
  }

  /**
   * Hands out the target itself. A listener added directly to it bypasses the list above and stays
   * behind when the target is exchanged.
   */
  get delegate(): CodeLineEditingController {
    return this._controller;
  }

  /**
   * Retargets to another controller: the listeners move over (the previous
   * controller, which keeps living with its owner, no longer calls them) and are
   * told once, with a change from the previous controller's value to this one's.
   */
  set delegate(controller: CodeLineEditingController) {
    // Assigning the current target again is a no-op: without this return, listeners would be told
    // of a switch that did not happen.
    if (controller === this._controller) return;
    // Works on a copy because a listener may add or remove listeners while it is being told. With
    // [a, b], if a removed itself during the last loop, iterating the live array would skip b.
    const listeners = this.listeners.slice();
    for (const listener of listeners) this._controller.removeListener(listener);
    for (const listener of listeners) controller.addListener(listener);
    // Must be built before the target is reassigned; afterwards both arguments would come from the
    // new controller and the previous value would be lost.
    const change = CodeLineChange.between(this._controller.value, controller.value, 'set');
    // Reassigned before the listeners run, so one that reads text or selection through this object
    // already sees the new controller.
    this._controller = controller;
    // Called by hand because the exchange is not an edit in either controller. The earlier value
    // travels only in this change; preValue now answers from the new controller's own past.
    for (const listener of listeners) listener(change);
  }

  addListener(listener: CodeLineChangeListener): void {
    // Duplicates are not filtered: a function added twice has two entries here and is registered
    // twice again on the next exchange.
    this.listeners.push(listener);
    this._controller.addListener(listener);
  }

  removeListener(listener: CodeLineChangeListener): void {
    const i = this.listeners.indexOf(listener);
    // The guard matters because splice(-1, 1) would drop the last listener, an unrelated one. The
    // removal is still passed on when nothing is found, for a listener that was registered on the
    // target directly.
    if (i >= 0) this.listeners.splice(i, 1);
    this._controller.removeListener(listener);
  }

  /**
   * Ends the current target too, so its owner cannot go on using it as a live controller. Targets
   * exchanged earlier are not touched. The list is emptied without separate removeListener calls,
   * leaving that side to the target's own dispose.
   */
  dispose(): void {
    this.listeners.length = 0;
    this._controller.dispose();
  }

  get value(): CodeLineEditingValue {
    return this._controller.value;
  }
  set value(value: CodeLineEditingValue) {
    // No listener is called here: they are registered on the target, and calling them as well
    // would tell them twice.
    this._controller.value = value;
  }
  get preValue(): CodeLineEditingValue | null {
    return this._controller.preValue;
  }
  /**
   * Options come with the target, so an exchange can change them; read them again instead of
   * keeping a copy.
   */
  get options(): CodeLineOptions {
    return this._controller.options;
  }
  get codeLines(): CodeLines {
    return this._controller.codeLines;
  }
  get text(): string {
    return this._controller.text;
  }
  set text(text: string) {
    this._controller.text = text;
  }
  get selection(): CodeLineSelection {
    return this._controller.selection;
  }
  set selection(selection: CodeLineSelection) {
    this._controller.selection = selection;
  }
  get composing(): TextRange {
    return this._controller.composing;
  }
  get isComposing(): boolean {
    return this._controller.isComposing;
  }
  get lineCount(): number {
    return this._controller.lineCount;
  }
  get isEmpty(): boolean {
    return this._controller.isEmpty;
  }
  get selectedText(): string {
    return this._controller.selectedText;
  }
  get canUndo(): boolean {
    return this._controller.canUndo;
  }
  get canRedo(): boolean {
    return this._controller.canRedo;
  }
  get startLine(): CodeLine {
    return this._controller.startLine;
  }
  get endLine(): CodeLine {
    return this._controller.endLine;
  }
  get baseLine(): CodeLine {
    return this._controller.baseLine;
  }
  get extentLine(): CodeLine {
    return this._controller.extentLine;
  }
  get indent(): string {
    return this._controller.indent;
  }
  get unfoldLineSelection(): CodeLineSelection {
    return this._controller.unfoldLineSelection;
  }

  edit(newValue: TextEditingValue): void {
    this._controller.edit(newValue);
  }
  replaceSelection(text: string, selection?: CodeLineSelection): void {
    // An omitted selection is passed on as undefined, which leaves the choice of a default to the
    // target.
    this._controller.replaceSelection(text, selection);
  }
  applyNewLine(): void {
    this._controller.applyNewLine();
  }
  deleteSelection(): void {
    this._controller.deleteSelection();
  }
  copy(): Promise<boolean> {
    return this._controller.copy();
  }
  cut(): Promise<boolean> {
    return this._controller.cut();
  }
  /**
   * The target is picked when the call starts. An exchange while the promise is pending does not
   * redirect the paste to the new controller; the same holds for copy and cut.
   */
  paste(): Promise<void> {
    return this._controller.paste();
  }
  get copiedText(): string {
    return this._controller.copiedText;
  }
  /**
   * A separate lookup from copiedText: if the target is exchanged between the two calls, the text
   * read and the text deleted belong to different controllers.
   */
  deleteCopied(): void {
    this._controller.deleteCopied();
  }
  insertPasted(text: string | null | undefined): void {
    this._controller.insertPasted(text);
  }
  get clipboard(): CodeLineClipboard {
    return this._controller.clipboard;
  }
  clearComposing(): void {
    this._controller.clearComposing();
  }
  deleteBackward(): void {
    this._controller.deleteBackward();
  }
  deleteForward(): void {
    this._controller.deleteForward();
  }
  deleteWordBackward(): void {
    this._controller.deleteWordBackward();
  }
  deleteWordForward(): void {
    this._controller.deleteWordForward();
  }
  deleteLineBackward(): void {
    this._controller.deleteLineBackward();
  }
  deleteLineForward(): void {
    this._controller.deleteLineForward();
  }
  deleteSelectionLines(keepExtentOffset?: boolean): void {
    this._controller.deleteSelectionLines(keepExtentOffset);
  }
  applyIndent(): void {
    this._controller.applyIndent();
  }
  applyOutdent(): void {
    this._controller.applyOutdent();
  }
  transposeCharacters(): void {
    this._controller.transposeCharacters();
  }
  moveSelectionLinesUp(): void {
    this._controller.moveSelectionLinesUp();
  }
  moveSelectionLinesDown(): void {
    this._controller.moveSelectionLinesDown();
  }
  selectAll(): void {
    this._controller.selectAll();
  }
  selectLine(index: number): void {
    this._controller.selectLine(index);
  }
  selectLines(base: number, extent: number): void {
    this._controller.selectLines(base, extent);
  }
  cancelSelection(): void {
    this._controller.cancelSelection();
  }
  moveCursor(direction: AxisDirection): void {
    this._controller.moveCursor(direction);
  }
  moveCursorToLineStart(): void {
    this._controller.moveCursorToLineStart();
  }
  moveCursorToLineEnd(): void {
    this._controller.moveCursorToLineEnd();
  }
  moveCursorToPageStart(): void {
    this._controller.moveCursorToPageStart();
  }
  moveCursorToPageEnd(): void {
    this._controller.moveCursorToPageEnd();
  }
  moveCursorToPageDown(): void {
    this._controller.moveCursorToPageDown();
  }
  moveCursorToWordBoundaryForward(): void {
    this._controller.moveCursorToWordBoundaryForward();
  }
  moveCursorToWordBoundaryBackward(): void {
    this._controller.moveCursorToWordBoundaryBackward();
  }
  extendSelection(direction: AxisDirection): void {
    this._controller.extendSelection(direction);
  }
  extendSelectionToLineStart(): void {
    this._controller.extendSelectionToLineStart();
  }
  extendSelectionToLineEnd(): void {
    this._controller.extendSelectionToLineEnd();
  }
  extendSelectionToPageStart(): void {
    this._controller.extendSelectionToPageStart();
  }
  extendSelectionToPageEnd(): void {
    this._controller.extendSelectionToPageEnd();
  }
  extendSelectionToWordBoundaryForward(): void {
    this._controller.extendSelectionToWordBoundaryForward();
  }
  extendSelectionToWordBoundaryBackward(): void {
    this._controller.extendSelectionToWordBoundaryBackward();
  }
  collapseChunk(start: number, end: number): void {
    this._controller.collapseChunk(start, end);
  }
  expandChunk(index: number): void {
    this._controller.expandChunk(index);
  }
  /**
   * Indexes refer to the current target's lines, so one kept from before an exchange has no
   * meaning for the new document.
   */
  index2lineIndex(index: number): number {
    return this._controller.index2lineIndex(index);
  }
  lineIndex2Index(lineIndex: number): CodeLineIndex {
    return this._controller.lineIndex2Index(lineIndex);
  }
  /**
   * Goes to the current target only, and an exchange moves listeners, not this key. A null meant
   * for the old controller therefore has to be passed before the exchange.
   */
  bindEditor(key: CodeEditorKey | null): void {
    this._controller.bindEditor(key);
  }
  /**
   * The unknown types are passed through unread, which keeps this class independent of how spans
   * are built.
   */
  buildTextSpan(context: unknown, index: number, style: unknown, textSpan: unknown): unknown {
    return this._controller.buildTextSpan(context, index, style, textSpan);
  }
  makeCursorVisible(): void {
    this._controller.makeCursorVisible();
  }
  makeCursorCenterIfInvisible(): void {
    this._controller.makeCursorCenterIfInvisible();
  }
  makePositionCenterIfInvisible(position: CodeLinePosition): void {
    this._controller.makePositionCenterIfInvisible(position);
  }
  forceRepaint(scope?: CodeRepaintScope): void {
    this._controller.forceRepaint(scope);
  }
  /**
   * History belongs to the target, so undo after an exchange works on the new controller's records
   * and does not bring the previous controller back.
   */
  undo(): void {
    this._controller.undo();
  }
  redo(): void {
    this._controller.redo();
  }
  /**
   * Edits that op makes through this object reach the same target that runs it, provided op does
   * not exchange the target.
   */
  runRevocableOp(op: () => void): void {
    this._controller.runRevocableOp(op);
  }
}
