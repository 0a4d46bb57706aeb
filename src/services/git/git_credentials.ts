// git's credential-store lines for the accounts that carry a token.
import { GitPlatform, type GitAccount } from './git_account';

/** Percent-encoding of a URI component: letters, digits and - _ . ! ~ * ' ( ) stay. */
function component(text: string): string {
  return encodeURIComponent(text);
}

/**
 * Scheme and host (with its port) the account's token belongs to, or null when it has none.
 * A generic account without a usable address gives none: its token must never go to a public
 * service the user did not choose. A public platform's unusable address falls back to its own
 * web base, never to another platform's.
 */
export function credentialOrigin(account: GitAccount): { scheme: string; host: string } | null {
  const parse = (address: string) => {
    try {
      const url = new URL(address.trim());
      if (url.host === '') return null;
      return { scheme: url.protocol === 'http:' ? 'http:' : 'https:', host: url.host };
    } catch {
      return null;
    }
  };
  const own = account.serverUrl.trim() !== '' ? parse(account.serverUrl) : null;
  if (own !== null) return own;
  if (account.platform === 'generic') return null;
  return parse(GitPlatform.webBaseUrl(account.platform));
}

/** One line per account with a token and an origin, in list order. */
export function buildCredentialLines(accounts: readonly GitAccount[]): string[] {
  const lines: string[] = [];
  for (const account of accounts) {
    if (account.token === '') continue;
    const origin = credentialOrigin(account);
    if (origin === null) continue;
    lines.push(`${origin.scheme}//${component(account.username)}:${component(account.token)}@${origin.host}`);
  }
  return lines;
}

export function credentialFileText(accounts: readonly GitAccount[]): string {
  const lines = buildCredentialLines(accounts);
  return lines.length === 0 ? '' : lines.join('\n') + '\n';
}
