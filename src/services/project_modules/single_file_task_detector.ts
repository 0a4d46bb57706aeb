// The run task of the file open in the editor, from its extension alone.

import { RunTask } from '../../models/run_task';
import type { PlatformFiles } from '../../platform/types';
import { baseName, fileExtension, isWithinPath, relativePath } from '../../utils/path_utils';
import { singleQuoted } from './shell_quote';

type Kind = readonly [id: string, label: string, command: (path: string) => string];

/**
 * The lookup lowercases the extension first, so `Main.PY` is found under `.py` and a key with a
 * capital letter would never match. The commands insert their path bare, because it arrives
 * already quoted.
 */
const kinds: ReadonlyMap<string, Kind> = new Map<string, Kind>([
  ['.py', ['detected_single_python', 'Python', (p) => `python3 ${p}`]],
  ['.c', ['detected_single_c', 'GCC', (p) => `gcc ${p} -lm -o /tmp/a.out && /tmp/a.out`]],
  ...['.cpp', '.cc', '.cxx'].map((e): [string, Kind] => [e, ['detected_single_cpp', 'G++', (p) => `g++ ${p} -o /tmp/a.out && /tmp/a.out`]]),
  ...['.sh', '.bash'].map((e): [string, Kind] => [e, ['detected_single_sh', 'Shell', (p) => `sh ${p}`]]),
  ['.dart', ['detected_single_dart', 'Dart', (p) => `dart run ${p}`]],
  ['.go', ['detected_single_go', 'Go', (p) => `go run ${p}`]],
  ['.rs', ['detected_single_rust', 'Rust', (p) => `rustc ${p} -o /tmp/a.out && /tmp/a.out`]],
  ['.js', ['detected_single_js', 'Node', (p) => `node ${p}`]],
  ['.java', ['detected_single_java', 'Java', (p) => `java ${p}`]],
  ...['.ts', '.mts'].map((e): [string, Kind] => [e, ['detected_single_ts', 'TypeScript', (p) => `npx -y tsx ${p}`]]),
  ['.lua', ['detected_single_lua', 'Lua', (p) => `lua ${p}`]],
  ['.pl', ['detected_single_perl', 'Perl', (p) => `perl ${p}`]],
  ['.php', ['detected_single_php', 'PHP', (p) => `php ${p}`]],
]);

/** The task for a file path inside the root, without looking at the disk. */
export function singleFileTaskFor(rootPath: string, filePath: string): RunTask | null {
  const path = filePath.replace(/\\/g, '/');
  if (!isWithinPath(rootPath, path)) return null;
  const name = baseName(path);
  const kind = kinds.get(fileExtension(name).toLowerCase());
  if (!kind) return null;
  // The path is relative to the root, so the command works only when it is run with the root as
  // its working directory.
  let rel = (relativePath(path, rootPath) ?? name).replace(/\\/g, '/');
  // The leading `./` keeps a name that begins with a dash from being read as an option: `-x.py`
  // becomes `./-x.py`, and `'./-x.py'` once quoted.
  if (!rel.startsWith('./') && !rel.startsWith('/')) rel = './' + rel;
  const [id, label, command] = kind;
  return new RunTask({ id, name: `${label}: ${name}`, command: command(singleQuoted(rel)), source: 'detected', group: 'single_file' });
}

export const SingleFileTaskDetector = {
  /** The task for an existing file inside the root, or null. */
  async detect(rootPath: string, filePath: string, files: PlatformFiles): Promise<RunTask | null> {
    // Built before the disk is touched, so an unsupported extension or a path outside the root
    // costs no stat.
    const task = singleFileTaskFor(rootPath, filePath);
    if (task === null) return null;
    try {
      // A folder named like a source file gives null here, and a stat that throws gives the same
      // answer instead of failing the caller.
      return (await files.stat(filePath)).kind === 'file' ? task : null;
    } catch {
      return null;
    }
  },
};
