import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(path.join(root, dir))) return out;
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

interface Import {
  from: string;
  spec: string;
  /** Repository-relative target for relative imports. */
  target: string | null;
  /** `import type` and `export type … from`: gone at run time. */
  typeOnly: boolean;
}

function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, false);
  const out: Import[] = [];
  const add = (spec: string, typeOnly: boolean) =>
    out.push({
      from: file,
      spec,
      target: spec.startsWith('.') ? path.normalize(path.join(path.dirname(file), spec)) : null,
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

const isTest = (f: string) => /\.test\.tsx?$|\/test_support\//.test(f);
const all = [...sourceFiles('src'), ...sourceFiles('tessiva/src'), ...sourceFiles('host')];
const imports = all.flatMap(importsOf);

describe('layering', () => {
  it('keeps the engine free of the app', () => {
    const bad = imports.filter((i) => i.from.startsWith('tessiva/') && i.target !== null && !i.target.startsWith('tessiva/'));
    expect(bad).toEqual([]);
  });

  it('keeps React out of services and providers', () => {
    const bad = imports.filter(
      (i) =>
        /^src\/(services|providers)\//.test(i.from) &&
        !isTest(i.from) &&
        (/^(react|react-dom|@mui|@emotion)(\/|$)/.test(i.spec) || (i.target !== null && /^src\/(views|widgets)\//.test(i.target))),
    );
    expect(bad).toEqual([]);
  });

  it('lets the app reach the host only through the platform layer', () => {
    // Tests bind the platform to the host's Node implementation; the app never does.
    const bad = imports.filter(
      (i) => i.from.startsWith('src/') && !isTest(i.from) && i.target !== null && (i.target.startsWith('host/') || i.target.startsWith('test/')),
    );
    expect(bad).toEqual([]);
    const nodeOnly = imports.filter(
      (i) => i.from.startsWith('src/') && !isTest(i.from) && /^(node:|fs$|child_process$|ws$|node-pty$)/.test(i.spec),
    );
    expect(nodeOnly).toEqual([]);
  });

  it('lets the host import only the shared platform types of the app', () => {
    const bad = imports.filter(
      (i) => i.from.startsWith('host/') && i.target !== null && i.target.startsWith('src/') && !i.target.startsWith('src/platform/'),
    );
    expect(bad).toEqual([]);
  });

  it('has no import cycles', () => {
    const resolve = (target: string): string | null => {
      for (const candidate of [target + '.ts', target + '.tsx', path.join(target, 'index.ts')]) {
        if (all.includes(candidate)) return candidate;
      }
      return null;
    };
    const graph = new Map<string, string[]>();
    for (const file of all) graph.set(file, []);
    // Type-only imports vanish at run time, so they cannot form an evaluation cycle.
    for (const i of imports) {
      if (i.target === null || i.typeOnly) continue;
      const to = resolve(i.target);
      if (to) graph.get(i.from)!.push(to);
    }
    const state = new Map<string, 'visiting' | 'done'>();
    const cycles: string[] = [];
    const visit = (node: string, trail: string[]) => {
      if (state.get(node) === 'done') return;
      if (state.get(node) === 'visiting') {
        cycles.push([...trail.slice(trail.indexOf(node)), node].join(' → '));
        return;
      }
      state.set(node, 'visiting');
      for (const next of graph.get(node)!) visit(next, [...trail, node]);
      state.set(node, 'done');
    };
    for (const file of all) visit(file, []);
    expect(cycles).toEqual([]);
  });
});
