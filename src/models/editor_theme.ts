/** A highlighter style: colours as ARGB integers. */
export interface HighlightTextStyle {
  /**
   * Left out when a style sets no text colour, as in the Atom tables' `strong`.
   */
  readonly color?: number;
  readonly backgroundColor?: number;
  readonly fontStyle?: 'italic';
  readonly fontWeight?: 700;
}

/**
 * Any string is accepted as a key, but a theme holds just its own table's scopes: `code` is in the
 * GitHub themes and not in the Atom ones, so a lookup can give undefined.
 */
export type HighlightStyles = Readonly<Record<string, HighlightTextStyle>>;

export interface EditorThemeData {
  /**
   * The key `EditorTheme.fromId` matches, exactly and with case; it must differ from the other
   * themes' ids, since the first match wins.
   */
  readonly id: string;
  readonly name: string;
  readonly isDark: boolean;
  /**
   * Also becomes the background of the `root` style, so the two cannot drift apart.
   */
  readonly backgroundColor: number;
  readonly foregroundColor: number;
  readonly secondaryColor: number;
  readonly cursorColor: number;
  /**
   * The built-in themes use a low alpha here: 0x1fffffff is white at 31/255, about 12%, so what
   * lies beneath can show through.
   */
  readonly cursorLineColor: number;
  /**
   * Translucent in the built-in themes too: 0x40 in the top byte is 64/255, about 25%.
   */
  readonly selectionColor: number;
  /** Highlighter scope name to style; `root` holds the default text colour and background. */
  readonly highlightStyles: HighlightStyles;
}

/**
 * One style and the scopes that share it.
 */
type Group = [style: HighlightTextStyle, scopes: string[]];

/**
 * Turns the groups into a flat map from scope to style, starting with `root`. Groups are applied
 * in order, so a scope named in two of them keeps the later style, and a group naming `root` would
 * replace the default.
 */
function styles(foreground: number, background: number, groups: Group[]): HighlightStyles {
  const map: Record<string, HighlightTextStyle> = {
    root: Object.freeze({ color: foreground, backgroundColor: background }),
  };
  for (const [style, scopes] of groups) {
    // The copy is frozen rather than the caller's object, and the scopes of a group all point at
    // this one copy.
    const frozen = Object.freeze({ ...style });
    for (const scope of scopes) map[scope] = frozen;
  }
  // Freezing is shallow: this locks the set of scopes, while the styles were locked one by one
  // above.
  return Object.freeze(map);
}

const c = (color: number): HighlightTextStyle => ({ color });
/**
 * With no colour the key is left out altogether, not set to undefined, so the style says nothing
 * about colour.
 */
const italic = (color?: number): HighlightTextStyle =>
  color === undefined ? { fontStyle: 'italic' } : { color, fontStyle: 'italic' };
const bold = (color?: number): HighlightTextStyle =>
  color === undefined ? { fontWeight: 700 } : { color, fontWeight: 700 };
/**
 * A background with an optional text colour, for added and deleted text.
 */
const on = (color: number | undefined, backgroundColor: number): HighlightTextStyle =>
  color === undefined ? { backgroundColor } : { color, backgroundColor };

/** The atom-one scope groups, coloured in order. */
function atomOneGroups(colors: number[]): Group[] {
  // Colours are taken by position, so `colors` must hold eight in exactly this order. The cast
  // hides the length from the compiler: a shorter array would still compile and leave the last
  // names undefined.
  const [comment, keyword, section, literal, string, attr, symbol, builtIn] = colors as [
    number, number, number, number, number, number, number, number,
  ];
  // Diff scopes borrow colours here: `deletion` takes the section colour and `addition` the string
  // colour, so in Atom One Dark they are 0xffe06c75 and 0xff98c379.
  return [
    [italic(comment), ['comment', 'quote']],
    [c(keyword), ['doctag', 'keyword', 'formula']],
    [c(section), ['section', 'name', 'selector-tag', 'deletion', 'subst']],
    [c(literal), ['literal']],
    [c(string), ['string', 'regexp', 'addition', 'attribute', 'meta-string']],
    [
      c(attr),
      ['attr', 'variable', 'template-variable', 'type', 'selector-class', 'selector-attr', 'selector-pseudo', 'number'],
    ],
    [c(symbol), ['symbol', 'bullet', 'link', 'meta', 'selector-id', 'title']],
    [c(builtIn), ['built_in', 'title.class_', 'class-title']],
    [italic(), ['emphasis']],
    [bold(), ['strong']],
  ];
}

/**
 * The colours that differ between the two GitHub themes; named fields let the compiler report a
 * missing one.
 */
