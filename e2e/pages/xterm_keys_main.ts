// Test page setting our key table beside xterm.js's own: real key presses go
// to an xterm.js terminal whose output is recorded, and the table is asked
// for the same key.
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { KeyboardKeyMods } from '../../src/models/virtual_keyboard_config';
import { encodeNamedKey } from '../../src/services/keyboard/terminal_key_encoding';

const terminal = new Terminal({ cols: 80, rows: 24 });
terminal.open(document.getElementById('terminal')!);
const sent: string[] = [];
terminal.onData((data) => sent.push(data));
terminal.focus();

(window as unknown as { xtermKeys: unknown }).xtermKeys = {
  take: () => sent.splice(0).join(''),
  setApplicationCursor: (on: boolean) => new Promise<void>((r) => terminal.write(on ? '\x1b[?1h' : '\x1b[?1l', r)),
  encode: (name: string, ctrl: boolean, alt: boolean, shift: boolean) =>
    encodeNamedKey(name, new KeyboardKeyMods(ctrl, alt, shift), terminal.modes.applicationCursorKeysMode),
};
document.body.dataset.ready = '1';
