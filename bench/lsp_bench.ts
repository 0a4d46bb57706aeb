// Language services: the fuzzy matcher ranking a large identifier set against
// fuzzysort, and the LSP framing against vscode-jsonrpc's StreamMessageReader.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import fuzzysort from 'fuzzysort';
import { StreamMessageReader } from 'vscode-jsonrpc/node';
import { CompletionEngine } from '../src/services/code_completion/core/completion_engine';
import { SmartPrompt } from '../src/services/code_completion/core/completion_types';
import { encodeLspFrame, LspFrameReader, type LspFrameEvent } from '../src/services/lsp/lsp_framing';
import { benchProgress, type BenchRow } from './bench_row';
import { mulberry32 } from './seeded_random';

const repo = path.resolve(import.meta.dirname, '..');

/** A full collection between timed runs, when the runner exposes it. */
function collect(): void {
  // Node exposes `gc` only when started with `--expose-gc`; otherwise this does nothing and the
  // timings carry more noise.
  (globalThis as { gc?: () => void }).gc?.();
}


/** Unique identifiers of the project's node_modules sources. */
function identifierCorpus(): string[] {
  const seen = new Set<string>();
  const stack = [path.join(repo, 'node_modules')];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      // A folder that cannot be read is passed over, since the corpus needs many names, not all of
      // them.
      continue;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      // Symbolic links do not count as directories here, so the walk cannot loop through linked
      // packages.
      if (e.isDirectory()) stack.push(full);
      else if (e.isFile() && /\.(m?js|ts)$/.test(e.name) && statSync(full).size < 4_000_000) {
        // Matches run from 2 to 41 characters; a longer name is cut at 41 and its remainder may
        // match as a name of its own.
        for (const m of readFileSync(full, 'utf8').matchAll(/[A-Za-z_$][\w$]{1,40}/g)) seen.add(m[0]);
      }
    }
  }
  // Sorting removes the influence of directory order, so the seeded shuffle picks the same names
  // from the same packages.
  return [...seen].sort();
}

/**
 * Fisher–Yates on a copy: each position from the end swaps with one at or below it. With i = 3 and
 * a draw of 0.6, j is floor(0.6 × 4) = 2.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Prefixes, initials, subsequences and one-edit typos of identifiers from the set. */
function queries(ids: readonly string[], count: number, random: () => number): string[] {
  const pick = () => ids[Math.floor(random() * ids.length)]!;
  const out: string[] = [];
  while (out.length < count) {
    const id = pick();
    // The kind follows the number of accepted queries, so a rejected one is retried as the same
    // kind and 500 queries split into 125 of each.
    const kind = out.length % 4;
    let q = '';
    // Between one and four leading characters. The next kind takes initials: `getUserName` gives
    // `gUN`.
    if (kind === 0) q = id.slice(0, 1 + Math.floor(random() * Math.min(4, id.length)));
    else if (kind === 1) q = [...id.matchAll(/(?:^|[_$])([A-Za-z])|[a-z]([A-Z])/g)].map((m) => m[1] ?? m[2]).join('');
    else if (kind === 2) q = [...id].filter(() => random() < 0.4).join('');
    else if (id.length >= 5) {
      // The typo is made in the first four to six characters, fewer if the name is shorter.
      const n = Math.min(id.length, 4 + Math.floor(random() * 3));
      const chars = [...id.slice(0, n)];
      // Stays between 1 and n − 2, so the first letter is kept and the right-hand neighbour
      // exists. For `window` with n = 6, a draw of 0.5 gives 3, and the swap yields `winodw`.
      const at = 1 + Math.floor(random() * (n - 2));
      [chars[at], chars[at + 1]] = [chars[at + 1]!, chars[at]!];
      q = chars.join('');
    }
    // An empty query can come from a subsequence that kept no letter or a name too short for a
    // typo. It is dropped and the loop draws another name.
    if (q.length >= 1) out.push(q);
  }
  return out;
}

