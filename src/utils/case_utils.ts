// Gives a replacement the case shape of the text it replaces.

function isUpper(text: string): boolean {
  return text === text.toUpperCase() && text !== text.toLowerCase();
}

function isLower(text: string): boolean {
  return text === text.toLowerCase() && text !== text.toUpperCase();
}

export const CaseUtils = {
  /**
   * All capitals → capitals; all lower case → lower case; a capital followed
   * by lower case → the same; anything else (mixed, digits) → unchanged.
   * A character is one UTF-16 code unit; case forms are the full Unicode mappings.
   */
  applyPreserveCase(matched: string, replacement: string): string {
    if (matched === '' || replacement === '') return replacement;
    if (isUpper(matched)) return replacement.toUpperCase();
    if (isLower(matched)) return replacement.toLowerCase();
    const rest = matched.slice(1);
    if (isUpper(matched[0]!) && (rest === '' || rest === rest.toLowerCase())) {
      if (replacement.length === 1) return replacement.toUpperCase();
      return replacement[0]!.toUpperCase() + replacement.slice(1).toLowerCase();
    }
    return replacement;
  },
} as const;
