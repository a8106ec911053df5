// Backend task records. Every field may be absent; a value of the wrong type is a reading error.
import { FormatException } from '../../../core/errors';

type Json = Record<string, unknown>;

/**
 * Checks only the outer shape; the values stay unknown until one of the opt readers looks at them.
 * The label in what begins the error message.
 */
export function asObject(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new FormatException(`${what} is not an object`);
  return value as Json;
}

function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // No conversion takes place: "5", true and 1.5 are all refused, while 5.0 in JSON text is
  // already the integer 5 after parsing.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatException(`"${key}" is not an integer`);
  return v;
}

function optString(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new FormatException(`"${key}" is not a string`);
  return v;
}

/**
 * Builds on optString, so a number such as an epoch value is refused before any date parsing.
 */
function optDate(json: Json, key: string): Date | undefined {
  const text = optString(json, key);
  if (text === undefined) return undefined;
  const date = new Date(text);
  // new Date does not throw on unreadable text but gives a date whose time is NaN. Without this
  // check the failure would only appear later, when toISOString throws a RangeError.
  if (Number.isNaN(date.getTime())) throw new FormatException(`"${key}" is not a date-time`);
  return date;
}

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

  /**
   * Object.assign also copies keys whose value is undefined, so a task from fromJson owns all ten
   * keys even when the reply held one.
   */
  constructor(fields: Partial<Task> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Fields are read in the order written here, and the first wrong one throws, so a task is never
   * half filled. Keys not named here are dropped.
   */
  static fromJson(value: unknown): Task {
    const json = asObject(value, 'task');
    return new Task({
      id: optInt(json, 'id'),
      category_id: optInt(json, 'category_id'),
      name: optString(json, 'name'),
      description: optString(json, 'description'),
      image: optString(json, 'image'),
      icon: optString(json, 'icon'),
      status: optString(json, 'status'),
      created_at: optDate(json, 'created_at'),
      updated_at: optDate(json, 'updated_at'),
      is_favorite: optInt(json, 'is_favorite'),
    });
  }

  /**
   * Absent fields are written as null, so all ten keys are present. Dates come out in UTC with
   * milliseconds: "2026-01-02T05:04:05+02:00" is written back as "2026-01-02T03:04:05.000Z".
   */
  toJson(): Json {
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

/** Reads a list of tasks under `key`; missing or null gives an empty list. */
export function readTaskList(json: Json, key: string): Task[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatException(`"${key}" is not a list`);
  // A single bad entry throws and refuses the whole list.
  return v.map((t) => Task.fromJson(t));
}

export function readStatusCode(json: Json): number | undefined {
  return optInt(json, 'status_code');
}

export function decodeObject(text: string, what: string): Json {
  let decoded: unknown;
  // Only the parse sits inside the try; errors from asObject below keep their own message.
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new FormatException(`${what} is not JSON`);
  }
  return asObject(decoded, what);
}

export class TasksModel {
  status_code?: number;
  task: Task[];

  constructor(status_code: number | undefined, task: Task[]) {
    this.status_code = status_code;
    this.task = task;
  }

  /**
   * Looks under "task", where CategoryTaskModel looks under "tasks"; the rest of the reading is
   * shared.
   */
  static fromJson(value: unknown): TasksModel {
    const json = asObject(value, 'task list');
    return new TasksModel(readStatusCode(json), readTaskList(json, 'task'));
  }

  toJson(): Json {
    return { status_code: this.status_code ?? null, task: this.task.map((t) => t.toJson()) };
  }
}

export function tasksModelFromJson(text: string): TasksModel {
  return TasksModel.fromJson(decodeObject(text, 'task list'));
}
