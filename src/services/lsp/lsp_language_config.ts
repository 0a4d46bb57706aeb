// One language server's configuration: the files it serves, how it starts
// inside the userland and how it is installed there; plus the built-in presets.

type Json = Record<string, unknown>;

/**
 * Reports a field of the wrong kind, as in `"name" is not a string: 3`. The return type `never`
 * tells the compiler that code after a call is not reached, which is what narrows `value` in the
 * readers below.
 */
function wrongKind(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

/**
 * A missing key and an explicit null both give null, leaving the default to the caller. An empty
 * string is a value and comes back as it is.
 */
function readString(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongKind(key, 'a string', value);
  return value;
}

/**
 * Checks only that the value is a list; its elements stay `unknown` until `elementText` has looked
 * at each. Missing or null gives an empty list.
 */
function readTextList(json: Json, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) wrongKind(key, 'a list', value);
  return value;
}

/** An element's text form; nested lists and objects are not texts. */
function elementText(key: string, value: unknown): string {
  // A null inside a list becomes the text 'null', unlike a null in place of the whole list, which
  // reads as no entries.
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // The added '[]' makes the message point at an element, as in `"fileExtensions[]" is not a text:
  // [".c"]`.
  return wrongKind(key + '[]', 'a text', value);
}

/**
 * The plain values a configuration is built from. The class implements it too, so an existing
 * configuration can be spread into a new one.
 */
export interface LspLanguageConfigFields {
  id: string;
  name: string;
  languageId: string;
  /**
   * An entry that starts with a dot is an extension; any other is a whole file name, such as
   * 'CMakeLists.txt'.
   */
  fileExtensions: readonly string[];
  serverCommand: string;
  /**
   * One element for each argument, kept exactly as given, spaces and empty texts included.
   */
  serverArgs: readonly string[];
  package: string;
  /**
   * Null means that no command was given, in which case `package` is what is left to install by.
   */
  installCommand: string | null;
  uninstallCommand: string | null;
  enabled: boolean;
}

/** Whether an entry list serves a file: whole file names first, then extensions, case ignored. */
function entryMatch(entries: readonly string[], name: string, extension: string): 'name' | 'extension' | null {
  // Only the entry is lower-cased here, so `name` and `extension` must arrive in lower case. An
  // empty argument switches its half off, which is how `findConfigForFile` asks about one kind at
  // a time.
  if (name !== '' && entries.some((e) => !e.startsWith('.') && e.toLowerCase() === name)) return 'name';
  if (extension !== '' && entries.some((e) => e.startsWith('.') && e.toLowerCase() === extension)) return 'extension';
  return null;
}

/**
 * The first configuration serving a file: a whole-name entry anywhere wins
 * over an extension entry; `null` when none matches.
 */
export function findConfigForFile<T extends { readonly fileExtensions: readonly string[] }>(list: readonly T[], extension: string, fileName: string): T | null {
  // The file name is trimmed before it is compared; the extension further down is not.
  const name = fileName.trim().toLowerCase();
  if (name !== '') {
    // The whole list is searched by name before any extension is tried. With 'CMakeLists.txt' and
    // '.txt', a configuration for '.txt' standing earlier in the list would otherwise win over the
    // CMake one.
    for (const config of list) if (entryMatch(config.fileExtensions, name, '') === 'name') return config;
  }
  if (extension === '') return null;
  // Callers may leave out the dot or use capitals: 'py' becomes '.py' and '.H' becomes '.h'. The
  // dot is needed because `entryMatch` compares extensions with their dot.
  const ext = (extension.startsWith('.') ? extension : '.' + extension).toLowerCase();
  // When two configurations list the same extension, the earlier one is taken, so the order of the
  // list is a matter of priority.
  for (const config of list) if (entryMatch(config.fileExtensions, '', ext) === 'extension') return config;
  return null;
}

/**
 * A configuration that cannot change once it is built, so it can be shared freely. A change means
 * a new object, as `copyWith` makes; `fromJson` and `toJson` carry it to and from storage.
 */
export class LspLanguageConfig implements LspLanguageConfigFields {
  readonly id: string;
  readonly name: string;
  readonly languageId: string;
  readonly fileExtensions: readonly string[];
  readonly serverCommand: string;
  readonly serverArgs: readonly string[];
  readonly package: string;
  readonly installCommand: string | null;
  readonly uninstallCommand: string | null;
  readonly enabled: boolean;

