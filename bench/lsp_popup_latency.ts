// Keystroke to completion popup in Chromium on the real host with a real
// TypeScript server, beside a vscode-jsonrpc client in Node asking a second
// server instance for the same completions.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter } from 'vscode-jsonrpc/node';
import setupTestBuild from '../e2e/global_setup';
import { repoRoot, startE2eHost } from '../e2e/harness';
import type {} from '../src/widgets/common/lsp_test_hooks';
import type {} from '../src/views/main_view';
import type {} from '../src/widgets/editor/pelorin_widget';
import { benchProgress, type BenchRow } from './bench_row';

const CYCLES = 30;
/** Turns each side takes; the cycles split evenly among them. */
const ROUNDS = 5;
/** Each key changes the popup: a member after "arr.", its refinement, and back. */
const KEYS = ['m', 'a', 'Backspace', 'Backspace'];
const HEAD = 'const arr = [1, 2, 3];\n';
const kRequestDelayMs = 50;

const tsls = path.join(repoRoot, 'node_modules/typescript-language-server/lib/cli.mjs');

/**
 * With PELORIN_LSP_BENCH_DEBUG set, each side's tsserver logs its own request
 * times (TSS_LOG), summarised per command, so the two sides' server work can be
 * compared.
 */
const tssLogDir = process.env.PELORIN_LSP_BENCH_DEBUG ? mkdtempSync(path.join(os.tmpdir(), 'pelorin-tss-')) : null;

function logServerAs(side: string): void {
  if (tssLogDir) process.env.TSS_LOG = `-level verbose -file ${path.join(tssLogDir, `${side}-PID.log`)}`;
}

function serverSummary(side: string): string {
  if (!tssLogDir) return '';
  const byCommand = new Map<string, number[]>();
  for (const name of readdirSync(tssLogDir).filter((n) => n.startsWith(`${side}-`))) {
    for (const m of readFileSync(path.join(tssLogDir, name), 'utf8').matchAll(/\d+::(\w+): elapsed time \(in milliseconds\) ([\d.]+)/g)) {
      const key = `${name.replace(/\.log$/, '')} ${m[1]}`;
      byCommand.set(key, [...(byCommand.get(key) ?? []), Number(m[2])]);
    }
  }
  return [...byCommand]
    .map(([key, v]) => `${side} server ${key}: n ${v.length} median ${percentile(v, 0.5).toFixed(2)} p95 ${percentile(v, 0.95).toFixed(2)} max ${Math.max(...v).toFixed(2)}`)
    .join('\n');
}

interface PopupProbe {
  t0: number;
  samples: number[];
  keys: number[];
  waiting: boolean;
  changed: Promise<void> | null;
  resolve: (() => void) | null;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

/** What the app's session sends, so both servers run the same TypeScript the same way. */
const initializeParams = (root: string) => ({
  processId: null,
  rootUri: pathToFileURL(root).href,
  rootPath: root,
  capabilities: {
    textDocument: {
      synchronization: { dynamicRegistration: false, willSave: false, willSaveWaitUntil: false, didSave: false },
      completion: { dynamicRegistration: false, completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
      publishDiagnostics: { relatedInformation: true },
      codeAction: { codeActionLiteralSupport: { codeActionKind: { valueSet: ['quickfix', 'refactor'] } } },
    },
  },
});

/** The texts the keys produce, in order, and the caret after each. */
function texts(): { text: string; character: number }[] {
  const out: { text: string; character: number }[] = [];
  let line = 'arr.';
  for (let c = 0; c < CYCLES; c++) {
    for (const key of KEYS) {
      line = key === 'Backspace' ? line.slice(0, -1) : line + key;
      out.push({ text: HEAD + line, character: line.length });
    }
  }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Peer {
  /**
   * Sends each change and completion when ours went out, counted from the
   * first: the server then sees the same pattern of work and idle time (a
   * server asked back to back stays warmer than one asked once a keystroke).
   */
  run(steps: readonly { text: string; character: number }[], schedule: readonly number[]): Promise<number[]>;
  close(): Promise<void>;
}

async function startPeer(project: string, file: string): Promise<Peer> {
  const child = spawn(process.execPath, [tsls, '--stdio'], { cwd: project, stdio: ['pipe', 'pipe', 'ignore'] });
  const connection = createMessageConnection(new StreamMessageReader(child.stdout), new StreamMessageWriter(child.stdin));
  connection.listen();
  const close = async () => {
    try {
      await connection.sendRequest('shutdown');
      await connection.sendNotification('exit');
    } finally {
      connection.dispose();
      child.kill();
    }
  };
  try {
    await connection.sendRequest('initialize', initializeParams(project));
    await connection.sendNotification('initialized', {});
    const uri = pathToFileURL(file).href;
    const published = new Promise<void>((resolve) => connection.onNotification('textDocument/publishDiagnostics', () => resolve()));
    await connection.sendNotification('textDocument/didOpen', { textDocument: { uri, languageId: 'typescript', version: 1, text: HEAD + 'arr.' } });
    await published;
    await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line: 1, character: 4 } });
    let version = 1;
    return {
      async run(steps, schedule) {
        const samples: number[] = [];
        const start = performance.now();
        for (const [i, { text, character }] of steps.entries()) {
          const wait = start + (schedule[i] ?? 0) - performance.now();
          if (wait > 0) await sleep(wait);
          const t = performance.now();
          await connection.sendNotification('textDocument/didChange', { textDocument: { uri, version: ++version }, contentChanges: [{ text }] });
          await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line: 1, character } });
          samples.push(performance.now() - t);
        }
        return samples;
      },
      close,
    };
  } catch (error) {
    connection.dispose();
    child.kill();
    throw error;
  }
}

