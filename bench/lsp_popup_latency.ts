// Keystroke to completion popup in Chromium on the real host with a real
// server (TypeScript members after "arr.", clangd members after "p->" in a
// 2,000-line C file), beside a vscode-jsonrpc client in Node asking a second
// server instance for the same completions.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createMessageConnection, StreamMessageReader, StreamMessageWriter } from 'vscode-jsonrpc/node';
import setupTestBuild from '../e2e/global_setup';
import { repoRoot, startE2eHost, type E2eHost } from '../e2e/harness';
import type {} from '../src/widgets/common/lsp_test_hooks';
import type {} from '../src/views/main_view';
import type {} from '../src/widgets/editor/pelorin_widget';
import { benchProgress, type BenchRow } from './bench_row';

const CYCLES = 30;
/** Turns each side takes; the cycles split evenly among them. */
const ROUNDS = 5;
const kRequestDelayMs = 50;

const tsls = path.join(repoRoot, 'node_modules/typescript-language-server/lib/cli.mjs');

/** One language's file, the member access typed, and the keys that each change the popup. */
interface PopupScenario {
  name: string;
  note: string;
  fileName: string;
  languageId: string;
  /** The file's text before the line typed into. */
  head: string;
  /** The typed line's text before the typing. */
  linePrefix: string;
  /** Typed once before the measured keys: it opens the member list. */
  opener: string;
  /** A member's first letters and back again, each key changing the popup. */
  keys: readonly string[];
  executable: string;
  args: string[];
}

/** A C file of about 2,000 lines: structs, their functions, and an unfinished one to type into. */
function generatedC(): string {
  const out: string[] = ['#include <stddef.h>', ''];
  for (let s = 0; out.length < 1960; s++) {
    out.push(`struct shape_${s} {`, ...Array.from({ length: 12 }, (_, f) => `  int part_${s}_${f};`), '};', '');
    out.push(`static int sum_${s}(const struct shape_${s} *q) {`, `  return q->part_${s}_0 + q->part_${s}_11;`, '}', '');
  }
  out.push('struct record {', ...Array.from({ length: 30 }, (_, f) => `  long value_${f};`), '  struct record *next;', '};', '');
  out.push('long use(struct record *p) {');
  return out.join('\n') + '\n';
}

const scenarios = (): PopupScenario[] => [
  {
    name: 'keystroke to completion popup p95, less the 50 ms delay',
    note: 'TypeScript members after "arr."',
    fileName: 'popup.ts',
    languageId: 'typescript',
    head: 'const arr = [1, 2, 3];\n',
    linePrefix: '',
    opener: 'arr.',
    keys: ['m', 'a', 'Backspace', 'Backspace'],
    executable: process.execPath,
    args: [tsls, '--stdio'],
  },
  {
    name: 'C member completion after "p->" (clangd, 2,000-line file): keystroke to popup p95, less the 50 ms delay',
    note: 'clangd members after "p->"',
    fileName: 'popup.c',
    languageId: 'c',
    head: generatedC(),
    linePrefix: '  return ',
    opener: 'p->',
    keys: ['v', 'a', 'Backspace', 'Backspace'],
    executable: 'clangd',
    args: ['--log=error'],
  },
];

/**
 * With PELORIN_LSP_BENCH_DEBUG set, each side's tsserver logs its own request
 * times (TSS_LOG), summarised per command, so the two sides' server work can be
 * compared. The logs' folder goes when the row ends.
 */
let tssLogDir: string | null = null;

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

/** The line typed into, counted from 0. */
const lineOf = (scenario: PopupScenario) => scenario.head.split('\n').length - 1;