  constructor(fields: LspLanguageConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.languageId = fields.languageId;
    // Copied first, then frozen: the caller's own array stays changeable, and later changes to it
    // do not reach this configuration.
    this.fileExtensions = Object.freeze([...fields.fileExtensions]);
    this.serverCommand = fields.serverCommand;
    this.serverArgs = Object.freeze([...fields.serverArgs]);
    this.package = fields.package;
    this.installCommand = fields.installCommand;
    this.uninstallCommand = fields.uninstallCommand;
    this.enabled = fields.enabled;
    // `readonly` holds only at compile time; this makes it hold at run time. It has to come last,
    // since fields cannot be assigned afterwards, and it does not reach into the arrays, which is
    // why they are frozen on their own.
    Object.freeze(this);
  }

  /** Fails on a value of the wrong kind; unknown keys are ignored. */
  static fromJson(json: Json): LspLanguageConfig {
    // Checked here because there is no reader for booleans. Missing or null means enabled further
    // down, while an explicit false is kept.
    const enabled = json.enabled;
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') wrongKind('enabled', 'a bool', enabled);
    // `??` passes over null only, so an empty `package` is final even if an older key holds a
    // name. An older key is read, and its kind checked, only when the ones before it are absent or
    // null.
    const pkg = readString(json, 'package') ?? readString(json, 'aptPackage') ?? readString(json, 'apkPackage') ?? '';
    // File entries are turned into text, trimmed, and dropped if nothing is left, because an entry
    // with stray spaces would match no file. Arguments are not trimmed: a space or an empty
    // argument may mean something to the server.
    return new LspLanguageConfig({
      id: readString(json, 'id') ?? '',
      name: readString(json, 'name') ?? '',
      languageId: readString(json, 'languageId') ?? '',
      fileExtensions: readTextList(json, 'fileExtensions')
        .map((e) => elementText('fileExtensions', e).trim())
        .filter((e) => e !== ''),
      serverCommand: readString(json, 'serverCommand') ?? '',
      serverArgs: readTextList(json, 'serverArgs').map((a) => elementText('serverArgs', a)),
      package: pkg,
      installCommand: readString(json, 'installCommand'),
      uninstallCommand: readString(json, 'uninstallCommand'),
      enabled: typeof enabled === 'boolean' ? enabled : true,
    });
  }

  /**
   * The package is written twice, as `package` and as `apkPackage`, so a reader that knows only
   * the older key still finds it; `fromJson` prefers the first. The lists are copies, which the
   * receiver may change although the ones here are frozen. Null commands are written as null.
   */
  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      languageId: this.languageId,
      fileExtensions: [...this.fileExtensions],
      serverCommand: this.serverCommand,
      serverArgs: [...this.serverArgs],
      package: this.package,
      apkPackage: this.package,
      installCommand: this.installCommand,
      uninstallCommand: this.uninstallCommand,
      enabled: this.enabled,
    };
  }

  /**
   * Only `enabled` can be changed this way. The spread takes the other fields from this object,
   * and the constructor copies and freezes the lists again. Because of `??`, false is applied, and
   * a missing value keeps the present one.
   */
  copyWith({ enabled }: { enabled?: boolean }): LspLanguageConfig {
    return new LspLanguageConfig({ ...this, enabled: enabled ?? this.enabled });
  }

  /**
   * Joins each row with its install command into new objects on each read. The configurations are
   * frozen but the array is not, so the caller owns it.
   */
  static get builtinPresets(): LspLanguageConfig[] {
    // The command is looked up by the row's id, and the `!` hides a miss from the compiler: a new
    // row without an entry in `installCommands` would carry `undefined` where the type promises a
    // text or null.
    return presetRows.map(
      ([id, name, languageId, fileExtensions, serverCommand, serverArgs, pkg]) =>
        new LspLanguageConfig({ id, name, languageId, fileExtensions, serverCommand, serverArgs, package: pkg, installCommand: installCommands[id]!, uninstallCommand: null, enabled: true }),
    );
  }

  /**
   * Looks at the presets alone, not at configurations a user has saved. For '.txt' and
   * 'CMakeLists.txt' it gives the CMake preset, by whole name.
   */
  static findBuiltinByExtension(extension: string, fileName: string): LspLanguageConfig | null {
    return findConfigForFile(LspLanguageConfig.builtinPresets, extension, fileName);
  }
}

/**
 * Fields are told apart by position, and the order must match the destructuring in
 * `builtinPresets`. The labels are not checked against it: two texts swapped in a row, such as the
 * id and the name, would still compile.
 */
