// POSIX path helpers: the one normalisation every open file, tree node,
// watcher mark and history entry is compared by, plus extensions and free names.

/**
 * Collapses repeated separators, drops "." segments, resolves ".." lexically
 * and drops a trailing separator. ".." above the root of an absolute path
 * stays at the root; a relative path keeps its leading "..". The empty
 * path normalises to ".".
 */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join('/');
  if (absolute) return '/' + body;
  return body === '' ? '.' : body;
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/');
}

/** Joins the parts with "/" and normalises the result. */
export function joinPath(first: string, ...rest: string[]): string {
  return normalizePath([first, ...rest].filter((part) => part !== '').join('/'));
}

/** The segments of the normalised path, without the root. */
export function pathSegments(path: string): string[] {
  const normalized = normalizePath(path);
  if (normalized === '/' || normalized === '.') return [];
  return (normalized.startsWith('/') ? normalized.slice(1) : normalized).split('/');
}

/** The last segment of the normalised path ("" for the root). */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments.length === 0 ? '' : segments[segments.length - 1];
}

/** The normalised parent folder; the root is its own parent. */
export function parentPath(path: string): string {
  const normalized = normalizePath(path);
  if (normalized === '/') return '/';
  const cut = normalized.lastIndexOf('/');
  if (cut < 0) return normalized === '..' ? '../..' : '.';
  return cut === 0 ? '/' : normalized.slice(0, cut);
}

/**
 * The part of a base name from its last dot on, dot included; "" when the
 * name has no dot or its only dot is its first character (".bashrc").
 */
export function fileExtension(name: string): string {
  const base = name.includes('/') ? baseName(name) : name;
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  return base.slice(dot);
}

/** The base name without its extension (".env" stays ".env"). */
export function baseNameWithoutExtension(name: string): string {
  const base = name.includes('/') ? baseName(name) : name;
  const extension = fileExtension(base);
  return extension === '' ? base : base.slice(0, base.length - extension.length);
}

/** Whether `child` lies strictly below `parent`, by whole segments of the normalised paths. */
export function isWithinPath(parent: string, child: string): boolean {
  const p = normalizePath(parent);
  const c = normalizePath(child);
  if (isAbsolutePath(p) !== isAbsolutePath(c) || p === c) return false;
  if (p === '/') return true;
  if (p === '.') return !c.startsWith('..');
  return c.startsWith(p + '/');
}

/** `child` itself or anything below it. */
export function isSameOrWithinPath(parent: string, child: string): boolean {
  return normalizePath(parent) === normalizePath(child) || isWithinPath(parent, child);
}

/**
 * The path of `target` relative to `from` ("." for the same path, ".."
 * segments to climb out); null when one is absolute and the other is not.
 */
export function relativePath(target: string, from: string): string | null {
  if (isAbsolutePath(target) !== isAbsolutePath(from)) return null;
  const t = pathSegments(target);
  const f = pathSegments(from);
  // A relative base that climbs out cannot be mapped back onto names.
  if (f.includes('..')) return null;
  let common = 0;
  while (common < t.length && common < f.length && t[common] === f[common]) common++;
  const parts = [...Array<string>(f.length - common).fill('..'), ...t.slice(common)];
  return parts.length === 0 ? '.' : parts.join('/');
}

/**
 * The N-th free-name candidate: "(N)" after the whole name of a folder,
 * before the extension of a file, with no space.
 */
export function numberedName(name: string, n: number, isFolder: boolean): string {
  if (isFolder) return `${name}(${n})`;
  return `${baseNameWithoutExtension(name)}(${n})${fileExtension(name)}`;
}

// Control characters (C0 and DEL) never belong in a name typed by the user.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * Why `name` cannot name one entry in a folder (a message key), or null when it can: empty,
 * ".", "..", a separator or a control character would reach another place
 * or make a name no tool shows faithfully.
 */
export type EntryNameProblem = 'nameEmpty' | 'nameDots' | 'nameSeparator' | 'nameControl';

export function entryNameProblem(name: string): EntryNameProblem | null {
  if (name === '') return 'nameEmpty';
  if (name === '.' || name === '..') return 'nameDots';
  if (name.includes('/')) return 'nameSeparator';
  if (CONTROL_CHARACTER.test(name)) return 'nameControl';
  return null;
}
