// Backend task records, read with the task lists' answer schemas of the route table. Every field may be absent;
// a value of the wrong type is a reading error.
import { taskListAnswerSchema, taskRecordSchema } from '@nuvora/contract';
import { FormatException } from '../../../core/errors';

type Json = Record<string, unknown>;

/**
 * Describes just the part of a schema that readWith uses, so T is inferred from whichever schema
 * is passed in.
 */
interface Schema<T> {
  safeParse(
    value: unknown,
  ): { success: true; data: T } | { success: false; error: { issues: Array<{ message: string }> } };
}

/** The value as `schema` reads it; a FormatException naming the first problem otherwise. */
export function readWith<T>(schema: Schema<T>, value: unknown): T {
  const read = schema.safeParse(value);
  if (!read.success) throw new FormatException(read.error.issues[0]!.message);
  return read.data;
}

type TaskRecord = ReturnType<typeof taskRecordSchema.parse>;
/**
 * The loose comparison catches both null and undefined; an empty string is neither and still goes
 * to the Date constructor.
 */
const date = (text: string | null | undefined) => (text == null ? undefined : new Date(text));

export class Task {
  id?: number;
  category_id?: number;
  name?: string;
  description?: string;
  image?: string;
  icon?: string;
  status?: string;
  created_at?: Date;
  updated_at?: Date;
  is_favorite?: number;

  constructor(fields: Partial<Task> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Takes a record the schema has already read, so the list models check a whole answer once and
   * then map its elements here. Null fields become undefined, the one form of "absent" inside
   * Task.
   */
  static fromRecord(r: TaskRecord): Task {
    return new Task({
      id: r.id ?? undefined,
      category_id: r.category_id ?? undefined,
      name: r.name ?? undefined,
      description: r.description ?? undefined,
      image: r.image ?? undefined,
      icon: r.icon ?? undefined,
      status: r.status ?? undefined,
      created_at: date(r.created_at),
      updated_at: date(r.updated_at),
      is_favorite: r.is_favorite ?? undefined,
    });
  }

  static fromJson(value: unknown): Task {
    return Task.fromRecord(readWith(taskRecordSchema, value));
  }

  toJson(): Json {
    // Absent fields are written as null so that each key survives JSON.stringify. Dates come out
    // in UTC with milliseconds whatever offset they were read with: "2024-01-02T03:04:05+02:00"
    // returns as "2024-01-02T01:04:05.000Z".
    return {
      id: this.id ?? null,
      category_id: this.category_id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      image: this.image ?? null,
      icon: this.icon ?? null,
      status: this.status ?? null,
      created_at: this.created_at?.toISOString() ?? null,
      updated_at: this.updated_at?.toISOString() ?? null,
      is_favorite: this.is_favorite ?? null,
    };
  }
}

/**
 * Here `what` is the subject of the error sentence, so callers pass a phrase such as "The task
 * list".
 */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Replaces the parser's SyntaxError, so text that is not JSON and JSON of the wrong shape both
    // reach the caller as a FormatException.
    throw new FormatException(`${what} is not JSON`);
  }
}

export class TasksModel {
  status_code?: number;
  task: Task[];

  constructor(status_code: number | undefined, task: Task[]) {
    this.status_code = status_code;
    this.task = task;
  }

  static fromJson(value: unknown): TasksModel {
    const read = readWith(taskListAnswerSchema, value);
    // A null or absent list reads as no tasks, so `task` can be mapped without a null check.
    return new TasksModel(read.status_code ?? undefined, (read.task ?? []).map(Task.fromRecord));
  }

  toJson(): Json {
    return { status_code: this.status_code ?? null, task: this.task.map((t) => t.toJson()) };
  }
}

export function tasksModelFromJson(text: string): TasksModel {
  return TasksModel.fromJson(decodeJson(text, 'The task list'));
}