type PresetRow = [id: string, name: string, languageId: string, entries: string[], command: string, args: string[], pkg: string];

/**
 * A row's id must also be a key of `installCommands`. The command column is what gets started,
 * while the last column is the package, and the two often differ: 'pylsp' comes from
 * 'python3-pylsp'. Rows keep their order in lookups, so the earlier row would win an entry listed
 * twice.
 */
const presetRows: readonly PresetRow[] = [
  ['c_cpp', 'C / C++', 'cpp', ['.c', '.cpp', '.cc', '.cxx', '.h', '.hpp', '.hxx', '.hh'], 'clangd', ['--background-index'], 'clangd'],
  ['python', 'Python', 'python', ['.py', '.pyw', '.pyi'], 'pylsp', [], 'python3-pylsp'],
  ['rust', 'Rust', 'rust', ['.rs'], 'rust-analyzer', [], 'rust-analyzer'],
  ['go', 'Go', 'go', ['.go'], 'gopls', [], 'gopls'],
  ['shell', 'Shell Script', 'shellscript', ['.sh', '.bash', '.zsh', '.ksh'], 'bash-language-server', ['start'], 'bash-language-server'],
  ['java', 'Java', 'java', ['.java'], 'jdtls', [], 'jdtls'],
  ['javascript', 'JavaScript', 'javascript', ['.js', '.jsx', '.mjs', '.cjs'], 'typescript-language-server', ['--stdio'], 'typescript-language-server'],
  ['typescript', 'TypeScript', 'typescript', ['.ts', '.mts', '.cts', '.tsx'], 'typescript-language-server', ['--stdio'], 'typescript-language-server'],
  ['html', 'HTML', 'html', ['.html', '.htm', '.xhtml'], 'vscode-html-language-server', ['--stdio'], 'vscode-langservers-extracted'],
  ['css', 'CSS / SCSS / LESS', 'css', ['.css', '.scss', '.less'], 'vscode-css-language-server', ['--stdio'], 'vscode-langservers-extracted'],
  ['json', 'JSON', 'json', ['.json', '.jsonc'], 'vscode-json-language-server', ['--stdio'], 'vscode-langservers-extracted'],
  ['yaml', 'YAML', 'yaml', ['.yaml', '.yml'], 'yaml-language-server', ['--stdio'], 'yaml-language-server'],
  ['markdown', 'Markdown', 'markdown', ['.md', '.markdown'], 'vscode-markdown-languageserver', ['--stdio'], 'vscode-markdown-languageserver'],
  ['cmake', 'CMake', 'cmake', ['.cmake', 'CMakeLists.txt'], 'cmake-language-server', [], 'cmake-language-server'],
  ['lua', 'Lua', 'lua', ['.lua'], 'lua-language-server', [], 'lua-language-server'],
  ['php', 'PHP', 'php', ['.php', '.phtml', '.php3', '.php4', '.php5'], 'intelephense', ['--stdio'], 'intelephense'],
  ['ruby', 'Ruby', 'ruby', ['.rb', '.rake', '.gemspec'], 'solargraph', ['stdio'], 'solargraph'],
  ['kotlin', 'Kotlin', 'kotlin', ['.kt', '.kts'], 'kotlin-language-server', [], 'kotlin-language-server'],
  ['swift', 'Swift', 'swift', ['.swift'], 'sourcekit-lsp', [], 'sourcekit-lsp'],
  ['csharp', 'C#', 'csharp', ['.cs'], 'csharp-ls', [], 'csharp-ls'],
  ['dart', 'Dart', 'dart', ['.dart'], 'dart', ['language-server', '--protocol=lsp'], 'dart'],
  ['sql', 'SQL', 'sql', ['.sql'], 'sql-language-server', ['up', '--method', 'stdio'], 'sql-language-server'],
  ['xml', 'XML', 'xml', ['.xml', '.svg', '.plist', '.xsd', '.xaml'], 'lemminx', [], 'lemminx'],
  ['dockerfile', 'Dockerfile', 'dockerfile', ['.dockerfile', 'Dockerfile'], 'docker-langserver', ['--stdio'], 'dockerfile-language-server-nodejs'],
  ['toml', 'TOML', 'toml', ['.toml'], 'taplo', ['lsp', 'stdio'], 'taplo'],
  ['r', 'R', 'r', ['.r', '.R'], 'R', ['--slave', '-e', 'languageserver::run()'], 'r-base'],
  ['perl', 'Perl', 'perl', ['.pl', '.pm'], 'perl', ['-MPerl::LanguageServer', '-e', 'Perl::LanguageServer::run'], 'libperl-languageserver-perl'],
  ['zig', 'Zig', 'zig', ['.zig'], 'zls', [], 'zls'],
  ['vue', 'Vue', 'vue', ['.vue'], 'vue-language-server', ['--stdio'], '@vue/language-server'],
  ['svelte', 'Svelte', 'svelte', ['.svelte'], 'svelteserver', ['--stdio'], 'svelte-language-server'],
  ['tex', 'LaTeX', 'latex', ['.tex', '.latex', '.sty', '.cls'], 'texlab', [], 'texlab'],
  ['graphql', 'GraphQL', 'graphql', ['.graphql', '.gql'], 'graphql-lsp', ['server', '-m', 'stream'], 'graphql-language-service-cli'],
  ['protobuf', 'Protocol Buffers', 'proto', ['.proto'], 'bufls', ['serve'], 'bufls'],
  ['mcfunction', 'Minecraft Function', 'mcfunction', ['.mcfunction'], 'spyglassmc', ['--stdio'], '@spyglassmc/language-server'],
];

