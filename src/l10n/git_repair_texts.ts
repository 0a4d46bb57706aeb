// The repository check sheet's and the clone dialog's texts.
export interface GitRepairTexts {
  readonly repositoryCheck: string;
  readonly runAgain: string;
  readonly checking: string;
  readonly intactTitle: string;
  readonly intactMessage: string;
  /**
   * Receives the number of problems so that each language can place it in its own title.
   */
  damagedTitle(problems: number): string;
  readonly damagedMessage: string;
  readonly incompleteTitle: string;
  readonly incompleteMessage: string;
  /**
   * A count of dangling objects. Git reports these for objects nothing refers to, and they are not
   * damage in themselves, hence a text separate from the damaged title.
   */
  dangling(count: number): string;
  readonly howToHandle: string;
  readonly adviceReset: string;
  readonly adviceReclone: string;
  readonly cloneTitle: string;
  readonly urlLabel: string;
  readonly urlHint: string;
  readonly dirLabel: string;
  readonly dirHint: string;
  readonly branchLabel: string;
  readonly branchHint: string;
  readonly depthLabel: string;
  readonly depthHint: string;
  readonly cloning: string;
  readonly cancel: string;
  readonly cancelClone: string;
  /**
   * An empty address and a malformed one have separate messages, so the user learns which of the
   * two applies.
   */
  readonly urlRequired: string;
  readonly urlInvalid: string;
  readonly dirRequired: string;
  readonly dirInvalid: string;
  readonly branchInvalid: string;
  readonly dirExists: string;
  readonly cloneFailed: string;
  cloneComplete(name: string): string;
}
