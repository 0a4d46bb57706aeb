import type { EngineFailure } from '../services/container_runtime/engine_outcome';
export type NoticeKind = 'progress' | 'success' | 'failure' | 'info';
export const NoticeKind = {
  progress: 'progress',
  success: 'success',
  failure: 'failure',
  info: 'info',
} as const satisfies Record<NoticeKind, NoticeKind>;

export type ProbeNoticePhase = 'queued' | 'checkingDependency' | 'waitingForInstall' | 'installingDependency' | 'detecting' | 'finalizing';
/** `untrusted`: a tool that runs the project's own code was not started in a project the user does not trust. */
export type NoticeFailure = 'toolchainMissing' | 'dependencyInstallFailed' | 'executionFailed' | 'unparsable' | 'timeout' | 'untrusted';

/**
 * Structured text of a notice, resolved into display strings only when a
 * card is drawn, so it follows the language in use. Compared by identity.
 */
export abstract class NoticeText {
  protected constructor() {}
}

export class ModulePhaseText extends NoticeText {
  constructor(
    readonly moduleName: string,
    readonly phase: ProbeNoticePhase,
    readonly detail: string | null = null,
  ) {
    super();
  }
}

export class ModuleDoneText extends NoticeText {
  constructor(
    readonly moduleName: string,
    readonly taskCount: number,
  ) {
    super();
  }
}

export class ModuleFailureText extends NoticeText {
  constructor(
    readonly moduleName: string,
    readonly failure: NoticeFailure,
    readonly detail: string | null = null,
    /** Why an install failed, with the installer's last lines, for the card's details. */
    readonly installFailure: EngineFailure | null = null,
  ) {
    super();
  }
}

export class ProbeBudgetExceededText extends NoticeText {
  constructor(
    readonly completedModules: number,
    readonly totalModules: number,
  ) {
    super();
  }
}

/** The Linux system's archive is not built: how to build it. */
export class SystemNotBuiltText extends NoticeText {
  constructor(readonly command: string) {
    super();
  }
}

/** The two strings of one card. */
export interface NoticeDisplay {
  readonly title: string;
  readonly detail: string | null;
  /** A failed program's last lines, shown on request and never translated. */
  readonly output?: string;
}

export interface NoticeItemInit {
  id: string;
  kind: NoticeKind;
  text: NoticeText;
  progress?: number | null;
  sticky?: boolean;
  /** Milliseconds. */
  autoCloseAfter?: number | null;
  onCancel?: (() => void) | null;
  confirmBeforeDismiss?: boolean;
}

export interface NoticeItemChanges {
  kind?: NoticeKind;
  text?: NoticeText;
  progress?: number | null;
  sticky?: boolean;
  autoCloseAfter?: number | null;
  confirmBeforeDismiss?: boolean;
}

export class NoticeItem {
  readonly id: string;
  readonly kind: NoticeKind;
  readonly text: NoticeText;
  /** 0 to 1 for a determinate ring; null spins. */
  readonly progress: number | null;
  readonly sticky: boolean;
  /** Milliseconds, or null. */
  readonly autoCloseAfter: number | null;
  readonly onCancel: (() => void) | null;
  readonly confirmBeforeDismiss: boolean;

  constructor(init: NoticeItemInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.text = init.text;
    this.progress = init.progress ?? null;
    this.sticky = init.sticky ?? false;
    this.autoCloseAfter = init.autoCloseAfter ?? null;
    this.onCancel = init.onCancel ?? null;
    this.confirmBeforeDismiss = init.confirmBeforeDismiss ?? false;
    Object.freeze(this);
  }

  /**
   * A copy with changes; `id` and `onCancel` always stay. A progress can be
   * cleared only through `clearProgress`, never by passing null.
   */
  copyWith(clearProgress: boolean, changes: NoticeItemChanges = {}): NoticeItem {
    return new NoticeItem({
      id: this.id,
      kind: changes.kind ?? this.kind,
      text: changes.text ?? this.text,
      progress: clearProgress ? null : (changes.progress ?? this.progress),
      sticky: changes.sticky ?? this.sticky,
      autoCloseAfter: changes.autoCloseAfter !== undefined ? changes.autoCloseAfter : this.autoCloseAfter,
      onCancel: this.onCancel,
      confirmBeforeDismiss: changes.confirmBeforeDismiss ?? this.confirmBeforeDismiss,
    });
  }

  /** Value equality over id, kind, progress, sticky, auto-close and the very same text object. */
  equals(other: NoticeItem): boolean {
    return (
      this.id === other.id &&
      this.kind === other.kind &&
      this.text === other.text &&
      this.progress === other.progress &&
      this.sticky === other.sticky &&
      this.autoCloseAfter === other.autoCloseAfter
    );
  }
}
