/** Where a line given by its line index lives: its top-level line and, when folded, its chunk. */
export class CodeLineIndex {
  constructor(
    readonly index: number,
    /** Position in the top-level line's chunks of the chunk line that is or holds the line; -1 for the top-level line itself. */
    readonly chunkIndex: number,
  ) {}

  static readonly none = new CodeLineIndex(-1, -1);

  equals(other: unknown): boolean {
    return other instanceof CodeLineIndex && other.index === this.index && other.chunkIndex === this.chunkIndex;
  }

  get hashCode(): number {
    return (this.index * 31 + this.chunkIndex) | 0;
  }

  toString(): string {
    return `CodeLineIndex(index: ${this.index} chunkIndex: ${this.chunkIndex})`;
  }
}
