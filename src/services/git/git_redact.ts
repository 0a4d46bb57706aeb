// Credentials written into remote addresses ("https://user:token@host/...") must not reach
// logs, screens or text forms.

const URL_USERINFO = /\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^\s/'"<>]+@/g;

/** The text with the user part of every scheme address replaced by "***". */
export function redactUrlUserinfo(text: string): string {
  return text.replace(URL_USERINFO, '$1***@');
}
