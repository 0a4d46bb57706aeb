// Credentials written into remote addresses ("https://user:token@host/...") or their queries
// ("?access_token=...") must not reach logs, screens or text forms.

const URL_USERINFO = /\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^\s/'"<>]+@/g;
const TOKEN_QUERY = /([?&](?:access_token|private_token|token)=)[^&\s'"<>#]+/gi;

/** The text with the user part of every scheme address and every token query value replaced by "***". */
export function redactUrlUserinfo(text: string): string {
  return text.replace(URL_USERINFO, '$1***@').replace(TOKEN_QUERY, '$1***');
}

/** An address cut into the part before its password, the password, and the rest; null without a password. */
function splitPassword(url: string): { head: string; password: string; tail: string } | null {
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(url);
  if (scheme === null) return null;
  const start = scheme[0].length;
  const authorityEnd = url.slice(start).search(/[/?#]/);
  const authority = authorityEnd < 0 ? url.slice(start) : url.slice(start, start + authorityEnd);
  const at = authority.lastIndexOf('@');
  const colon = at < 0 ? -1 : authority.slice(0, at).indexOf(':');
  if (colon < 0) return null;
  return { head: url.slice(0, start + colon + 1), password: authority.slice(colon + 1, at), tail: url.slice(start + at) };
}

export const maskedPassword = '***';

/** The address for the screen: a password inside it reads "***", the user name stays. */
export function maskUrlPassword(url: string): string {
  const parts = splitPassword(url);
  return parts === null || parts.password === '' ? url : `${parts.head}${maskedPassword}${parts.tail}`;
}

/**
 * An address edited from its masked form back to what the user meant: when the password still
 * reads "***" for the same user at the same host, the original password returns.
 */
export function unmaskUrlPassword(edited: string, original: string): string {
  const now = splitPassword(edited);
  const was = splitPassword(original);
  if (now === null || was === null || now.password !== maskedPassword) return edited;
  const host = (tail: string) => tail.split(/[/?#]/, 1)[0];
  return now.head === was.head && host(now.tail) === host(was.tail) ? `${now.head}${was.password}${now.tail}` : edited;
}
