// The structure rules every source tree of the project keeps, checked on the
// import statements (which folder may import which, and no cycles) and on three
// shapes of code: who reads the bound platform, how `X.instance` is made, and
// who touches a member whose name starts with `_`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface Import {
  from: string;
  spec: string;
  /** Repository-relative target file for relative imports that resolve, else null. */
  target: string | null;
  /** `import type` and `export type … from`: gone at run time. */
  typeOnly: boolean;
}

/** The rules, by the name each violation starts with. */
export const rules = {
  engineApp: 'the engine knows nothing of the app',
  enginePackages: 'the engine uses no app packages',
  engineLayers: 'an engine layer imports only lower layers',
  engineEntries: 'the app imports the engine through its layers’ index files',
  testSupport: 'product code imports no test support',
  servicesReact: 'services and providers know nothing of React',
  servicesProviders: 'services know nothing of providers',
  utilsLeaf: 'the utilities import nothing of the app but other utilities',
  widgetsViews: 'widgets know nothing of the views; navigation comes in as a property',
  platformDoor: 'the app reaches the host only through the platform layer',
  hostTypes: 'the host imports only the shared platform types of the app',
  boundPlatform: 'only the composition root and the platform layer read the bound platform',
  installedInstances: 'an instance accessor returns what the root installed and builds nothing',
  ownMembers: 'a member whose name starts with _ is used only in its own file',
  cycles: 'no import cycles',
} as const;

/** The engine's layers, lowest first: a layer imports only from the layers before it. */
export const engineLayers = ['shared', 'model', 'render', 'input', 'view'] as const;

/** The engine files the app may import: each layer's public face, and the render layer's highlight.js side. */
const engineEntries = new Set([
  'tessiva/src/model/index.ts',
  'tessiva/src/render/index.ts',
  'tessiva/src/render/highlighter_index.ts',
  'tessiva/src/input/index.ts',
  'tessiva/src/view/index.ts',
]);

/** The entry through which tests, benchmarks and the engine's test pages reach its internals. */
const engineTestInternals = 'tessiva/src/test_internals.ts';

const sourceDirs = ['src', 'tessiva', 'host', 'e2e', 'bench', 'test'];

/** The app's composition root: it binds the platform and builds the services on it. */
const compositionRoot = new Set(['src/main.tsx', 'src/app.tsx', 'src/app_services.ts']);

const parsed = new Map<string, ts.SourceFile>();

