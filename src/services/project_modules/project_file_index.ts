/**
 * The names directly in a project directory, read once per probe run so the
 * synchronous activation tests of all modules share one listing.
 */
export class ProjectFileIndex {
  constructor(
    private readonly fileNames: ReadonlySet<string>,
    private readonly dirNames: ReadonlySet<string>,
  ) {}

  static readonly empty = new ProjectFileIndex(new Set(), new Set());

  hasFile(name: string): boolean {
    return this.fileNames.has(name);
  }

  hasDir(name: string): boolean {
    return this.dirNames.has(name);
  }

  has(name: string): boolean {
    return this.fileNames.has(name) || this.dirNames.has(name);
  }
}
