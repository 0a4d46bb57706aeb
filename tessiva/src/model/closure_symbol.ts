/** An opening and a closing symbol that smart typing pairs, such as a bracket pair or two equal quotes. */
export class _ClosureSymbol {
  constructor(
    readonly start: string,
    readonly end: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof _ClosureSymbol && other.start === this.start && other.end === this.end;
  }

  toString(): string {
    return this.start + this.end;
  }
}
