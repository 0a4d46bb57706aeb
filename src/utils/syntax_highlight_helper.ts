/*
 * Chooses a highlight.js grammar for a file path and uses it in two ways: as a mode with size
 * limits for the editor, and to turn one line into a tree of styled spans. Both start from
 * getLanguageId, check that the language is registered, and fall back to an empty map or plain
 * text when it is not. The app's own grammars are registered before the shared highlighter is
 * handed out. Modes are cached per language id for the life of the module.
 */
import { CodeHighlightThemeMode } from '../../tessiva/src/render/index';
import { baseName, fileExtension } from './path_utils';
import { highlightApi } from '../../tessiva/src/render/highlighter_index';
import { registerAppHighlightLanguages } from './syntax_languages/app_grammars';

/** Texts with more characters than this stay plain in the editor. */
export const highlightMaxSize = 0x200000;
/** A line longer than this keeps the whole editor text plain. */
export const highlightMaxLineLength = 4096;
/** Single-line highlighting leaves longer lines plain. */
export const singleLineHighlightLimit = 2048;

/**
 * Keys are lower case because the lookup lowercases the file name first; a key with a capital
 * would not be found.
 */
const byFileName: Readonly<Record<string, string>> = {
  dockerfile: 'dockerfile',
  makefile: 'makefile',
  gnumakefile: 'makefile',
  'cmakelists.txt': 'cmake',
  gemfile: 'ruby',
  rakefile: 'ruby',
  podfile: 'ruby',
  vagrantfile: 'ruby',
  'package.json': 'json',
  'composer.json': 'json',
  'pubspec.yaml': 'yaml',
  'pubspec.lock': 'yaml',
  '.bashrc': 'bash',
  '.bash_profile': 'bash',
  '.zshrc': 'bash',
  '.profile': 'bash',
  '.gitignore': 'ini',
  '.gitattributes': 'ini',
  '.gitmodules': 'ini',
  '.editorconfig': 'ini',
  '.env': 'ini',
};

/**
 * Extensions are separated by single spaces and carry their leading dot, in lower case. One listed
 * in two groups would belong to the later group, since the map below keeps the last entry.
 */
const extensionGroups: readonly [string, string][] = [
  ['dart', '.dart'],
  ['javascript', '.js .mjs .cjs .jsx'],
  ['typescript', '.ts .mts .cts .tsx'],
  ['json', '.json .jsonc .arb'],
  ['xml', '.html .htm .xhtml .vue .xml .iml .svg .plist .xaml'],
  ['css', '.css'],
  ['scss', '.scss'],
  ['less', '.less'],
  ['yaml', '.yaml .yml'],
  ['properties', '.properties'],
  ['ini', '.ini .cfg .conf .config .toml'],
  ['protobuf', '.proto'],
  ['markdown', '.md .markdown'],
  ['latex', '.tex'],
  ['python', '.py .pyw'],
  ['java', '.java'],
  ['kotlin', '.kt .kts'],
  ['c', '.c .h'],
  ['cpp', '.cpp .cxx .cc .hpp .hxx .hh'],
  ['csharp', '.cs'],
  ['go', '.go'],
  ['rust', '.rs'],
  ['swift', '.swift'],
  ['php', '.php'],
  ['ruby', '.rb'],
  ['lua', '.lua'],
  ['r', '.r'],
  ['sql', '.sql'],
  ['bash', '.sh .bash .zsh'],
  ['powershell', '.ps1 .psm1'],
  ['dos', '.bat .cmd'],
  ['cmake', '.cmake'],
  ['gradle', '.gradle'],
  ['groovy', '.groovy'],
  ['diff', '.diff .patch'],
  ['dockerfile', '.dockerfile'],
  ['graphql', '.graphql .gql'],
  ['mcfunction', '.mcfunction'],
];

/**
 * The pair 'kotlin', '.kt .kts' becomes two entries, one from .kt and one from .kts, both
 * answering kotlin.
 */
const byExtension: ReadonlyMap<string, string> = new Map(
  extensionGroups.flatMap(([id, extensions]) => extensions.split(' ').map((ext) => [ext, id] as [string, string])),
);

/** One piece of a highlighted line: its own text, or children, in a style. */
export interface HighlightedSpan<S> {
  text: string | null;
  style: S;
  children: HighlightedSpan<S>[];
}