function matcherRows(): BenchRow[] {
  benchProgress('reading identifiers from node_modules');
  const corpus = identifierCorpus();
  const random = mulberry32(37);
  // Labels as a server's answer gives them: strings fresh from JSON.parse, not slices of the source files.
  const ids = JSON.parse(JSON.stringify(shuffled(corpus, random).slice(0, 100_000))) as string[];
  const qs = queries(ids, 500, random);
  benchProgress(`${corpus.length} identifiers, ranking 100,000 against 500 queries`);
  const prompts = ids.map((label) => new SmartPrompt({ label }));
  const engine = new CompletionEngine([]);
  // Both sides get their targets prepared before any clock starts, so the timings cover ranking
  // alone.
  const targets = ids.map((id) => fuzzysort.prepare(id));
  const runOurs = () => {
    let shown = 0;
    const t = performance.now();
    for (const q of qs) shown += engine.scoreAndFilter(prompts, q)?.prompts.length ?? 0;
    return { ms: (performance.now() - t) / qs.length, shown };
  };
  const runPeer = () => {
    let shown = 0;
    const t = performance.now();
    for (const q of qs) shown += fuzzysort.go(q, targets, { limit: 40 }).length;
    return { ms: (performance.now() - t) / qs.length, shown };
  };
  // One warm-up pass each, then the best of three interleaved rounds.
  runOurs();
  runPeer();
  let ours = Infinity;
  let peer = Infinity;
  for (let round = 0; round < 3; round++) {
    // Collecting before each timed pass keeps one side's garbage from being charged to the other.
    collect();
    ours = Math.min(ours, runOurs().ms);
    collect();
    peer = Math.min(peer, runPeer().ms);
  }
  return [
    {
      name: 'completion ranking: 100,000 identifiers, top 40',
      unit: 'ms/query',
      ours,
      peer,
      peerName: 'fuzzysort 4 go (prepared)',
      goal: 1.0,
      note: 'score + sort + top 40 with exact scores',
    },
  ];
}

/** A mixed stream: small notifications, completion lists, large diagnostic sets, some non-ASCII text. */
function mixedStream(totalBytes: number): { bytes: Uint8Array; count: number } {
  const random = mulberry32(101);
  const frames: Uint8Array[] = [];
  let size = 0;
  let count = 0;
  // Stops after the frame that reaches the target, so the stream can run over by part of one
  // message. By count about 60% are progress notes, 35% completion lists and 5% diagnostics.
  while (size < totalBytes) {
    const r = random();
    let message: unknown;
    if (r < 0.6) message = { jsonrpc: '2.0', method: '$/progress', params: { token: count, value: { kind: 'report', message: `file ${count}.ts` } } };
    else if (r < 0.95)
      message = {
        jsonrpc: '2.0',
        id: count,
        result: { isIncomplete: false, items: Array.from({ length: 20 }, (_, i) => ({ label: `item${i}`, kind: 2, detail: '(x: number) => string', sortText: `1${i}` })) },
      };
    else
      message = {
        jsonrpc: '2.0',
        method: 'textDocument/publishDiagnostics',
        params: {
          uri: 'file:///workspace/中文.ts',
          diagnostics: Array.from({ length: 800 }, (_, i) => ({ range: { start: { line: i, character: 0 }, end: { line: i, character: 9 } }, severity: 1, message: `类型错误 ${i}: not assignable` })),
        },
      };
    const frame = encodeLspFrame(message);
    frames.push(frame);
    size += frame.length;
    count++;
  }
  return { bytes: Buffer.concat(frames), count };
}

/**
 * Cuts the stream into pieces of the sizes `sizeOf` returns, which must be at least 1 or the loop
 * would not advance. With 1,024 each, 2,500 bytes become 1,024, 1,024 and 452.
 */
