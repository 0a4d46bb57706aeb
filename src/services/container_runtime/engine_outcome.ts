// The outcome of a package operation in the engine, with what the screen needs to say why it failed.

/** Why a package operation in the engine failed, for the screen to word. */
export type EngineFailure =
  | { kind: 'engineMissing' }
  | { kind: 'invalidName' }
  /** No exit code: the time limit (in seconds) passed or a signal ended it. */
  | { kind: 'timeout'; limitSeconds: number }
  | { kind: 'exitCode'; exitCode: number; outputTail: string }
  /** The removal ran, yet the server command is still found. */
  | { kind: 'commandRetained'; command: string }
  /** The command could not start or was cancelled. */
  | { kind: 'noResult' };

export type EngineOutcome = { ok: true } | { ok: false; failure: EngineFailure };

