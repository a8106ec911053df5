/*
 * Checks that task replies are read and written back correctly and that values of the wrong type
 * are refused. The Task cases hand objects straight to fromJson, while the list cases start from
 * text, so JSON decoding and the top-level check run as well. The two list readers share their
 * helpers but look under different keys, which the last cases tell apart.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import { categoryTaskModelFromJson } from './category_task_model';
import { Task, tasksModelFromJson } from './task_main_model';

/**
 * created_at has milliseconds and Z because toISOString writes that form; another spelling of the
 * same instant would fail the comparison. updated_at covers null in, undefined on the task and
 * null out.
 */
const full = {
  id: 2,
  category_id: 1,
  name: 'Text summary',
  description: 'Summarize the text provided by the user.',
  image: 'http://host/assets/images/icons/text_summary_icon.svg',
  icon: 'x',
  status: '1',
  created_at: '2026-01-02T03:04:05.000Z',
  updated_at: null,
  is_favorite: 1,
};

describe('Task', () => {
  it('reads every key and writes all ten back in order', () => {
    const task = Task.fromJson(full);
    expect(task.created_at).toBeInstanceOf(Date);
    const json = task.toJson();
    // toEqual on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'category_id',
      'name',
      'description',
      'image',
      'icon',
      'status',
      'created_at',
      'updated_at',
      'is_favorite',
    ]);
    expect(json).toEqual(full);
  });

  it('keeps missing and null keys absent and writes them as null', () => {
    const task = Task.fromJson({ id: 5, created_at: null });
    expect(task.created_at).toBeUndefined();
    expect(task.name).toBeUndefined();
    expect(task.toJson()).toMatchObject({ id: 5, name: null, created_at: null, is_favorite: null });
  });

  // 1.5 passes the typeof test and fails only on Number.isInteger.
  it.each([
    [{ id: '5' }],
    [{ id: 1.5 }],
    [{ name: 7 }],
    [{ is_favorite: true }],
    [{ created_at: 'yesterday' }],
    ['not an object'],
  ])('refuses %j', (json) => {
    expect(() => Task.fromJson(json)).toThrow(FormatException);
  });
});

describe('task list replies', () => {
  it('reads "task" of a task list; a missing list is empty', () => {
    expect(tasksModelFromJson('{"status_code":200,"task":[{"id":1},{"id":2},{"id":3}]}').task.map((t) => t.id)).toEqual(
      [1, 2, 3],
    );
    const empty = tasksModelFromJson('{"status_code":200}');
    expect(empty.status_code).toBe(200);
    expect(empty.task).toEqual([]);
    expect(tasksModelFromJson('{"task":null}').task).toEqual([]);
  });

  it('reads "tasks" of a category reply and ignores "task" there', () => {
    expect(categoryTaskModelFromJson('{"status_code":200,"tasks":[{"id":9}]}').tasks.map((t) => t.id)).toEqual([9]);
    expect(categoryTaskModelFromJson('{"status_code":200,"task":[{"id":9}]}').tasks).toEqual([]);
  });

  // The replies fail at different steps: <html> in JSON.parse, [] and null in asObject, and the
  // last in readTaskList.
  it.each(['[]', 'null', '<html>', '{"task":{}}'])('refuses the reply %s', (text) => {
    expect(() => tasksModelFromJson(text)).toThrow(FormatException);
  });
});
