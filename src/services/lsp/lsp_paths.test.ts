/*
 * Checks how file paths cross between host and container and how diagnostics are looked up by
 * path. The mapper tests run each path to a guest URI and back, so one row fixes both directions.
 * The store tests feed lists in with updateDiagnostics and read them by line, using several
 * spellings of one path to prove that they share an entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LspDiagnosticsStore } from './lsp_diagnostics_store';
import { LspDiagnostic } from './lsp_protocol';
import { PRootPathMapper } from './proot_path_mapper';

describe('PRootPathMapper', () => {
  // Containment goes by whole path segments: '/sdcard/pq/x.c' begins with the characters of
  // '/sdcard/p' but stays outside the root. Paths outside the root, or with an empty root, keep
  // their own location in the URI. The way back need not equal the input, since './src/..' is
  // folded away and 'x/y.c' gains a leading slash.
  it.each([
    ['/sdcard/p/src/a.c', '/sdcard/p', 'file:///workspace/src/a.c', '/sdcard/p/src/a.c'],
    ['/sdcard/p', '/sdcard/p', 'file:///workspace', '/sdcard/p'],
    ['/sdcard/p/./src/../a.c', '/sdcard/p/', 'file:///workspace/a.c', '/sdcard/p/a.c'],
    ['/sdcard/q/b.c', '/sdcard/p', 'file:///sdcard/q/b.c', '/sdcard/q/b.c'],
    ['/sdcard/pq/x.c', '/sdcard/p', 'file:///sdcard/pq/x.c', '/sdcard/pq/x.c'],
    ['/etc/x.c', '/', 'file:///workspace/etc/x.c', '/etc/x.c'],
    ['x/y.c', '/sdcard/p', 'file:///x/y.c', '/x/y.c'],
    ['/sdcard/x.c', '', 'file:///sdcard/x.c', '/sdcard/x.c'],
    ['/sdcard/p/a b.ts', '/sdcard/p', 'file:///workspace/a%20b.ts', '/sdcard/p/a b.ts'],
    ['/sdcard/p/中文.c', '/sdcard/p', 'file:///workspace/%E4%B8%AD%E6%96%87.c', '/sdcard/p/中文.c'],
    ['/sdcard/o ut/中.c', '/sdcard/p', 'file:///sdcard/o%20ut/%E4%B8%AD.c', '/sdcard/o ut/中.c'],
  ])('%s under %j is %s and maps back to %s', (path, root, uri, back) => {
    expect(PRootPathMapper.toGuestUri(path, root)).toBe(uri);
    expect(PRootPathMapper.fromGuestUriToHostPath(uri, root)).toBe(back);
  });

  it('gives container paths and leaves other schemes alone', () => {
    expect(PRootPathMapper.toGuestPath('/sdcard/p', '/sdcard/p')).toBe('/workspace');
    expect(PRootPathMapper.toGuestPath('/sdcard/p/a b.c', '/sdcard/p')).toBe('/workspace/a b.c');
    expect(PRootPathMapper.fromGuestUriToHostPath('untitled:Untitled-1', '/sdcard/p')).toBe('untitled:Untitled-1');
    // 'a%2' is an incomplete escape that cannot be decoded, so the text is kept as it stands while
    // the /workspace prefix is still swapped for the root.
    expect(PRootPathMapper.fromGuestUriToHostPath('file:///workspace/a%2', '/p')).toBe('/p/a%2');
  });
});

describe('LspDiagnosticsStore', () => {
  // The message repeats the start position, which lets an assertion tell which diagnostics came
  // back and in what order.
  const diag = (line: number, endLine = line, character = 0) =>
    LspDiagnostic.fromJson({ range: { start: { line, character }, end: { line: endLine, character: 1 } }, message: `at ${line}:${character}` });

  it('finds a file under its URI and ./ forms, by line span, in start order', () => {
    const store = new LspDiagnosticsStore();
    // Given out of order on purpose: 3:4 comes before 3:1, so the expected result shows sorting by
    // character within a line.
    store.updateDiagnostics('/sdcard/p/a.c', [diag(9), diag(3, 5, 4), diag(3, 3, 1)]);
    for (const path of ['/sdcard/p/a.c', 'file:///sdcard/p/a.c', '/sdcard/p/./a.c', '/sdcard//p/x/../a.c/']) {
      expect(store.getDiagnosticsForLine(path, 3).map((d) => d.message)).toEqual(['at 3:1', 'at 3:4']);
    }
    expect([2, 4, 5, 6, 9].map((line) => store.getDiagnosticsForLine('/sdcard/p/a.c', line).length)).toEqual([0, 1, 1, 0, 1]);
    expect(store.getDiagnosticsForLine('', 3)).toEqual([]);
    expect(store.getDiagnosticsForLine('/sdcard/p/b.c', 3)).toEqual([]);
  });

  it('stores percent-escaped URIs under the decoded path and clears on an empty list', () => {
    const store = new LspDiagnosticsStore();
    const listener = vi.fn();
    store.addListener(listener);
    store.updateDiagnostics('file:///sdcard/p/a%20b.ts', [diag(0)]);
    store.updateDiagnostics('file:///sdcard/p/%E4%B8%AD%E6%96%87.c', [diag(1)]);
    expect([...store.diagnosticsByPath.keys()]).toEqual(['/sdcard/p/a b.ts', '/sdcard/p/中文.c']);
    // Clearing through the plain path must hit the entry that the escaped URI created.
    store.updateDiagnostics('/sdcard/p/a b.ts', []);
    expect(store.getDiagnosticsForLine('file:///sdcard/p/a%20b.ts', 0)).toEqual([]);
    // Three updates give three calls, so clearing notifies listeners as well.
    expect(listener).toHaveBeenCalledTimes(3);
    LspDiagnosticsStore.install(store);
    expect(LspDiagnosticsStore.instance).toBe(store);
    // The instance is shared static state, so it is reset here to keep this store from leaking
    // into later tests.
    LspDiagnosticsStore.install(null);
  });
});
