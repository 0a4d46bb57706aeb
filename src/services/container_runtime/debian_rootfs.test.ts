// [slow] Installs the Debian asset built by `npm run build:rootfs` and runs git, threaded programs and toolchains in it under proot.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostProfile, linuxHostProfile, setHostProfile } from '../../platform/host_profile';
import { DistroInstaller } from './distro_installer';
import { builtinUbuntu, DistroArch, osReleaseLabel } from './distro_manifest';
import { DistroManager } from './distro_manager';
import { useRuntimePlatform } from './test_support/runtime_fixture';
import { libprootProbe } from '../../../test/libproot_probe';
import { boundAssets, boundFiles, boundPlatform } from '../../../test/test_services';
import { requireProgram } from '../../../test/outside_program';
import { indexProjectDir } from '../project_modules/build_file_reader';
import { GradleProjectModule } from '../project_modules/gradle_project_module';
import { ProjectProbe } from '../project_modules/project_probe';
import { refreshCaBundleAsset } from '../../../scripts/ca_bundle.mjs';
import { renderMessage } from '../../l10n/message_records';

const fx = useRuntimePlatform();
/**
 * An x64 process takes the x86_64 asset, and every other architecture takes the arm64 one.
 */
const asset = path.resolve(import.meta.dirname, '../../../assets', builtinUbuntu.assets[process.arch === 'x64' ? DistroArch.x86_64 : DistroArch.arm64]);
/**
 * Worked out while the file loads, because skipIf needs its value when the tests are declared,
 * before any of them runs.
 */
const built = existsSync(asset);