/**
 * `packages` goes into the shell line as it stands, several names separated by spaces. The lists
 * are refreshed first so that apt can find the names, and a failed refresh stops the install.
 * Recommended packages are left out, so anything a server needs beyond hard dependencies has to be
 * named.
 */
const apt = (packages: string) => `apt-get update && apt-get install -y --no-install-recommends ${packages}`;
// npm says nothing until it is done unless asked: each fetch it logs is a line the install dialog shows.
const npm = (packages: string) => `npm install -g --loglevel=http ${packages}`;
/**
 * npm is not assumed to be in the guest: apt installs it first, and `&&` keeps the second half
 * from running without it.
 */
const npmGlobal = (packages: string) => `${apt('npm')} && ${npm(packages)}`;
/**
 * Sets a shell variable to the architecture's name as one project's downloads spell it. dpkg
 * prints 'arm64' on 64-bit ARM; anything else takes `other`. With ('TARCH', 'aarch64', 'x86_64'),
 * an arm64 guest gets TARCH=aarch64. Only `${...}` is filled in here; `$(...)` and `$ARCH` are
 * left to the shell. Later steps can use the variable because `&&` keeps them in the same shell.
 */
const archOf = (variable: string, arm: string, other: string) => `ARCH=$(dpkg --print-architecture) && ${variable}=$(if [ "$ARCH" = arm64 ]; then echo ${arm}; else echo ${other}; fi)`;

/**
 * One shell line for each preset id. Steps are joined by `&&`, so a step that fails ends the line
 * with its status. Whatever the route, the result must be reachable under the preset's server
 * command: that is why several lines end in a link or a file in /usr/local/bin, as where `buf` is
 * linked as `bufls`. Downloads unpacked under /opt are linked the same way.
 */
