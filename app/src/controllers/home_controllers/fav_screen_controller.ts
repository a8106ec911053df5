// The favourites screen's list: loaded from the backend each time the screen opens.
import { makeAutoObservable, observableShallow } from 'mobx';
import type { AppContext } from '../../app_context';
import type { Task } from '../../model/api_models/task_model/task_main_model';
import { TaskServices } from '../../services/api_services/task_services';
import { reportFailure } from './tasks_controller';

export class FavScreenController {
  isLoading = false;
  favTaskList: Task[] = [];
  /** Replaceable for tests and a server under test. */
  services: TaskServices;

  constructor(private readonly app: AppContext) {
    this.services = new TaskServices(app.backend);
    makeAutoObservable<FavScreenController, 'app'>(this, {
      app: false,
      favTaskList: observableShallow,
      services: false,
    });
  }

  onInit(): void {
    // A guest has no token and no favourites: nothing to ask for.
    if (!this.app.session.token) return;
    void this.getFavTasks();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setFavTasks(list: Task[]): void {
    this.favTaskList = list;
  }

  async getFavTasks(): Promise<Task[]> {
    this.isLoading = true;
    try {
      const model = await this.services.getFavTasks();
      this.setFavTasks(model.task);
    } catch (e) {
      reportFailure(this.app.toasts, e);
    } finally {
      this.setLoading(false);
    }
    return this.favTaskList;
  }
}
