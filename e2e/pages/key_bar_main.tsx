// Test page of the accessory key bar over a recording sink and a textarea
// that stands for the target's input. Query: layout=single|two|slots|terminal.
import { createRoot } from 'react-dom/client';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { KeyboardKeyItem, KeyboardKeyMods, KeyboardPageItem, VirtualKeyboardConfig } from '../../src/models/virtual_keyboard_config';
import { TerminalModifierState } from '../../src/services/keyboard/terminal_modifier_state';
import { VirtualKeyboardSink, type KeyboardFocusTarget } from '../../src/services/keyboard/virtual_keyboard_sink';
import { VirtualKeyboardWidget } from '../../src/widgets/keyboard/virtual_keyboard_widget';

/**
 * The items get a label and nothing else, so value, action and the rest come from
 * KeyboardKeyItem's own defaults.
 */
const keys = (labels: string[]) => labels.map((label) => new KeyboardKeyItem({ label }));
const layouts: Record<string, VirtualKeyboardConfig> = {
  single: new VirtualKeyboardConfig([new KeyboardPageItem(7, [keys(['a', 'b', 'c'])])]),
  two: new VirtualKeyboardConfig([
    new KeyboardPageItem(4, [keys(['1', '2', '3', '4']), keys(['5', '6', '7', '8'])]),
    new KeyboardPageItem(4, [keys(['q', 'w', 'e', 'r']), keys(['t', 'y', 'u', 'i'])]),
  ]),
  slots: new VirtualKeyboardConfig([
    new KeyboardPageItem(7, [keys(['a', 'b', 'c', 'd', 'e']), keys(['1', '2', '3', '4', '5', '6', '7', '8', '9'])]),
  ]),
  terminal: VirtualKeyboardConfig.defaultFor('terminal'),
};
/**
 * Without a query the single layout is used. A given name must be one of the keys above, as the
 * assertion does not check it.
 */
const layout = layouts[new URLSearchParams(location.search).get('layout') ?? 'single']!;

type Call = [string, ...unknown[]];
/**
 * One shared log in order of arrival; the first element of each entry names the kind of call.
 */
const calls: Call[] = [];
const textarea = document.createElement('textarea');
textarea.id = 'target';
textarea.style.cssText = 'flex: 1; font-size: 16px;';

const focus: KeyboardFocusTarget = {
  get hasFocus() {
    return document.activeElement === textarea;
  },
  requestFocus: () => textarea.focus(),
  unfocus: () => textarea.blur(),
};

class RecordingSink extends VirtualKeyboardSink {
  sendText(text: string, options?: { appendEnter?: boolean }) {
    // A missing option is recorded as false, so a text entry has three elements in either case:
    // sendText('a') logs ['text', 'a', false].
    calls.push(['text', text, options?.appendEnter ?? false]);
  }
  sendPair(value: string, offset: number) {
    calls.push(['pair', value, offset]);
  }
  sendCommand(name: string) {
    calls.push(['command', name]);
  }
  sendNamedKey(name: string, mods: KeyboardKeyMods) {
    // Stored as a string, so the entry is plain data and later changes to the modifiers object
    // cannot alter it.
    calls.push(['key', name, mods.toString()]);
  }
}

// A clock that moves only when the test says, so quick and slow taps do not depend on the machine's speed.
let now = 0;
const modifiers = new TerminalModifierState(() => now);
const sink = new RecordingSink(focus, () => {});
(window as unknown as { keyBarDemo: unknown }).keyBarDemo = {
  calls,
  // Adds to the clock: advance(100) followed by advance(250) leaves it at 350. Without a call, two
  // taps happen at the same instant.
  advance: (ms: number) => (now += ms),
  focused: () => document.activeElement === textarea,
  // Copies into arrays, so the test gets a snapshot instead of the live collections.
  modifiers: () => ({ oneShot: [...modifiers.oneShot], locked: [...modifiers.locked] }),
};

const rootEl = document.getElementById('root')!;
rootEl.appendChild(textarea);
/**
 * React gets its own element, because a root's first render clears what its container holds and
 * would remove the textarea from `rootEl`.
 */
const barEl = document.createElement('div');
rootEl.appendChild(barEl);
createRoot(barEl).render(
  <ThemeProvider theme={createTheme()}>
    <VirtualKeyboardWidget focusNode={focus} sink={sink} modifierState={modifiers} config={layout} />
  </ThemeProvider>,
);
// The target has focus before the page is marked ready, so a test can tell whether tapping the bar
// takes it away.
textarea.focus();
document.body.dataset.ready = '1';
