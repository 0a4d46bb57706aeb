// The account page through the real host: generic accounts checked against a loopback
// stand-in for the hosting API (add, refusals, default, test, edit, delete), and the SSH tab
// generating a key with ssh-keygen inside the guest.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { startFakeHostingApi, type FakeHostingApi } from '../src/services/git/test_support/fake_hosting_api';
import { startWorkspace, type Workspace } from './workspace_fixture';
import { seenToast } from './harness';

let ws: Workspace;
let api: FakeHostingApi;

/** ssh-keygen and the libraries it links, copied into the guest root. */
function addSshKeygen(rootfs: string) {
  const program = '/usr/bin/ssh-keygen';
  // ldd prints a library's absolute path followed by its load address in brackets. The pattern
  // captures that path, including the loader's own line, and passes over the kernel's virtual
  // library, which has no path.
  const libs = [...execFileSync('ldd', [program], { encoding: 'utf8' }).matchAll(/(\/\S+) \(0x/g)].map((m) => m[1]!);
  for (const file of [program, ...libs]) {
    mkdirSync(path.join(rootfs, path.dirname(file)), { recursive: true });
    // path.join keeps the absolute path below the guest root, so /usr/bin/ssh-keygen lands in
    // usr/bin there and the loader finds the libraries where it looks for them. A symbolic link is
    // followed, so the file's content is copied under the link's name.
    copyFileSync(file, path.join(rootfs, file));
  }
}

beforeAll(async () => {
  ws = await startWorkspace();
  // The name is used just to learn the project's folder; no file called x is needed. The support
  // folder is then taken from the project's parent.
  const project = path.dirname(ws.file('x'));
  const rootfs = path.join(path.dirname(project), 'support', 'distros', 'ubuntu', 'rootfs');
  makeGitGuestRoot(rootfs);
  addSshKeygen(rootfs);
  api = await startFakeHostingApi();
}, 180_000);
afterAll(async () => {
  // Both closes are optional calls because a setup that fails halfway leaves one or both variables
  // undefined.
  await api?.close();
  await ws?.close();
});

/**
 * Reads again until the matcher holds or 30 seconds have passed, for results that arrive after a
 * click has returned.
 */
const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text);

async function openAccounts(page: Page) {
  await page.getByTestId('main-view').waitFor();
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-source-control').click();
  await page.getByTestId('git-more-actions').click();
  await page.getByTestId('git-menu-account_management').click();
  await page.getByTestId('git-accounts-page').waitFor();
}

/**
 * Returns right after the click on save. Callers wait for the toast themselves before looking at
 * the cards or the requests.
 */
async function addGeneric(page: Page, server: string, token: string) {
  await page.getByTestId('git-accounts-add').click();
  await page.getByTestId('git-platform-generic').click();
  await page.getByTestId('git-account-server').fill(server);
  await page.getByTestId('git-account-token').fill(token);
  await page.getByTestId('git-account-save').click();
}

/**
 * Gives one string per card in page order, as name|details|default flag. A missing element shows
 * up as the word "undefined" in the string, so a failed comparison tells which part is absent.
 */
const cards = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="git-account-card-"]')].map(
      (c) => `${c.querySelector('[data-testid="git-account-name"]')?.textContent}|${c.querySelector('[data-testid="git-account-line"]')?.textContent}|${c.getAttribute('data-default')}`,
    ),
  );

