// The category reply lists its tasks under "tasks" (the other task lists use "task").
import { categoryTaskAnswerSchema } from '@nuvora/contract';
import { decodeJson, readWith, Task } from './task_main_model';

export class CategoryTaskModel {
  status_code?: number;
  tasks: Task[];

  constructor(status_code: number | undefined, tasks: Task[]) {
    this.status_code = status_code;
    this.tasks = tasks;
  }

  static fromJson(value: unknown): CategoryTaskModel {
    const read = readWith(categoryTaskAnswerSchema, value);
    // Task.fromRecord can be handed over unbound because it names Task instead of using this. A
    // null or absent tasks list becomes an empty array.
    return new CategoryTaskModel(read.status_code ?? undefined, (read.tasks ?? []).map(Task.fromRecord));
  }

  toJson(): Record<string, unknown> {
    // An undefined status_code is written as null, since JSON.stringify would otherwise drop the
    // key.
    return { status_code: this.status_code ?? null, tasks: this.tasks.map((t) => t.toJson()) };
  }
}

export function categoryTaskModelFromJson(text: string): CategoryTaskModel {
  // The label starts the error text: "The category task list is not JSON".
  return CategoryTaskModel.fromJson(decodeJson(text, 'The category task list'));
}
