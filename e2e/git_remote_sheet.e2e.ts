// The remote sheet on a real repository (git under proot in the engine's userland): remotes
// added, edited, renamed, pruned, tested and removed against a git daemon on loopback, and a
// connection test refused by an HTTP server that wants credentials.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitOperationErrorKindL10n } from '../src/services/git/git_error_mapper';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitDaemon, startGitHttpServer, type LoopbackServer } from '../src/services/git/test_support/git_servers';
import type { Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';
import { seenToast } from './harness';
import { drawsChinese } from './draws_chinese';

/**
 * Four walks drive the remote sheet against two bare repositories, which are served by a git
 * daemon without a login and by an HTTP server that asks for one. The page is worked through a
 * small helper that presses by mouse or by touch, and results are checked both on screen and in
 * the repository's configuration. The walks share one project, so the later ones first remove the
 * remotes left in it and then add their own.
 */
let ws: Workspace;
let repos: GitFixture;
let daemon: LoopbackServer;
let web: LoopbackServer;
let project: string;
const git = (...args: string[]) => repos.ok(project, args).trim();
/**
 * Does not use ok, because git config exits with 1 for a key that is not set. An unset key
 * therefore reads as an empty string, which the push URL checks below rely on.
 */
const config = (key: string) => repos.git(project, ['config', '--get-all', key]).stdout.trim();

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(path.dirname(project), ['-c', 'init.defaultBranch=main', 'init', '-q', project]);
  ws.write({ 'a.txt': 'a\n' });
  git('add', '-A');
  git('commit', '-qm', 'base');
  repos.init('srv/origin.git', true);
  repos.init('srv/locked.git', true);
  // The connection test asks for HEAD, which an empty repository does not have.
  for (const bare of ['origin', 'locked']) git('push', '-q', repos.path(`srv/${bare}.git`), 'main');
  // The daemon serves the srv folder as its root, so the same bare repositories are reached here
  // without a login and through the HTTP server with one.
  daemon = await startGitDaemon(repos.path('srv'), repos.env);
  web = await startGitHttpServer(repos.path('srv'), repos.env, { basicAuth: { user: 'ada', password: 'secret' } });
}, 180_000);
afterAll(async () => {
  // Each close is optional because the setup may have failed before that server was started.
  await web?.close();
  await daemon?.close();
  await ws?.close();
  repos?.dispose();
});

const poll = <T,>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });
const toast = (page: Page, text: string) => seenToast(page, text, { timeout: 60_000 });

/**
 * Ties a page to its way of pressing, so the same steps serve both the mouse walks and the touch
 * walk.
 */
interface Ui {
  page: Page;
  press(testId: string): Promise<void>;
}

function ui(page: Page, touch: boolean): Ui {
  // Takes the first match, since Playwright refuses to act on a locator that matches more than one
  // element.
  return { page, press: (id) => (touch ? page.getByTestId(id).first().tap() : page.getByTestId(id).first().click()) };
}

/**
 * Needs the panel to be open already, because the menu button sits in its header. The first walk
 * calls this again after closing the sheet.
 */
async function openSheet(u: Ui) {
  await u.press('git-more-actions');
  await u.press('git-menu-remote_management');
  await u.page.getByTestId('git_remote_sheet').waitFor();
}

async function openPanelAndSheet(page: Page, touch: boolean): Promise<Ui> {
  const u = ui(page, touch);
  await ws.openProject(page);
  await u.press('app-bar-drawer');
  await u.press('drawer-source-control');
  await page.getByTestId('git-repo-view').waitFor({ timeout: 60_000 });
  await openSheet(u);
  return u;
}

/**
 * Opens the menu of the named remote and picks one action from it. The sheet must be showing that
 * remote.
 */
async function rowAction(u: Ui, remote: string, action: string) {
  await u.press(`git_remote_menu_${remote}`);
  await u.press(`git_remote_action_${action}`);
}

/** The add/edit dialog's helper texts, in field order. */
const fieldErrors = (page: Page) =>
  page.getByTestId('git_remote_edit_dialog').evaluate((d) => [...d.querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent));

/**
 * A field left out is not touched, while an empty string clears it: { push: '' } empties the push
 * URL and keeps the name and the fetch URL as they are.
 */
async function fillDialog(page: Page, fields: { name?: string; url?: string; push?: string }) {
  if (fields.name !== undefined) await page.getByTestId('git_remote_name_field').fill(fields.name);
  if (fields.url !== undefined) await page.getByTestId('git_remote_url_field').fill(fields.url);
  if (fields.push !== undefined) await page.getByTestId('git_remote_push_url_field').fill(fields.push);
}

