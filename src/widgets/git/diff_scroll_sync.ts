// Keeps the diff page's lists in step: a leader's move jumps its followers, under one guard per
// view so the followers' own listeners stay quiet.
import { clampTo, type DiffScrollController } from './diff_scroll_controller';

export interface DiffControllers {
  readonly leftV: DiffScrollController;
  readonly leftH: DiffScrollController;
  readonly leftGutter: DiffScrollController;
  readonly rightV: DiffScrollController;
  readonly rightH: DiffScrollController;
  readonly rightGutter: DiffScrollController;
  readonly unifiedV: DiffScrollController;
  readonly unifiedH: DiffScrollController;
  readonly unifiedGutter: DiffScrollController;
}

type View = 'split' | 'unified';

export class DiffScrollSync {
  /**
   * One flag per view, so a move among the split lists does not silence the unified ones.
   */
  private readonly syncing: Record<View, boolean> = { split: false, unified: false };
  private attachedCount = 0;

  constructor(private readonly c: DiffControllers) {}

  get listenerCount(): number {
    return this.attachedCount;
  }

  isSyncing(view: View): boolean {
    return this.syncing[view];
  }

  /** Runs `run` with the view's guard set (cleared afterwards, also when `run` throws). */
  guarded(view: View, run: () => void): void {
    // The previous value is put back rather than false, so a nested call leaves the guard set
    // until the outermost one returns.
    const was = this.syncing[view];
    this.syncing[view] = true;
    try {
      run();
    } finally {
      this.syncing[view] = was;
    }
  }

  /** Attaches the eight listeners; returns their removal. */
  attach(): () => void {
    const c = this.c;
    // A row holds the leader, its view, a controller that must be attached for the row to act, and
    // the followers. A gutter lists only its own code list: that list's listener stays quiet under
    // the guard, so the move goes no further and the other column stays put.
    const table: [DiffScrollController, View, DiffScrollController | null, DiffScrollController[]][] = [
      [c.leftV, 'split', null, [c.leftGutter, c.rightV, c.rightGutter]],
      [c.leftGutter, 'split', c.leftV, [c.leftV]],
      [c.leftH, 'split', null, [c.rightH]],
      [c.rightV, 'split', null, [c.rightGutter, c.leftV, c.leftGutter]],
      [c.rightGutter, 'split', c.rightV, [c.rightV]],
      [c.rightH, 'split', null, [c.leftH]],
      [c.unifiedV, 'unified', c.unifiedGutter, [c.unifiedGutter]],
      [c.unifiedGutter, 'unified', c.unifiedV, [c.unifiedV]],
    ];
    const removals = table.map(([leader, view, condition, followers]) =>
      leader.onChange(() => {
        if (this.syncing[view]) return;
        if (condition && !condition.attached) return;
        this.guarded(view, () => {
          // Clamping can leave a follower short of its leader: leftH at 600 puts rightH, with an
          // extent of 400, at 400. The guard keeps rightH's listener from sending that 400 back to
          // leftH.
          for (const f of followers) if (f.attached) f.jumpTo(clampTo(leader.offset, f.maxExtent));
        });
      }),
    );
    this.attachedCount += removals.length;
    return () => {
      for (const remove of removals) remove();
      this.attachedCount -= removals.length;
    };
  }
}
