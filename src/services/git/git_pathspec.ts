// Paths handed back to git. A name that is no UTF-8 cannot be a word of a command line (the
// host's Node writes arguments as UTF-8), so then every path goes as bytes on standard input.
import { encodeBytePath, hasRawBytes } from '../../platform/byte_path';
import { MessageError, messageRecord } from '../../l10n/message_records';

export interface GitPathspec {
  /** What follows the command's own options. */
  readonly args: readonly string[];
  /** Standard input of the run; null when the paths are arguments. */
  readonly stdin: Uint8Array | null;
}

export class GitPathBytesError extends MessageError {
  override name = 'GitPathBytesError';
  constructor(readonly path: string) {
    // Quoted as JSON: the lone surrogate shows as its escape.
    super(messageRecord('gitPathNamesNoBytes', { path: JSON.stringify(path) }));
  }
}

/** The bytes a path names; throws for text no file can be named by. */
export function pathBytes(path: string): Uint8Array {
  const bytes = encodeBytePath(path);
  if (bytes === null) throw new GitPathBytesError(path);
  return bytes;
}

/** Joins byte strings, each followed by `end`. */
export function joinBytes(parts: readonly Uint8Array[], end: number): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length + 1, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
    all[at++] = end;
  }
  return all;
}

/** `paths` for a command that takes `--pathspec-from-file`; plain arguments after "--" while every name is UTF-8. */
export function pathspecOf(paths: readonly string[]): GitPathspec {
  if (!paths.some(hasRawBytes)) return { args: ['--', ...paths], stdin: null };
  return { args: ['--pathspec-from-file=-', '--pathspec-file-nul'], stdin: joinBytes(paths.map(pathBytes), 0) };
}
