// Test page of a terminal's key bar on a real shell: a host session in
// xterm.js, the bar under it with sticky modifiers, typed text routed through
// them and hardware keys taken by the modifier-aware key handler. Opened from
// the host with the token in the fragment, like the app.
import type { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { KeyboardKeyItem, KeyboardPageItem, VirtualKeyboardConfig } from '../../src/models/virtual_keyboard_config';
import { connectBrowserPlatform } from '../../src/platform/browser_connect';
import { hideSoftKeyboard } from '../../src/platform/browser_facilities';
import { setPlatform } from '../../src/platform/platform';
import { ModifierAwareInputHandler, TerminalInputRoute } from '../../src/services/keyboard/terminal_input_route';
import { TerminalKeyboardSink } from '../../src/services/keyboard/terminal_keyboard_sink';
import { TerminalModifierState } from '../../src/services/keyboard/terminal_modifier_state';
import type { KeyboardFocusTarget } from '../../src/services/keyboard/virtual_keyboard_sink';
import { HOST_SYSTEM, HostLaunchConfigBuilder } from '../../src/services/terminal/launch_config_builder';
import { TerminalSession } from '../../src/services/terminal/terminal_session';
import { createXtermEmulator } from '../../src/services/terminal/xterm_emulator';
import { VirtualKeyboardWidget } from '../../src/widgets/keyboard/virtual_keyboard_widget';

/**
 * The module stops here until the host is connected; the session below takes its file access and
 * pty from this platform.
 */
const { platform } = await connectBrowserPlatform();
setPlatform(platform);

const session = new TerminalSession({
  distroId: HOST_SYSTEM,
  id: 'key-bar',
  name: 'bash',
  onChanged: () => {},
  launchBuilder: new HostLaunchConfigBuilder(() => platform.files),
  createEmulator: createXtermEmulator,
  pty: platform.pty,
});
/**
 * The session sees its terminal through its own interface; createXtermEmulator made it, and the
 * page uses it here as the xterm.js object to open it and reach its buffer.
 */
const xterm = session.terminal as unknown as Terminal;
xterm.open(document.getElementById('terminal')!);

// The modifiers' clock can be held by the test, so two taps are quick however busy the machine is.
let heldAt: number | null = null;
const modifiers = new TerminalModifierState(() => heldAt ?? Date.now());
/**
 * The one route is shared by typed text, hardware keys and the bar's sink, and it holds the same
 * modifier state as the widget. A second instance of either would leave a Ctrl tapped on the bar
 * without effect on the next letter.
 */
const route = new TerminalInputRoute(session.terminal, modifiers);
session.routeInput((data) => route.filter(data));
const keys = new ModifierAwareInputHandler(route);
// xterm.js skips its own handling of a key event when this handler returns false, which lets the
// route take a key without it being sent twice.
xterm.attachCustomKeyEventHandler((event) => keys.call(event));

const focus: KeyboardFocusTarget = {
  get hasFocus() {
    // The hidden textarea exists once the terminal is opened; before that this answers false.
    return !!xterm.textarea && document.activeElement === xterm.textarea;
  },
  requestFocus: () => xterm.focus(),
  unfocus: () => xterm.blur(),
};
const sink = new TerminalKeyboardSink(session.terminal, focus, { hideSoftKeyboard, sendSequence: (s) => route.send(s) });

/**
 * The label is what the bar shows and the value is what the action works with: "hi" stands for the
 * input "echo hi", with autoEnter set.
 */
const key = (label: string, value: string, action: string, autoEnter = false) => new KeyboardKeyItem({ label, value, action, autoEnter });
const config = new VirtualKeyboardConfig([
  new KeyboardPageItem(6, [
    [key('Esc', 'escape', 'key'), key('Ctrl', 'ctrl', 'modifier'), key('Alt', 'alt', 'modifier'), key('Shift', 'shift', 'modifier'), key('hi', 'echo hi', 'input', true), key('↑', 'arrowUp', 'key')],
  ]),
]);
createRoot(document.getElementById('bar')!).render(
  <ThemeProvider theme={createTheme()}>
    <VirtualKeyboardWidget focusNode={focus} sink={sink} modifierState={modifiers} config={config} />
  </ThemeProvider>,
);

// Disposal is started but not awaited, as the page is going away and cannot wait for it.
window.addEventListener('pagehide', () => void session.dispose());
(window as unknown as { keyBarTerminal: unknown }).keyBarTerminal = {
  ready: () => session.waitForReady(),
  focused: () => focus.hasFocus,
  holdClock: (hold: boolean) => {
    // Freezes time at the present moment: while held, each reading is equal and two taps are 0 ms
    // apart. Releasing returns to the real clock, which may then jump ahead by the time held.
    heldAt = hold ? Date.now() : null;
  },
  // Sets are copied into arrays, and of lastTap just the size is given, so the test receives plain
  // values.
  modifiers: () => ({ oneShot: [...modifiers.oneShot], locked: [...modifiers.locked], taps: modifiers.lastTap.size }),
  text: () => {
    const buffer = xterm.buffer.active;
    const lines: string[] = [];
    // The length covers the scrollback as well as the visible rows. Passing true trims blanks at
    // the right end, so a line can be compared with the text printed on it.
    for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
    return lines;
  },
};
// Focus goes to the terminal before the ready mark, though the shell may still be starting;
// ready() is the call that waits for the session.
xterm.focus();
document.body.dataset.ready = '1';
