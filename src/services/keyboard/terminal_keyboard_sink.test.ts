/*
 * These tests drive the keyboard sink and the hardware-key handler against a headless emulator and
 * compare the exact bytes that would reach the shell. Each test calls `setup`, which wires
 * emulator, sticky modifiers, route and sink together and collects the emulator's output after the
 * route has filtered it. Plain text enters through the emulator's input and may be rewritten by an
 * armed modifier, while encoded sequences take the route's bypass. Reading the output also empties
 * it, so the order of sends and reads within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardKeyMods } from '../../models/virtual_keyboard_config';
import { createHeadlessEmulator, flushed, type HeadlessTerminal } from '../terminal/test_support/headless_emulator';
import { TerminalFocusNode } from '../terminal/terminal_focus_node';
import { ModifierAwareInputHandler, TerminalInputRoute, type KeyEventLike } from './terminal_input_route';
import { TerminalKeyboardSink } from './terminal_keyboard_sink';
import { TerminalModifierState } from './terminal_modifier_state';

const ESC = '\x1b';
/**
 * Filled by `setup` and emptied after each test, so that no emulator outlives the test that opened
 * it.
 */
let terminals: HeadlessTerminal[] = [];
afterEach(() => {
  for (const t of terminals) t.dispose();
  terminals = [];
});

/** A headless emulator whose output is collected, with a sink and a route on it. */
async function setup(options: { applicationCursor?: boolean; bracketed?: boolean } = {}) {
  const terminal = createHeadlessEmulator({ cols: 80, rows: 24, scrollback: 100 });
  terminals.push(terminal);
  if (options.applicationCursor) terminal.write(`${ESC}[?1h`);
  if (options.bracketed) terminal.write(`${ESC}[?2004h`);
  // The emulator parses writes asynchronously, so the mode switches above count only once the
  // queue is flushed. Without the wait, a key could be encoded for the wrong cursor mode or a
  // paste could go out without brackets.
  await flushed(terminal);
  const modifiers = new TerminalModifierState();
  const route = new TerminalInputRoute(terminal, modifiers);
  const sent: string[] = [];
  // The filter has to sit on the emulator's output, because that is where a single typed character
  // meets the armed modifiers and uses them up.
  terminal.onData((data) => sent.push(route.filter(data)));
  const focus = new TerminalFocusNode();
  let hidden = 0;
  // Sequences go out through `route.send`, which raises the bypass while the emulator emits them,
  // so the filter above returns them as they are.
  const sink = new TerminalKeyboardSink(terminal, focus, { hideSoftKeyboard: () => hidden++, sendSequence: (s) => route.send(s) });
  const take = () => sent.splice(0).join('');
  return { terminal, modifiers, route, keys: new ModifierAwareInputHandler(route), sink, focus, take, hidden: () => hidden };
}

/**
 * Matches by substring, so "ctrl+shift" sets two flags and "none" sets none.
 */
const mods = (s: string) => new KeyboardKeyMods(s.includes('ctrl'), s.includes('alt'), s.includes('shift'));

