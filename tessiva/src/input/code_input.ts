// The editor's side of the text-input connection: tells the input method which
// line it edits and turns the changes it reports into controller edits.
import { CodeChangeNotifier, type VoidCallback } from '../shared/change_notifier';
import { CodeLinePosition } from '../model/code_line_position';
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLineEditingController } from '../model/editing_controller';
import type { Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { _AutoClosedPairs, _SmartTextEditingDelta } from './smart_typing';
import { TextEditingValue, TextRange, TextSelection } from '../model/text_editing';
import { type TextEditingDelta, TextEditingDeltaInsertion, TextEditingDeltaReplacement } from './text_editing_delta';
import { _TextEditingValueExtension, kZeroWidthPrefix } from '../model/text_editing_value_extension';

export type TextInputAction = 'newline' | 'done' | 'go' | 'search' | 'send' | 'next' | 'previous' | 'none';

/** What the input connection needs of the code field's render object. */
export interface CodeInputRender {
  /** Height of one line of text. */
  readonly preferredLineHeight: number;
  /** Laid-out size, or null before the first layout. */
  readonly size: { readonly width: number; readonly height: number } | null;
  /** The top-left corner of the cursor at a position, in the field's viewport; null when the line is not laid out. */
  calculateTextPositionViewportOffset(position: CodeLinePosition): Offset | null;
  /** Runs a callback after the next frame's layout and paint, where geometry is up to date and costs no layout. */
  addPostFrameCallback?(callback: () => void): void;
}

/** What the floating cursor additionally needs of the render object. */
export interface CodeInputFloatingRender extends CodeInputRender {
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly floatingCursorHeight: number;
  readonly textStyle: { readonly fontSize?: number };
  calculateTextPosition(localPoint: Offset): CodeLinePosition | null;
  autoScrollWhenDraggingFloatingCursor(point: Offset): void;
  makePositionCenterIfInvisible(position: CodeLinePosition, options?: { animated?: boolean }): void;
}

/** The floating cursor's state holder (the code field paints it). */
export interface CodeInputFloatingCursor {
  readonly value: { readonly finalCursorSelection: CodeLineSelection | null };
  setFloatingCursorPositions(positions?: {
    floatingCursorOffset?: Offset | null;
    previewCursorOffset?: Offset | null;
    finalCursorOffset?: Offset | null;
    finalCursorSelection?: CodeLineSelection | null;
  }): void;
  updatePreviewCursorOffset(offset: Offset | null): void;
  animateDisableFloatingCursor(): void;
}

/** A platform floating-cursor report: the offset is relative to the gesture's start. */
export type FloatingCursorPoint = { state: 'start' } | { state: 'update'; offset: Offset } | { state: 'end' };

export interface CodeInputRenderKey {
  readonly currentRender: CodeInputRender | null;
}

/** The editor's focus as the input controller sees it. */
export interface CodeInputFocusNode {
  readonly hasFocus: boolean;
  requestFocus(): void;
  /** True once after each explicit focus request: only then may a focus gain raise the keyboard. */
  consumeKeyboardToken(): boolean;
  /** Milliseconds since the key whose events are being handled arrived; null outside them. */
  keystrokeAge?(): number | null;
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/** An open connection to the input method. */
export interface TextInputConnection {
  /** Still the platform's current connection. */
  readonly attached: boolean;
  setEditingState(value: TextEditingValue): void;
  show(): void;
  close(): void;
  setComposingRect(rect: Rect): void;
  setCursorRect(rect: Rect): void;
}

/** What the input method calls on the editor. */
export interface TextInputClient {
  readonly currentTextEditingValue: TextEditingValue;
  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void;
  performAction(action: TextInputAction): void;
  connectionClosed(): void;
}

/** The platform's text input: opens connections for a client. */
export interface TextInputHost {
  attach(client: TextInputClient): TextInputConnection;
}

/** The remote text of a value: the base line's text and the part of the selection on it. */
export function _buildTextEditingValue(controller: CodeLineEditingController, usePrefix: boolean): TextEditingValue {
  const selection = controller.selection;
  const text = controller.baseLine.text;
  let textSelection: TextSelection;
  if (selection.extentIndex === selection.baseIndex) textSelection = new TextSelection(selection.baseOffset, selection.extentOffset);
  else if (selection.extentIndex > selection.baseIndex) textSelection = new TextSelection(selection.baseOffset, text.length);
  else textSelection = new TextSelection(0, selection.baseOffset);
  const value = new TextEditingValue(text, textSelection, controller.composing);
  return _TextEditingValueExtension.appendPrefixIfNecessary(value, usePrefix);
}

function isNewLineDelta(delta: TextEditingDelta): boolean {
  return (
    (delta instanceof TextEditingDeltaInsertion && delta.textInserted === '\n') ||
    (delta instanceof TextEditingDeltaReplacement && delta.replacementText === '\n')
  );
}

/** Where a common prefix and suffix of two texts leave their difference. */
function textDifference(before: string, after: string): { start: number; oldEnd: number; inserted: string } {
  let start = 0;
  const limit = Math.min(before.length, after.length);
  while (start < limit && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let tail = 0;
  while (tail < limit - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++;
  return { start, oldEnd: before.length - tail, inserted: after.slice(start, after.length - tail) };
}

export interface CodeInputControllerInit {
  /** Mobile mode: the remote text carries the zero-width prefix. */
  usePrefix?: boolean;
  /** Whether the input-method action "new line" inserts a line break (Android). */
  newLineAction?: boolean;
  floatingCursorController?: CodeInputFloatingCursor;
}

export class _CodeInputController extends CodeChangeNotifier implements TextInputClient {
  private _focusNode: CodeInputFocusNode;
  private _inputConnection: TextInputConnection | null = null;
  private _remoteValue: TextEditingValue | null = null;
  private _editorKey: CodeInputRenderKey | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _ignoreNextDeltas = false;
  /** Closers smart typing added on the line being typed: typing one steps over it. */
  private readonly _autoClosed = new _AutoClosedPairs();
  private _floatingCursorStartingOffset: Offset | null = null;
  private _floatingCursorScrollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _floatingCursorController: CodeInputFloatingCursor | null;
  private readonly _usePrefix: boolean;
  private readonly _newLineAction: boolean;
  private readonly _onCodeEditingChanged = (): void => this.onCodeEditingChanged();
  /** Counts the cursor rectangle updates asked for: only the latest of a frame runs. */
  private _placing = 0;
  private readonly _onFocusChanged = (): void => this.openOrCloseInputConnectionIfNeeded();

  constructor(
    private readonly _controllerDelegate: CodeLineEditingController,
    focusNode: CodeInputFocusNode,
    private readonly _textInput: TextInputHost,
    init: CodeInputControllerInit = {},
  ) {
    super();
    this._usePrefix = init.usePrefix ?? _TextEditingValueExtension.usePrefix();
    this._newLineAction = init.newLineAction ?? this._usePrefix;
    this._floatingCursorController = init.floatingCursorController ?? null;
    this._focusNode = focusNode;
    _controllerDelegate.addListener(this._onCodeEditingChanged);
    focusNode.addListener(this._onFocusChanged);
  }

  get usePrefix(): boolean {
    return this._usePrefix;
  }

  get focusNode(): CodeInputFocusNode {
    return this._focusNode;
  }

  set focusNode(node: CodeInputFocusNode) {
    if (node === this._focusNode) return;
    this._focusNode.removeListener(this._onFocusChanged);
    this._focusNode = node;
    node.addListener(this._onFocusChanged);
  }

  set editorKey(key: CodeInputRenderKey | null) {
    this._editorKey = key;
  }

  set selection(selection: CodeLineSelection) {
    this._controllerDelegate.selection = selection;
  }

  get hasConnection(): boolean {
    return this._inputConnection !== null && this._inputConnection.attached;
  }

  /** The value the input method is believed to hold. */
  get remoteValue(): TextEditingValue | null {
    return this._remoteValue;
  }

  ensureInput(): void {
    if (this._focusNode.hasFocus) this.openInputConnection();
    else this._focusNode.requestFocus();
  }

  override dispose(): void {
    this.clearRetry();
    this.stopFloatingCursorScroll();
    this.closeConnection();
    this._controllerDelegate.removeListener(this._onCodeEditingChanged);
    this._focusNode.removeListener(this._onFocusChanged);
    super.dispose();
  }

  // ---- client members

  get currentTextEditingValue(): TextEditingValue {
    return _buildTextEditingValue(this._controllerDelegate, this._usePrefix);
  }

  performAction(action: TextInputAction): void {
    if (action === 'newline' && this._newLineAction) {
      this._controllerDelegate.applyNewLine();
      this.notifyListeners();
    }
  }

  connectionClosed(): void {
    this._inputConnection = null;
  }

  updateEditingValueWithDeltas(deltas: readonly TextEditingDelta[]): void {
    // The batch right after a floating-cursor report repeats what the floating cursor decides.
    if (this._ignoreNextDeltas) {
      this._ignoreNextDeltas = false;
      return;
    }
    if (deltas.length === 0) return;
    const remote = this._remoteValue ?? this.currentTextEditingValue;
    const breakAt = deltas.findIndex(isNewLineDelta);
    let changed: boolean;
    if (breakAt < 0) {
      changed = this.applyDeltas(remote, deltas);
    } else {
      // Text typed before the break reaches the controller first, the break is
      // made at the cursor it leaves, and text after it follows on the new line.
      changed = breakAt > 0 && this.applyDeltas(remote, deltas.slice(0, breakAt));
      const lineBreak = deltas[breakAt]!;
      const controller = this._controllerDelegate;
      const { startIndex, endIndex } = controller.selection;
      const lengthBefore = controller.codeLines.length;
      controller.applyNewLine();
      changed = true;
      // The break replaced the selected lines by two, or three between brackets; the last holds the rest of the line.
      const tail = startIndex + controller.codeLines.length - lengthBefore + (endIndex - startIndex);
      const rest = deltas.slice(breakAt + 1);
      if (rest.length > 0) this.applyAfterLineBreak(lineBreak, rest, startIndex, tail);
    }
    this.sendRemoteIfChanged();
    if (changed) this.notifyListeners();
  }

  updateFloatingCursor(point: FloatingCursorPoint): void {
    this._ignoreNextDeltas = true;
    const render = this.floatingRender();
    const floating = this._floatingCursorController;
    if (render === null || floating === null) return;
    const controller = this._controllerDelegate;
    switch (point.state) {
      case 'start': {
        const start = render.calculateTextPositionViewportOffset(controller.selection.base);
        // A cursor whose line is not laid out has no starting point; the gesture then does nothing.
        this._floatingCursorStartingOffset = start;
        if (start !== null) floating.setFloatingCursorPositions({ floatingCursorOffset: start, finalCursorSelection: controller.selection });
        return;
      }
      case 'update':
        this.floatingCursorUpdate(render, floating, point.offset);
        return;
      case 'end': {
        this.stopFloatingCursorScroll();
        if (this._floatingCursorStartingOffset === null) return;
        this._floatingCursorStartingOffset = null;
        const selection = floating.value.finalCursorSelection;
        if (selection !== null) controller.selection = selection;
        const at = render.calculateTextPositionViewportOffset(controller.selection.base);
        if (at !== null && (at.dx < 0 || at.dy < 0)) {
          render.makePositionCenterIfInvisible(controller.selection.base, { animated: true });
          floating.setFloatingCursorPositions();
        } else {
          floating.animateDisableFloatingCursor();
        }
      }
    }
  }

  // ---- internals

  private floatingRender(): CodeInputFloatingRender | null {
    const render = this._editorKey?.currentRender ?? null;
    if (render === null || !('calculateTextPosition' in render)) return null;
    return render as CodeInputFloatingRender;
  }

  private floatingCursorUpdate(render: CodeInputFloatingRender, floating: CodeInputFloatingCursor, d: Offset): void {
    const start = this._floatingCursorStartingOffset;
    if (start === null) return;
    const size = render.size;
    if (size === null) return;
    const pad = render.padding;
    const h = render.floatingCursorHeight;
    const raw = { dx: start.dx + d.dx, dy: start.dy + d.dy };
    const clamped = {
      dx: Math.min(Math.max(raw.dx, pad.left), size.width - pad.right),
      dy: Math.min(Math.max(raw.dy, pad.top), size.height - pad.bottom - h),
    };
    // Beyond an edge the start moves along, so a drag back responds at once.
    if (clamped.dx !== raw.dx || clamped.dy !== raw.dy) {
      this._floatingCursorStartingOffset = { dx: start.dx + clamped.dx - raw.dx, dy: start.dy + clamped.dy - raw.dy };
    }
    const fontSize = render.textStyle.fontSize ?? 14;
    const probeOf = (p: Offset): Offset => ({ dx: p.dx, dy: p.dy + h / 2 });
    // A cursor left well behind the finger (past a line's end) is previewed where it lands.
    const previewOf = (probe: Offset, at: Offset | null): Offset | null => (at !== null && probe.dx > at.dx + fontSize ? at : null);
    const probe = probeOf(clamped);
    const position = render.calculateTextPosition(probe);
    if (position === null) return;
    const final = render.calculateTextPositionViewportOffset(position);
    const onEdge =
      clamped.dx === pad.left || clamped.dx === size.width - pad.right || clamped.dy === pad.top || clamped.dy === size.height - pad.bottom - h;
    if (!onEdge) {
      this.stopFloatingCursorScroll();
    } else if (this._floatingCursorScrollTimer === null) {
      const edge = clamped;
      this._floatingCursorScrollTimer = setInterval(() => {
        render.autoScrollWhenDraggingFloatingCursor(edge);
        const p = probeOf(edge);
        const under = render.calculateTextPosition(p);
        const at = under === null ? null : render.calculateTextPositionViewportOffset(under);
        floating.updatePreviewCursorOffset(previewOf(p, at));
      }, 50);
    }
    floating.setFloatingCursorPositions({
      floatingCursorOffset: clamped,
      previewCursorOffset: previewOf(probe, final),
      finalCursorOffset: final,
      finalCursorSelection: CodeLineSelection.fromPosition(position),
    });
  }

  private stopFloatingCursorScroll(): void {
    if (this._floatingCursorScrollTimer !== null) clearInterval(this._floatingCursorScrollTimer);
    this._floatingCursorScrollTimer = null;
  }

  /** Applies deltas made against the line shown; answers whether the input changed anything. */
  private applyDeltas(remote: TextEditingValue, deltas: readonly TextEditingDelta[]): boolean {
    const controller = this._controllerDelegate;
    let value = remote;
    let smartChanged = false;
    const typedLine = controller.selection.baseIndex;
    for (const delta of deltas) {
      const smart = new _SmartTextEditingDelta(delta).smart(controller.selection, this._autoClosed.lookup(typedLine, delta.oldText));
      this._autoClosed.follow(typedLine, delta, smart);
      if (smart !== delta) smartChanged = true;
      value = smart.apply();
    }
    if (value.equals(remote)) return false;
    // After a smart change the remote value stays behind, so the corrected line is sent back.
    if (!smartChanged) this._remoteValue = value;
    if (!this._usePrefix) {
      controller.edit(value);
      return true;
    }
    if (value.text.startsWith(kZeroWidthPrefix)) {
      controller.edit(_TextEditingValueExtension.removePrefixIfNecessary(value, true));
      return true;
    }
    // The prefix is gone: the input method deleted before the line start. Any
    // other change of the same batch goes in first; the cursor left where the
    // prefix was means Backspace at the line start.
    const line = _TextEditingValueExtension.removePrefixIfNecessary(remote, true);
    const lineValue = new TextEditingValue(
      value.text,
      new TextSelection(Math.max(0, value.selection.baseOffset), Math.max(0, value.selection.extentOffset)),
      TextRange.empty,
    );
    if (!lineValue.equals(line)) controller.edit(lineValue);
    if (value.selection.isCollapsed && value.selection.baseOffset <= 0) {
      const index = controller.selection.baseIndex;
      if (!controller.selection.equals(CodeLineSelection.collapsed(index, 0))) controller.selection = CodeLineSelection.collapsed(index, 0);
      controller.deleteBackward();
    }
    return true;
  }

  /** Deltas that followed a line break were made against the line before the break; carry them over. */
  private applyAfterLineBreak(lineBreak: TextEditingDelta, rest: readonly TextEditingDelta[], split: number, tail: number): void {
    const controller = this._controllerDelegate;
    const atBreak = lineBreak.apply();
    const breakOffset =
      lineBreak instanceof TextEditingDeltaInsertion ? lineBreak.insertionOffset : (lineBreak as TextEditingDeltaReplacement).replacedRange.start;
    const after = rest[rest.length - 1]!.apply();
    const diff = textDifference(atBreak.text, after.text);
    if (diff.start === diff.oldEnd && diff.inserted === '') return;
    if (diff.start === breakOffset + 1 && diff.oldEnd === diff.start) {
      // Typed right after the break: type it at the cursor on the new line.
      const remote = this._remoteValue ?? this.currentTextEditingValue;
      const cursor = remote.selection.baseOffset;
      this.applyDeltas(remote, [
        new TextEditingDeltaInsertion(remote.text, diff.inserted, cursor, TextSelection.collapsed(cursor + diff.inserted.length), TextRange.empty),
      ]);
      return;
    }
    // Elsewhere: offsets before the break lie on the line that was split, offsets
    // after it on the line that holds the rest of that line, counted from its end.
    const prefixLength = this._usePrefix && atBreak.text.startsWith(kZeroWidthPrefix) ? 1 : 0;
    const map = (offset: number): CodeLinePosition => {
      if (offset <= breakOffset) return new CodeLinePosition(split, Math.max(0, offset - prefixLength));
      const text = controller.codeLines.get(tail).text;
      return new CodeLinePosition(tail, Math.max(0, text.length - (atBreak.text.length - offset)));
    };
    controller.replaceSelection(diff.inserted, CodeLineSelection.fromPositions(map(diff.start), map(diff.oldEnd)));
  }

  private onCodeEditingChanged(): void {
    this.sendRemoteIfChanged();
    // During an edit the field still shows the old line, and reading its geometry forces a layout:
    // the rectangles wait for the frame that lays out the new one.
    const render = this._editorKey?.currentRender ?? null;
    if (render?.addPostFrameCallback === undefined) {
      this.updateRemoteComposingIfNeeded();
      return;
    }
    const placing = ++this._placing;
    render.addPostFrameCallback(() => {
      if (placing === this._placing) this.updateRemoteComposingIfNeeded();
    });
  }

  private sendRemoteIfChanged(): void {
    const connection = this._inputConnection;
    if (connection === null || !connection.attached) return;
    let value = this.currentTextEditingValue;
    if (this._remoteValue !== null && value.equals(this._remoteValue)) return;
    const composing = value.composing;
    if (composing.start >= 0 && composing.end >= 0 && Math.max(composing.start, composing.end) > value.text.length) {
      value = value.copyWith({ composing: TextRange.empty });
    }
    this._remoteValue = value;
    connection.setEditingState(value);
  }

  private openOrCloseInputConnectionIfNeeded(): void {
    if (this._focusNode.hasFocus) {
      if (this._focusNode.consumeKeyboardToken()) this.openInputConnection();
      return;
    }
    this.closeConnection();
    this._controllerDelegate.clearComposing();
  }

  private closeConnection(): void {
    const connection = this._inputConnection;
    this._inputConnection = null;
    if (connection !== null && connection.attached) connection.close();
  }

  private openInputConnection(): void {
    const render = this._editorKey?.currentRender ?? null;
    if (render === null) return;
    if (this.hasConnection) {
      this._inputConnection!.show();
    } else {
      const connection = this._textInput.attach(this);
      const value = this.currentTextEditingValue;
      this._remoteValue = value;
      connection.setEditingState(value);
      connection.show();
      this._inputConnection = connection;
    }
    this.updateRemoteComposingIfNeeded();
  }

  private clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private updateRemoteComposingIfNeeded(retry = false): void {
    const connection = this._inputConnection;
    const render = this._editorKey?.currentRender ?? null;
    if (connection === null || !connection.attached || render === null) return;
    const selection = this._controllerDelegate.selection;
    const lineHeight = render.preferredLineHeight;
    let start = selection.baseOffset;
    let end = selection.extentOffset;
    if (this._remoteValue !== null) {
      const line = _TextEditingValueExtension.removePrefixIfNecessary(this._remoteValue, this._usePrefix);
      start = line.composing.start;
      end = line.composing.end;
    }
    let composingStart: Offset | null = null;
    if (start >= 0 && end >= 0) {
      composingStart = render.calculateTextPositionViewportOffset(new CodeLinePosition(selection.baseIndex, start, selection.baseAffinity));
      const composingEnd = render.calculateTextPositionViewportOffset(new CodeLinePosition(selection.extentIndex, end, selection.extentAffinity));
      if (composingStart !== null && composingEnd !== null) {
        connection.setComposingRect({
          left: composingStart.dx,
          top: composingStart.dy,
          right: composingEnd.dx,
          bottom: composingEnd.dy + lineHeight,
        });
      }
    }
    const cursor = render.calculateTextPositionViewportOffset(selection.base) ?? composingStart;
    if (cursor !== null) {
      connection.setCursorRect({ left: cursor.dx, top: cursor.dy, right: cursor.dx + 2, bottom: cursor.dy + lineHeight });
      return;
    }
    if (!retry) {
      this.clearRetry();
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        this.updateRemoteComposingIfNeeded(true);
      }, 10);
    }
  }
}
