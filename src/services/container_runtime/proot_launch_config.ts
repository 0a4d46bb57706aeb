/** Program, argument vector, environment and working directory of one userland launch. */
export class ProotLaunchConfig {
  readonly arguments: readonly string[];
  /** Insertion order is kept. */
  readonly environment: Readonly<Record<string, string>>;

  constructor(
    readonly executable: string,
    args: readonly string[],
    environment: Record<string, string>,
    readonly workingDirectory: string,
  ) {
    this.arguments = Object.freeze([...args]);
    this.environment = Object.freeze({ ...environment });
    Object.freeze(this);
  }

  /** For log lines only: arguments with a space are wrapped in double quotes, nothing escaped. */
  toCommandLine(): string {
    return [this.executable, ...this.arguments.map((a) => (a.includes(' ') ? `"${a}"` : a))].join(' ');
  }
}
