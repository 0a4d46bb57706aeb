// The stores every page of one host writes, with two pages open on one data folder: a page that
// loaded a store before the other changed it adds its own entry without losing the other's, both
// pages show every entry, and a page opened afterwards reads them all from the files.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eHost, type E2eHost } from './harness';
import type { StoreName } from '../src/widgets/common/store_test_hooks';

let host: E2eHost;
beforeAll(async () => {
  host = await startE2eHost();
}, 120_000);
afterAll(async () => {
  await host?.close();
});

async function openPage(store: StoreName, root: string): Promise<Page> {
  const { page } = await host.newPage();
  await page.goto(host.server.appUrl);
  await page.waitForFunction(() => !!window.__pelorinTest);
  await page.evaluate(([s, r]) => window.__pelorinTest!.stores.load(s as StoreName, r!), [store, root]);
  return page;
}

const add = (page: Page, store: StoreName, id: string) => page.evaluate(([s, i]) => window.__pelorinTest!.stores.add(s as StoreName, i!), [store, id]);
const ids = (page: Page, store: StoreName) => page.evaluate((s) => window.__pelorinTest!.stores.ids(s as StoreName).sort(), store);

describe('a store written by two pages', () => {
  it.each<[StoreName, string[], string[]]>([
    ['languages', ['python', 'rust'], ['c_cpp']],
    ['runTasks', ['build', 'test'], ['run']],
    ['keyboardLayouts', ['e-their'], ['t-mine']],
    ['accounts', ['octo', 'cat'], ['mine']],
    ['settings', ['wrap'], ['20']],
  ])('%s keeps both pages\' entries and shows them in each page', async (store, theirs, mine) => {
    const root = path.join(host.dataDir, 'projects', store);
    mkdirSync(root, { recursive: true });
    const early = await openPage(store, root);
    const other = await openPage(store, root);
    for (const id of theirs) await add(other, store, id);
    for (const id of mine) await add(early, store, id);
    const all = [...theirs, ...mine].sort();
    await expect.poll(() => ids(early, store), { timeout: 10_000 }).toEqual(all);
    await expect.poll(() => ids(other, store), { timeout: 10_000 }).toEqual(all);
    const later = await openPage(store, root);
    await expect.poll(() => ids(later, store), { timeout: 10_000 }).toEqual(all);
    for (const page of [early, other, later]) await page.context().close();
  }, 60_000);
});