export async function popupLatencyRows(): Promise<BenchRow[]> {
  benchProgress('building the app in test mode for the keystroke-to-popup row');
  setupTestBuild();
  const host = await startE2eHost();
  try {
    const project = path.join(host.dataDir, 'project');
    mkdirSync(project);
    const file = path.join(project, 'popup.ts');
    writeFileSync(file, HEAD);
    const { page } = await host.newPage({ viewport: { width: 1100, height: 700 } });
    await page.goto(host.server.appUrl);
    await page.waitForFunction(() => !!window.__pelorinWorkspace);
    await page.getByTestId('main-view').waitFor();
    await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
    await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), file);
    await page.waitForFunction((t) => window.__pelorinEditor?.text() === t, HEAD);
    logServerAs('ours');
    const started = await page.evaluate(
      (o) => window.__pelorinLspTest!.start(o),
      { executable: process.execPath, args: [tsls, '--stdio'], root: project, file, languageId: 'typescript' },
    );
    if (!started) throw new Error('the TypeScript server did not start in the page');
    // typescript-language-server answers completions from a lighter syntax-only tsserver until the
    // full one has checked the file (its first diagnostics). Both sides wait for that, so both are
    // answered by the full server, as they are in use once a file has been open a moment.
    await page.waitForFunction(() => window.__pelorinLspTest!.published() > 0, undefined, { timeout: 30_000 });
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    await page.mouse.click(box.x + 80, box.y + box.height - 20);
    await page.keyboard.type('arr.');
    await page.waitForSelector('[data-autocomplete-popup] [data-prompt-row]', { timeout: 30_000 });
    // From each keydown to the popup's next change. The wait for it is a promise in the
    // page, not a poll: polling would keep the page and the host's process busy meanwhile.
    await page.evaluate(() => {
      const w = window as unknown as { __popup: PopupProbe };
      w.__popup = { t0: 0, samples: [], keys: [], waiting: false, changed: null, resolve: null };
      document.addEventListener('keydown', (e) => {
        w.__popup.t0 = e.timeStamp;
        w.__popup.keys.push(e.timeStamp);
        w.__popup.waiting = true;
      }, true);
      new MutationObserver((records) => {
        const probe = w.__popup;
        if (!probe.waiting) return;
        // The list's content, not the popup following the caret.
        if (!records.some((r) => r.type !== 'attributes' && (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[data-code-autocomplete-view]'))) return;
        probe.waiting = false;
        probe.samples.push(performance.now() - probe.t0);
        probe.resolve?.();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    logServerAs('peer');
    const peerSide = await startPeer(project, file);
    const ours: number[] = [];
    const peer: number[] = [];
    const steps = texts();
    try {
      // The two sides take turns, a few cycles at a time, so a change in the machine's load
      // between them weighs on both.
      for (let round = 0; round < ROUNDS; round++) {
        const from = round * (steps.length / ROUNDS);
        const keyCount = steps.length / ROUNDS;
        benchProgress(`round ${round + 1} of ${ROUNDS}: ${keyCount} keys in Chromium, then the same from the peer`);
        for (let k = 0; k < keyCount; k++) {
          await page.evaluate(() => {
            const probe = (window as unknown as { __popup: PopupProbe }).__popup;
            probe.changed = new Promise<void>((resolve) => (probe.resolve = resolve));
          });
          await page.keyboard.press(KEYS[(from + k) % KEYS.length]!);
          await page.evaluate(() => {
            const probe = (window as unknown as { __popup: PopupProbe }).__popup;
            return Promise.race([probe.changed, new Promise((_, reject) => setTimeout(() => reject(new Error('the popup did not change within 20 s')), 20_000))]);
          });
        }
        const probe = await page.evaluate(() => (window as unknown as { __popup: PopupProbe }).__popup);
        const keys = probe.keys.slice(from);
        ours.push(...probe.samples.slice(from));
        // When each key's request went out, from the round's first.
        const timings = await page.evaluate(() => window.__pelorinLspTest!.timings());
        const starts = keys.map((key) => timings.find((t) => t.start > key)?.start ?? NaN);
        if (starts.some(Number.isNaN)) throw new Error('a key asked the server nothing');
        peer.push(...(await peerSide.run(steps.slice(from, from + keyCount), starts.map((t) => t - starts[0]!))));
      }
    } finally {
      await peerSide.close();
    }
    await page.evaluate(() => window.__pelorinLspTest!.stop());
    await page.context().close();
    if (tssLogDir) {
      delete process.env.TSS_LOG;
      console.error(`ours samples ${ours.map((v) => (v - kRequestDelayMs).toFixed(1)).join(' ')}`);
      console.error(`peer samples ${peer.map((v) => v.toFixed(1)).join(' ')}`);
      console.error(serverSummary('ours'));
      console.error(serverSummary('peer'));
    }
    const oursP95 = percentile(ours, 0.95);
    return [
      {
        name: 'keystroke to completion popup p95, less the 50 ms delay',
        unit: 'ms',
        ours: oursP95 - kRequestDelayMs,
        peer: percentile(peer, 0.95),
        peerName: 'vscode-jsonrpc client in Node, change + completion on our schedule',
        goal: 1.2,
        note: `ours ${oursP95.toFixed(1)} ms with the delay`,
      },
    ];
  } finally {
    await host.close();
  }
}
