// Credentials written into remote addresses ("https://user:token@host/...") or their queries
// ("?access_token=...") must not reach logs, screens or text forms.

const URL_USERINFO = /\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^\s/'"<>]+@/g;
const TOKEN_QUERY = /([?&](?:access_token|private_token|token)=)[^&\s'"<>#]+/gi;

/** The text with the user part of every scheme address and every token query value replaced by "***". */
export function redactUrlUserinfo(text: string): string {
  return text.replace(URL_USERINFO, '$1***@').replace(TOKEN_QUERY, '$1***');
}