describe('account management', () => {
  it('adds, refuses, defaults, tests, edits and deletes generic accounts', { timeout: 240_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 800 } });
    await openAccounts(page);
    await page.getByTestId('git-no-accounts').waitFor({ timeout: 30_000 });

    // An empty token and a generic account without a server are refused before any request.
    await page.getByTestId('git-accounts-add').click();
    await page.getByTestId('git-account-save').click();
    await poll(() => page.getByTestId('git-account-error').textContent()).toBe('Please enter Personal Access Token');
    await page.getByTestId('git-platform-generic').click();
    // Now the token is there and the server is not, so the message has to change from the one
    // about the token.
    await page.getByTestId('git-account-token').fill('secret-1');
    await page.getByTestId('git-account-save').click();
    await poll(() => page.getByTestId('git-account-error').textContent()).not.toBe('Please enter Personal Access Token');
    expect(api.requests).toHaveLength(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The next add opens the same dialog, so the old one must be gone before its fields are looked
    // up.
    await page.getByTestId('git-account-dialog').waitFor({ state: 'detached' });

    await addGeneric(page, `${api.url}/ok`, 'secret-1');
    await toast(page, 'Account added successfully');
    expect(api.requests.at(-1)).toMatchObject({ url: '/ok/api/v4/user' });
    expect(api.requests.at(-1)!.headers['private-token']).toBe('secret-1');
    // The first account becomes the default without being asked to.
    await poll(() => cards(page)).toEqual(['Ada Lovelace|Generic / Self-hosted Git · ada@example.com|true']);

    await addGeneric(page, `${api.url}/ok-nulls`, 'secret-2');
    await toast(page, 'Account added successfully');
    await poll(() => cards(page)).toHaveLength(2);

    // The default account's menu has no "Set as Default"; the other's makes it the default.
    await page.getByTestId('git-account-menu-0').click();
    expect(await page.getByTestId('git-account-default').count()).toBe(0);
    // The menu opened for the check above is still open, so its test entry can be clicked
    // directly.
    await page.getByTestId('git-account-test').click();
    await toast(page, 'Connection successful! Verified user: ada');
    await page.getByTestId('git-account-menu-1').click();
    await page.getByTestId('git-account-default').click();
    await toast(page, 'Set as default account');
    // The third part of a card's string is the flag. Looking at both cards shows that the flag
    // moved, and that the first account lost it.
    await poll(() => cards(page).then((c) => c.map((x) => x.split('|')[2]))).toEqual(['false', 'true']);

    // Editing keeps the record's default flag; a refused token keeps the dialog open.
    await page.getByTestId('git-account-menu-1').click();
    await page.getByTestId('git-account-edit').click();
    // A server that answers with a page, not the JSON user: said in the interface's language.
    await page.getByTestId('git-account-server').fill(`${api.url}/html`);
    await page.getByTestId('git-account-save').click();
    await poll(() => page.getByTestId('git-account-error').textContent()).toBe(
      `The server's answer is not the JSON user information the token check expects (HTTP 200, GET ${api.url}/html/api/v4/user)`,
    );
    // The dialog stays open through both failures, and the token field is not filled again, so the
    // last save must work with what the dialog still holds.
    await page.getByTestId('git-account-server').fill(`${api.url}/unauthorized`);
    await page.getByTestId('git-account-save').click();
    await poll(() => page.getByTestId('git-account-error').textContent()).toBe('Verification failed (401): Bad credentials');
    await page.getByTestId('git-account-server').fill(`${api.url}/ok`);
    await page.getByTestId('git-account-save').click();
    await toast(page, 'Account updated successfully');
    // Both accounts now point at /ok and show the same user, so the flag is all that tells the
    // cards apart. Their order is unchanged by the edit.
    await poll(() => cards(page)).toEqual(['Ada Lovelace|Generic / Self-hosted Git · ada@example.com|false', 'Ada Lovelace|Generic / Self-hosted Git · ada@example.com|true']);

    await page.getByTestId('git-account-menu-0').click();
    await page.getByTestId('git-account-delete').click();
    // The menu entry asks for confirmation first; the account goes with this second click.
    await page.getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Account deleted');
    await poll(() => cards(page)).toHaveLength(1);
    await page.context().close();
  });

  it('generates the SSH key in the guest, copies it, and a cancelled regenerate keeps it', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 800 } });
    // Reading the clipboard from a script needs the browser's permission, and nobody is there to
    // answer a prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openAccounts(page);
    await page.getByTestId('git-ssh-tab').click();
    await page.getByTestId('git-ssh-generate').click();
    await toast(page, 'SSH key generated successfully');
    // This text is the reference for the two comparisons below: the copied key and the key after
    // the cancelled regenerate.
    const key = (await page.getByTestId('git-ssh-key').textContent())!;
    // The three parts are the key type, the key data without spaces, and a comment that begins
    // with the given name. The data differs with each generated key, so its form is checked and
    // not its value.
    expect(key).toMatch(/^ssh-ed25519 \S+ pelorin-mobile/);
    await page.getByTestId('git-ssh-copy').click();
    await toast(page, 'Public key copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await page.getByTestId('git-ssh-regenerate').click();
    // Cancelling must leave the key as it was; a regenerate that ran before the answer would show
    // another one here.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByTestId('git-ssh-key').textContent()).toBe(key);
    await page.context().close();
  });
});
