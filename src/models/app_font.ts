import { BUNDLED_CHINESE_FAMILY } from '../utils/bundled_chinese_family';

/** One selectable font: the id is what the settings store keeps. */
export interface AppFontItem {
  readonly id: string;
  readonly label: string;
  /** Null: the platform's default family. */
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[];
  readonly isMonospace: boolean;
}

const cjkSans = ['PingFang SC', 'Noto Sans SC', 'Microsoft YaHei', 'sans-serif'];

function uiFont(id: string, label: string, fontFamily: string | null, fallback: string[]): AppFontItem {
  return Object.freeze({ id, label, fontFamily, fontFamilyFallback: Object.freeze(fallback), isMonospace: false });
}

function monoFont(id: string, label: string, fontFamily: string, fallback: string[]): AppFontItem {
  return Object.freeze({ id, label, fontFamily, fontFamilyFallback: Object.freeze(fallback), isMonospace: true });
}

const uiFonts: readonly AppFontItem[] = Object.freeze([
  uiFont('system_default', '系统默认 (System Default)', null, [
    'PingFang SC',
    'Noto Sans SC',
    'Microsoft YaHei',
    'WenQuanYi Micro Hei',
    'sans-serif',
  ]),
  uiFont('sans_serif', '无衬线体 (Sans-Serif)', 'sans-serif', cjkSans),
  uiFont('serif', '衬线体 (Serif / 宋体)', 'serif', ['Songti SC', 'SimSun', 'serif']),
  uiFont('jetbrains_mono', 'JetBrains Mono', 'JetBrains Mono', cjkSans),
  uiFont('fira_code', 'Fira Code', 'Fira Code', cjkSans),
]);

const monospaceFonts: readonly AppFontItem[] = Object.freeze([
  monoFont('monospace', '系统等宽 (System Monospace)', 'monospace', [
    'Consolas',
    'Menlo',
    'Monaco',
    'Courier New',
    'monospace',
  ]),
  monoFont('consolas', 'Consolas', 'Consolas', ['monospace']),
  monoFont('courier_new', 'Courier New', 'Courier New', ['Courier', 'monospace']),
  monoFont('menlo', 'Menlo / Monaco', 'Menlo', ['Monaco', 'monospace']),
  monoFont('jetbrains_mono', 'JetBrains Mono', 'JetBrains Mono', ['monospace']),
  monoFont('fira_code', 'Fira Code', 'Fira Code', ['monospace']),
]);

function findOr(list: readonly AppFontItem[], id: string, fallbackId: string): AppFontItem {
  return list.find((f) => f.id === id) ?? list.find((f) => f.id === fallbackId)!;
}

export const AppFonts = {
  uiFonts,
  monospaceFonts,
  getUiFont(id: string): AppFontItem {
    return findOr(uiFonts, id, 'system_default');
  },
  getEditorFont(id: string): AppFontItem {
    return findOr(monospaceFonts, id, 'jetbrains_mono');
  },
  getTerminalFont(id: string): AppFontItem {
    return findOr(monospaceFonts, id, 'jetbrains_mono');
  },
} as const;

const genericFamilies = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-monospace']);

/**
 * A font stack with the bundled Chinese face before its first generic family,
 * or at its end when it has none: the system's UI font, asked first, draws
 * the characters it lacks as boxes on a machine with no Chinese font.
 */
export function withBundledChinese(names: readonly string[]): string[] {
  const rest = names.filter((name) => name !== BUNDLED_CHINESE_FAMILY);
  const at = rest.findIndex((name) => genericFamilies.has(name));
  return at < 0 ? [...rest, BUNDLED_CHINESE_FAMILY] : [...rest.slice(0, at), BUNDLED_CHINESE_FAMILY, ...rest.slice(at)];
}

/**
 * The CSS `font-family` value of a family and its fallbacks: names quoted,
 * generic families bare, no family meaning the system's UI font, and the
 * bundled Chinese face before the first generic family.
 */
export function cssFontFamily(fontFamily: string | null, fallback: readonly string[] = []): string {
  const names = withBundledChinese([fontFamily ?? 'system-ui', ...fallback]);
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    parts.push(genericFamilies.has(name) ? name : `"${name.replace(/["\\]/g, '')}"`);
  }
  return parts.join(', ');
}

export function cssFontFamilyOf(font: AppFontItem): string {
  return cssFontFamily(font.fontFamily, font.fontFamilyFallback);
}

/** The fixed monospace face of names, hashes, URLs and program output outside the editor and terminal. */
export const monoTextFamily = cssFontFamily('JetBrains Mono', ['monospace']);
