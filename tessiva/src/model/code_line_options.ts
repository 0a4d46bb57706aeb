export type TextLineBreak = 'lf';

export const TextLineBreak = {
  lf: 'lf' as TextLineBreak,
  toString(lineBreak: TextLineBreak): string {
    return `TextLineBreak.${lineBreak}`;
  },
};

/** The controller's options: the document's line-break kind and the indent unit. */
export class CodeLineOptions {
  readonly lineBreak: TextLineBreak;
  readonly indentSize: number;

  constructor(options: { lineBreak?: TextLineBreak; indentSize?: number } = {}) {
    const indentSize = options.indentSize ?? 2;
    // Every indent and deletion rule divides by the unit's length.
    if (!Number.isInteger(indentSize) || indentSize < 1) throw new RangeError(`indent size must be a positive integer, got ${indentSize}`);
    this.lineBreak = options.lineBreak ?? 'lf';
    this.indentSize = indentSize;
  }

  /** One indent unit: `indentSize` spaces. */
  get indent(): string {
    return ' '.repeat(this.indentSize);
  }

  equals(other: unknown): boolean {
    return other instanceof CodeLineOptions && other.lineBreak === this.lineBreak && other.indentSize === this.indentSize;
  }

  get hashCode(): number {
    return this.indentSize;
  }
}
