import type { CodeLineChange, CodeLineChangeListener } from './code_line_change';
import type { CodeLineEditingValue } from './code_line_editing_value';

/** What the history needs of its controller. */
export interface _CodeLineEditingCacheHost {
  readonly value: CodeLineEditingValue;
  addListener(listener: CodeLineChangeListener): void;
  removeListener(listener: CodeLineChangeListener): void;
  /** @internal sets a value from the history; the change it notifies has the given origin. */
  _restoreValue(value: CodeLineEditingValue, origin: 'undo' | 'redo'): void;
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
 * opens a new record when its record says so (the first change of text of a
 * revocable operation, typing on another line); otherwise it updates the newest record.
 */
export class _CodeLineEditingCache {
  private _node: _CodeLineEditingCacheNode;
  private readonly controller: _CodeLineEditingCacheHost;
  private readonly handler: CodeLineChangeListener = (change) => this.onChanged(change);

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
    this.controller._restoreValue(prev.value, 'undo');
  }

  redo(): void {
    const next = this._node.next;
    if (next === null) return;
    this._node = next;
    this.controller._restoreValue(next.value, 'redo');
  }

  dispose(): void {
    this.controller.removeListener(this.handler);
  }

  private onChanged(change: CodeLineChange): void {
    // Undo and redo moved to their record before restoring its value.
    if (change.origin === 'undo' || change.origin === 'redo') return;
    const node = this._node;
    if (node.next !== null && !change.textChanged) {
      // A selection change after an undo keeps the redo records.
      node.value = change.after;
      return;
    }
    // A change that opens no record joins the newest one. A change of the selection alone
    // never opens one: an undo step that restores only a cursor would look like an undo that did nothing.
    if (node.prev !== null && node.next === null && !change.startsUndoRecord) {
      node.value = change.after;
      return;
    }
    this.append(change.after);
  }

  private append(value: CodeLineEditingValue): void {
    const node = this._node;
    if (node.next !== null) node.next.prev = null;
    const created = new _CodeLineEditingCacheNode(value, node);
    node.next = created;
    this._node = created;
  }
}