describe('[slow] the Debian root file system asset', () => {
  if (!built) console.warn(`[slow] skipped: ${asset} is missing; build it with "npm run build:rootfs" (root, debootstrap)`);
  it.skipIf(!built)('installs with its setuid programs and runs git and threaded programs under proot', async () => {
    const previous = hostProfile();
    // The host profile is shared by the whole module, so each test saves it and puts it back in
    // finally; a failed expectation then does not leak the Linux profile into the next test.
    setHostProfile(linuxHostProfile);
    try {
      const manager = new DistroManager({ platform: boundPlatform });
      const root = await manager.getSystemRootDir('ubuntu');
      const steps: string[] = [];
      // The progress messages are collected in order, rendered in Chinese, so the last one can be
      // compared with the text for a finished installation.
      await DistroInstaller.installFromFile(asset, () => false, (_f, m) => steps.push(renderMessage(m, 'zh')), root);
      expect(steps.at(-1)).toBe('系统初始化就绪！');
      expect(await manager.isSystemInstalled('ubuntu')).toBe(true);
      // The mask drops the file type bits and keeps the permissions with the setuid, setgid and
      // sticky bits. An extraction that lost the setuid bit would give 0o755 here instead of
      // 0o4755.
      expect(statSync(path.join(root, 'usr/bin/su')).mode & 0o7777).toBe(0o4755);
      // os-release is sourced in the same shell, which makes VERSION_CODENAME a variable that echo
      // can print. The && chain stops at the first failure, so exit code 0 covers all three steps.
      const result = await manager.runHeadlessCommand('git --version && . /etc/os-release && echo $VERSION_CODENAME', 'ubuntu', { timeout: 60_000 });
      expect(result?.exitCode).toBe(0);
      expect(result!.stdout).toMatch(/^git version \d+\.\d+/);
      expect(result!.stdout).toContain('trixie');
      // The interface calls the system what its os-release says it is; its id stays.
      expect(osReleaseLabel(readFileSync(path.join(root, 'etc/os-release'), 'utf8'))).toBe(builtinUbuntu.label);
      // npm's cache folders: threads that get paths allocated after they started, and a full listing.
      copyFileSync(libprootProbe('threaded_paths'), path.join(root, 'usr/local/bin/pelorin-threaded-paths'));
      const threads = await manager.runHeadlessCommand('mkdir -p /root/.npm/_cacache/tmp && pelorin-threaded-paths /root/.npm/_cacache/tmp && ls /usr/share/doc | wc -l', 'ubuntu', { timeout: 60_000 });
      // The whole output is compared: first the probe's line with zero faults and failures, then
      // the guest's count of /usr/share/doc, which must equal the count the host reads from the
      // same folder. One entry lost in the guest's listing fails the test.
      expect(threads).toMatchObject({ exitCode: 0, stdout: `faults 0 failures 0\n${readdirSync(path.join(root, 'usr/share/doc')).length}\n` });
      expect(fx.dir).toBeTruthy();
    } finally {
      setHostProfile(previous);
    }
  }, 300_000);

  it.skipIf(!built)("trusts the host's certificates in git and after update-ca-certificates rebuilds the bundle", async () => {
    // A CA only this test knows signs a loopback server; the host's bundle is that CA alone.
    const dir = path.join(fx.dir, 'tls');
    const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
    // The folder has to exist before the first openssl call, which uses it as its working
    // directory.
    execFileSync('mkdir', ['-p', dir]);
    // Elliptic curve keys are quick to make, and -nodes leaves them without a passphrase, so
    // openssl does not stop to ask for one and the server can load its key directly.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.crt', '-days', '1', '-subj', '/CN=Pelorin Test CA');
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    // The client connects by IP address, which is checked against an IP entry in subjectAltName;
    // the common name alone would not do. The entry is passed in a file when the certificate is
    // signed, as the request does not carry it.
    writeFileSync(path.join(dir, 'san.ext'), 'subjectAltName=IP:127.0.0.1\n');
    openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.crt', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.crt', '-days', '1', '-extfile', 'san.ext');
    // This comes before the installation below, so the bundle made from the test CA is already in
    // the fixture's assets folder when the guest is set up.
    expect(refreshCaBundleAsset(path.join(fx.dir, 'assets'), path.join(dir, 'ca.crt'))).toBe('written');
    // Every request gets a 404, so no repository is needed: git can report "not found" only once
    // the TLS connection has been accepted.
    const server = createServer({ key: readFileSync(path.join(dir, 'server.key')), cert: readFileSync(path.join(dir, 'server.crt')) }, (_req, res) => {
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The URL below reads the real port from
    // server.address(), which is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const previous = hostProfile();
    setHostProfile(linuxHostProfile);
    try {
      const manager = new DistroManager({ platform: boundPlatform });
      const root = await manager.getSystemRootDir('trusting');
      await DistroInstaller.installFromFile(asset, () => false, () => {}, root);
      const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/r.git`;
      // Not found, not a certificate problem: the TLS handshake was trusted.
      const lsRemote = `env -u GIT_SSL_CAINFO -u SSL_CERT_FILE -u CURL_CA_BUNDLE git ls-remote ${url} 2>&1; true`;
      // With the three variables unset, git has to rely on the guest's own certificate
      // configuration. Its errors are sent to stdout, where the expectation looks, and the closing
      // true hides git's expected failure from the exit code.
      const first = await manager.runHeadlessCommand(lsRemote, 'trusting', { timeout: 60_000 });
      expect(first?.stdout).toContain('not found');
      // The same request is repeated after the bundle has been regenerated, since a CA that was
      // only written into the finished bundle would be lost by then. The tool's own output is
      // discarded, leaving just git's words to check.
      const rebuilt = await manager.runHeadlessCommand(`update-ca-certificates --fresh >/dev/null 2>&1; ${lsRemote}`, 'trusting', { timeout: 120_000 });
      expect(rebuilt?.stdout).toContain('not found');
      expect(rebuilt?.stdout).not.toMatch(/certificate/i);
    } finally {
      setHostProfile(previous);
      server.close();
    }
  }, 300_000);
});

/** The host's file for a command on PATH, links followed. */
function hostProgram(name: string): string {
  // A command that is not found makes sh exit with an error, so execFileSync throws instead of
  // passing on an empty path.
  return realpathSync(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim());
}

/**
 * Copies a host toolchain's tree, links resolved, to `/opt/<name>` in the guest, a place the host
 * lacks (a path proot leaves untranslated then finds nothing), and puts the program on its PATH.
 */
function copyHostTool(root: string, name: string, tree: string): void {
  const program = hostProgram(name);
  // Links to what the host did not install (the JDK's src.zip) are left out.
  cpSync(tree, path.join(root, 'opt', name), { recursive: true, dereference: true, filter: (from) => existsSync(from) });
  // The link target is a guest path: tree /usr/lib/go and program /usr/lib/go/bin/go give
  // /opt/go/bin/go. The program's links are resolved, so the tree must be a resolved path as well,
  // or the relative part would climb out of it with "..".
  symlinkSync(path.join('/opt', name, path.relative(tree, program)), path.join(root, 'usr/local/bin', name));
}

describe('[slow] toolchains in the Debian root file system', () => {
  // The guest has neither Go nor Java: the host's own are copied in.
  it.skipIf(!built)('sees executables, finds commands, builds a Go module and lists a Gradle project\'s tasks', async () => {
    for (const program of ['go', 'java', 'gradle']) requireProgram(program);
    const previous = hostProfile();
    setHostProfile(linuxHostProfile);
    try {
      const manager = new DistroManager({ platform: boundPlatform });
      const root = await manager.getSystemRootDir('ubuntu');
      if (!(await manager.isSystemInstalled('ubuntu'))) await DistroInstaller.installFromFile(asset, () => false, () => {}, root);
      writeFileSync(path.join(root, 'usr/local/bin/pelorin-hello'), '#!/bin/sh\necho hello\n', { mode: 0o755 });
      // Three views of one file: the permission test, the search on PATH and a real run. The exit
      // code is only that of the last command, so the exact output is what proves the first two.
      const checks = await manager.runHeadlessCommand('test -x /usr/local/bin/pelorin-hello && echo executable; which pelorin-hello; pelorin-hello', 'ubuntu', { timeout: 60_000 });
      expect(checks).toMatchObject({ exitCode: 0, stdout: 'executable\n/usr/local/bin/pelorin-hello\nhello\n' });

      // Go is asked for its own root, and links are resolved to match the resolved program path
      // that copyHostTool compares it with.
      copyHostTool(root, 'go', realpathSync(execFileSync('go', ['env', 'GOROOT'], { encoding: 'utf8' }).trim()));
      const module = path.join(fx.dir, 'hello');
      mkdirSync(module, { recursive: true });
      writeFileSync(path.join(module, 'go.mod'), 'module example.com/hello\n\ngo 1.19\n');
      writeFileSync(path.join(module, 'main.go'), 'package main\n\nimport "fmt"\n\nfunc main() { fmt.Println("hello from go") }\n');
      // The program imports only the standard library, so nothing has to be downloaded, and
      // CGO_ENABLED=0 avoids the need for a C compiler. The relative paths count on the module
      // folder being the working directory.
      const go = await manager.runHeadlessCommand('CGO_ENABLED=0 go build -o hello . && ./hello', 'ubuntu', { workspacePath: module, timeout: 240_000 });
      // Checked before the exit code, so a failed build shows its error text in the test report.
      expect(go?.stderr).toBe('');
      expect(go).toMatchObject({ exitCode: 0, stdout: 'hello from go\n' });

      // The launcher finds java with `which` and checks it with `test -x`.
      copyHostTool(root, 'java', path.dirname(path.dirname(hostProgram('java'))));
      // Two steps up from the resolved program: /x/gradle/bin/gradle gives /x/gradle.
      const gradleHome = path.dirname(path.dirname(hostProgram('gradle')));
      // Unlike the copied Go and Java, these trees keep their host paths inside the guest and
      // their links word for word. Links from one tree to the other therefore still lead to the
      // right place under the guest's root.
      for (const tree of [gradleHome, '/usr/share/java']) cpSync(tree, path.join(root, tree), { recursive: true, verbatimSymlinks: true });
      symlinkSync(path.join(gradleHome, 'bin/gradle'), path.join(root, 'usr/local/bin/gradle'));
      cpSync(path.resolve(import.meta.dirname, '../../../assets/gradle'), path.join(fx.dir, 'assets/gradle'), { recursive: true });
      const project = path.join(fx.dir, 'gradle-project');
      mkdirSync(project, { recursive: true });
      writeFileSync(path.join(project, 'settings.gradle'), "rootProject.name = 'demo'\n");
      writeFileSync(path.join(project, 'build.gradle'), "task hello { group = 'application'; description = 'Says hello' }\n");
      const probe = new ProjectProbe(manager, { projectDir: project, activeFilePath: null, systemName: 'ubuntu', onlyModuleId: 'gradle' }, { files: boundFiles, confirmProjectTrust: async () => true });
      // The index is set on the probe before the module's prepare and probe steps receive it, and
      // the project files must be written before the index is made.
      probe.fileIndex = await indexProjectDir(boundFiles(), project);
      const gradle = new GradleProjectModule({ assets: boundAssets });
      await gradle.prepare(probe);
      const result = await gradle.probe(probe);
      probe.dispose();
      // The three fields are compared as one array, so a mismatch shows the failure and its detail
      // next to the status.
      expect([result.status, result.failure, result.detail]).toEqual(['ok', null, null]);
      expect(result.tasks.find((t) => t.id === 'gradle_hello')).toMatchObject({ command: 'gradle hello', group: 'application' });
    } finally {
      setHostProfile(previous);
    }
  }, 600_000);
});