describe('named keys', () => {
  const flagSets = ['none', 'shift', 'alt', 'ctrl', 'ctrl+shift'] as const;
  // The xterm parameter is 1 + shift + 2·alt + 4·ctrl, so ctrl+shift gives 1 + 1 + 4 = 6. Zero
  // stands for no modifier and, being falsy, picks the plain form in the builders below.
  const param = { none: 0, shift: 2, alt: 3, ctrl: 5, 'ctrl+shift': 6 } as const;
  type Row = { name: string; seq: (m: number, app: boolean, flags: (typeof flagSets)[number]) => string };
  // Application cursor mode matters only without modifiers: a plain arrowUp turns from ESC [ A
  // into ESC O A, while with Ctrl it is ESC [ 1;5 A in both modes.
  const cursor = (f: string) => (m: number, app: boolean) => (m ? `${ESC}[1;${m}${f}` : (app ? `${ESC}O` : `${ESC}[`) + f);
  const tilde = (n: number) => (m: number) => (m ? `${ESC}[${n};${m}~` : `${ESC}[${n}~`);
  const ss3 = (f: string) => (m: number) => (m ? `${ESC}[1;${m}${f}` : `${ESC}O${f}`);
  // Only Alt changes Enter; Ctrl and Shift still give a bare CR.
  const enter = (_m: number, _a: boolean, f: string) => (f === 'alt' ? `${ESC}\r` : '\r');
  const rows: Row[] = [
    { name: 'arrowUp', seq: cursor('A') },
    { name: 'arrowDown', seq: cursor('B') },
    { name: 'arrowRight', seq: cursor('C') },
    { name: 'arrowLeft', seq: cursor('D') },
    { name: 'home', seq: cursor('H') },
    { name: 'end', seq: cursor('F') },
    { name: 'insert', seq: tilde(2) },
    { name: 'delete', seq: tilde(3) },
    { name: 'pageUp', seq: tilde(5) },
    { name: 'pageDown', seq: tilde(6) },
    { name: 'f1', seq: ss3('P') },
    { name: 'f2', seq: ss3('Q') },
    { name: 'f3', seq: ss3('R') },
    { name: 'f4', seq: ss3('S') },
    ...([[5, 15], [6, 17], [7, 18], [8, 19], [9, 20], [10, 21], [11, 23], [12, 24]] as const).map(([f, n]) => ({ name: `f${f}`, seq: tilde(n) })),
    { name: 'backtab', seq: () => `${ESC}[Z` },
    { name: 'enter', seq: enter },
    { name: 'returnKey', seq: enter },
    { name: 'numpadEnter', seq: enter },
    { name: 'escape', seq: (_m, _a, f) => (f === 'alt' ? ESC + ESC : ESC) },
    { name: 'tab', seq: (_m, _a, f) => (f.includes('shift') ? `${ESC}[Z` : '\t') },
    { name: 'backspace', seq: (_m, _a, f) => (f === 'alt' ? `${ESC}\x7f` : f.startsWith('ctrl') ? '\b' : '\x7f') },
    { name: 'space', seq: (_m, _a, f) => (f === 'alt' ? `${ESC} ` : f.startsWith('ctrl') ? '\0' : ' ') },
    { name: 'numpadClear', seq: (m) => (m ? `${ESC}[1;${m}E` : `${ESC}[E`) },
    { name: 'keyC', seq: (_m, _a, f) => ({ none: 'c', shift: 'C', alt: `${ESC}c`, ctrl: '\x03', 'ctrl+shift': '\x03' })[f] },
  ];
  // Crosses both cursor modes with 32 rows and 5 flag sets, 320 cases in all, so a key that should
  // ignore the cursor mode is checked for that too.
  const cases = [false, true].flatMap((app) => rows.flatMap((row) => flagSets.map((flags) => [row.name, flags, app] as const)));

  it.each(cases)('%s with %s, application cursor %s', async (name, flags, app) => {
    const { sink, take } = await setup({ applicationCursor: app });
    sink.sendNamedKey(name, mods(flags));
    // The row is found again by name, so names in the table must be unique: a second row with the
    // same name would be compared with the first one's sequence.
    const row = rows.find((r) => r.name === name)!;
    expect(take()).toBe(row.seq(param[flags], app, flags));
  });

  it('sends nothing for names no terminal key has', async () => {
    const { sink, take } = await setup();
    // Each name narrowly misses the table: function keys stop at f12, letter names need a
    // lower-case "key" and one capital, and lookups are case-sensitive. The encoder returns null
    // and the sink then sends nothing.
    for (const name of ['f13', 'keya', 'KeyA', 'arrowup', '']) sink.sendNamedKey(name, mods('ctrl'));
    expect(take()).toBe('');
  });
});

describe('TerminalKeyboardSink', () => {
  it('types one character, pastes more, and runs auto-enter text after the paste', async () => {
    const { sink, take } = await setup({ bracketed: true });
    // One code point is typed directly, so it carries no markers even though bracketed paste is
    // on.
    sink.sendText('l');
    expect(take()).toBe('l');
    sink.sendText('ls');
    expect(take()).toBe(`${ESC}[200~ls${ESC}[201~`);
    sink.sendText('ls', { appendEnter: true });
    expect(take()).toBe(`${ESC}[200~ls${ESC}[201~\r`);
    // The trailing line end is cut before the paste and one CR is sent after it, so the output
    // equals that of "ls" and the command is not entered twice.
    sink.sendText('ls\n', { appendEnter: true });
    expect(take()).toBe(`${ESC}[200~ls${ESC}[201~\r`);
    sink.sendText('a\nb\r\nc');
    expect(take()).toBe(`${ESC}[200~a\rb\rc${ESC}[201~`);
    // A text that is nothing but a line end counts as Enter, so its CR stays outside the markers.
    for (const lineEnd of ['\n', '\r', '\r\n']) {
      sink.sendText(lineEnd);
      expect(take()).toBe('\r');
    }
    sink.sendText('', { appendEnter: true });
    expect(take()).toBe('\r');
    // Empty text without auto-enter sends nothing, so the read below sees only the pair. Its two
    // characters make it a paste, and the offset of -1 moves no cursor.
    sink.sendText('');
    sink.sendPair('()', -1);
    expect(take()).toBe(`${ESC}[200~()${ESC}[201~`);
  });

  it('pastes plainly while the program asked for no brackets', async () => {
    const { sink, take } = await setup();
    sink.sendText('ls', { appendEnter: true });
    expect(take()).toBe('ls\r');
    // Line ends become CR even when no markers are added.
    sink.sendText('a\nb');
    expect(take()).toBe('a\rb');
  });

  it('runs only the hiding commands', async () => {
    const { sink, take, focus, hidden } = await setup();
    // Focus is taken first so that the check below can show that the ignored commands did not drop
    // it.
    focus.requestFocus();
    for (const name of ['paste', 'undo', 'tab', 'copy']) sink.sendCommand(name);
    expect([take(), hidden(), focus.hasFocus]).toEqual(['', 0, true]);
    // The name is lower-cased and trimmed before the comparison, so this spelling matches
    // `keyboard_hide`.
    sink.sendCommand(' Keyboard_Hide ');
    expect([hidden(), focus.hasFocus]).toEqual([1, false]);
    sink.sendCommand('hide_keyboard');
    expect(hidden()).toBe(2);
  });
});

