/** A word for a POSIX shell: bare when it is made of plain characters, else in single quotes. */
export function shellWord(value: string): string {
  if (value !== '' && /^[A-Za-z0-9_./:@%+=,-]+$/.test(value)) return value;
  return singleQuoted(value);
}

/** The value between single quotes, each single quote written as '\''. */
export function singleQuoted(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}
