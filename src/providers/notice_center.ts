import { ChangeNotifier } from '../state/change_notifier';
import { stateKey, type StateDefinition } from '../state/state_scope';
import { BackgroundTaskScheduler } from '../services/background_task/background_task_scheduler';
import type { NoticeItem, NoticeKind, NoticeText } from '../models/notice_item';

/**
 * The stack of notices on the main screen: at most three visible (the top
 * card first), the rest queued oldest first. Cards being dismissed keep
 * their place until their exit animation has finished.
 */
export class NoticeCenter extends ChangeNotifier {
  static readonly maxVisible = 3;

  private visibleItems: NoticeItem[] = [];
  private queuedItems: NoticeItem[] = [];
  private readonly dismissing = new Set<string>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  get visible(): readonly NoticeItem[] {
    return Object.freeze([...this.visibleItems]);
  }

  get queued(): readonly NoticeItem[] {
    return Object.freeze([...this.queuedItems]);
  }

  get dismissingIds(): ReadonlySet<string> {
    return this.dismissing;
  }

  /** Shows a new notice, or updates kind, text and progress of an existing one. */
  push(item: NoticeItem): string {
    const leaving = this.dismissing.has(item.id) ? this.find(item.id) : null;
    if (leaving) {
      // A notice on its way out is replaced whole and stays: the new one brings its own close action.
      this.dismissing.delete(item.id);
      this.cancelTimer(item.id);
      this.replace(leaving, item);
      this.notifyListeners();
      return item.id;
    }
    if (this.find(item.id)) {
      this.update(item.id, { kind: item.kind, text: item.text, progress: item.progress });
      return item.id;
    }
    if (this.visibleItems.length < NoticeCenter.maxVisible) {
      this.visibleItems = [item, ...this.visibleItems];
    } else {
      this.queuedItems = [...this.queuedItems, item];
    }
    this.notifyListeners();
    return item.id;
  }

  /** Changes a notice in place; a null or missing progress keeps the old one. */
  update(id: string, changes: { kind?: NoticeKind; text?: NoticeText; progress?: number | null }): void {
    const found = this.find(id);
    if (!found) return;
    const next = found.item.copyWith(false, {
      kind: changes.kind,
      text: changes.text,
      progress: changes.progress ?? undefined,
    });
    if (next.equals(found.item)) return;
    this.replace(found, next);
    this.notifyListeners();
  }

  /**
   * Turns a notice into its final state. A visible, non-sticky notice closes
   * after `autoCloseAfter` ms; without a duration it stays like a sticky one.
   */
  complete(
    id: string,
    kind: NoticeKind,
    text: NoticeText,
    options: { autoCloseAfter?: number | null; sticky?: boolean } = {},
  ): void {
    const found = this.find(id);
    if (!found) return;
    const sticky = options.sticky ?? false;
    const autoCloseAfter = options.autoCloseAfter ?? null;
    this.replace(
      found,
      found.item.copyWith(true, { kind, text, sticky, autoCloseAfter, confirmBeforeDismiss: false }),
    );
    this.notifyListeners();
    this.cancelTimer(id);
    if (!sticky && found.list === 'visible' && autoCloseAfter !== null) {
      this.timers.set(
        id,
        setTimeout(() => {
          this.timers.delete(id);
          this.dismiss(id);
        }, Math.max(0, autoCloseAfter)),
      );
    }
  }

  /** Starts the exit of a visible notice, or drops a queued one at once. */
  dismiss(id: string): void {
    this.cancelTimer(id);
    if (this.dismissing.has(id)) return;
    const found = this.find(id);
    if (!found) return;
    if (found.list === 'queued') {
      this.queuedItems = this.queuedItems.filter((n) => n.id !== id);
      this.promote();
    } else {
      this.dismissing.add(id);
    }
    this.notifyListeners();
  }

  /** Called by the host when a card's exit has finished: frees its place. */
  finalizeDismiss(id: string): void {
    const wasDismissing = this.dismissing.delete(id);
    const before = this.visibleItems.length;
    this.visibleItems = this.visibleItems.filter((n) => n.id !== id);
    if (!wasDismissing && before === this.visibleItems.length) return;
    this.cancelTimer(id);
    this.promote();
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private promote(): void {
    while (this.visibleItems.length < NoticeCenter.maxVisible && this.queuedItems.length > 0) {
      const [next, ...rest] = this.queuedItems;
      this.queuedItems = rest;
      this.visibleItems = [...this.visibleItems, next!];
    }
  }

  private find(id: string): { list: 'visible' | 'queued'; index: number; item: NoticeItem } | null {
    let index = this.visibleItems.findIndex((n) => n.id === id);
    if (index >= 0) return { list: 'visible', index, item: this.visibleItems[index]! };
    index = this.queuedItems.findIndex((n) => n.id === id);
    if (index >= 0) return { list: 'queued', index, item: this.queuedItems[index]! };
    return null;
  }

  private replace(at: { list: 'visible' | 'queued'; index: number }, item: NoticeItem): void {
    const list = at.list === 'visible' ? [...this.visibleItems] : [...this.queuedItems];
    list[at.index] = item;
    if (at.list === 'visible') this.visibleItems = list;
    else this.queuedItems = list;
  }

  private cancelTimer(id: string): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }
}

export const noticeCenterKey = stateKey<NoticeCenter>('NoticeCenter');

/**
 * Row 7 of the app's state objects: the notice centre, also handed to the
 * background task scheduler so a cancelled job's notice goes with it.
 */
export function noticeCenterDefinition(
  scheduler: () => BackgroundTaskScheduler = () => BackgroundTaskScheduler.instance,
): StateDefinition<NoticeCenter> {
  return {
    key: noticeCenterKey,
    create: () => {
      const center = new NoticeCenter();
      scheduler().attachNoticeCenter(center);
      return center;
    },
  };
}
