// Lexical part of the entry path guard shared by tar and zip extraction. The
// link-resolving part lives with the extraction target, which has the files.

/** Collapses repeated separators, drops "." segments and folds ".." lexically. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined || '.';
}

export function isWithin(parent: string, child: string): boolean {
  return child === parent || child.startsWith(parent.endsWith('/') ? parent : `${parent}/`);
}

/** Why a member was not written. */
export type RefusalRule =
  | 'dotDot'
  | 'absolute'
  | 'colon'
  | 'outside'
  | 'throughLink'
  | 'linkTarget'
  | 'unsupportedType'
  | 'nameCollision';

/** The rule of the lexical guard that refuses `path`, or null when it passes. */
export function entryPathRefusal(path: string): RefusalRule | null {
  if (path.includes('..')) return 'dotDot';
  if (path.startsWith('/')) return 'absolute';
  if (path.includes(':')) return 'colon';
  if (path.includes('\0')) return 'outside';
  const normal = normalizePath(path);
  if (normal.startsWith('..') || normal.startsWith('/')) return 'outside';
  return null;
}

/**
 * The member's path relative to the destination ("" for the destination
 * itself), or null when it is refused: any "..", a leading "/", a ":", or a
 * path that normalises outside.
 */
export function guardEntryPath(path: string): string | null {
  if (entryPathRefusal(path) !== null) return null;
  const normal = normalizePath(path);
  return normal === '.' ? '' : normal;
}

/**
 * A member's path inside a root file system ("" for the root itself): a
 * leading "/" is dropped, as the root is the guest's "/"; null for a ".."
 * segment or a NUL.
 */
export function rootEntryPath(path: string): string | null {
  if (path.includes('\0') || path.split('/').includes('..')) return null;
  const normal = normalizePath(path.replace(/^\/+/, ''));
  return normal === '.' ? '' : normal;
}