/** The texts the keys produce, in order, and the caret after each. */
function texts(scenario: PopupScenario): { text: string; character: number }[] {
  const out: { text: string; character: number }[] = [];
  let line = scenario.linePrefix + scenario.opener;
  for (let c = 0; c < CYCLES; c++) {
    for (const key of scenario.keys) {
      line = key === 'Backspace' ? line.slice(0, -1) : line + key;
      out.push({ text: scenario.head + line, character: line.length });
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

async function startPeer(project: string, file: string, scenario: PopupScenario): Promise<Peer> {
  const child = spawn(scenario.executable, scenario.args, { cwd: project, stdio: ['pipe', 'pipe', 'ignore'] });
  const line = lineOf(scenario);
  const opened = scenario.linePrefix + scenario.opener;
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
    await connection.sendNotification('textDocument/didOpen', { textDocument: { uri, languageId: scenario.languageId, version: 1, text: scenario.head + opened } });
    await published;
    await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line, character: opened.length } });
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
          await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line, character } });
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
  benchProgress('building the app in test mode for the keystroke-to-popup rows');
  // The build also gives the run a temporary folder of its own, removed below.
  const dropRunTemp = setupTestBuild();
  const host = await startE2eHost();
  tssLogDir = process.env.PELORIN_LSP_BENCH_DEBUG ? mkdtempSync(path.join(os.tmpdir(), 'pelorin-tss-')) : null;
  try {
    const rows: BenchRow[] = [];
    for (const scenario of scenarios()) rows.push(await popupLatencyRow(host, scenario));
    return rows;
  } finally {
    await host.close();
    delete process.env.TSS_LOG;
    if (tssLogDir) rmSync(tssLogDir, { recursive: true, force: true });
    tssLogDir = null;
    dropRunTemp();
  }
}

async function popupLatencyRow(host: E2eHost, scenario: PopupScenario): Promise<BenchRow> {
  benchProgress(`keystroke to popup: ${scenario.note}`);
  const project = path.join(host.dataDir, `project-${scenario.languageId}`);
  mkdirSync(project);
  const file = path.join(project, scenario.fileName);
  const initial = scenario.head + scenario.linePrefix;
  writeFileSync(file, initial);
  const { page } = await host.newPage({ viewport: { width: 1100, height: 700 } });
  await page.goto(host.server.appUrl);
  await page.waitForFunction(() => !!window.__pelorinWorkspace);
  await page.getByTestId('main-view').waitFor();
  await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), project);
  await page.evaluate((p) => window.__pelorinWorkspace!.openFile(p), file);
  await page.waitForFunction((t) => window.__pelorinEditor?.text() === t, initial);
  logServerAs('ours');
  const started = await page.evaluate(
    (o) => window.__pelorinLspTest!.start(o),
    { executable: scenario.executable, args: scenario.args, root: project, file, languageId: scenario.languageId },
  );
  if (!started) throw new Error(`the ${scenario.executable} server did not start in the page`);
  // typescript-language-server answers completions from a lighter syntax-only tsserver until the
  // full one has checked the file (its first diagnostics). Both sides wait for that, so both are
  // answered by the full server, as they are in use once a file has been open a moment.
  await page.waitForFunction(() => window.__pelorinLspTest!.published() > 0, undefined, { timeout: 30_000 });
  const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
  await page.mouse.click(box.x + 80, box.y + box.height - 20);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(scenario.opener);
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
  const peerSide = await startPeer(project, file, scenario);
  const ours: number[] = [];
  const peer: number[] = [];
  /** With PELORIN_LSP_BENCH_DEBUG: per key, key → request, request → items, items → popup. */
  const legs: [number[], number[], number[]] = [[], [], []];
  const steps = texts(scenario);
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
        await page.keyboard.press(scenario.keys[(from + k) % scenario.keys.length]!);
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
      const asked = keys.map((key) => timings.find((t) => t.start > key));
      const starts = asked.map((t) => t?.start ?? NaN);
      if (starts.some(Number.isNaN)) throw new Error('a key asked the server nothing');
      for (const [i, key] of keys.entries()) {
        const t = asked[i]!;
        legs[0].push(t.start - key);
        legs[1].push(t.end - t.start);
        legs[2].push(key + probe.samples[from + i]! - t.end);
      }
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
    const leg = (name: string, v: number[]) => `${name} median ${percentile(v, 0.5).toFixed(2)} p95 ${percentile(v, 0.95).toFixed(2)}`;
    console.error(`ours legs: ${leg('key → request', legs[0])}; ${leg('request → items', legs[1])}; ${leg('items → popup', legs[2])}`);
    console.error(`peer: ${leg('change + completion', peer)}`);
    console.error(serverSummary('ours'));
    console.error(serverSummary('peer'));
  }
  const oursP95 = percentile(ours, 0.95);
  return {
    name: scenario.name,
    unit: 'ms',
    ours: oursP95 - kRequestDelayMs,
    peer: percentile(peer, 0.95),
    peerName: 'vscode-jsonrpc client in Node, change + completion on our schedule',
    goal: 1.2,
    note: `${scenario.note}; ours ${oursP95.toFixed(1)} ms with the delay, median ${(percentile(ours, 0.5) - kRequestDelayMs).toFixed(1)} vs ${percentile(peer, 0.5).toFixed(1)}`,
  };
}
