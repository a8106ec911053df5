// The shared task controller: the built-in catalogue, the tab row, the backend task lists, search and favourites.
import { makeAutoObservable, observableShallow } from 'mobx';
import type { AppContext } from '../../app_context';
import type { ConversationParams } from '../../core/navigation/route_table';
import { failureText } from '../../core/errors';
import type { CustomToast } from '../../core/utils/custom_toast';
import { TextEditingController } from '../../core/utils/text_editing_controller';
import type { Task } from '../../model/api_models/task_model/task_main_model';
import { FilterCard } from '../../model/entities/filter_card';
import { buildCatalogue, type NuvoraItem } from '../../model/entities/nuvora_item';
import { TaskServices } from '../../services/api_services/task_services';
import { AppException, isConnectionFailure, SessionEndedException } from '../../core/errors';
import { logger } from '../../core/log';
import { showFailureText } from '../failure_toast';

const log = logger('tasks');

export const TAB_NAMES = [
  'All Prompts',
  'Work',
  'Writing',
  'Creativity',
  'Business',
  'Health',
  'Social',
  'Language Tool',
  'Education',
  'Trending Used',
] as const;

/** Shown when a reply cannot be read as the record it should be. */
export const UNREADABLE_REPLY_TEXT = 'Something went wrong. Please try again.';

/** Circle colour of the category and search-result grids, and of a task without a catalogue twin. */
export const PLAIN_CIRCLE_COLOR = '#004737';

/** Sorts a failed backend call: unreachable or an ended session shows nothing, a mapped failure shows its text. */
export function reportFailure(toasts: CustomToast, error: unknown): void {
  if (isConnectionFailure(error) || error instanceof SessionEndedException) return;
  if (error instanceof AppException) {
    showFailureText(toasts, failureText(error));
    return;
  }
  log.debug('task reply could not be read', error);
  showFailureText(toasts, UNREADABLE_REPLY_TEXT);
}

/** The conversation parameters a task card opens with. */
export type TaskConversationParams = ConversationParams;

/** Greeting of a backend task that has no twin in the catalogue. */
export function fallbackGreeting(name: string | undefined): string {
  return name && name.trim() !== '' ? `Hi! How can I help you with ${name}?` : 'Hi! How can I help you today?';
}

export function titleCase(name: string): string {
  if (name.trim() === '') return name;
  return name
    .split(' ')
    .map((piece) => (piece.trim() === '' ? piece : piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase()))
    .join(' ');
}

export class TaskController {
  isLoading = false;
  taskItemList: NuvoraItem[] = buildCatalogue();
  filterCardList: FilterCard[] = TAB_NAMES.map((name, i) => new FilterCard(name, i === 0));
  allTaskList: Task[] = [];
  /** Whether a load of all tasks has ever succeeded, so an empty grid is not shown for a list that never came. */
  allTasksState: 'unloaded' | 'loaded' | 'failed' = 'unloaded';
  categoryTaskList: Task[] = [];
  searchTaskList: Task[] = [];
  searchController = new TextEditingController();
  /** Replaceable for tests and a server under test. */
  services: TaskServices;
  /** Counts category loads; only the latest one fills `categoryTaskList`. */
  private categoryLoad = 0;

  constructor(private readonly app: AppContext) {
    this.services = new TaskServices(app.backend);
    makeAutoObservable<TaskController, 'categoryLoad' | 'app'>(this, {
      app: false,
      categoryLoad: false,
      taskItemList: observableShallow,
      filterCardList: observableShallow,
      allTaskList: observableShallow,
      categoryTaskList: observableShallow,
      searchTaskList: observableShallow,
      services: false,
    });
  }

