// The tasks tab's own state: whether the cards sit in their slots, the opening pause and the tab choice.
import { makeAutoObservable } from 'mobx';
import type { AppContext } from '../../app_context';
import { mainCategoryList } from '../../model/entities/category_model';
import type { FilterCard } from '../../model/entities/filter_card';
import type { TaskController } from './tasks_controller';

export const OPENING_PAUSE_MS = 500;
export const SLIDE_IN_DELAY_MS = 800;
export const TAB_SETTLE_MS = 500;

/** Slide duration of a card whose conversation opens with `greetingIndex`. */
export function slideDurationMs(greetingIndex: number): number {
  return 300 + 400 * greetingIndex;
}

export class TasksTabState {
  showCards = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private openingPause: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly app: Pick<AppContext, 'session' | 'toasts'>,
    private readonly tasks: TaskController,
    private readonly scrollToTop: () => void = () => {},
  ) {
    makeAutoObservable<TasksTabState, 'timers' | 'openingPause' | 'disposed' | 'app' | 'tasks' | 'scrollToTop'>(this, {
      app: false,
      timers: false,
      openingPause: false,
      disposed: false,
      tasks: false,
      scrollToTop: false,
    });
  }

  setShowCards(value: boolean): void {
    this.showCards = value;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  /** After the first frame: a short loading pause, then the cards slide in. */
  open(): void {
    this.disposed = false;
    this.tasks.setLoading(true);
    this.openingPause = this.later(OPENING_PAUSE_MS, () => {
      this.openingPause = null;
      this.tasks.setLoading(false);
    });
    this.later(SLIDE_IN_DELAY_MS, () => this.setShowCards(true));
  }

  async choose(card: FilterCard): Promise<void> {
    if (this.app.session.isGuest) {
      this.app.toasts.showErrorToast('Cant perform this action in guest mode!');
      return;
    }
    this.setShowCards(false);
    this.tasks.selectTab(card.name);
    const category = mainCategoryList.find((c) => c.name === card.name);
    if (!category) {
      // "All Prompts", and "Trending Used", which has no list of its own: the grid of all tasks.
      this.tasks.clearCategoryTasks();
      this.later(TAB_SETTLE_MS, () => this.setShowCards(true));
      return;
    }
    const loading = this.tasks.getTaskByCategoryID(String(category.id));
    this.scrollToTop();
    await loading;
    if (this.disposed) return;
    this.later(TAB_SETTLE_MS, () => this.setShowCards(true));
  }

  /** The tab is gone: pending pauses are dropped, and an unfinished opening pause no longer holds the spinner. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.openingPause !== null) {
      this.openingPause = null;
      this.tasks.setLoading(false);
    }
  }
}
