/** The plain-text clipboard the app supplies. */
export interface CodeLineClipboard {
  /** Resolves once the clipboard holds the text; rejects when it refused it. */
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text, or null/empty when it holds none. */
  readText(): Promise<string | null | undefined>;
  /** Text the browser's own copy or cut event put on the system clipboard. */
  noteCopied?(text: string): void;
}

/** A clipboard inside the app, used when none is given. */
export class MemoryCodeLineClipboard implements CodeLineClipboard {
  private text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }

  noteCopied(text: string): void {
    this.text = text;
  }
}
