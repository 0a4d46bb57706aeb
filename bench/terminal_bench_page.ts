// The bench page: our session (host pty → socket → xterm.js) and the bare
// pipe (the peer's ws → a second xterm.js), side by side in one page.
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { connectBrowserPlatform } from '../src/platform/browser_connect';
import { setPlatform } from '../src/platform/platform';
import { TerminalProvider } from '../src/providers/terminal_provider';
import type { TerminalSession } from '../src/services/terminal/terminal_session';
import { createXtermEmulator } from '../src/services/terminal/xterm_emulator';
import { HostLaunchConfigBuilder } from '../src/services/terminal/launch_config_builder';

/**
 * Puts both terminal paths behind one small interface and exposes timing functions on window for
 * the runner to call. Each emulator's write is wrapped by a watcher, so a measurement registers
 * the text it waits for, sends input, and gets the moment the chunk holding that text was parsed.
 * Commands are followed by a marker that tells when their output is complete. setUp must finish
 * before run or echo, which share the sides it stores.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

interface Watch {
  /**
   * The same text as UTF-8, so byte chunks can be searched without decoding them whole.
   */
  needle: Uint8Array;
  text: string;
  /** The last bytes or characters of the previous chunk, for a needle split across two. */
  carry: string;
  resolve: (parsedAt: number) => void;
}