describe('typed text and hardware keys under sticky modifiers', () => {
  it('rewrites a typed character once and leaves others and sequences alone', async () => {
    const { sink, modifiers, take } = await setup();
    modifiers.toggle('ctrl');
    // Ctrl has no control code for this character, so it goes out unchanged and the one-shot waits
    // for the next one. The "c" that follows becomes 99 - 96 = 3 and uses it up.
    sink.sendText('ü');
    expect([take(), modifiers.isActive('ctrl')]).toEqual(['ü', true]);
    sink.sendText('c');
    expect([take(), modifiers.isActive('ctrl')]).toEqual(['\x03', false]);
    modifiers.toggle('alt');
    // The second ESC comes from the flags passed here, not from the armed Alt, which the bypass
    // keeps out. `sendNamedKey` does not use the modifier up either; `dispatchKeyTap` does that
    // for bar taps.
    sink.sendNamedKey('escape', mods('alt'));
    expect(take()).toBe(ESC + ESC);
  });

  // `extra` is spread last so a test can override any default, and `prevented` is a function
  // because the flag changes only after the event has been handled.
  function keydown(key: string, extra: Partial<KeyEventLike> = {}) {
    let prevented = false;
    const event: KeyEventLike = {
      type: 'keydown', key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false,
      preventDefault: () => (prevented = true), ...extra,
    };
    return { event, prevented: () => prevented };
  }

  it('sends a hardware key with the armed modifiers once and consumes them', async () => {
    const { keys, modifiers, take } = await setup({ applicationCursor: true });
    const plain = keydown('c');
    // True leaves the key to the emulator. The event is never given to one here, so no output is
    // expected.
    expect(keys.call(plain.event)).toBe(true);
    expect(take()).toBe('');

    modifiers.toggle('ctrl');
    const c = keydown('c');
    expect(keys.call(c.event)).toBe(false);
    expect([take(), c.prevented(), modifiers.isActive('ctrl')]).toEqual(['\x03', true, false]);

    modifiers.toggle('alt');
    // The armed Alt joins the Shift held on the hardware key: 1 + 1 + 2 = 4. The modified form
    // also wins over the application cursor mode set above.
    expect(keys.call(keydown('ArrowUp', { shiftKey: true }).event)).toBe(false);
    expect(take()).toBe(`${ESC}[1;4A`);

    modifiers.toggle('shift');
    // Shift has no rewrite for "1", so the key passes through and the modifier stays armed. The
    // next three calls return before encoding, which is why one armed Shift serves all four.
    expect(keys.call(keydown('1').event)).toBe(true);
    expect(keys.call(keydown('Shift').event)).toBe(true);
    expect(keys.call(keydown('x', { isComposing: true }).event)).toBe(true);
    expect(keys.call({ ...keydown('x').event, type: 'keypress' })).toBe(true);
    expect(take()).toBe('');
    expect(modifiers.isActive('shift')).toBe(true);
  });

  it('keeps a locked Ctrl across hardware keys', async () => {
    let now = 0;
    const { terminal, take } = await setup();
    // `setup` builds its own state on the real clock, so the lock needs a second state with a
    // controlled one. Output still runs through the first route's filter, which changes nothing
    // because no modifier is armed there.
    const modifiers = new TerminalModifierState(() => now);
    const keys = new ModifierAwareInputHandler(new TerminalInputRoute(terminal, modifiers));
    modifiers.toggle('ctrl');
    // 100 ms is inside the 350 ms window, so the second toggle locks Ctrl instead of turning it
    // off.
    now += 100;
    modifiers.toggle('ctrl');
    keys.call(keydown('c').event);
    keys.call(keydown('c').event);
    expect(take()).toBe('\x03\x03');
    expect(modifiers.locked.has('ctrl')).toBe(true);
  });
});
