// The remote sheet's rules: the web page of a remote, the edit dialog's field errors and
// what an edit does to the push URL.
import type { GitRemoteTexts } from '../../l10n/git_remote_texts';
import type { GitRemote } from '../../services/git/git_model';

const servedOverHttps = new Set(['https:', 'git:', 'ssh:', 'git+ssh:']);

/**
 * The page for the system browser. Only an https page is offered: ssh, scp and git://
 * remotes are served over https by their host; nothing else (a local path, file://, plain
 * http, a helper scheme) is handed to the browser.
 */
export function remoteWebPage(remote: Pick<GitRemote, 'url' | 'host' | 'repositoryPath'>): string | null {
  const host = remote.host;
  const rawPath = remote.repositoryPath;
  if (host === null || host === '' || rawPath === null || rawPath === '') return null;
  const repoPath = rawPath.endsWith('.git') ? rawPath.slice(0, -'.git'.length) : rawPath;
  let scheme: string | null = null;
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(remote.url)) {
    try {
      scheme = new URL(remote.url).protocol;
    } catch {
      return null;
    }
  } else scheme = 'ssh:'; // the scp form user@host:path
  if (!servedOverHttps.has(scheme)) return null;
  // A URL path comes percent-encoded already; an scp path is raw text.
  const pathPart = scheme === 'ssh:' && !remote.url.includes('://') ? encodeURI(repoPath).replace(/[?#]/g, encodeURIComponent) : repoPath;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  let page: URL;
  try {
    page = new URL(`https://${hostPart}/${pathPart}`);
  } catch {
    return null;
  }
  return page.protocol === 'https:' && page.port === '' ? page.href : null;
}

export interface RemoteEditResult {
  readonly name: string;
  readonly pushUrl: string;
  readonly url: string;
}

export interface RemoteEditErrors {
  readonly name: string | null;
  readonly url: string | null;
  readonly pushUrl: string | null;
}

/**
 * The field errors of trimmed texts. A text starting with "-" would reach git as an option
 * (`git remote add -- -x` even makes a remote git itself cannot address later).
 */
export function remoteEditErrors(t: GitRemoteTexts, name: string, url: string, pushUrl: string): RemoteEditErrors {
  return {
    name: name === '' ? t.enterName : name.startsWith('-') ? t.nameStartsWithDash : null,
    url: url === '' ? t.enterUrl : url.startsWith('-') ? t.urlStartsWithDash : null,
    pushUrl: pushUrl.startsWith('-') ? t.urlStartsWithDash : null,
  };
}

/**
 * The push URL step of an edit: a new separate address is set; a cleared field, or one
 * equal to the fetch URL, drops the separate address (git then pushes where it fetches).
 */
export function pushUrlChange(before: string | null, field: string, fetchUrl: string): { set: string } | 'unset' | null {
  const wanted = field === '' || field === fetchUrl ? null : field;
  if (wanted === before) return null;
  return wanted === null ? 'unset' : { set: wanted };
}