function parse(root: string, file: string): ts.SourceFile {
  const key = path.join(root, file);
  let source = parsed.get(key);
  if (source === undefined) {
    source = ts.createSourceFile(file, readFileSync(key, 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(key, source);
  }
  return source;
}

/** Each use of the name `getPlatform` outside an import, as "line N". */
function platformReads(source: ts.SourceFile): string[] {
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) return;
    if (ts.isIdentifier(node) && node.text === 'getPlatform') out.push(`line ${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Each static `instance` (getter or field) that builds its object, as "Class.instance". */
function constructingInstances(source: ts.SourceFile): string[] {
  const out: string[] = [];
  // A thrown error is the refusal, not the object.
  const constructs = (node: ts.Node): boolean => !ts.isThrowStatement(node) && (ts.isNewExpression(node) || ts.forEachChild(node, constructs) === true);
  const visit = (node: ts.Node) => {
    if (ts.isClassDeclaration(node)) {
      for (const member of node.members) {
        const isStatic = ts.getModifiers(member as ts.HasModifiers)?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword) ?? false;
        if (!isStatic || member.name === undefined || !ts.isIdentifier(member.name) || member.name.text !== 'instance') continue;
        const body = ts.isGetAccessorDeclaration(member) ? member.body : ts.isPropertyDeclaration(member) ? member.initializer : undefined;
        if (body !== undefined && constructs(body)) out.push(`${node.name?.text ?? 'class'}.instance`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** `_x` keeps a member to its file; `__x` names a global hook, shared on purpose. */
const isOwnMemberName = (name: string) => /^_[^_]/.test(name);

/**
 * The `_` member names a file declares, and each of its uses of one: a property
 * read, a quoted key (`x['_a']`, `T['_a']`), an override of an inherited one, or
 * a member of the type a value is cast to (`x as { _a: number }`).
 */
function ownMemberNames(source: ts.SourceFile): { declared: Set<string>; used: { name: string; line: number }[] } {
  const declared = new Set<string>();
  const used: { name: string; line: number }[] = [];
  const use = (node: ts.Node, name: string) => {
    if (isOwnMemberName(name)) used.push({ name, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
  };
  const visit = (node: ts.Node, inCast: boolean) => {
    if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node) || ts.isSatisfiesExpression(node)) {
      visit(node.expression, inCast);
      visit(node.type, true);
      return;
    }
    if (ts.isPropertyAccessExpression(node)) use(node.name, node.name.text);
    else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) use(node.argumentExpression, node.argumentExpression.text);
    else if (ts.isIndexedAccessTypeNode(node) && ts.isLiteralTypeNode(node.indexType) && ts.isStringLiteral(node.indexType.literal)) {
      use(node.indexType, node.indexType.literal.text);
    } else if (
      (ts.isClassElement(node) || ts.isTypeElement(node) || ts.isParameter(node) || ts.isPropertyAssignment(node)) &&
      node.name !== undefined &&
      ts.isIdentifier(node.name) &&
      isOwnMemberName(node.name.text)
    ) {
      const overrides = ts.getModifiers(node as ts.HasModifiers)?.some((m) => m.kind === ts.SyntaxKind.OverrideKeyword) ?? false;
      if (overrides || (inCast && ts.isTypeElement(node))) use(node.name, node.name.text);
      else declared.add(node.name.text);
    }
    ts.forEachChild(node, (child) => visit(child, inCast));
  };
  visit(source, false);
  return { declared, used };
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(path.join(root, dir))) return out;
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(root, rel));
    else if (/\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

function importsOf(root: string, file: string, resolve: (target: string) => string | null): Import[] {
  const source = parse(root, file);
  const out: Import[] = [];
  const add = (spec: string, typeOnly: boolean) =>
    out.push({
      from: file,
      spec,
      target: spec.startsWith('.') ? resolve(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec))) : null,
      typeOnly,
    });
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, allTypes);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) add(arg.text, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Tests and what only tests use: test files, test support folders, fixtures, the engine's test pages and internals. */
export const isTestOnly = (f: string) =>
  f === engineTestInternals ||
  /\.test\.tsx?$|\/test_support\/|_test_store\.tsx?$|(^|\/|_)(test_)?fixtures?\.tsx?$|^(test|e2e|bench|tessiva\/demo)\//.test(f);

/** An engine file's layer, lowest first; the test internals sit above every layer; -1 outside the layers. */
const layerOf = (f: string): number => {
  if (f === engineTestInternals) return engineLayers.length;
  const m = /^tessiva\/src\/([^/]+)\//.exec(f);
  return m ? (engineLayers as readonly string[]).indexOf(m[1]!) : -1;
};

/** Every import cycle, type-only imports included: one line per cycle, files joined by arrows. */
function cycles(files: string[], imports: Import[]): string[] {
  const graph = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const i of imports) if (i.target !== null) graph.get(i.from)!.push(i.target);
  const state = new Map<string, 'visiting' | 'done'>();
  const out: string[] = [];
  const visit = (node: string, trail: string[]) => {
    if (state.get(node) === 'done') return;
    if (state.get(node) === 'visiting') {
      out.push([...trail.slice(trail.indexOf(node)), node].join(' → '));
      return;
    }
    state.set(node, 'visiting');
    for (const next of graph.get(node)!) visit(next, [...trail, node]);
    state.set(node, 'done');
  };
  for (const file of files) visit(file, []);
  return out;
}

/** The rules a tree at `root` breaks, each as "rule: detail"; none for a sound tree. */
export function layeringViolations(root: string): string[] {
  const files = sourceDirs.flatMap((d) => sourceFiles(root, d));
  const known = new Set(files);
  const resolve = (target: string): string | null => {
    for (const candidate of [target, target + '.ts', target + '.tsx', target + '/index.ts']) {
      if (known.has(candidate)) return candidate;
    }
    return null;
  };
  const imports = files.flatMap((f) => importsOf(root, f, resolve));
  const out: string[] = [];
  const report = (rule: string, list: Import[]) => {
    for (const i of list) out.push(`${rule}: ${i.from} → ${i.target ?? i.spec}`);
  };
  const product = (f: string) => !isTestOnly(f);

  report(
    rules.engineApp,
    imports.filter((i) => i.from.startsWith('tessiva/') && i.target !== null && !i.target.startsWith('tessiva/')),
  );
  report(
    rules.enginePackages,
    imports.filter((i) => i.from.startsWith('tessiva/') && /^(react|react-dom|@mui|@emotion)(\/|$)/.test(i.spec)),
  );
  report(
    rules.engineLayers,
    imports.filter((i) => {
      if (i.target === null || !i.from.startsWith('tessiva/src/') || !i.target.startsWith('tessiva/src/')) return false;
      const from = layerOf(i.from);
      const to = layerOf(i.target);
      return from < 0 || to < 0 || to > from;
    }),
  );
  const intoEngine = (i: Import) => !i.from.startsWith('tessiva/') && i.target !== null && i.target.startsWith('tessiva/src/');
  report(
    rules.engineEntries,
    imports.filter((i) => intoEngine(i) && !engineEntries.has(i.target!) && i.target !== engineTestInternals),
  );
  report(
    rules.testSupport,
    imports.filter((i) => product(i.from) && ((i.target !== null && isTestOnly(i.target)) || /^(vitest|playwright-core)(\/|$)/.test(i.spec))),
  );
  report(
    rules.servicesReact,
    imports.filter(
      (i) =>
        /^src\/(services|providers)\//.test(i.from) &&
        product(i.from) &&
        (/^(react|react-dom|@mui|@emotion)(\/|$)/.test(i.spec) || (i.target !== null && /^src\/(views|widgets)\//.test(i.target))),
    ),
  );
  report(
    rules.servicesProviders,
    imports.filter((i) => i.from.startsWith('src/services/') && product(i.from) && i.target !== null && i.target.startsWith('src/providers/')),
  );
  report(
    rules.utilsLeaf,
    imports.filter(
      (i) => i.from.startsWith('src/utils/') && product(i.from) && i.target !== null && i.target.startsWith('src/') && !i.target.startsWith('src/utils/'),
    ),
  );
  report(
    rules.widgetsViews,
    imports.filter((i) => i.from.startsWith('src/widgets/') && product(i.from) && i.target !== null && i.target.startsWith('src/views/')),
  );
  // Tests bind the platform to the host's Node implementation; the app never does.
  report(
    rules.platformDoor,
    imports.filter(
      (i) =>
        i.from.startsWith('src/') &&
        product(i.from) &&
        ((i.target !== null && i.target.startsWith('host/')) || /^(node:|fs$|child_process$|ws$|node-pty$)/.test(i.spec)),
    ),
  );
  report(
    rules.hostTypes,
    imports.filter((i) => i.from.startsWith('host/') && i.target !== null && i.target.startsWith('src/') && !i.target.startsWith('src/platform/')),
  );
  for (const file of files.filter((f) => f.startsWith('src/') && product(f) && !f.startsWith('src/platform/') && !compositionRoot.has(f))) {
    for (const at of platformReads(parse(root, file))) out.push(`${rules.boundPlatform}: ${file} ${at}`);
  }
  for (const file of files.filter(product)) {
    for (const accessor of constructingInstances(parse(root, file))) out.push(`${rules.installedInstances}: ${file} ${accessor}`);
  }
  const members = new Map(files.map((f) => [f, ownMemberNames(parse(root, f))]));
  const declaredIn = new Map<string, string[]>();
  for (const [file, { declared }] of members) for (const name of declared) declaredIn.set(name, [...(declaredIn.get(name) ?? []), file]);
  for (const [file, { declared, used }] of members) {
    const found = new Set<string>();
    for (const { name, line } of used) {
      // A name no file of the tree declares belongs to a package.
      const owners = declaredIn.get(name);
      if (owners !== undefined && !declared.has(name)) found.add(`${rules.ownMembers}: ${file} line ${line} uses ${name} of ${owners.join(', ')}`);
    }
    out.push(...found);
  }
  for (const cycle of cycles(files, imports)) out.push(`${rules.cycles}: ${cycle}`);
  return out;
}
