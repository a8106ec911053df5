// The category reply lists its tasks under "tasks" (the other task lists use "task").
import { asObject, decodeObject, readStatusCode, readTaskList, type Task } from './task_main_model';

export class CategoryTaskModel {
  status_code?: number;
  tasks: Task[];

  constructor(status_code: number | undefined, tasks: Task[]) {
    this.status_code = status_code;
    this.tasks = tasks;
  }

  /**
   * Only "tasks" is looked up: {"status_code":200,"task":[{"id":9}]} gives an empty list and no
   * error, because readTaskList takes a missing key as empty.
   */
  static fromJson(value: unknown): CategoryTaskModel {
    const json = asObject(value, 'category task list');
    return new CategoryTaskModel(readStatusCode(json), readTaskList(json, 'tasks'));
  }

  toJson(): Record<string, unknown> {
    return { status_code: this.status_code ?? null, tasks: this.tasks.map((t) => t.toJson()) };
  }
}

/**
 * Both steps use the same label, so a refusal reads alike from text or from a decoded value.
 */
export function categoryTaskModelFromJson(text: string): CategoryTaskModel {
  return CategoryTaskModel.fromJson(decodeObject(text, 'category task list'));
}
