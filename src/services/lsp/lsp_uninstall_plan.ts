// What deleting a configuration may remove from the userland. Removal purges
// packages and the owner of the server's binary, so it must never reach
// what other configurations or the system itself still use.
import { isSinglePackageName } from '../container_runtime/internal_engine_service';
import type { LspLanguageConfig } from './lsp_language_config';

export interface LspUninstallPlan {
  package: string;
  /** The server command to end and whose binary goes too; empty to leave both. */
  command: string;
}

/**
 * Servers run by a general interpreter, with the packages that are that
 * interpreter: its binary is never purged, nor are these packages.
 */
const interpreters: Readonly<Record<string, readonly string[]>> = {
  perl: ['perl', 'perl-base'],
  R: ['r-base', 'r-base-core'],
  Rscript: ['r-base', 'r-base-core'],
  dart: ['dart'],
  python: ['python3', 'python3-minimal', 'python-is-python3'],
  python3: ['python3', 'python3-minimal'],
  node: ['nodejs'],
  nodejs: ['nodejs'],
  java: ['default-jre', 'default-jdk', 'default-jre-headless'],
  ruby: ['ruby'],
  php: ['php', 'php-cli'],
  lua: ['lua5.4', 'lua5.3', 'lua5.1'],
  dotnet: ['dotnet-sdk-8.0'],
  sh: ['dash', 'bash'],
  bash: ['bash'],
};

/**
 * The removal for deleting `config`, or null when nothing may be removed: the
 * server was not found at the last check, the package text is blank or a
 * command line, or another configuration has the same package or command.
 */
export function planUninstall(config: LspLanguageConfig, all: readonly LspLanguageConfig[], commandFound: boolean): LspUninstallPlan | null {
  const pkg = config.package.trim();
  const command = config.serverCommand.trim();
  if (!commandFound || pkg === '' || !isSinglePackageName(pkg)) return null;
  const shared = all.some((other) => other.id !== config.id && (other.package.trim() === pkg || (command !== '' && other.serverCommand.trim() === command)));
  if (shared) return null;
  const interpreterPackages = Object.hasOwn(interpreters, command) ? interpreters[command]! : null;
  if (interpreterPackages === null) return { package: pkg, command };
  if (interpreterPackages.includes(pkg) || pkg === command.toLowerCase()) return null;
  return { package: pkg, command: '' };
}
