// Backend task calls: GET multipart requests with the bearer token and no form fields.
import {
  categoryTaskModelFromJson,
  type CategoryTaskModel,
} from '../../model/api_models/task_model/category_task_model';
import { tasksModelFromJson, type TasksModel } from '../../model/api_models/task_model/task_main_model';
import { APIHelper } from '../utils/api_helper';
import { AppException, FormatException } from '../../core/errors';
import { BackendPaths } from '../utils/app_urls';
import type { BackendClient } from '../utils/backend_client';

export class TaskServices {
  constructor(private readonly backend: BackendClient) {}

  private async get(path: string): Promise<unknown> {
    const token = this.backend.token();
    // Nothing is sent without a token: the request cannot be authorised.
    if (!token) throw new AppException('Please log in to continue.');
    return APIHelper.returnResponse(await this.backend.sendWithBearer('GET', path, token));
  }

  /** A reply the mapping gives no result for cannot be read as a list. */
  private static encoded(reply: unknown): string {
    if (reply === undefined) throw new FormatException('Empty reply');
    return JSON.stringify(reply);
  }

  async getAllTasks(): Promise<TasksModel> {
    return tasksModelFromJson(TaskServices.encoded(await this.get(BackendPaths.getAllTasks)));
  }

  async getTaskByCategoryID(id: string): Promise<CategoryTaskModel> {
    return categoryTaskModelFromJson(TaskServices.encoded(await this.get(BackendPaths.getTaskByCategoryID(id))));
  }

  async getFavTasks(): Promise<TasksModel> {
    return tasksModelFromJson(TaskServices.encoded(await this.get(BackendPaths.getFavTasks)));
  }

  async markTaskAsFav(id: string): Promise<unknown> {
    return this.get(BackendPaths.markTaskAsFav(id));
  }

  async markTaskAsNonFav(id: string): Promise<unknown> {
    return this.get(BackendPaths.markTaskAsNonFav(id));
  }
}
