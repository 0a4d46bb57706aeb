import type { AppLocalizations } from '../../l10n/app_localizations';

const invalidNameChars = /[\\/:*?"<>|]/;
// Control characters (below U+0020, and U+007F) cannot be typed sensibly and break file names.
const controlChars = /[\u0000-\u001f\u007f]/;

/**
 * Checks a file or folder name: not blank, none of \ / : * ? " < > | or a
 * control character, and not "." or "..". Null when the name is fine.
 */
export function defaultNameValidator(texts: AppLocalizations, value: string): string | null {
  if (value.trim() === '') return texts.nameCannotBeEmpty;
  if (invalidNameChars.test(value) || controlChars.test(value)) return texts.nameContainsInvalidChars;
  if (value === '.' || value === '..') return texts.nameContainsInvalidChars;
  return null;
}
