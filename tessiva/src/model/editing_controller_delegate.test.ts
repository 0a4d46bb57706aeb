/*
 * Checks the forwarding controller against real controllers rather than mocks, so both the
 * forwarded call and the notification coming back are exercised. Edits go in through one object
 * and are read from the other. The listener test keeps one running call count, so its later
 * assertions depend on the earlier steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLineEditingController } from './editing_controller';
import { _CodeLineEditingControllerDelegate } from './editing_controller_delegate';

describe('the forwarding controller', () => {
  it('forwards members and keeps preValue as the controller does', () => {
    const inner = CodeLineEditingController.fromText('abc');
    const delegate = new _CodeLineEditingControllerDelegate(inner);
    const before = inner.value;
    delegate.selectAll();
    delegate.deleteSelection();
    expect(inner.text).toBe('');
    delegate.undo();
    expect(delegate.text).toBe('abc');
    delegate.value = before.copyWith({});
    // toBe compares references, so the forwarding side has to hand out the inner controller's own
    // object, not an equal copy.
    expect(delegate.preValue).toBe(inner.preValue);
  });

  it('moves its listeners to a new controller, tells them once, and leaves the old one silent', () => {
    const first = CodeLineEditingController.fromText('one');
    const second = CodeLineEditingController.fromText('two');
    const delegate = new _CodeLineEditingControllerDelegate(first);
    const listener = vi.fn();
    delegate.addListener(listener);
    first.moveCursor('right');
    expect(listener).toHaveBeenCalledTimes(1);
    delegate.delegate = second;
    expect(listener).toHaveBeenCalledTimes(2);
    first.moveCursor('right');
    expect(listener).toHaveBeenCalledTimes(2);
    second.moveCursor('right');
    expect(listener).toHaveBeenCalledTimes(3);
    // Switching back does not register the listener twice.
    delegate.delegate = first;
    first.moveCursor('right');
    // Three calls so far, one for the switch back and one for the cursor move make five; a doubled
    // registration would make six.
    expect(listener).toHaveBeenCalledTimes(5);
    delegate.removeListener(listener);
    first.moveCursor('right');
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('dispose clears its listeners and disposes the current controller', () => {
    const inner = CodeLineEditingController.fromText('x');
    const delegate = new _CodeLineEditingControllerDelegate(inner);
    const listener = vi.fn();
    delegate.addListener(listener);
    delegate.dispose();
    inner.moveCursor('right');
    expect(listener).not.toHaveBeenCalled();
  });
});
