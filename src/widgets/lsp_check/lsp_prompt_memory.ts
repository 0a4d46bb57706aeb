// What the main view remembers across screens for the language-server check:
// the presets already offered for install in this run and the last active file.
// Apart from the view, so the settings pages that forget a language can reach it.

export const LspPromptMemory = {
  /** Built-in preset ids whose install prompt was shown in this run. */
  promptedLspLanguages: new Set<string>(),
  /** The active file the main view last checked; null makes the next build check it again. */
  lastActiveFilePath: null as string | null,

  /** Null forgets every prompted language, an id that one; either way the active file is checked again. */
  clearPromptedLanguage(id: string | null): void {
    if (id === null) LspPromptMemory.promptedLspLanguages.clear();
    else LspPromptMemory.promptedLspLanguages.delete(id);
    LspPromptMemory.lastActiveFilePath = null;
  },
};