interface GithubColors {
  keyword: number;
  title: number;
  attr: number;
  string: number;
  builtIn: number;
  comment: number;
  name: number;
  subst: number;
  section: number;
  bullet: number;
  /**
   * Text colour first, then background; `deletion` below has the same order.
   */
  addition: [number, number];
  deletion: [number, number];
}

/**
 * Both GitHub themes share these scopes, so a scope added here appears in both. Unlike the Atom
 * groups, `emphasis` and `strong` carry a colour, that of `subst`.
 */
function githubGroups(g: GithubColors): Group[] {
  return [
    [
      c(g.keyword),
      ['doctag', 'keyword', 'meta-keyword', 'template-tag', 'template-variable', 'type', 'variable.language_'],
    ],
    [c(g.title), ['title', 'title.class_', 'title.class_.inherited__', 'title.function_']],
    [
      c(g.attr),
      ['attr', 'attribute', 'literal', 'meta', 'number', 'operator', 'variable', 'selector-attr', 'selector-class', 'selector-id'],
    ],
    [c(g.string), ['regexp', 'string', 'meta-string']],
    [c(g.builtIn), ['built_in', 'symbol']],
    [c(g.comment), ['comment', 'code', 'formula']],
    [c(g.name), ['name', 'quote', 'selector-tag', 'selector-pseudo']],
    [c(g.subst), ['subst']],
    [italic(g.subst), ['emphasis']],
    [bold(g.subst), ['strong']],
    [bold(g.section), ['section']],
    [c(g.bullet), ['bullet']],
    [on(g.addition[0], g.addition[1]), ['addition']],
    [on(g.deletion[0], g.deletion[1]), ['deletion']],
  ];
}

/**
 * Completes a theme from its plain fields and scope groups. The type omits `highlightStyles`
 * because it is derived here, with the theme's foreground and background as `root`.
 */
function theme(
  data: Omit<EditorThemeData, 'highlightStyles'>,
  groups: Group[],
): EditorThemeData {
  return Object.freeze({ ...data, highlightStyles: styles(data.foregroundColor, data.backgroundColor, groups) });
}

/**
 * Also the default theme and the one `fromId` falls back to.
 */
const atomOneDark = theme(
  {
    id: 'atom-one-dark',
    name: 'Atom One Dark',
    isDark: true,
    backgroundColor: 0xff282c34,
    foregroundColor: 0xffabb2bf,
    secondaryColor: 0xff5c6370,
    cursorColor: 0xff528bff,
    cursorLineColor: 0x1fffffff,
    selectionColor: 0x40528bff,
  },
  atomOneGroups([0xff5c6370, 0xffc678dd, 0xffe06c75, 0xff56b6c2, 0xff98c379, 0xffd19a66, 0xff61aeee, 0xffe6c07b]),
);

const atomOneLight = theme(
  {
    id: 'atom-one-light',
    name: 'Atom One Light',
    isDark: false,
    backgroundColor: 0xfffafafa,
    foregroundColor: 0xff383a42,
    secondaryColor: 0xffa0a1a7,
    cursorColor: 0xff526fff,
    cursorLineColor: 0x0f000000,
    selectionColor: 0x30526fff,
  },
  atomOneGroups([0xffa0a1a7, 0xffa626a4, 0xffe45649, 0xff0184bb, 0xff50a14f, 0xff986801, 0xff4078f2, 0xffc18401]),
);

const githubDark = theme(
  {
    id: 'github-dark',
    name: 'GitHub Dark',
    isDark: true,
    backgroundColor: 0xff0d1117,
    foregroundColor: 0xffc9d1d9,
    secondaryColor: 0xff8b949e,
    cursorColor: 0xff58a6ff,
    cursorLineColor: 0x16ffffff,
    selectionColor: 0x3d58a6ff,
  },
  githubGroups({
    keyword: 0xffff7b72,
    title: 0xffd2a8ff,
    attr: 0xff79c0ff,
    string: 0xffa5d6ff,
    builtIn: 0xffffa657,
    comment: 0xff8b949e,
    name: 0xff7ee787,
    subst: 0xffc9d1d9,
    section: 0xff1f6feb,
    bullet: 0xfff2cc60,
    addition: [0xffaff5b4, 0xff033a16],
    deletion: [0xffffdcd7, 0xff67060c],
  }),
);

