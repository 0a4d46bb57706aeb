import { normalizePath, relativePath } from '../utils/path_utils';

/**
 * One node of the explorer tree. `children` and `isOpen` change in place
 * (lazy loading and expanding); the other fields never change.
 */
export class FileItem {
  readonly path: string;
  children: FileItem[];
  isOpen: boolean;

  constructor(
    path: string,
    readonly name: string,
    readonly relativePath: string | null,
    readonly isDirectory: boolean,
    children: FileItem[] = [],
    readonly depth = 0,
    isOpen = false,
  ) {
    this.path = normalizePath(path);
    this.children = children;
    this.isOpen = isOpen;
  }

  /** The path shown for this node below `rootPath`. */
  getRelativePath(rootPath: string | null): string {
    if (this.relativePath !== null && (rootPath === null || rootPath === '')) return this.relativePath;
    if (rootPath === null || rootPath.trim() === '') return this.name;
    return relativePath(this.path, rootPath) ?? this.path;
  }
}