async function confirmDialog(u: Ui) {
  await u.press('git_remote_confirm_button');
}

/**
 * Expected texts come from the app's own English strings, so a changed wording does not break the
 * checks. They fit pages opened without another locale.
 */
const en = new AppLocalizationsEn();
const t = en.gitRemote;

describe('remote sheet', () => {
  it('adds, edits, prunes and tests remotes and offers only https pages', { timeout: 300_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 900 } });
    const u = await openPanelAndSheet(page, false);
    await page.getByTestId('git_remote_empty').getByText(t.noRemote).waitFor();

    // The first remote is proposed as origin; both errors at once, then only the name's.
    await u.press('git_remote_add_button');
    expect(await page.getByTestId('git_remote_name_field').inputValue()).toBe('origin');
    await fillDialog(page, { name: '  ' });
    await confirmDialog(u);
    // A name of two blanks counts as missing. The push URL is optional and adds no entry, so the
    // list has two texts, not three.
    expect(await fieldErrors(page)).toEqual([t.enterName, t.enterUrl]);
    await fillDialog(page, { url: `${daemon.url}/origin.git` });
    await confirmDialog(u);
    expect(await fieldErrors(page)).toEqual([t.enterName]);
    // A leading "-" would reach git as an option.
    await fillDialog(page, { name: '-o', url: '--upload-pack=touch marker', push: '-p' });
    await confirmDialog(u);
    expect(await fieldErrors(page)).toEqual([t.nameStartsWithDash, t.urlStartsWithDash, t.urlStartsWithDash]);
    // A push URL equal to the fetch URL is no separate push URL.
    await fillDialog(page, { name: ' origin ', url: ` ${daemon.url}/origin.git `, push: `${daemon.url}/origin.git` });
    await confirmDialog(u);
    await toast(page, t.added('origin'));
    await page.getByTestId('git_remote_row_origin').waitFor();
    // The name was typed with blanks around it, and git must have received it without them.
    expect(git('remote')).toBe('origin');
    // The push field was filled in, but with the fetch address, so nothing may be stored for it.
    expect(config('remote.origin.pushurl')).toBe('');
    expect(await page.getByTestId('git_remote_push_origin').count()).toBe(0);
    expect(await page.getByTestId('git_remote_row_origin').getByTestId('git_remote_web_icon').count()).toBe(1);

    await rowAction(u, 'origin', 'test');
    await toast(page, t.connectionOk);

    // Edit: a separate push URL shows its line; clearing the field unsets it.
    await rowAction(u, 'origin', 'edit');
    // Editing changes addresses only; the name has its own rename action.
    expect(await page.getByTestId('git_remote_name_field').isDisabled()).toBe(true);
    await fillDialog(page, { push: `${daemon.url}/locked.git` });
    await confirmDialog(u);
    await toast(page, t.urlUpdated);
    await poll(() => page.getByTestId('git_remote_push_origin').textContent()).toBe(`push: ${daemon.url}/locked.git`);
    // Setting a push URL must leave the fetch URL alone.
    expect(config('remote.origin.url')).toBe(`${daemon.url}/origin.git`);
    await rowAction(u, 'origin', 'edit');
    expect(await page.getByTestId('git_remote_push_url_field').inputValue()).toBe(`${daemon.url}/locked.git`);
    // Changes the fetch URL and clears the push URL in one save, so both must reach the
    // configuration.
    await fillDialog(page, { url: `${daemon.url}/locked.git`, push: '' });
    await confirmDialog(u);
    await poll(() => config('remote.origin.pushurl')).toBe('');
    expect(await page.getByTestId('git_remote_push_origin').count()).toBe(0);
    expect(config('remote.origin.url')).toBe(`${daemon.url}/locked.git`);
    await poll(() => page.getByTestId('git_remote_url_origin').textContent()).toBe(`${daemon.url}/locked.git`);

    // Prune drops a remote-tracking branch the server does not have.
    git('update-ref', 'refs/remotes/origin/stale', 'HEAD');
    // The server now behind origin has main but no stale branch, so the reference made by hand
    // above is what prune should drop.
    await rowAction(u, 'origin', 'prune');
    await toast(page, t.pruned);
    // for-each-ref prints nothing and still succeeds when the reference is missing, so it suits a
    // helper that expects success.
    expect(git('for-each-ref', 'refs/remotes/origin/stale')).toBe('');

    // Web pages: git:// and scp map to https without ".git", an https port is dropped, a
    // local path and plain http have none.
    git('remote', 'add', 'scp', 'git@example.com:team/app.git');
    git('remote', 'add', 'port', 'https://ada@example.com:8443/team/app.git');
    git('remote', 'add', 'local', '/srv/git/项目.git');
    git('remote', 'add', 'plain', 'http://example.com/team/app.git');
    // The remotes were added behind the app's back. The sheet is closed to reach the refresh
    // button, then opened again to show them.
    await page.keyboard.press('Escape');
    await page.getByTestId('git_remote_sheet').waitFor({ state: 'detached' });
    await u.press('git-refresh');
    await openSheet(u);
    await page.getByTestId('git_remote_row_scp').waitFor({ timeout: 30_000 });
    // A Chinese path draws in the URL's monospace stack, not as boxes.
    expect(await drawsChinese(page.getByTestId('git_remote_url_local'))).toBe(true);
    expect(await page.getByTestId('git_remote_row_scp').getByTestId('git_remote_ssh_icon').count()).toBe(1);
    // Replaces window.open in the page with a recorder, so no tab opens and the address can be
    // read back from the test. The cast is needed because the window type has no such field.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url: string) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    // Leaves the row menu open after reading it. The caller has to pick an entry or press Escape
    // before the next row.
    const entries = async (remote: string) => {
      await u.press(`git_remote_menu_${remote}`);
      return page.getByTestId('git_remote_row_menu').evaluate((m) => [...m.querySelectorAll('[data-value]')].map((e) => e.getAttribute('data-value')));
    };
    for (const [remote, webPage] of [
      ['origin', 'https://127.0.0.1/locked'],
      ['scp', 'https://example.com/team/app'],
      ['port', 'https://example.com/team/app'],
    ] as const) {
      expect(await entries(remote)).toEqual(['test', 'edit', 'rename', 'prune', 'open', 'remove']);
      await u.press('git_remote_action_open');
      await poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toBe(webPage);
    }
    for (const remote of ['local', 'plain']) {
      // Without a web page the open entry is missing altogether, not merely disabled.
      expect(await entries(remote)).toEqual(['test', 'edit', 'rename', 'prune', 'remove']);
      await page.keyboard.press('Escape');
      // Waits until the menu is gone, so that the next remote's menu is not mixed up with this
      // one.
      await page.getByTestId('git_remote_row_menu').waitFor({ state: 'detached' });
    }
    await page.context().close();
  });

  it('by touch: a refused test shows its own error, rename refusals, remove', { timeout: 300_000 }, async () => {
    // Splitting git's output leaves an empty last item, and no output at all gives one empty item.
    // The filter drops these, so git is never asked to remove a remote without a name.
    for (const name of repos.ok(project, ['remote']).split('\n').filter((n) => n !== '')) git('remote', 'remove', name);
    // The address holds no user or password, so the server turns the connection test away.
    git('remote', 'add', 'locked', `${web.url}/git/locked.git`);
    const page = await ws.openApp({ touch: true });
    const u = await openPanelAndSheet(page, true);
    await page.getByTestId('git_remote_row_locked').waitFor({ timeout: 30_000 });

    // An add with a remote present proposes no name.
    await u.press('git_remote_add_button');
    // The name origin is proposed for the first remote, not for a further one.
    expect(await page.getByTestId('git_remote_name_field').inputValue()).toBe('');
    await u.press('git_remote_cancel_button');
    await page.getByTestId('git_remote_edit_dialog').waitFor({ state: 'detached' });

    await rowAction(u, 'locked', 'test');
    // The expected text is the app's own message for a failed login, not git's raw output.
    await toast(page, GitOperationErrorKindL10n.message('authFailed', en));

    // Renaming to itself and a leading "-" are field errors in the user's language.
    await rowAction(u, 'locked', 'rename');
    // The field starts with the current name, so confirming it untouched is exactly the same-name
    // case.
    expect(await page.getByTestId('input-dialog-field').inputValue()).toBe('locked');
    await u.press('input-dialog-confirm');
    await page.getByText('The new name is the same as the current one').waitFor();
    // The dialog stays open after a refusal, so the next name goes straight into the same field.
    await page.getByTestId('input-dialog-field').fill('-x');
    await u.press('input-dialog-confirm');
    await page.getByText(t.nameStartsWithDash).waitFor();
    await page.getByTestId('input-dialog-field').fill(' fork ');
    await u.press('input-dialog-confirm');
    await toast(page, t.renamed('locked', 'fork'));
    await page.getByTestId('git_remote_row_fork').waitFor();
    // The blanks typed around fork are gone, and the old name no longer exists.
    expect(git('remote')).toBe('fork');

    // Remove: a cancel keeps the remote, a confirm removes it.
    await rowAction(u, 'fork', 'remove');
    await page.getByText(t.deleteMessage('fork')).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).tap();
    // The question must have closed before git is asked, so that the check comes after the cancel
    // has taken effect.
    await page.getByText(t.deleteMessage('fork')).waitFor({ state: 'detached' });
    expect(git('remote')).toBe('fork');
    await rowAction(u, 'fork', 'remove');
    await page.getByRole('button', { name: 'Delete' }).tap();
    await toast(page, t.removed('fork'));
    await page.getByTestId('git_remote_empty').waitFor();
    expect(git('remote')).toBe('');
    await page.context().close();
  });
  it('a password inside a remote address is masked on screen and kept in the configuration', { timeout: 300_000 }, async () => {
    for (const name of repos.ok(project, ['remote']).split('\n').filter((n) => n !== '')) git('remote', 'remove', name);
    const withPassword = `${web.url.replace('://', '://ada:secret@')}/git/locked.git`;
    // Just the password is replaced, so the screen shows ada:***@ and the user name stays
    // readable.
    const masked = withPassword.replace(':secret@', ':***@');
    git('remote', 'add', 'origin', withPassword);
    const page = await ws.openApp({ viewport: { width: 1100, height: 900 } });
    const u = await openPanelAndSheet(page, false);
    await poll(() => page.getByTestId('git_remote_url_origin').textContent()).toBe(masked);
    // This server demands the login, so a passing test shows that git was given the stored
    // password and not the mask.
    await rowAction(u, 'origin', 'test');
    await toast(page, t.connectionOk);

    // Saved untouched, the stored password stays; a changed path keeps it too.
    await rowAction(u, 'origin', 'edit');
    // The dialog also shows the mask, so saving has to tell an unchanged mask from a newly typed
    // password.
    expect(await page.getByTestId('git_remote_url_field').inputValue()).toBe(masked);
    await confirmDialog(u);
    await page.getByTestId('git_remote_edit_dialog').waitFor({ state: 'detached' });
    // Had the field's text been written as it stands, the address would now contain the three
    // asterisks.
    expect(config('remote.origin.url')).toBe(withPassword);
    await rowAction(u, 'origin', 'edit');
    // Edits the path and leaves the mask in place, as a user would who never sees the password.
    await fillDialog(page, { url: masked.replace('locked.git', 'origin.git') });
    await confirmDialog(u);
    await toast(page, t.urlUpdated);
    // The new path is saved with the real password put back where the mask stood.
    await poll(() => config('remote.origin.url')).toBe(withPassword.replace('locked.git', 'origin.git'));
    await poll(() => page.getByTestId('git_remote_url_origin').textContent()).toBe(masked.replace('locked.git', 'origin.git'));
    // Searches the markup of the whole page, so a password in an attribute or a hidden element
    // would be found too.
    expect(await page.content()).not.toContain('secret');
    await page.context().close();
  });

  it('in Chinese: the header, the row menu and the dialog', { timeout: 300_000 }, async () => {
    for (const name of repos.ok(project, ['remote']).split('\n').filter((n) => n !== '')) git('remote', 'remove', name);
    // An address in scp form has a web page, so the row menu below has all six entries.
    git('remote', 'add', 'origin', 'git@example.com:team/app.git');
    const page = await ws.openApp({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
    const u = await openPanelAndSheet(page, false);
    const sheet = page.getByTestId('git_remote_sheet');
    await sheet.getByText('远程仓库管理', { exact: true }).waitFor();
    expect(await page.getByTestId('git_remote_add_button').textContent()).toBe('添加远程仓库');
    await u.press('git_remote_menu_origin');
    const labels = await page.getByTestId('git_remote_row_menu').evaluate((m) => [...m.querySelectorAll('[data-value]')].map((e) => e.textContent));
    expect(labels).toEqual(['检测连接', '编辑远程仓库', '远程名称', '清理失效分支', '抓取地址', '删除']);
    await u.press('git_remote_action_edit');
    await fillDialog(page, { url: '' });
    await confirmDialog(u);
    // The name is already filled in, so the missing address is the one error.
    expect(await fieldErrors(page)).toEqual(['请输入远程地址']);
    await u.press('git_remote_cancel_button');
    await page.getByTestId('git_remote_edit_dialog').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
