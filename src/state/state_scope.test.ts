/*
 * Exercises StateScope on a two-object graph in which a Source feeds its flag to a Fed through the
 * definition's update step. The tests build their own scopes, while the keys and the creation log
 * are shared by the whole file. Reading the Fed key brings the Source into being too, and from
 * then on `set` on the source runs the update synchronously, so the assertions need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { StateScope, stateKey, type StateDefinition } from './state_scope';

class Source extends ChangeNotifier {
  flag = false;
  disposedCount = 0;
  set(flag: boolean) {
    this.flag = flag;
    this.notifyListeners();
  }
  override dispose() {
    this.disposedCount++;
    super.dispose();
  }
}

class Fed extends ChangeNotifier {
  boundFlag: boolean | null = null;
  binds = 0;
  bind(flag: boolean) {
    // The initial null equals neither boolean, so the first bind always counts; a repeated flag
    // leaves `binds` as it was.
    if (flag === this.boundFlag) return;
    this.boundFlag = flag;
    this.binds++;
  }
}

const sourceKey = stateKey<Source>('Source');
const fedKey = stateKey<Fed>('Fed');
const log: string[] = [];

function definitions(replaceOnTrue = false): StateDefinition<any>[] {
  return [
    { key: sourceKey, create: () => (log.push('create Source'), new Source()) },
    {
      key: fedKey,
      sources: [sourceKey],
      create: () => (log.push('create Fed'), new Fed()),
      update: (read, existing) => {
        const flag = read(sourceKey).flag;
        // The scope compares identities, so a new Fed counts as a replacement while handing back
        // `existing` does not.
        const target = replaceOnTrue && flag ? new Fed() : (existing ?? new Fed());
        target.bind(flag);
        return target;
      },
    },
  ];
}

describe('StateScope', () => {
  it('creates lazily, sources first, and runs the update step after creation and each source notification', () => {
    // The log outlives each test, so it is emptied before creations are checked.
    log.length = 0;
    const scope = new StateScope(definitions());
    expect(log).toEqual([]);
    expect(scope.isCreated(sourceKey)).toBe(false);
    const fed = scope.read(fedKey);
    expect(log).toEqual(['create Source', 'create Fed']);
    expect(fed.boundFlag).toBe(false);
    expect(fed.binds).toBe(1);

    const source = scope.read(sourceKey);
    source.set(true);
    expect(fed.boundFlag).toBe(true);
    source.set(true); // same value again: the idempotent update does nothing
    // One bind came from creation (null to false) and one from false to true; the second
    // `set(true)` ran the update again but stopped at the equality check.
    expect(fed.binds).toBe(2);
    expect(scope.read(fedKey)).toBe(fed);
  });

  it('replaces an object that its update returns anew, disposing the old one and telling readers', () => {
    const scope = new StateScope(definitions(true));
    const first = scope.read(fedKey);
    let replaced = 0;
    scope.onReplace(() => replaced++);
    scope.read(sourceKey).set(true);
    const second = scope.read(fedKey);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(replaced).toBe(1);
    // Generations start at 0 and creation does not bump them, so a single replacement gives 1.
    expect(scope.generation(fedKey)).toBe(1);
  });

  it('disposes every created object once, stops updates, and refuses reads afterwards', () => {
    const scope = new StateScope(definitions());
    const fed = scope.read(fedKey);
    const source = scope.read(sourceKey);
    scope.dispose();
    scope.dispose();
    expect(source.disposedCount).toBe(1);
    expect(fed.disposed).toBe(true);
    expect(() => scope.read(sourceKey)).toThrow(/disposed/);
  });

  it('rejects undeclared keys, duplicates and feeding cycles', () => {
    const a = stateKey<Source>('A');
    const b = stateKey<Source>('B');
    expect(() => new StateScope([...definitions(), { key: sourceKey, create: () => new Source() }])).toThrow(/twice/);
    expect(() => new StateScope([]).read(a)).toThrow(/not declared/);
    const cyclic = new StateScope([
      { key: a, sources: [b], create: () => new Source() },
      { key: b, sources: [a], create: () => new Source() },
    ]);
    // The constructor accepts the cycle; it surfaces on reading, when creating A creates B, which
    // asks for A while A is still being created.
    expect(() => cyclic.read(a)).toThrow(/cycle/);
  });
});