  onInit(): void {
    if (!this.app.session.isGuest) void this.getALlTasks();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async getALlTasks(): Promise<Task[]> {
    this.isLoading = true;
    try {
      const model = await this.services.getAllTasks();
      this.setAllTasks(model.task);
      this.setAllTasksState('loaded');
    } catch (e) {
      // The tasks loaded before stay shown; until some have, the screen's "could not be loaded" panel says it.
      if (this.allTasksState !== 'loaded') this.setAllTasksState('failed');
      else reportFailure(this.app.toasts, e);
    } finally {
      this.setLoading(false);
    }
    return this.allTaskList;
  }

  async getTaskByCategoryID(id: string): Promise<void> {
    const load = ++this.categoryLoad;
    this.isLoading = true;
    this.categoryTaskList = [];
    try {
      const model = await this.services.getTaskByCategoryID(id);
      // A reply that arrives after a later tab choice would show the wrong category.
      if (load === this.categoryLoad) this.setCategoryTasks(model.tasks);
    } catch (e) {
      reportFailure(this.app.toasts, e);
    } finally {
      this.setLoading(false);
    }
  }

  /** Resolves true when the backend accepted the request. */
  markAsFav(id: string): Promise<boolean> {
    return this.sendMark(() => this.services.markTaskAsFav(id), 'Task added to favorites');
  }

  markAsNonFav(id: string): Promise<boolean> {
    return this.sendMark(() => this.services.markTaskAsNonFav(id), 'Task removed from favorites');
  }

  private async sendMark(request: () => Promise<unknown>, confirmation: string): Promise<boolean> {
    try {
      const reply = await request();
      // A status the mapping gives no result for did not mark anything.
      if (reply === undefined) throw new Error('no result');
      this.app.toasts.showToast(confirmation);
      return true;
    } catch (e) {
      reportFailure(this.app.toasts, e);
      return false;
    }
  }

  setAllTasksState(state: TaskController['allTasksState']): void {
    this.allTasksState = state;
  }

  setAllTasks(list: Task[]): void {
    this.allTaskList = list;
  }

  setCategoryTasks(list: Task[]): void {
    this.categoryTaskList = list;
  }

  clearCategoryTasks(): void {
    this.categoryLoad++;
    this.categoryTaskList = [];
  }

  /** Selects every tab of that name and no other. */
  selectTab(name: string): void {
    for (const card of this.filterCardList) card.isSelected = card.name === name;
    this.filterCardList = [...this.filterCardList];
  }

  get selectedTabName(): string | undefined {
    return this.filterCardList.find((c) => c.isSelected)?.name;
  }

  /** Empties the query without searching; the results keep what an earlier search left. */
  clearQuery(): void {
    this.searchController.clear();
  }

  /** Plain substring match on the lower-cased names; a nameless task matches only the empty query. */
  searchTasks(query: string): void {
    this.searchController.setText(query);
    const q = query.toLowerCase();
    this.searchTaskList = this.allTaskList.filter((t) => (t.name ?? '').toLowerCase().includes(q));
  }

  twinByPosition(position: number): NuvoraItem | undefined {
    return position >= 0 ? this.taskItemList[position] : undefined;
  }

  twinByName(name: string | undefined): NuvoraItem | undefined {
    if (name === undefined) return undefined;
    const key = name.toLowerCase();
    return this.taskItemList.find((item) => item.name.toLowerCase() === key);
  }

  /**
   * Heart of a card: finds the task by its shown name (the category list when one is loaded, else all tasks),
   * sends the mark or unmark and changes the mark only when the backend accepted it.
   */
  async toggleFavourite(card: Task): Promise<void> {
    const name = card.name ?? '';
    const list = this.categoryTaskList.length > 0 ? this.categoryTaskList : this.allTaskList;
    // A card outside the searched list (a search result while a category is loaded) toggles its own task.
    const task = list.find((t) => (t.name ?? '') === name) ?? card;
    if (task.id === undefined) {
      this.app.toasts.showFailureToast(UNREADABLE_REPLY_TEXT);
      return;
    }
    const wasFavourite = (task.is_favorite ?? 0) !== 0;
    const id = String(task.id);
    const accepted = wasFavourite ? await this.markAsNonFav(id) : await this.markAsFav(id);
    if (accepted) this.setFavouriteMark(task, wasFavourite ? 0 : 1);
  }

  private setFavouriteMark(task: Task, mark: number): void {
    task.is_favorite = mark;
    // Raise the change notice of each list that holds this record.
    if (this.allTaskList.includes(task)) this.allTaskList = [...this.allTaskList];
    if (this.categoryTaskList.includes(task)) this.categoryTaskList = [...this.categoryTaskList];
    if (this.searchTaskList.includes(task)) this.searchTaskList = [...this.searchTaskList];
  }

  /** What a task card opens; the twins supply the hidden prompt and the greeting. */
  conversationParams(
    task: Task,
    promptTwin: NuvoraItem | undefined,
    greetingTwin: NuvoraItem | undefined,
    greetingIndex: number,
  ): TaskConversationParams {
    return {
      title: task.name ?? '',
      taskId: task.id === undefined ? '' : String(task.id),
      promptType: 'text',
      customPrompt: promptTwin?.customPrompt ?? '',
      insideContent: greetingTwin?.insideContent ?? fallbackGreeting(task.name),
      greetingIndex,
      fromHistory: false,
    };
  }
}