function chunked(bytes: Uint8Array, sizeOf: () => number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; ) {
    const n = Math.min(sizeOf(), bytes.length - at);
    // A view on the same memory, so cutting a large stream does not copy it.
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

function oursFraming(chunks: readonly Uint8Array[], count: number): number {
  const reader = new LspFrameReader();
  const out: LspFrameEvent[] = [];
  let seen = 0;
  const t = performance.now();
  for (const chunk of chunks) {
    reader.push(chunk, out);
    seen += out.length;
    // Emptied after each chunk, so that decoded messages do not pile up in memory during the run.
    out.length = 0;
  }
  const ms = performance.now() - t;
  // Checked after the clock stops; a reader that missed messages must not pass for a fast one.
  if (seen !== count) throw new Error(`framing read ${seen} of ${count} messages`);
  return ms;
}

function peerFraming(chunks: readonly Uint8Array[], count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // The chunks are pushed by hand below, so `read` has nothing to do.
    const stream = new Readable({ read() {} });
    const reader = new StreamMessageReader(stream);
    let seen = 0;
    const t = performance.now();
    reader.onError((e) => reject(e));
    reader.listen(() => {
      // Messages arrive through callbacks, so the clock stops inside the one that brings the count
      // to the expected total.
      if (++seen === count) {
        const ms = performance.now() - t;
        reader.dispose();
        resolve(ms);
      }
    });
    // The result of `push` is ignored: the chunks are already in memory, so holding back would
    // save nothing.
    for (const chunk of chunks) stream.push(chunk);
  });
}

async function framingRows(): Promise<BenchRow[]> {
  const mb = Number(process.env.PELORIN_LSP_BENCH_MB ?? 200);
  benchProgress(`building a ${mb} MB mixed LSP stream`);
  const { bytes, count } = mixedStream(mb * 1024 * 1024);
  const random = mulberry32(7);
  const cases: [string, () => number][] = [
    ['64 KiB', () => 64 * 1024],
    ['1 KiB', () => 1024],
    ['random 1 B–64 KiB', () => 1 + Math.floor(random() * 64 * 1024)],
  ];
  const rows: BenchRow[] = [];
  for (const [name, sizeOf] of cases) {
    // Cut once per case, so both readers get identical chunks in all five rounds, even with random
    // sizes.
    const chunks = chunked(bytes, sizeOf);
    benchProgress(`framing in ${name} chunks (${chunks.length} chunks, ${count} messages)`);
    const megabytes = bytes.length / (1024 * 1024);
    // Interleaved rounds, the best of each: the machine is shared and noisy.
    let ours = Infinity;
    let peer = Infinity;
    for (let round = 0; round < 5; round++) {
      collect();
      ours = Math.min(ours, oursFraming(chunks, count));
      collect();
      peer = Math.min(peer, await peerFraming(chunks, count));
    }
    // The lowest time becomes the highest throughput: 200 MB in 500 ms is 200 / 0.5 = 400 MB/s.
    rows.push({
      name: `LSP framing + JSON, ${name} chunks`,
      unit: 'MB/s',
      ours: megabytes / (ours / 1000),
      peer: megabytes / (peer / 1000),
      peerName: 'vscode-jsonrpc 10 StreamMessageReader',
      goal: 1.0,
      higherIsBetter: true,
    });
  }
  return rows;
}

export async function lspBenchmarks(): Promise<BenchRow[]> {
  // PELORIN_LSP_BENCH_POPUP=only runs the popup row alone, =0 leaves it out.
  const popup = process.env.PELORIN_LSP_BENCH_POPUP;
  const rows = popup === 'only' ? [] : [...matcherRows(), ...(await framingRows())];
  // Imported only when the row is wanted, so `=0` does not load the browser harness at all. With
  // the variable unset, all three groups run, this one last.
  if (popup !== '0') rows.push(...(await (await import('./lsp_popup_latency')).popupLatencyRows()));
  return rows;
}
