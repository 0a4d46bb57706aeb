// The outcome of a package operation in the engine, with what the screen needs to say why it failed.

/** What an installer's output shows went wrong, when it shows one of the usual causes. */
export type InstallCause = 'untrustedCertificate' | 'unreachable' | 'packageMissing' | 'noSpace';

/** Why a package operation in the engine failed, for the screen to word. */
export type EngineFailure =
  | { kind: 'engineMissing' }
  | { kind: 'invalidName' }
  /** No exit code: the time limit (in seconds) passed or a signal ended it. */
  | { kind: 'timeout'; limitSeconds: number }
  | { kind: 'exitCode'; exitCode: number; outputTail: string; cause?: InstallCause | null }
  /** The removal ran, yet the server command is still found. */
  | { kind: 'commandRetained'; command: string }
  /** The command could not start, or gave no result. */
  | { kind: 'noResult' }
  /** The user stopped it: its processes were ended and nothing was registered. */
  | { kind: 'cancelled' };

export type EngineOutcome = { ok: true } | { ok: false; failure: EngineFailure };

// First match wins: a source whose certificate is refused leaves apt without
// package lists, so its later "Unable to locate package" is not the cause.
const causes: ReadonlyArray<[InstallCause, RegExp]> = [
  ['untrustedCertificate', /certificate verif\w* failed|SSL certificate problem|unable to get local issuer certificate|self[- ]signed certificate|certificate is NOT trusted|UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN|CERTIFICATE_VERIFY_FAILED/i],
  ['unreachable', /Temporary failure resolving|Could not resolve|Failed to connect|Connection (?:refused|timed out)|Network is unreachable|EAI_AGAIN|ENOTFOUND|ECONNREFUSED|ETIMEDOUT/i],
  ['noSpace', /No space left on device|ENOSPC/i],
  ['packageMissing', /Unable to locate package|has no installation candidate|No matching distribution|\bE404\b|404\s+Not Found/i],
];

/** The usual cause an installer's output names, or null. */
export function installCause(output: string): InstallCause | null {
  return causes.find(([, pattern]) => pattern.test(output))?.[0] ?? null;
}

/** The last lines a failed command wrote: its error output, else its output. */
export function outputTail(stdout: string, stderr: string, maxLines = 4, maxChars = 400): string {
  const pick = stderr.trim() !== '' ? stderr : stdout;
  const lines = pick.split(/\r?\n/).map((l) => l.trimEnd()).filter((l) => l.trim() !== '');
  const tail = lines.slice(-maxLines).join('\n');
  return tail.length > maxChars ? '…' + tail.slice(tail.length - maxChars) : tail;
}

/** How many lines of a failed install's output the screen offers to read. */
export const detailLines = 12;
export const detailChars = 2000;

/** The outcome of an engine command: its exit code and, on failure, the cause and last lines of what it wrote. */
export function engineOutcomeOf(result: { exitCode: number; stdout: string; stderr: string } | null, limitMs: number): EngineOutcome {
  if (result === null) return { ok: false, failure: { kind: 'noResult' } };
  if (result.exitCode === 0) return { ok: true };
  if (result.exitCode === -1) return { ok: false, failure: { kind: 'timeout', limitSeconds: Math.round(limitMs / 1000) } };
  return {
    ok: false,
    failure: {
      kind: 'exitCode',
      exitCode: result.exitCode,
      outputTail: outputTail(result.stdout, result.stderr, detailLines, detailChars),
      cause: installCause(`${result.stdout}\n${result.stderr}`),
    },
  };
}

/** The output a failure's details show; empty when it has none. */
export function failureOutput(failure: EngineFailure): string {
  return failure.kind === 'exitCode' ? failure.outputTail : '';
}