/** Whether the bytes hold the needle, found by the native search for its first byte. */
function bytesInclude(data: Uint8Array, needle: Uint8Array): boolean {
  // The length check ends the search once the needle no longer fits in the rest of the chunk; a
  // needle cut off there is left to the carry. The needle must not be empty.
  for (let i = data.indexOf(needle[0]!); i >= 0 && i + needle.length <= data.length; i = data.indexOf(needle[0]!, i + 1)) {
    let j = 1;
    while (j < needle.length && data[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

/** Finds a text in what an emulator is fed, and tells when the chunk holding it was parsed. */
class FeedWatcher {
  private watches: Watch[] = [];
  bytes = 0;

  wrap(terminal: Terminal): void {
    // The original method is bound before it is replaced on this one instance. Wrapping has to
    // happen before the first write, or that output goes unwatched.
    const write = terminal.write.bind(terminal);
    terminal.write = (data: string | Uint8Array, callback?: () => void) => {
      if (this.watches.length === 0) return write(data, callback);
      const hits = this.watches.filter((w) => {
        // The most a chunk can end with without holding the whole text: 13 characters for the
        // 14-character marker. The same number is used as a byte count for binary chunks, which
        // fits ASCII texts.
        const edge = w.text.length - 1;
        if (typeof data === 'string') {
          const found = (w.carry + data.slice(0, edge)).includes(w.text) || data.includes(w.text);
          // For a one-character text edge is 0, and slice(-0) would return the whole chunk, so a
          // character already passed would match again.
          w.carry = edge > 0 ? data.slice(-edge) : '';
          return found;
        }
        // Only the seam between two chunks is decoded; the body is searched as bytes, which keeps
        // the watcher's own cost out of large outputs.
        const found = (w.carry + decoder.decode(data.subarray(0, edge))).includes(w.text) || bytesInclude(data, w.needle);
        w.carry = decoder.decode(data.subarray(Math.max(0, data.length - edge)));
        return found;
      });
      if (hits.length === 0) return write(data, callback);
      // Removed before the write, so a watch fires once and a later chunk with the same text
      // cannot hit it again.
      this.watches = this.watches.filter((w) => !hits.includes(w));
      // The callback runs after the emulator has parsed the chunk, so the time includes parsing
      // but not painting.
      write(data, () => {
        callback?.();
        const at = performance.now();
        for (const w of hits) w.resolve(at);
      });
    };
  }

  /**
   * Call this before sending the input that causes the text; what was written earlier is not
   * searched.
   */
  next(text: string): Promise<number> {
    return new Promise((resolve) => this.watches.push({ needle: encoder.encode(text), text, carry: '', resolve }));
  }
}

interface Side {
  terminal: Terminal;
  send(text: string): void;
  watcher: FeedWatcher;
}

const MARK = '__BENCH_DONE__';
/**
 * The shell joins the two halves when it runs printf. The echoed command line therefore never
 * contains the whole marker, and only real output ends a wait.
 */
const MARK_COMMAND = "printf '%s%s\\n' __BENCH_ DONE__";

async function setUp(peerUrl: string, cwd: string): Promise<{ ours: Side; peer: Side; session: TerminalSession }> {
  const { platform } = await connectBrowserPlatform();
  setPlatform(platform);
  const oursWatcher = new FeedWatcher();
  const provider = new TerminalProvider({
    createEmulator: (options) => {
      const t = createXtermEmulator(options);
      oursWatcher.wrap(t);
      return t;
    },
    pty: platform.pty,
    launchBuilder: new HostLaunchConfigBuilder(() => platform.files),
  });
  const session = provider.createSession('host', 'bench', cwd);
  if (!(await session.waitForReady())) throw new Error('our session did not start');
  session.pty!.output.onData((chunk) => (oursWatcher.bytes += chunk.byteLength));
  const oursTerminal = session.terminal as unknown as Terminal;
  oursTerminal.open(document.getElementById('ours')!);

  // The size equals the 80 × 24 the peer server gives its pty, so both ends agree on where lines
  // wrap.
  const peerTerminal = new Terminal({ cols: 80, rows: 24, scrollback: 10000, cursorStyle: 'block', lineHeight: 1.2 });
  const peerWatcher = new FeedWatcher();
  peerWatcher.wrap(peerTerminal);
  peerTerminal.open(document.getElementById('peer')!);
  const ws = new WebSocket(`${peerUrl}/?cwd=${encodeURIComponent(cwd)}`);
  ws.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let parsed = 0;
  let inFlight = 0;
  ws.onmessage = (ev) => {
    const bytes = new Uint8Array(ev.data as ArrayBuffer);
    peerWatcher.bytes += bytes.byteLength;
    inFlight++;
    peerTerminal.write(bytes, () => {
      inFlight--;
      parsed += bytes.byteLength;
      // Acknowledges in batches of at least 32 KiB, or as soon as no write is outstanding. Without
      // the second case a small remainder would stay unacknowledged and the server's backlog count
      // would never return to zero.
      if (parsed >= 32 * 1024 || inFlight === 0) {
        ws.send(String(parsed));
        parsed = 0;
      }
    });
  };
  // Keystrokes go as binary frames and acknowledgements as text frames; the server tells them
  // apart by that alone.
  peerTerminal.onData((d) => ws.send(encoder.encode(d)));
  const ours: Side = { terminal: oursTerminal, send: (t) => session.sendToShell(encoder.encode(t)), watcher: oursWatcher };
  const peer: Side = { terminal: peerTerminal, send: (t) => ws.send(encoder.encode(t)), watcher: peerWatcher };
  // Both shells at their prompt before anything is measured.
  for (const side of [ours, peer]) {
    const done = side.watcher.next(MARK);
    side.send(MARK_COMMAND + '\n');
    await done;
  }
  return { ours, peer, session };
}

let sides: { ours: Side; peer: Side } | null = null;
const pick = (name: 'ours' | 'peer') => sides![name];

const api = {
  async setUp(peerUrl: string, cwd: string) {
    sides = await setUp(peerUrl, cwd);
  },
  /** Runs a command to its end marker: milliseconds and bytes received meanwhile. */
  async run(name: 'ours' | 'peer', command: string) {
    const side = pick(name);
    side.watcher.bytes = 0;
    const done = side.watcher.next(MARK);
    const t0 = performance.now();
    // Command and marker travel in one line, so no further round trip lies between the command's
    // end and the marker.
    side.send(`${command}; ${MARK_COMMAND}\n`);
    const t1 = await done;
    const buffer = side.terminal.buffer.active;
    const lines: string[] = [];
    // Reads only the last 40 rows, since the marker was just printed and the scrollback may hold
    // thousands.
    for (let y = Math.max(0, buffer.length - 40); y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? '');
    // Needs a row equal to the marker, which the echoed command line is not. The row above it is
    // the output's last line; null means the marker was missing or had no row above it.
    const at = lines.lastIndexOf(MARK);
    return { ms: t1 - t0, bytes: side.watcher.bytes, lastLine: at > 0 ? lines[at - 1] : null };
  },
  /** Keystroke to parsed echo, `count` times; with `flood`, while `yes` runs. */
  async echo(name: 'ours' | 'peer', count: number, flood: boolean) {
    const side = pick(name);
    if (flood) {
      // The flood's text has no capital Z, so the watch below can only match the echoed keystroke.
      side.send('yes flood\n');
      await new Promise((r) => setTimeout(r, 500));
    }
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const echoed = side.watcher.next('Z');
      const t0 = performance.now();
      // Enters the text as user input, so it fires onData and takes the same route as a real key.
      side.terminal.input('Z', true);
      samples.push((await echoed) - t0);
      if (!flood) {
        // Deletes the character again and waits for the backspace in the reply, so the prompt line
        // does not grow until it wraps.
        const erased = side.watcher.next('\b');
        side.terminal.input('\x7f', true);
        await erased;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    if (flood) {
      // Ctrl+C stops yes; the marker then proves that the shell is back at its prompt before the
      // next measurement.
      side.terminal.input('\x03', true);
      const done = side.watcher.next(MARK);
      side.send(MARK_COMMAND + '\n');
      await done;
    }
    return samples;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
// Set last, because the runner waits for this flag and then uses window.bench at once.
document.body.dataset.ready = '1';
