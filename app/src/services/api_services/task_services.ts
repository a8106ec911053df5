// Backend task calls: GET multipart requests with the bearer token and no form fields.
import { settings } from '../../config/settings';
import {
  categoryTaskModelFromJson,
  type CategoryTaskModel,
} from '../../model/api_models/task_model/category_task_model';
import { tasksModelFromJson, type TasksModel } from '../../model/api_models/task_model/task_main_model';
import { LocalStorage, StorageKeys } from '../local_storage/local_storage';
import { APIHelper, sendMultipart } from '../utils/api_helper';
import { AppException, FormatException } from '../../core/errors';
import { AppHeaders } from '../utils/app_headers';
import { AppUrls } from '../utils/app_urls';

export class TaskServices {
  /** `baseUrl` replaces the configured backend root (tests, a server under test). */
  constructor(private readonly baseUrl: string = settings.backendBaseUrl) {}

  private url(configured: string): string {
    return this.baseUrl + configured.slice(settings.backendBaseUrl.length);
  }

  private async get(configuredUrl: string): Promise<unknown> {
    const token = LocalStorage.readJson(StorageKeys.authToken);
    // Nothing is sent without a token: the request cannot be authorised.
    if (!token) throw new AppException('Please log in to continue.');
    const response = await sendMultipart(
      this.url(configuredUrl),
      'GET',
      AppHeaders.headerWithMultipartAndBearerToken(token),
    );
    return APIHelper.returnResponse(response);
  }

  /** A reply the mapping gives no result for cannot be read as a list. */
  private static encoded(reply: unknown): string {
    if (reply === undefined) throw new FormatException('Empty reply');
    return JSON.stringify(reply);
  }

  async getAllTasks(): Promise<TasksModel> {
    return tasksModelFromJson(TaskServices.encoded(await this.get(AppUrls.getAllTasks)));
  }

  async getTaskByCategoryID(id: string): Promise<CategoryTaskModel> {
    return categoryTaskModelFromJson(TaskServices.encoded(await this.get(AppUrls.getTaskByCategoryID(id))));
  }

  async getFavTasks(): Promise<TasksModel> {
    return tasksModelFromJson(TaskServices.encoded(await this.get(AppUrls.getFavTasks)));
  }

  async markTaskAsFav(id: string): Promise<unknown> {
    return this.get(AppUrls.markTaskAsFav(id));
  }

  async markTaskAsNonFav(id: string): Promise<unknown> {
    return this.get(AppUrls.markTaskAsNonFav(id));
  }
}
