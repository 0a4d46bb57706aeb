import type { CodeLineEditingValue } from './code_line_editing_value';
import type { VoidCallback } from '../shared/change_notifier';

/** What the history needs of its controller. */
export interface _CodeLineEditingCacheHost {
  readonly value: CodeLineEditingValue;
  readonly preValue: CodeLineEditingValue | null;
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
  /** Sets a value from the history: keeps the current one as `preValue`, then notifies. */
  _restoreValue(value: CodeLineEditingValue): void;
}

export class _CodeLineEditingCacheNode {
  prev: _CodeLineEditingCacheNode | null;
  next: _CodeLineEditingCacheNode | null = null;
  value: CodeLineEditingValue;

  constructor(value: CodeLineEditingValue, prev: _CodeLineEditingCacheNode | null) {
    this.value = value;
    this.prev = prev;
  }
}

/**
 * Unbounded undo history of whole editing values in a linked chain. A change
 * opens a new record only while the new-record mark is raised (revocable
 * operations, typing on another line); otherwise it updates the newest record.
 */
export class _CodeLineEditingCache {
  _markNewRecord = false;
  private _node: _CodeLineEditingCacheNode;
  private readonly controller: _CodeLineEditingCacheHost;
  private readonly handler: VoidCallback = () => this.onChanged();

  constructor(controller: _CodeLineEditingCacheHost) {
    this.controller = controller;
    this._node = new _CodeLineEditingCacheNode(controller.value, null);
    controller.addListener(this.handler);
  }

  get canUndo(): boolean {
    return this._node.prev !== null;
  }

  get canRedo(): boolean {
    return this._node.next !== null;
  }

  undo(): void {
    const prev = this._node.prev;
    if (prev === null) return;
    this._node = prev;
    this.controller._restoreValue(prev.value);
  }

  redo(): void {
    const next = this._node.next;
    if (next === null) return;
    this._node = next;
    this.controller._restoreValue(next.value);
  }

  dispose(): void {
    this.controller.removeListener(this.handler);
  }

  private onChanged(): void {
    const value = this.controller.value;
    const node = this._node;
    if (node.value === value) return;
    // The controller notifies only for a value unequal to the one before it, so a
    // record holding that very value needs no second comparison.
    if (node.value !== this.controller.preValue && node.value.equals(value)) return;
    if (node.next !== null && sameText(node.value, value)) {
      // A selection change after an undo keeps the redo records.
      node.value = value;
      return;
    }
    if (node.prev !== null && node.next === null) {
      // A change that leaves the text as it was joins the record even under the mark:
      // an undo step that restores only a caret would look like an undo that did nothing.
      // The mark stays raised for the operation's first change of text.
      if (!this._markNewRecord || sameText(node.value, value)) {
        node.value = value;
        return;
      }
      this._markNewRecord = false;
    }
    this.append(value);
  }

  private append(value: CodeLineEditingValue): void {
    const node = this._node;
    if (node.next !== null) node.next.prev = null;
    const created = new _CodeLineEditingCacheNode(value, node);
    node.next = created;
    this._node = created;
  }
}

function sameText(a: CodeLineEditingValue, b: CodeLineEditingValue): boolean {
  return a.codeLines === b.codeLines || a.codeLines.equals(b.codeLines);
}
