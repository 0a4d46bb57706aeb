import type { HeadlessCancelToken } from '../headless_cancel_token';

/** Priority of a waiting job; a higher weight runs earlier. */
export class TaskPriority {
  static readonly background = new TaskPriority('background', 10);
  /** What every project job (toolchain installs of the probe) uses. */
  static readonly projectLifecycle = new TaskPriority('projectLifecycle', 50);
  static readonly userInitiated = new TaskPriority('userInitiated', 100);

  static readonly values: readonly TaskPriority[] = [
    TaskPriority.background,
    TaskPriority.projectLifecycle,
    TaskPriority.userInitiated,
  ];

  private constructor(
    readonly name: string,
    readonly weight: number,
  ) {}

  compareTo(other: TaskPriority): number {
    return this.weight - other.weight;
  }

  toString(): string {
    return `TaskPriority.${this.name}`;
  }
}

/** Shared resources that jobs must not use at the same time. */
export type TaskExecutionScope = 'packageManager' | 'general';
export const TaskExecutionScope = {
  /** Jobs that run the userland's package manager. */
  packageManager: 'packageManager',
  /** Jobs that touch no shared resource. */
  general: 'general',
} as const satisfies Record<TaskExecutionScope, TaskExecutionScope>;

/** Handed to a job when it starts. */
export class TaskExecutionContext {
  constructor(
    /** Cancelled when the scheduler cancels this job; pass it on to headless commands. */
    readonly cancelToken: HeadlessCancelToken,
  ) {}
}

/** The error a cancelled job's result completes with. */
export class CancellationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CancellationException';
  }
}

/** A job for the scheduler; the hooks run after it ends and do nothing unless overridden. */
export abstract class BackgroundTask<T> {
  abstract readonly id: string;
  abstract readonly scope: TaskExecutionScope;
  abstract readonly priority: TaskPriority;
  abstract readonly exclusive: boolean;

  abstract execute(context: TaskExecutionContext): Promise<T>;

  onSuccess(_result: T): void {}
  onFailure(_error: unknown): void {}
  onCancelled(): void {}
}

/** A job built from values and a body. */
export class GenericBackgroundTask<T> extends BackgroundTask<T> {
  readonly id: string;
  readonly scope: TaskExecutionScope;
  readonly priority: TaskPriority;
  readonly exclusive: boolean;
  private readonly body: (context: TaskExecutionContext) => Promise<T>;

  constructor(options: {
    id: string;
    scope: TaskExecutionScope;
    priority: TaskPriority;
    exclusive?: boolean;
    body: (context: TaskExecutionContext) => Promise<T>;
  }) {
    super();
    this.id = options.id;
    this.scope = options.scope;
    this.priority = options.priority;
    this.exclusive = options.exclusive ?? false;
    this.body = options.body;
  }

  execute(context: TaskExecutionContext): Promise<T> {
    return this.body(context);
  }
}
