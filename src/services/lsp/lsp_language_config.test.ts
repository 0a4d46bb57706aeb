/*
 * Pins down how a language server configuration is read, written and looked up, and what the
 * built-in presets contain. The preset tables repeat the stored values in full, so a change to a
 * command, an argument or a file entry has to be made here as well. Install commands are compared
 * as exact text and never run. The lookup cases go through the built-in presets, so they depend on
 * the entries checked further up.
 */
import { describe, expect, it } from 'vitest';
import { LspLanguageConfig } from './lsp_language_config';

describe('LspLanguageConfig JSON', () => {
  it('reads older package keys, trims entries, defaults to enabled, and writes both package keys', () => {
    // One input covers several rules: the package comes from an older key, the number 3 becomes
    // the text '3', `other` is unknown, and both lists hold an empty entry.
    const config = LspLanguageConfig.fromJson({ id: 'c', aptPackage: 'clangd', fileExtensions: [' .py ', '', 3], serverArgs: ['', ' -x'], other: 1 });
    // The two lists are treated differently. File entries are trimmed and empty ones dropped, so '
    // .py ' becomes '.py' and '' goes; server arguments stay exactly as given, the empty one and
    // the leading space included.
    expect(config).toMatchObject({ package: 'clangd', fileExtensions: ['.py', '3'], serverArgs: ['', ' -x'], enabled: true, installCommand: null });
    // Compares the keys in order, so it also fixes the order in which they are written. `other`
    // from the input is gone, and `aptPackage` is read but not written.
    expect(Object.keys(config.toJson())).toEqual(['id', 'name', 'languageId', 'fileExtensions', 'serverCommand', 'serverArgs', 'package', 'apkPackage', 'installCommand', 'uninstallCommand', 'enabled']);
    // The package goes out under both keys with one value, and an uninstall command that was not
    // given is written as null, not left out.
    expect(config.toJson()).toMatchObject({ package: 'clangd', apkPackage: 'clangd', uninstallCommand: null });
  });

  // Each case has one value of the wrong kind. Kinds are not converted at the top level: 'yes'
  // does not count as true. Inside a list, numbers are taken as text, but another list is not.
  it.each([
    ['a number for name', { name: 3 }],
    ['an object for serverArgs', { serverArgs: {} }],
    ['a string for enabled', { enabled: 'yes' }],
    ['a list inside fileExtensions', { fileExtensions: [['.c']] }],
  ])('fails on %s', (_name, json) => {
    expect(() => LspLanguageConfig.fromJson(json)).toThrow(TypeError);
  });
});

