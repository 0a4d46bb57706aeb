// The bundled Chinese face (Noto Sans SC) comes in slices, each with its Unicode range;
// the app registers them with the page, the host inlines them into its own pages.

/** Slices whose names are numbers are the Chinese ones; latin, cyrillic and the like are left out. */
export function chineseSlices(ranges: Record<string, string>): Array<[slice: string, unicodeRange: string]> {
  return Object.entries(ranges)
    .filter(([name]) => /^\[\d+\]$/.test(name))
    .map(([name, range]) => [name.slice(1, -1), range]);
}
