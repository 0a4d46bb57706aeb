/*
 * Checks how taps and consumes move a sticky modifier between off, one-shot and locked, and what
 * one typed character becomes under it. A hand-driven clock replaces real time, so the edges of
 * the lock window can be hit to the millisecond. The rewriting function keeps no state and is
 * tested from a plain table.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { applyModifierToTypedText, TerminalModifierState } from './terminal_modifier_state';

function stateWithClock() {
  let now = 1_000_000;
  const state = new TerminalModifierState(() => now);
  let notices = 0;
  state.addListener(() => notices++);
  // Looks at locked first; the step test separately checks that a modifier is never in both sets.
  const describeCtrl = () => (state.locked.has('ctrl') ? 'locked' : state.oneShot.has('ctrl') ? 'oneShot' : 'off');
  return { state, advance: (ms: number) => (now += ms), notices: () => notices, ctrl: describeCtrl };
}

describe('TerminalModifierState', () => {
  // Steps: a tap after a pause (ms), or a consume; then the state of ctrl.
  const cases: [string, ([number] | ['consume'])[], string][] = [
    ['off → one-shot', [[0]], 'oneShot'],
    ['a tap within 350 ms locks', [[0], [349]], 'locked'],
    ['exactly 350 ms does not lock', [[0], [350]], 'off'],
    ['a slow second tap turns it off', [[0], [400]], 'off'],
    ['locked → off, whatever the pause', [[0], [10], [1000]], 'off'],
    ['unlock, then a quick tap relocks', [[0], [10], [1000], [100]], 'locked'],
    ['consume ends a one-shot', [[0], ['consume']], 'off'],
    ['a quick tap after its one-shot was used locks', [[0], ['consume'], [100]], 'locked'],
    ['consume keeps locked', [[0], [10], ['consume']], 'locked'],
  ];
  // Consume leaves the time of the last tap alone, so a quick tap after a used one-shot still
  // locks. Unlocking records its time too: with taps at 0, 10, 1010 and 1110 ms, the last comes
  // 100 ms after the unlock and locks again.
  it.each(cases)('%s', (_name, steps, expected) => {
    const { state, advance, ctrl } = stateWithClock();
    for (const step of steps) {
      if (step[0] === 'consume') state.consume();
      else {
        // The clock moves before the tap, so each number is the pause leading up to it.
        advance(step[0]);
        state.toggle('ctrl');
      }
      expect(state.oneShot.has('ctrl') && state.locked.has('ctrl')).toBe(false);
    }
    expect(ctrl()).toBe(expected);
    expect(state.isActive('ctrl')).toBe(expected !== 'off');
  });

  it('notifies every toggle and only a consume that used something up', () => {
    const { state, advance, notices } = stateWithClock();
    state.toggle('ctrl');
    advance(10);
    state.toggle('ctrl');
    expect(notices()).toBe(2);
    // Ctrl is locked and no one-shot is armed, so this consume changes nothing and must stay
    // silent.
    state.consume();
    expect(notices()).toBe(2);
    advance(1000);
    state.toggle('alt');
    state.consume();
    expect(notices()).toBe(4);
    // The second consume took only Alt; the locked Ctrl remains.
    expect(state.mods.equals(new KeyboardKeyMods(true, false, false))).toBe(true);
  });
});

describe('applyModifierToTypedText', () => {
  const mods = (s: string) => new KeyboardKeyMods(s.includes('c'), s.includes('a'), s.includes('s'));
  // text, modifiers (c, a, s), result (null: sent unchanged, modifier kept)
  const cases: [string, string, string | null][] = [
    ['c', 'c', '\x03'],
    ['C', 'c', '\x03'],
    ['[', 'c', '\x1b'],
    ['_', 'c', '\x1f'],
    ['ü', 'c', null],
    ['ls', 'c', null],
    ['1', 's', null],
    ['x', 'a', '\x1bx'],
    ['X', 'a', '\x1bX'],
    ['x', 'as', '\x1bX'],
    ['1', 'a', null],
    ['x', 's', 'X'],
    ['x', '', null],
    ['c', 'ca', '\x03'],
  ];
  // Ctrl is decided before Alt, so "c" under both gives \x03 with no ESC in front. "[" under Ctrl
  // is 91 - 64 = 27, which is ESC itself.
  it.each(cases)('%j with %s', (text, flags, expected) => {
    expect(applyModifierToTypedText(text, mods(flags))).toBe(expected);
  });
});