const githubLight = theme(
  {
    id: 'github-light',
    name: 'GitHub Light',
    isDark: false,
    backgroundColor: 0xffffffff,
    foregroundColor: 0xff24292e,
    secondaryColor: 0xff959da5,
    cursorColor: 0xff0366d6,
    cursorLineColor: 0x0a000000,
    selectionColor: 0x330366d6,
  },
  githubGroups({
    keyword: 0xffd73a49,
    title: 0xff6f42c1,
    attr: 0xff005cc5,
    string: 0xff032f62,
    builtIn: 0xffe36209,
    comment: 0xff6a737d,
    name: 0xff22863a,
    subst: 0xff24292e,
    section: 0xff005cc5,
    bullet: 0xff735c0f,
    addition: [0xff22863a, 0xfff0fff4],
    deletion: [0xffb31d28, 0xffffeef0],
  }),
);

/**
 * Has its own groups instead of a shared builder; here `deletion` has the grey of comments and
 * `addition` the yellow of strings.
 */
const monokaiSublime = theme(
  {
    id: 'monokai-sublime',
    name: 'Monokai Sublime',
    isDark: true,
    backgroundColor: 0xff23241f,
    foregroundColor: 0xfff8f8f2,
    secondaryColor: 0xff75715e,
    cursorColor: 0xfff8f8f0,
    cursorLineColor: 0x1fffffff,
    selectionColor: 0x4049483e,
  },
  [
    [c(0xfff8f8f2), ['tag', 'subst', 'params', 'title.class_', 'class-title']],
    [bold(0xffa8a8a2), ['strong']],
    [italic(0xffa8a8a2), ['emphasis']],
    [c(0xffae81ff), ['bullet', 'quote', 'number', 'regexp', 'literal', 'link']],
    [c(0xffa6e22e), ['code', 'title', 'section', 'selector-class']],
    [c(0xfff92672), ['keyword', 'selector-tag', 'name', 'attr']],
    [c(0xff66d9ef), ['symbol', 'attribute']],
    [
      c(0xffe6db74),
      ['string', 'type', 'built_in', 'selector-id', 'selector-attr', 'selector-pseudo', 'addition', 'variable', 'template-variable'],
    ],
    [c(0xff75715e), ['comment', 'deletion', 'meta']],
  ],
);

/**
 * `addition` and `deletion` set only a background in this table, so their styles name no text
 * colour.
 */
const vs2015 = theme(
  {
    id: 'vs2015',
    name: 'Visual Studio Dark',
    isDark: true,
    backgroundColor: 0xff1e1e1e,
    foregroundColor: 0xffdcdcdc,
    secondaryColor: 0xff858585,
    cursorColor: 0xffa6a6a6,
    cursorLineColor: 0x15ffffff,
    selectionColor: 0x40264f78,
  },
  [
    [c(0xff569cd6), ['keyword', 'literal', 'symbol', 'name', 'link']],
    [c(0xff4ec9b0), ['built_in', 'type']],
    [c(0xffb8d7a3), ['number', 'class']],
    [c(0xffd69d85), ['string', 'meta-string']],
    [c(0xff9a5334), ['regexp', 'template-tag']],
    [c(0xffdcdcdc), ['subst', 'function', 'title', 'params', 'formula']],
    [italic(0xff57a64a), ['comment', 'quote']],
    [c(0xff608b4e), ['doctag']],
    [c(0xff9b9b9b), ['meta', 'meta-keyword', 'tag']],
    [c(0xffbd63c5), ['variable', 'template-variable']],
    [c(0xff9cdcfe), ['attr', 'attribute']],
    [c(0xffffd700), ['section']],
    [italic(), ['emphasis']],
    [bold(), ['strong']],
    [c(0xffd7ba7d), ['bullet', 'selector-tag', 'selector-id', 'selector-class', 'selector-attr', 'selector-pseudo']],
    [on(undefined, 0xff144212), ['addition']],
    [on(undefined, 0xff660000), ['deletion']],
  ],
);

/**
 * A theme must be listed here to be found by id or offered in the picker.
 */
const builtInThemes: readonly EditorThemeData[] = Object.freeze([
  atomOneDark,
  atomOneLight,
  githubDark,
  githubLight,
  monokaiSublime,
  vs2015,
]);

/**
 * The type and the constant below share a name, so one import serves for both annotations and
 * lookups.
 */
export type EditorTheme = EditorThemeData;

export const EditorTheme = {
  /** The six built-in themes, in picker order. */
  themes: builtInThemes,
  defaultTheme: atomOneDark,
  /** The built-in theme of `id`; none, empty or unknown gives Atom One Dark. */
  fromId(id: string | null | undefined): EditorTheme {
    if (!id) return atomOneDark;
    // An id that matches no theme, such as `solarized`, gives the default rather than an error, so
    // callers need no check for a missing theme.
    return builtInThemes.find((t) => t.id === id) ?? atomOneDark;
  },
} as const;
