// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { PlatformPrefs, PrefValue } from '../../platform/types';
import type { GitProvider } from '../../providers/git_provider';
import { settingsProviderDefinition, settingsProviderKey } from '../../providers/settings_provider';
import { GitFileStatus } from '../../services/git/git_model';
import { StateRoot, useWatch } from '../../state/state_hooks';
import { backNavigation } from '../common/back_navigation';
import { MaterialApp } from '../common/material_app';
import { useUiContext, type UiContext } from '../common/root_overlay';
import { GitDiffPage } from './git_diff_page';
import { diffPageWorkerThreshold } from './git_diff_page_data';

/**
 * Hands out a copy on each read, and its writes do nothing, so no setting carries over from one
 * mount to the next.
 */
const memoryPrefs = (values: Record<string, PrefValue> = {}): PlatformPrefs => ({ getAll: async () => ({ ...values }), set: async () => {}, remove: async () => {} });

/** Stands in for the browser's worker: counts starts and terminations, never answers on its own. */
class FakeWorker {
  static started = 0;
  static terminated = 0;
  private listener: ((e: { data: unknown }) => void) | null = null;
  constructor() {
    FakeWorker.started++;
    FakeWorker.last = this;
  }
  static last: FakeWorker | null = null;
  /** Whether the page was in the document when each job was posted. */
  static postedWithPage: boolean[] = [];
  postMessage() {
    FakeWorker.postedWithPage.push(document.querySelector('[data-testid="git-diff-page"]') !== null);
  }
  /**
   * Keeps the message listener alone; a listener for another event type is dropped, so `answer`
   * can only play a result.
   */
  addEventListener(type: string, listener: (e: { data: unknown }) => void) {
    if (type === 'message') this.listener = listener;
  }
  terminate() {
    FakeWorker.terminated++;
  }
  answer(data: unknown) {
    this.listener?.({ data });
  }
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** jsdom lays nothing out: the page's measured area stays empty. */
class NoResizeObserver {
  observe() {}
  disconnect() {}
}

/**
 * Opens the page on a base text of diffPageWorkerThreshold lines and returns once the loading
 * indicator shows. The caller decides through `modified` when the second text arrives.
 */
async function mount(modified: Promise<string>) {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= NoResizeObserver;
  let ui: UiContext | null = null;
  // Rendered inside MaterialApp so that the hook finds the UI context, which `show` needs to push
  // the page from outside React.
  function Grab() {
    ui = useUiContext();
    return null;
  }
  function App() {
    return (
      <MaterialApp settings={useWatch(settingsProviderKey)}>
        <Grab />
      </MaterialApp>
    );
  }
  render(
    <StateRoot definitions={[settingsProviderDefinition(() => memoryPrefs())]}>
      <App />
    </StateRoot>,
  );
  await waitFor(() => expect(ui).not.toBeNull());
  // The cast lets one path and three methods pass for a whole provider; a test that makes the page
  // call another method has to add it here.
  const provider = {
    currentRepoPath: '/repo',
    gitService: { getFileBaseContent: async () => 'x\n'.repeat(diffPageWorkerThreshold), getFileModifiedContent: () => modified, getFileModes: async () => null },
  } as unknown as GitProvider;
  act(() => void GitDiffPage.show(ui!, new GitFileStatus('/repo/a.txt', 'a.txt', 'modified', false), provider));
  await screen.findByTestId('git-diff-loading');
}

const closePage = () => act(() => void backNavigation.back());

afterEach(() => {
  cleanup();
  // Back navigation is module state that outlives a test, so pages left open by a failed one are
  // closed here.
  while (backNavigation.depth > 0) backNavigation.back();
  delete (globalThis as { Worker?: unknown }).Worker;
  FakeWorker.started = FakeWorker.terminated = 0;
  FakeWorker.last = null;
  FakeWorker.postedWithPage = [];
});

describe('GitDiffPage closed mid-diff', () => {
  it('drops what arrives after the close: a read starts no computation, a worker is ended and its answer ignored', async () => {
    (globalThis as { Worker?: unknown }).Worker = FakeWorker;
    const big = 'y\n'.repeat(diffPageWorkerThreshold);

    // Closed while the file is still being read: no diff is started for it.
    const read = deferred<string>();
    await mount(read.promise);
    closePage();
    await waitFor(() => expect(screen.queryByTestId('git-diff-loading')).toBeNull());
    // The async act lets the promise continuations run, so a worker started by the late text would
    // be counted before the next line.
    await act(async () => read.resolve(big));
    expect(FakeWorker.started).toBe(0);
    cleanup();

    // Closed while the worker computes: the worker is ended and a late answer changes nothing.
    // Texts at hand went to the worker before the page first rendered.
    await mount(Promise.resolve(big));
    // Counts this half alone, as the first half was just shown to start no worker.
    await waitFor(() => expect(FakeWorker.started).toBe(1));
    expect(FakeWorker.postedWithPage).toEqual([false]);
    closePage();
    expect(FakeWorker.terminated).toBe(1);
    // The fake keeps its listener after `terminate`, so this delivers a message the way one
    // already on its way would arrive.
    act(() => FakeWorker.last!.answer({ splitResult: null, unifiedLines: [] }));
    expect(screen.queryByTestId('git-diff-page')).toBeNull();
  });
});
