// The rules that turn the language configuration form's texts into a
// configuration: entries, arguments and a fresh identifier.
import { LspLanguageConfig } from './lsp_language_config';

/** The form's six texts, as typed. */
export interface LspLanguageFormTexts {
  name: string;
  languageId: string;
  extensions: string;
  command: string;
  args: string;
  package: string;
}

export function formTextsOf(config: LspLanguageConfig | null): LspLanguageFormTexts {
  if (config === null) return { name: '', languageId: '', extensions: '', command: '', args: '', package: '' };
  return {
    name: config.name,
    languageId: config.languageId,
    extensions: config.fileExtensions.join(', '),
    command: config.serverCommand,
    args: config.serverArgs.join(' '),
    package: config.package,
  };
}

/** The fields that must not be empty or only white space. */
export const requiredFormFields = ['name', 'languageId', 'extensions', 'command', 'package'] as const satisfies readonly (keyof LspLanguageFormTexts)[];

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * Entries in order of first appearance, each with a leading dot, except the
 * whole-file names (`CMakeLists.txt`) the edited configuration already had,
 * which would otherwise become extensions that match no file.
 */
export function parseFileEntries(text: string, keptNames: readonly string[] = []): string[] {
  const names = new Set(keptNames.filter((e) => !e.startsWith('.')));
  const out: string[] = [];
  for (const raw of text.split(/[,，\s]+/)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const entry = piece.startsWith('.') || names.has(piece) ? piece : '.' + piece;
    if (!out.includes(entry)) out.push(entry);
  }
  return out;
}

/**
 * Arguments split at white space only, so a comma inside one
 * (`--query-driver=/usr/bin/gcc,/usr/bin/g++`) stays; a comma ending a
 * piece is a separator and goes.
 */
export function parseServerArgs(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return trimmed
    .split(/\s+/)
    .map((piece) => piece.replace(/,+$/, '').trim())
    .filter((piece) => piece !== '');
}

/** The identifier of a new configuration; a taken one gets `_2`, `_3`, … so it replaces nothing. */
export function deriveConfigId(name: string, takenIds: readonly string[], now: () => number = Date.now): string {
  let id = name.trim().toLowerCase().replace(/[^a-z0-9_]/g, '_');
  if (id === '') id = `custom_lang_${now()}`;
  const taken = new Set(takenIds);
  if (!taken.has(id)) return id;
  for (let n = 2; ; n++) if (!taken.has(`${id}_${n}`)) return `${id}_${n}`;
}

/** The configuration the form's texts describe; an edit keeps the identifier, the enabled state and the install commands. */
export function buildConfigFromForm(texts: LspLanguageFormTexts, initial: LspLanguageConfig | null, takenIds: readonly string[], now: () => number = Date.now): LspLanguageConfig {
  return new LspLanguageConfig({
    id: initial?.id ?? deriveConfigId(texts.name, takenIds, now),
    name: texts.name.trim(),
    languageId: texts.languageId.trim(),
    fileExtensions: parseFileEntries(texts.extensions, initial?.fileExtensions ?? []),
    serverCommand: texts.command.trim(),
    serverArgs: parseServerArgs(texts.args),
    package: texts.package.trim(),
    installCommand: initial?.installCommand ?? null,
    uninstallCommand: initial?.uninstallCommand ?? null,
    enabled: initial?.enabled ?? true,
  });
}