const modeCache = new Map<string, CodeHighlightThemeMode>();
/** The engine's highlight.js instance, with the app's grammars. */
function highlighter() {
  // Registration comes first so that mcfunction is known to whoever asks; after the first call it
  // returns at once.
  registerAppHighlightLanguages();
  return highlightApi();
}

function plain<S>(style: S, text: string): HighlightedSpan<S> {
  return { text, style, children: [] };
}

/** Which grammar colours a file, and single-line highlighting for the Git screens. */
export const SyntaxHighlightHelper = {
  getLanguageId(path: string | null | undefined): string | null {
    if (path === null || path === undefined || path.trim() === '') return null;
    const name = baseName(path.trim()).toLowerCase();
    // The whole name is tried before the extension: CMakeLists.txt is found here, although .txt is
    // in no group.
    const byName = byFileName[name];
    if (byName !== undefined) return byName;
    const extension = fileExtension(name);
    if (extension === '') return null;
    return byExtension.get(extension) ?? null;
  },

  getMode(languageId: string): CodeHighlightThemeMode | null {
    const cached = modeCache.get(languageId);
    if (cached) return cached;
    // An unknown id is not cached, so a later call looks it up again and can succeed once its
    // grammar is registered.
    if (highlighter().getLanguage(languageId) === undefined) return null;
    const mode = new CodeHighlightThemeMode(languageId, highlightMaxSize, highlightMaxLineLength);
    modeCache.set(languageId, mode);
    return mode;
  },

  getLanguagesForFile(path: string | null | undefined): Map<string, CodeHighlightThemeMode> {
    const id = SyntaxHighlightHelper.getLanguageId(path);
    const mode = id === null ? null : SyntaxHighlightHelper.getMode(id);
    return id !== null && mode !== null ? new Map([[id, mode]]) : new Map();
  },

  /**
   * One line highlighted on its own (constructs spanning lines are not
   * carried over); scopes are styled from `themeStyles`, the rest in `baseStyle`.
   */
  highlightLine<S>(baseStyle: S, line: string, filePath: string | null, themeStyles: Readonly<Record<string, S>>): HighlightedSpan<S> {
    if (line === '') return plain(baseStyle, '');
    if (line.length > singleLineHighlightLimit) return plain(baseStyle, line);
    const id = SyntaxHighlightHelper.getLanguageId(filePath);
    if (id === null || highlighter().getLanguage(id) === undefined) return plain(baseStyle, line);
    try {
      // With ignoreIllegals the highlighter goes on past text the grammar calls illegal, which a
      // line cut out of a longer construct may well contain.
      const result = highlighter().highlight(line, { language: id, ignoreIllegals: true });
      const root: HighlightedSpan<S> = { text: null, style: baseStyle, children: [] };
      // The top of the stack is the span now being filled; text and nested scopes become its
      // children, and closing a scope returns to its parent.
      const stack: HighlightedSpan<S>[] = [root];
      const styleOf = (scope: string | undefined, inherited: S): S => {
        if (!scope) return inherited;
        // A dotted scope falls back by steps: title.function tries its full name, then title, then
        // the style of the enclosing span.
        return themeStyles[scope] ?? themeStyles[scope.split('.')[0]!] ?? inherited;
      };
      (result._emitter as unknown as { walk(builder: unknown): void }).walk({
        openNode: (node: { scope?: string }) => {
          const top = stack[stack.length - 1]!;
          const span: HighlightedSpan<S> = { text: null, style: styleOf(node.scope, top.style), children: [] };
          top.children.push(span);
          stack.push(span);
        },
        closeNode: () => {
          // The root must not be popped: later nodes still need a parent on the stack.
          if (stack.length > 1) stack.pop();
        },
        addText: (text: string) => {
          const top = stack[stack.length - 1]!;
          top.children.push(plain(top.style, text));
        },
      });
      if (root.children.length === 0) return plain(baseStyle, line);
      return root;
    } catch {
      // A failure inside the highlighter costs the colours, not the text.
      return plain(baseStyle, line);
    }
  },
};

/** The flat scopes of a highlighted line (for tests and plain renderers): [text, scope chain]. */
export function flattenHighlightedSpan<S>(span: HighlightedSpan<S>, out: [string, S][] = []): [string, S][] {
  if (span.text !== null) out.push([span.text, span.style]);
  // Children are visited in order, depth first, so the collected texts keep the order of the line;
  // the recursive calls share one output array.
  for (const child of span.children) flattenHighlightedSpan(child, out);
  return out;
}
