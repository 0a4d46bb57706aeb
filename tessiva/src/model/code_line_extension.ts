import { CodeLines } from './code_lines';

/** Splits a text into lines off the interactive thread (a worker in the app). */
export type CodeLineSplitter = (text: string) => Promise<readonly string[]>;

/** Turns texts into documents. */
export const CodeLineExtension = {
  /** The lines of a text: "\r\n" and lone "\r" count as "\n"; a final break gives a last empty line. */
  textLines(text: string): string[] {
    return (text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text).split('\n');
  },

  isMultiline(text: string): boolean {
    return text.includes('\n') || text.includes('\r');
  },

  codeLines(text: string): CodeLines {
    if (text === '') return CodeLines.singleEmptyLine();
    return CodeLines.ofText(text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text);
  },

  /**
   * The same document, with the split done by `splitter` (the app passes one that
   * runs in a worker). Without one the split runs in a later task.
   */
  async codeLinesAsync(text: string, splitter?: CodeLineSplitter): Promise<CodeLines> {
    if (text === '') return CodeLines.singleEmptyLine();
    if (splitter === undefined) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      return CodeLineExtension.codeLines(text);
    }
    const lines = await splitter(text);
    return CodeLines.ofTexts(lines.slice());
  },
};

/** The body of a line-splitting worker: the same rule as `textLines`. */
export function splitTextLines(text: string): string[] {
  return CodeLineExtension.textLines(text);
}