const installCommands: Readonly<Record<string, string>> = {
  // What each server needs to report on a hello-world file: clangd the C library's headers, pylsp its checkers.
  c_cpp: apt('clangd libc6-dev'),
  python: apt('python3-pylsp python3-pyflakes python3-pycodestyle'),
  rust: apt('rust-analyzer'),
  go: apt('gopls'),
  perl: apt('libperl-languageserver-perl'),
  shell: `${apt('npm shellcheck shfmt')} && ${npm('bash-language-server')}`,
  // The newest releases need a newer Node than the guest's and no longer ship tsserver: pinned to a pair that starts.
  javascript: npmGlobal('typescript-language-server@4.4.1 typescript@5.9.3'),
  typescript: npmGlobal('typescript-language-server@4.4.1 typescript@5.9.3'),
  html: npmGlobal('vscode-langservers-extracted'),
  css: npmGlobal('vscode-langservers-extracted'),
  json: npmGlobal('vscode-langservers-extracted'),
  yaml: npmGlobal('yaml-language-server'),
  markdown: npmGlobal('vscode-markdown-languageserver'),
  php: npmGlobal('intelephense'),
  sql: npmGlobal('sql-language-server'),
  dockerfile: npmGlobal('dockerfile-language-server-nodejs'),
  vue: npmGlobal('@vue/language-server typescript'),
  svelte: npmGlobal('svelte-language-server typescript'),
  graphql: npmGlobal('graphql-language-service-cli'),
  protobuf: `${npmGlobal('@bufbuild/buf')} && ln -sf $(which buf) /usr/local/bin/bufls`,
  mcfunction: `${apt('nodejs npm')} && ${npm('@spyglassmc/language-server')}`,
  cmake: `${apt('python3-pip')} && pip3 install --break-system-packages cmake-language-server`,
  ruby: `${apt('ruby ruby-dev build-essential')} && gem install solargraph`,
  csharp: `${apt('dotnet-sdk-8.0')} && dotnet tool install --global csharp-ls && ln -sf /root/.dotnet/tools/csharp-ls /usr/local/bin/csharp-ls`,
  // Nothing to install from here: the message is shown and the install reports failure.
  swift: 'echo "Please install swift toolchain containing sourcekit-lsp for your Linux distro." && exit 1',
  java: [
    apt('default-jdk curl tar'),
    'mkdir -p /opt/jdtls',
    'curl -sSL https://download.eclipse.org/jdtls/snapshots/jdt-language-server-latest.tar.gz | tar -xz -C /opt/jdtls',
    'ln -sf /opt/jdtls/bin/jdtls /usr/local/bin/jdtls',
  ].join(' && '),
  lua: [
    apt('curl tar gzip'),
    archOf('LARCH', 'arm64', 'x64'),
    'mkdir -p /opt/lua-language-server',
    'curl -sSL https://github.com/LuaLS/lua-language-server/releases/download/3.13.6/lua-language-server-3.13.6-linux-$LARCH.tar.gz | tar -xz -C /opt/lua-language-server',
    'ln -sf /opt/lua-language-server/bin/lua-language-server /usr/local/bin/lua-language-server',
  ].join(' && '),
  kotlin: [
    apt('default-jre curl unzip'),
    'mkdir -p /opt/kotlin-language-server',
    'curl -sSL https://github.com/fwcd/kotlin-language-server/releases/latest/download/server.zip -o /tmp/kls.zip',
    'unzip -o /tmp/kls.zip -d /opt/kotlin-language-server',
    'ln -sf /opt/kotlin-language-server/bin/kotlin-language-server /usr/local/bin/kotlin-language-server',
    'rm -f /tmp/kls.zip',
  ].join(' && '),
  dart: [
    apt('apt-transport-https curl gnupg'),
    'curl -fsSL https://dl-ssl.google.com/linux/linux_signing_key.pub | gpg --dearmor -o /usr/share/keyrings/dart.gpg --yes',
    `echo 'deb [signed-by=/usr/share/keyrings/dart.gpg] https://storage.googleapis.com/download.dartlang.org/linux/debian stable main' > /etc/apt/sources.list.d/dart_stable.list`,
    'apt-get update && apt-get install -y dart',
  ].join(' && '),
  // -f: an error page must fail the step, not become the executable.
  xml: [
    apt('default-jre curl'),
    'ARCH=$(dpkg --print-architecture)',
    'curl -fsSL -o /usr/local/bin/lemminx https://download.eclipse.org/lemminx/releases/0.27.0/lemminx-linux-$ARCH',
    'chmod +x /usr/local/bin/lemminx',
  ].join(' && '),
  toml: [
    apt('curl gzip'),
    archOf('TARCH', 'aarch64', 'x86_64'),
    'curl -sSL https://github.com/tamasfe/taplo/releases/download/0.9.3/taplo-full-linux-$TARCH.gz | gzip -d > /usr/local/bin/taplo',
    'chmod +x /usr/local/bin/taplo',
  ].join(' && '),
  r: `${apt('r-base')} && R -e "install.packages('languageserver', repos='https://cloud.r-project.org')"`,
  zig: [
    apt('curl xz-utils'),
    archOf('ZARCH', 'aarch64', 'x86_64'),
    'curl -fsSL https://zigtools-releases.nyc3.digitaloceanspaces.com/zls/downloads/$ZARCH-linux/bin/zls -o /usr/local/bin/zls',
    'chmod +x /usr/local/bin/zls',
  ].join(' && '),
  tex: [
    apt('curl tar gzip'),
    archOf('TARCH', 'aarch64', 'x86_64'),
    'curl -sSL https://github.com/latex-lsp/texlab/releases/latest/download/texlab-$TARCH-linux.tar.gz | tar -xz -C /usr/local/bin/',
    'chmod +x /usr/local/bin/texlab',
  ].join(' && '),
};