describe('built-in presets', () => {
  it('are the 34 presets, each enabled with an install command and no uninstall command', () => {
    // Kept in a variable because the last check of this test compares it with a second read of the
    // getter.
    const presets = LspLanguageConfig.builtinPresets;
    // The whole list is compared, so the order counts too; lookups take the first match. Arguments
    // are joined by spaces for reading: '--slave -e languageserver::run()' stands for three
    // separate arguments.
    expect(presets.map((p) => [p.id, p.serverCommand, p.serverArgs.join(' '), p.package])).toEqual([
        ["c_cpp", "clangd", "--background-index", "clangd"],
        ["python", "pylsp", "", "python3-pylsp"],
        ["rust", "rust-analyzer", "", "rust-analyzer"],
        ["go", "gopls", "", "gopls"],
        ["shell", "bash-language-server", "start", "bash-language-server"],
        ["java", "jdtls", "", "jdtls"],
        ["javascript", "typescript-language-server", "--stdio", "typescript-language-server"],
        ["typescript", "typescript-language-server", "--stdio", "typescript-language-server"],
        ["html", "vscode-html-language-server", "--stdio", "vscode-langservers-extracted"],
        ["css", "vscode-css-language-server", "--stdio", "vscode-langservers-extracted"],
        ["json", "vscode-json-language-server", "--stdio", "vscode-langservers-extracted"],
        ["yaml", "yaml-language-server", "--stdio", "yaml-language-server"],
        ["markdown", "vscode-markdown-languageserver", "--stdio", "vscode-markdown-languageserver"],
        ["cmake", "cmake-language-server", "", "cmake-language-server"],
        ["lua", "lua-language-server", "", "lua-language-server"],
        ["php", "intelephense", "--stdio", "intelephense"],
        ["ruby", "solargraph", "stdio", "solargraph"],
        ["kotlin", "kotlin-language-server", "", "kotlin-language-server"],
        ["swift", "sourcekit-lsp", "", "sourcekit-lsp"],
        ["csharp", "csharp-ls", "", "csharp-ls"],
        ["dart", "dart", "language-server --protocol=lsp", "dart"],
        ["sql", "sql-language-server", "up --method stdio", "sql-language-server"],
        ["xml", "lemminx", "", "lemminx"],
        ["dockerfile", "docker-langserver", "--stdio", "dockerfile-language-server-nodejs"],
        ["toml", "taplo", "lsp stdio", "taplo"],
        ["r", "R", "--slave -e languageserver::run()", "r-base"],
        ["perl", "perl", "-MPerl::LanguageServer -e Perl::LanguageServer::run", "libperl-languageserver-perl"],
        ["zig", "zls", "", "zls"],
        ["vue", "vue-language-server", "--stdio", "@vue/language-server"],
        ["svelte", "svelteserver", "--stdio", "svelte-language-server"],
        ["tex", "texlab", "", "texlab"],
        ["graphql", "graphql-lsp", "server -m stream", "graphql-language-service-cli"],
        ["protobuf", "bufls", "serve", "bufls"],
        ["mcfunction", "spyglassmc", "--stdio", "@spyglassmc/language-server"],
    ]);
    // An empty install command is ruled out along with null, so each preset offers something to
    // run, even if, as for Swift, that is only a message and a failure.
    expect(presets.every((p) => p.enabled && p.installCommand !== null && p.installCommand !== '' && p.uninstallCommand === null)).toBe(true);
    // The getter builds a new array on each read, so a caller may sort or extend its own list
    // without changing what others get.
    expect(LspLanguageConfig.builtinPresets).not.toBe(presets);
  });

  it('carry their names, language ids and file entries as stored', () => {
    // Entries are compared as stored, not as matched: R keeps both '.r' and '.R' although lookups
    // ignore case, and CMake and Dockerfile each mix an extension with a whole file name.
    expect(LspLanguageConfig.builtinPresets.map((p) => `${p.id}|${p.name}|${p.languageId}|${p.fileExtensions.join(' ')}`)).toEqual([
      'c_cpp|C / C++|cpp|.c .cpp .cc .cxx .h .hpp .hxx .hh',
      'python|Python|python|.py .pyw .pyi',
      'rust|Rust|rust|.rs',
      'go|Go|go|.go',
      'shell|Shell Script|shellscript|.sh .bash .zsh .ksh',
      'java|Java|java|.java',
      'javascript|JavaScript|javascript|.js .jsx .mjs .cjs',
      'typescript|TypeScript|typescript|.ts .mts .cts .tsx',
      'html|HTML|html|.html .htm .xhtml',
      'css|CSS / SCSS / LESS|css|.css .scss .less',
      'json|JSON|json|.json .jsonc',
      'yaml|YAML|yaml|.yaml .yml',
      'markdown|Markdown|markdown|.md .markdown',
      'cmake|CMake|cmake|.cmake CMakeLists.txt',
      'lua|Lua|lua|.lua',
      'php|PHP|php|.php .phtml .php3 .php4 .php5',
      'ruby|Ruby|ruby|.rb .rake .gemspec',
      'kotlin|Kotlin|kotlin|.kt .kts',
      'swift|Swift|swift|.swift',
      'csharp|C#|csharp|.cs',
      'dart|Dart|dart|.dart',
      'sql|SQL|sql|.sql',
      'xml|XML|xml|.xml .svg .plist .xsd .xaml',
      'dockerfile|Dockerfile|dockerfile|.dockerfile Dockerfile',
      'toml|TOML|toml|.toml',
      'r|R|r|.r .R',
      'perl|Perl|perl|.pl .pm',
      'zig|Zig|zig|.zig',
      'vue|Vue|vue|.vue',
      'svelte|Svelte|svelte|.svelte',
      'tex|LaTeX|latex|.tex .latex .sty .cls',
      'graphql|GraphQL|graphql|.graphql .gql',
      'protobuf|Protocol Buffers|proto|.proto',
      'mcfunction|Minecraft Function|mcfunction|.mcfunction',
    ]);
  });

  // Written out here instead of taken from the module under test, so a change to the shared prefix
  // there makes these cases fail.
  const apt = 'apt-get update && apt-get install -y --no-install-recommends';
  // Expected commands in full, covering the apt, npm, pip, gem, dotnet and R routes. Where an npm
  // server needs a companion package, such as `typescript` for Vue and Svelte, it is part of the
  // expected text.
  it.each([
    ['python', `${apt} python3-pylsp python3-pyflakes python3-pycodestyle`],
    ['rust', `${apt} rust-analyzer`],
    ['go', `${apt} gopls`],
    ['perl', `${apt} libperl-languageserver-perl`],
    ['shell', `${apt} npm shellcheck shfmt && npm install -g --loglevel=http bash-language-server`],
    ['html', `${apt} npm && npm install -g --loglevel=http vscode-langservers-extracted`],
    ['css', `${apt} npm && npm install -g --loglevel=http vscode-langservers-extracted`],
    ['json', `${apt} npm && npm install -g --loglevel=http vscode-langservers-extracted`],
    ['yaml', `${apt} npm && npm install -g --loglevel=http yaml-language-server`],
    ['markdown', `${apt} npm && npm install -g --loglevel=http vscode-markdown-languageserver`],
    ['php', `${apt} npm && npm install -g --loglevel=http intelephense`],
    ['sql', `${apt} npm && npm install -g --loglevel=http sql-language-server`],
    ['dockerfile', `${apt} npm && npm install -g --loglevel=http dockerfile-language-server-nodejs`],
    ['vue', `${apt} npm && npm install -g --loglevel=http @vue/language-server typescript`],
    ['svelte', `${apt} npm && npm install -g --loglevel=http svelte-language-server typescript`],
    ['graphql', `${apt} npm && npm install -g --loglevel=http graphql-language-service-cli`],
    ['protobuf', `${apt} npm && npm install -g --loglevel=http @bufbuild/buf && ln -sf $(which buf) /usr/local/bin/bufls`],
    ['mcfunction', `${apt} nodejs npm && npm install -g --loglevel=http @spyglassmc/language-server`],
    ['cmake', `${apt} python3-pip && pip3 install --break-system-packages cmake-language-server`],
    ['ruby', `${apt} ruby ruby-dev build-essential && gem install solargraph`],
    ['csharp', `${apt} dotnet-sdk-8.0 && dotnet tool install --global csharp-ls && ln -sf /root/.dotnet/tools/csharp-ls /usr/local/bin/csharp-ls`],
    ['r', `${apt} r-base && R -e "install.packages('languageserver', repos='https://cloud.r-project.org')"`],
  ])('install command of %s', (id, command) => {
    expect(LspLanguageConfig.builtinPresets.find((p) => p.id === id)!.installCommand).toBe(command);
  });

  // These are spelled out without the `apt` shorthand. The TypeScript pair is fixed to exact
  // versions, so moving either one means changing both rows here; Swift's command is meant to end
  // with status 1.
  it.each([
    ['c_cpp', 'apt-get update && apt-get install -y --no-install-recommends clangd libc6-dev'],
    ['typescript', 'apt-get update && apt-get install -y --no-install-recommends npm && npm install -g --loglevel=http typescript-language-server@4.4.1 typescript@5.9.3'],
    ['javascript', 'apt-get update && apt-get install -y --no-install-recommends npm && npm install -g --loglevel=http typescript-language-server@4.4.1 typescript@5.9.3'],
    ['swift', 'echo "Please install swift toolchain containing sourcekit-lsp for your Linux distro." && exit 1'],
  ])('install command of %s', (id, command) => {
    expect(LspLanguageConfig.builtinPresets.find((p) => p.id === id)!.installCommand).toBe(command);
  });

  it('downloads with curl -f where the download becomes the executable', () => {
    // No pipe may stand between `curl` and `chmod`. The download then goes straight to the file,
    // and curl's own status decides whether `&&` goes on to make it executable. `-o` may come
    // before the address, as for xml, or after it, as for zig.
    for (const id of ['xml', 'zig']) expect(LspLanguageConfig.builtinPresets.find((p) => p.id === id)!.installCommand).toMatch(/ && curl -fsSL [^|]*-o \/usr\/local\/bin\/\w+ [^|]*&& chmod \+x/);
  });

  // In order: a whole file name beats its extension; an unknown name falls back to the extension;
  // 'Dockerfile.dev' is not the entry 'Dockerfile', and '.dev' belongs to no preset; a missing dot
  // is added; case is ignored.
  it.each([
    ['.txt', 'CMakeLists.txt', 'cmake'],
    ['.R', 'makefile', 'r'],
    ['.dev', 'Dockerfile.dev', null],
    ['py', '', 'python'],
    ['.H', 'X.H', 'c_cpp'],
  ])('findBuiltinByExtension(%s, %s)', (extension, name, id) => {
    // `?.id ?? null` turns "no preset" into null, so the table can state that result like any
    // other.
    expect(LspLanguageConfig.findBuiltinByExtension(extension, name)?.id ?? null).toBe(id);
  });
});
