// Before clangd starts on a project that does not configure it, point it at a
// compile database in a usual build folder, or write compile_flags.txt with
// the project's header folders.
import type { Platform } from '../../platform/types';
import { joinPath, normalizePath } from '../../utils/path_utils';
import { InstalledInstance } from '../../utils/installed_instance';
import { errorText } from '../../utils/error_text';

const tag = '[CppProjectHelper]';
/**
 * A header in a/b/c is found, since c is listed at depth 3; a/b/c/d would be depth 4, so nothing
 * in it is read.
 */
const kMaxDepth = 3;
/**
 * Tried in this order, so when both build and out hold a database, build is the one named in
 * .clangd.
 */
const kBuildFolders = ['build', 'out', 'cmake-build-debug', 'cmake-build-release'];
/**
 * .h and .inl count as headers but are not in kCppExtensions, so a tree of .c and .h files gets
 * the C flags.
 */
const kHeaderExtensions = new Set(['.h', '.hpp', '.hxx', '.hh', '.inl']);
/** Sources and headers only C++ uses; a scan without any gets C flags. */
const kCppExtensions = new Set(['.cpp', '.cc', '.cxx', '.c++', '.hpp', '.hxx', '.hh']);
/**
 * Compared with the lower-cased folder name, so entries added here must be in lower case; Build is
 * skipped as well.
 */
const kSkippedFolders = new Set(['.git', '.vscode', '.idea', '.dart_tool', 'build', 'out', 'dist', 'bin', 'obj', 'node_modules', 'cache', 'tmp']);

/**
 * "Foo.HPP" gives ".hpp" and "a.tar.gz" gives ".gz". A dot at index 0 starts no extension, so a
 * file named ".h" is not taken for a header.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * Lower ranks come first among the -I flags, which is the order the compiler searches. "include"
 * is 0, "lib/include" 3 and "src/net" 5, because a nested path is judged by its end.
 */
function rank(folder: string): number {
  if (folder === 'include') return 0;
  if (folder === 'src') return 1;
  if (folder === 'common') return 2;
  if (folder.endsWith('/include')) return 3;
  if (folder.endsWith('/src')) return 4;
  return 5;
}

/** What a header scan found: the header folders, relative to the root, and whether any C++ file was seen. */
export interface HeaderScan {
  folders: Set<string>;
  sawCpp: boolean;
}

export interface CppProjectHelperOptions {
  platform: () => Platform;
  log?: (line: string) => void;
}

export class CppProjectHelper {
  private readonly platform: () => Platform;
  private readonly log: (line: string) => void;

  constructor(options: CppProjectHelperOptions) {
    this.platform = options.platform;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  private static readonly installed = new InstalledInstance<CppProjectHelper>('CppProjectHelper');

  /** The app's one CppProjectHelper, installed by the composition root. */
  static get instance(): CppProjectHelper {
    return CppProjectHelper.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: CppProjectHelper | null): CppProjectHelper | null {
    return CppProjectHelper.installed.install(service);
  }

  /** Never fails: every failed write is logged. */
  async ensureCompileFlags(rootPath: string): Promise<void> {
    const files = this.platform().files;
    try {
      if (rootPath === '' || !(await isDirectory(this.platform(), rootPath))) return;
      for (const name of ['compile_commands.json', 'compile_flags.txt', '.clangd']) {
        // lstat also sees a link whose target is gone, so such a name still counts as existing
        // configuration and is not overwritten.
        if (await lexists(this.platform(), joinPath(rootPath, name))) return;
      }
      for (const folder of kBuildFolders) {
        if (!(await files.exists(joinPath(rootPath, folder, 'compile_commands.json')))) continue;
        try {
          await files.writeAtomic(joinPath(rootPath, '.clangd'), `CompileFlags:\n  CompilationDatabase: ${folder}\n`);
          this.log(`${tag} 检测到 ${folder}/compile_commands.json，已生成 .clangd 映射`);
          return;
        } catch (error) {
          // No return here: the loop goes on to the next build folder, and after the last one the
          // header scan still gets its turn.
          this.log(`${tag} 写入 .clangd 失败: ${errorText(error)}`);
        }
      }
      const scan: HeaderScan = { folders: new Set(), sawCpp: false };
      const root = normalizePath(rootPath);
      await this._scanHeaderDirs(root, root, scan, 0);
      // Headers lying directly in the root add no folder, so a project with no others gets no
      // file.
      if (scan.folders.size === 0) return;
      // Equal ranks fall back to string order, so the text does not depend on listing order: app,
      // src, lib/include, include becomes include, src, lib/include, app.
      const folders = [...scan.folders].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
      const language = scan.sawCpp ? ['-xc++', '-std=c++17'] : ['-xc', '-std=c17'];
      const text = [...folders.map((f) => '-I' + f), ...language].map((line) => line + '\n').join('');
      try {
        await files.writeAtomic(joinPath(rootPath, 'compile_flags.txt'), text);
        this.log(`${tag} 已为工程自动生成 compile_flags.txt (${folders.length} 个头文件路径)`);
      } catch (error) {
        this.log(`${tag} 写入 compile_flags.txt 异常: ${errorText(error)}`);
      }
    } catch (error) {
      this.log(`${tag} 写入 compile_flags.txt 异常: ${errorText(error)}`);
    }
  }

  /** The root and three levels below it; links are never followed; unreadable folders are skipped. */
  async _scanHeaderDirs(root: string, dir: string, result: HeaderScan, depth: number): Promise<void> {
    if (depth > kMaxDepth) return;
    let entries;
    try {
      entries = await this.platform().files.list(dir);
    } catch {
      return;
    }
    let hasHeaders = false;
    const subdirs: string[] = [];
    for (const entry of entries) {
      if (entry.kind === 'file') {
        const ext = extensionOf(entry.name);
        if (kHeaderExtensions.has(ext)) hasHeaders = true;
        if (kCppExtensions.has(ext)) result.sawCpp = true;
      } else if (entry.kind === 'directory') {
        if (entry.name.startsWith('.') || kSkippedFolders.has(entry.name.toLowerCase())) continue;
        subdirs.push(entry.name);
      }
    }
    if (hasHeaders) {
      // The cut relies on dir starting with the normalized root. For root /p, /p/src/a loses 3
      // characters and gives src/a; root / already ends in its separator, so 1 is enough.
      const relative = dir === root ? '' : dir.slice(root === '/' ? 1 : root.length + 1).replaceAll('\\', '/');
      if (relative !== '' && relative !== '.') result.folders.add(relative);
    }
    for (const name of subdirs) await this._scanHeaderDirs(root, joinPath(dir, name), result, depth + 1);
  }
}

async function isDirectory(platform: Platform, path: string): Promise<boolean> {
  try {
    return (await platform.files.stat(path)).kind === 'directory';
  } catch {
    return false;
  }
}

/**
 * Every lstat failure reads as absent, whatever its cause.
 */
async function lexists(platform: Platform, path: string): Promise<boolean> {
  try {
    await platform.files.lstat(path);
    return true;
  } catch {
    return false;
  }
}
