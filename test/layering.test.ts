/*
 * Tests the structure rules in two ways: on the project's own sources, and on small trees written
 * to temporary folders. In the first part one run of the check is shared out over a test per rule.
 * In the second, a base tree that breaks no rule is written alone, then again with each fault's
 * files added, and the complete list of reports is compared. The second part shows that an empty
 * result in the first means something, since a check that had stopped finding faults would fail
 * there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layeringViolations, rules } from './layering_check';

/**
 * The folder above this one, which the check takes as the base for its source folders and for the
 * paths it reports.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('layering', () => {
  // Computed once while the tests are being collected, since it parses every source file; the
  // cases below only filter the result. An exception here fails the file before any case runs.
  const violations = layeringViolations(root);

  // The cases come from the rules table, so a rule added there gets its own test without a change
  // here.
  it.each(Object.values(rules))('this tree keeps the rule: %s', (rule) => {
    // Each violation starts with its rule's text and a colon. Comparing the filtered list with an
    // empty one, not just its length, makes a failure print the offending files.
    expect(violations.filter((v) => v.startsWith(rule + ':'))).toEqual([]);
  });
});

describe('the layering check', () => {
  // The folders written by the current test, kept so that they are removed even when its
  // expectation fails.
  const trees: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the entries over, so the next test does not remove
    // these folders again.
    for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Writes a tree from a map of root-relative paths to file texts and returns its root, ready to
  // pass to layeringViolations.
  function tree(files: Record<string, string>): string {
    // A new folder for each tree matters beyond cleanup: the check caches parsed files by full
    // path, so a tree rewritten in the same place would be judged by its old text.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'layering-'));
    trees.push(dir);
    for (const [file, text] of Object.entries(files)) {
      // Recursive creation makes the missing parents and also accepts a folder that an earlier
      // file of the tree already made.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), text);
    }
    return dir;
  }

  // A sound little tree: each case plants one fault in it.
  const sound: Record<string, string> = {
    'tessiva/src/shared/notifier.ts': 'export class Notifier {}\n',
    'tessiva/src/model/index.ts': "export { Notifier } from '../shared/notifier';\nexport const model = 1;\n",
    'tessiva/src/render/index.ts': "import { model } from '../model/index';\nexport const render = model + 1;\n",
    'tessiva/demo/page.ts': "import { render } from '../src/render/index';\nconsole.log(render);\n",
    'tessiva/src/test_internals.ts': "export { Notifier } from './shared/notifier';\n",
    'e2e/page.ts': "import { render } from '../tessiva/src/render/index';\nimport { Notifier } from '../tessiva/src/test_internals';\nconsole.log(render, Notifier);\n",
    'src/app.ts': "import { render } from '../tessiva/src/render/index';\nimport { helper } from './helper';\nexport const app = render + helper;\n",
    'src/helper.ts': 'export const helper = 2;\n',
    'src/helper.test.ts': "import { helper } from './helper';\nimport { fixture } from './test_support/fixture';\nconsole.log(helper, fixture);\n",
    'src/test_support/fixture.ts': 'export const fixture = 3;\n',
    'host/server.ts': "import type { Message } from '../src/platform/protocol';\nexport type M = Message;\n",
    'src/platform/protocol.ts': 'export interface Message { id: number }\n',
    'src/platform/platform.ts': "export function getPlatform() { return { files: 1 }; }\n",
    'src/service.ts':
      "export class Service {\n  private static installed: Service | null = null;\n  static get instance(): Service {\n    if (Service.installed === null) throw new Error('not installed');\n    return Service.installed;\n  }\n  static install(s: Service) {\n    Service.installed = s;\n  }\n  constructor(readonly files: number) {}\n}\n",
    'src/app_services.ts': "import { getPlatform } from './platform/platform';\nimport { Service } from './service';\nService.install(new Service(getPlatform().files));\n",
    'src/counter.ts': 'export class Counter {\n  private _count = 0;\n  bump(): number {\n    return this._reset() ?? ++this._count;\n  }\n  protected _reset(): number | null {\n    return null;\n  }\n}\n',
    'src/hooks.ts': 'declare global {\n  interface Window {\n    __hooks?: number;\n  }\n}\nexport const hooks = () => window.__hooks;\n',
    'src/hooks_reader.ts': 'export const read = () => window.__hooks ?? 0;\n',
  };

  // The base tree includes shapes close to a fault that must pass: an instance getter whose only
  // `new` is in a throw, a `__hooks` global read from another file, a test importing a fixture,
  // and app_services.ts reading the platform as part of the composition root.
  it('finds nothing in a sound tree', () => {
    expect(layeringViolations(tree(sound))).toEqual([]);
  });

  const faults: { fault: string; files: Record<string, string>; found: string[] }[] = [
    {
      fault: 'a model file importing the render layer',
      files: { 'tessiva/src/model/wrong.ts': "import { render } from '../render/index';\nexport const wrong = render;\n" },
      found: [`${rules.engineLayers}: tessiva/src/model/wrong.ts → tessiva/src/render/index.ts`],
    },
    {
      fault: 'shared code importing the model',
      files: { 'tessiva/src/shared/wrong.ts': "export { model } from '../model/index';\n" },
      found: [`${rules.engineLayers}: tessiva/src/shared/wrong.ts → tessiva/src/model/index.ts`],
    },
    {
      fault: 'a type-only import cycle',
      files: {
        'src/a.ts': "import type { B } from './b';\nexport interface A { b: B }\n",
        'src/b.ts': "import type { A } from './a';\nexport interface B { a: A }\n",
      },
      found: [`${rules.cycles}: src/a.ts → src/b.ts → src/a.ts`],
    },
    {
      fault: 'an engine demo page importing the app',
      files: { 'tessiva/demo/wrong.ts': "import { helper } from '../../src/helper';\nconsole.log(helper);\n" },
      found: [`${rules.engineApp}: tessiva/demo/wrong.ts → src/helper.ts`],
    },
    {
      fault: 'the app importing an engine file past its layer index',
      files: { 'src/deep.ts': "import { Notifier } from '../tessiva/src/shared/notifier';\nexport const n = new Notifier();\n" },
      found: [`${rules.engineEntries}: src/deep.ts → tessiva/src/shared/notifier.ts`],
    },
    {
      fault: 'a service reading the bound platform itself',
      files: { 'src/reader.ts': "import { getPlatform } from './platform/platform';\nexport const files = () => getPlatform().files;\n" },
      found: [`${rules.boundPlatform}: src/reader.ts line 2`],
    },
    {
      fault: 'a service defaulting to the bound platform',
      files: { 'src/reader.ts': "import { getPlatform } from './platform/platform';\nexport class R {\n  constructor(readonly p = getPlatform) {}\n}\n" },
      found: [`${rules.boundPlatform}: src/reader.ts line 3`],
    },
    {
      fault: 'an instance accessor that builds its object on first touch',
      files: { 'src/lazy.ts': 'export class Lazy {\n  private static made: Lazy | null = null;\n  static get instance(): Lazy {\n    return (Lazy.made ??= new Lazy());\n  }\n}\n' },
      found: [`${rules.installedInstances}: src/lazy.ts Lazy.instance`],
    },
    {
      fault: 'an instance field built when its module loads',
      files: { 'tessiva/src/model/eager.ts': 'export class Eager {\n  static readonly instance = new Eager();\n}\n' },
      found: [`${rules.installedInstances}: tessiva/src/model/eager.ts Eager.instance`],
    },
    {
      fault: 'a benchmark importing an engine file past its layer index',
      files: { 'bench/deep_bench.ts': "import { Notifier } from '../tessiva/src/shared/notifier';\nexport const n = new Notifier();\n" },
      found: [`${rules.engineEntries}: bench/deep_bench.ts → tessiva/src/shared/notifier.ts`],
    },
    {
      fault: 'the app importing the engine’s test internals',
      files: {
        'src/inside.ts': "import { Notifier } from '../tessiva/src/test_internals';\nexport const n = new Notifier();\n",
      },
      found: [`${rules.testSupport}: src/inside.ts → tessiva/src/test_internals.ts`],
    },
    {
      fault: 'an engine layer importing the test internals',
      files: {
        'tessiva/src/model/wrong.ts': "import { Notifier } from '../test_internals';\nexport const n = new Notifier();\n",
      },
      found: [
        `${rules.engineLayers}: tessiva/src/model/wrong.ts → tessiva/src/test_internals.ts`,
        `${rules.testSupport}: tessiva/src/model/wrong.ts → tessiva/src/test_internals.ts`,
      ],
    },
    ...['react', 'react-dom/client', '@mui/material/Button', '@emotion/styled'].map((spec) => ({
      fault: `the engine importing ${spec}`,
      files: { 'tessiva/src/render/wrong.ts': `import * as x from '${spec}';\nexport const wrong = x;\n` },
      found: [`${rules.enginePackages}: tessiva/src/render/wrong.ts → ${spec}`],
    })),
    {
      fault: 'product code importing a test fixture',
      files: { 'src/feature.ts': "import { fixture } from './test_support/fixture';\nexport const f = fixture;\n" },
      found: [`${rules.testSupport}: src/feature.ts → src/test_support/fixture.ts`],
    },
    {
      fault: 'a service importing a provider',
      files: {
        'src/providers/store.ts': 'export const store = 1;\n',
        'src/services/reader.ts': "import { store } from '../providers/store';\nexport const read = store;\n",
      },
      found: [`${rules.servicesProviders}: src/services/reader.ts → src/providers/store.ts`],
    },
    {
      fault: 'a widget importing a view',
      files: {
        'src/views/page.ts': 'export const page = 1;\n',
        'src/widgets/header.ts': "import type { page } from '../views/page';\nexport type P = typeof page;\n",
      },
      found: [`${rules.widgetsViews}: src/widgets/header.ts → src/views/page.ts`],
    },
    {
      fault: 'a utility importing a widget',
      files: {
        'src/widgets/badge.ts': 'export const badge = 1;\n',
        'src/utils/labels.ts': "import { badge } from '../widgets/badge';\nexport const label = badge;\n",
      },
      found: [`${rules.utilsLeaf}: src/utils/labels.ts → src/widgets/badge.ts`],
    },
    {
      fault: 'another file reading a member whose name starts with _',
      files: { 'src/peek.ts': "import { Counter } from './counter';\nexport const peek = (c: Counter) => (c as unknown as { _count: number })._count;\n" },
      found: [`${rules.ownMembers}: src/peek.ts line 2 uses _count of src/counter.ts`],
    },
    {
      fault: 'a test naming a _ member by its quoted key',
      files: { 'src/counter.test.ts': "import { Counter } from './counter';\ntype C = Counter['_count'];\nexport const c = (x: Counter) => x['_count'];\n" },
      found: [`${rules.ownMembers}: src/counter.test.ts line 2 uses _count of src/counter.ts`, `${rules.ownMembers}: src/counter.test.ts line 3 uses _count of src/counter.ts`],
    },
    {
      fault: 'a subclass in another file overriding a _ member',
      files: { 'src/fake.ts': "import { Counter } from './counter';\nexport class Fake extends Counter {\n  protected override _reset(): number {\n    return 0;\n  }\n}\n" },
      found: [`${rules.ownMembers}: src/fake.ts line 3 uses _reset of src/counter.ts`],
    },
  ];

  // `$fault` puts the entry's description into the test name, so a failure says which planted
  // fault was missed or misreported.
  it.each(faults)('reports $fault', ({ files, found }) => {
    // The fault's files are spread last, so an entry that reuses a path of the base tree would
    // replace that file instead of adding one. The base object itself is not changed, and each
    // case starts from the same files.
    expect(layeringViolations(tree({ ...sound, ...files }))).toEqual(found);
  });
});
