// Keystroke to completion popup in Chromium on the real host with a real
// TypeScript server, beside a vscode-jsonrpc client in Node asking a second
// server instance for the same completions.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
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
/** Each key changes the popup: a member after "arr.", its refinement, and back. */
const KEYS = ['m', 'a', 'Backspace', 'Backspace'];
const HEAD = 'const arr = [1, 2, 3];\n';
const kRequestDelayMs = 50;

const tsls = path.join(repoRoot, 'node_modules/typescript-language-server/lib/cli.mjs');
const tsserver = path.join(repoRoot, 'node_modules/typescript/lib/tsserver.js');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

const initializeParams = (rootUri: string) => ({
  processId: null,
  rootUri,
  capabilities: {
    textDocument: {
      synchronization: { dynamicRegistration: false, willSave: false, willSaveWaitUntil: false, didSave: false },
      completion: { dynamicRegistration: false, completionItem: { snippetSupport: false, documentationFormat: ['markdown', 'plaintext'] } },
      publishDiagnostics: { relatedInformation: true },
    },
  },
  initializationOptions: { tsserver: { path: tsserver } },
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

async function peerSamples(project: string, file: string): Promise<number[]> {
  const child = spawn(process.execPath, [tsls, '--stdio'], { cwd: project, stdio: ['pipe', 'pipe', 'ignore'] });
  const connection = createMessageConnection(new StreamMessageReader(child.stdout), new StreamMessageWriter(child.stdin));
  connection.listen();
  try {
    await connection.sendRequest('initialize', initializeParams(pathToFileURL(project).href));
    await connection.sendNotification('initialized', {});
    const uri = pathToFileURL(file).href;
    await connection.sendNotification('textDocument/didOpen', { textDocument: { uri, languageId: 'typescript', version: 1, text: HEAD + 'arr.' } });
    await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line: 1, character: 4 } });
    const samples: number[] = [];
    let version = 1;
    for (const { text, character } of texts()) {
      const t = performance.now();
      await connection.sendNotification('textDocument/didChange', { textDocument: { uri, version: ++version }, contentChanges: [{ text }] });
      await connection.sendRequest('textDocument/completion', { textDocument: { uri }, position: { line: 1, character } });
      samples.push(performance.now() - t);
    }
    await connection.sendRequest('shutdown');
    await connection.sendNotification('exit');
    return samples;
  } finally {
    connection.dispose();
    child.kill();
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
    const started = await page.evaluate(
      (o) => window.__pelorinLspTest!.start(o),
      { executable: process.execPath, args: [tsls, '--stdio'], root: project, file, languageId: 'typescript', initializationOptions: { tsserver: { path: tsserver } } },
    );
    if (!started) throw new Error('the TypeScript server did not start in the page');
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    await page.mouse.click(box.x + 80, box.y + box.height - 20);
    await page.keyboard.type('arr.');
    await page.waitForSelector('[data-autocomplete-popup] [data-prompt-row]', { timeout: 30_000 });
    // From each keydown to the popup's next change.
    await page.evaluate(() => {
      const w = window as unknown as { __popup: { t0: number; samples: number[]; waiting: boolean } };
      w.__popup = { t0: 0, samples: [], waiting: false, keys: [] } as never;
      document.addEventListener('keydown', (e) => {
        w.__popup.t0 = e.timeStamp;
        (w.__popup as unknown as { keys: number[] }).keys.push(e.timeStamp);
        w.__popup.waiting = true;
      }, true);
      new MutationObserver((records) => {
        if (!w.__popup.waiting) return;
        // The list's content, not the popup following the caret.
        if (!records.some((r) => r.type !== 'attributes' && (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[data-code-autocomplete-view]'))) return;
        w.__popup.waiting = false;
        w.__popup.samples.push(performance.now() - w.__popup.t0);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    benchProgress(`typing ${CYCLES * KEYS.length} keys in Chromium`);
    for (let c = 0; c < CYCLES; c++) {
      for (const key of KEYS) {
        const before = await page.evaluate(() => (window as unknown as { __popup: { samples: number[] } }).__popup.samples.length);
        await page.keyboard.press(key);
        await page.waitForFunction((n) => (window as unknown as { __popup: { samples: number[] } }).__popup.samples.length > n, before, { timeout: 20_000 });
      }
    }
    const ours = await page.evaluate(() => (window as unknown as { __popup: { samples: number[] } }).__popup.samples);
    if (process.env.PELORIN_LSP_BENCH_DEBUG) {
      const keys = await page.evaluate(() => (window as unknown as { __popup: { keys: number[] } }).__popup.keys);
      const timings = await page.evaluate(() => window.__pelorinLspTest!.timings());
      console.error(`keys ${keys.length} samples ${ours.length} requests ${timings.length}`);
      console.error(
        keys
          .map((k, i) => {
            const t = timings.find((x) => x.start > k);
            return t ? `${(t.start - k).toFixed(1)} ${(t.end - t.start).toFixed(1)} ${(k + ours[i]! - t.end).toFixed(1)}` : 'none';
          })
          .join('\n'),
      );
    }
    await page.evaluate(() => window.__pelorinLspTest!.stop());
    await page.context().close();
    benchProgress('the same completions from a vscode-jsonrpc client in Node');
    const peer = await peerSamples(project, file);
    const oursP95 = percentile(ours, 0.95);
    return [
      {
        name: 'keystroke to completion popup p95, less the 50 ms delay',
        unit: 'ms',
        ours: oursP95 - kRequestDelayMs,
        peer: percentile(peer, 0.95),
        peerName: 'vscode-jsonrpc client in Node, change + completion',
        goal: 1.2,
        note: `ours ${oursP95.toFixed(1)} ms with the delay`,
      },
    ];
  } finally {
    await host.close();
  }
}
