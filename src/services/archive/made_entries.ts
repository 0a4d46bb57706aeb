// The entries one extraction made, by real path, with the member name that
// made each: what tells a later member of the same name (it replaces the
// entry) from one that reaches the same place under another name (refused).
// Kept per folder, and the member name only where it is not the entry's own
// path below the destination (a member reached through a link, or a name
// read byte for byte), so most entries cost a base name and a map slot.

export class MadeEntries {
  private readonly byFolder = new Map<string, Map<string, string | null>>();
  private readonly rootPrefix: string;

  constructor(root: string) {
    this.rootPrefix = root.endsWith('/') ? root : `${root}/`;
  }

  get(path: string): string | undefined {
    const cut = path.lastIndexOf('/');
    const made = this.byFolder.get(path.slice(0, cut))?.get(path.slice(cut + 1));
    if (made === undefined) return undefined;
    return made ?? path.slice(this.rootPrefix.length);
  }

  has(path: string): boolean {
    return this.get(path) !== undefined;
  }

  /** Records the entry; the texts it keeps for it, for a caller counting them. */
  set(path: string, name: string): string[] {
    const cut = path.lastIndexOf('/');
    const folder = path.slice(0, cut);
    let entries = this.byFolder.get(folder);
    const kept: string[] = [];
    if (!entries) {
      this.byFolder.set(folder, (entries = new Map()));
      kept.push(folder);
    }
    const base = path.slice(cut + 1);
    const own = this.isOwnPath(path, name);
    entries.set(base, own ? null : name);
    kept.push(base);
    if (!own) kept.push(name);
    return kept;
  }

  delete(path: string): void {
    const cut = path.lastIndexOf('/');
    this.byFolder.get(path.slice(0, cut))?.delete(path.slice(cut + 1));
  }

  clear(): void {
    this.byFolder.clear();
  }

  private isOwnPath(path: string, name: string): boolean {
    return name !== '' && path.length === this.rootPrefix.length + name.length && path.startsWith(this.rootPrefix) && path.endsWith(name);
  }
}
