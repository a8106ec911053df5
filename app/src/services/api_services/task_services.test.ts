/*
 * Runs TaskServices against a local HTTP double and checks both the requests it receives and how
 * replies are read. The double and the service are created once for the file, while the recorded
 * requests, the reply and the stored token are reset before each test, so a test may replace any
 * of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { backendAt, setUpPlatform } from '../../../test/harness';
import { AppException } from '../../core/errors';
import { TaskServices } from './task_services';

const double = new HttpDouble();
let services: TaskServices;

beforeAll(async () => {
  await double.start();
  // The double must be started before its address is used. The "/api" added here is why the
  // expected paths below begin with it.
  services = new TaskServices(backendAt(`${double.baseUrl}/api`));
});
afterAll(() => double.stop());
beforeEach(async () => {
  double.requests = [];
  // One reply serves every call: `task` holds id 1 and `tasks` holds id 7, so reading the wrong
  // key would show up as a wrong id.
  double.handler = () => ({
    status: 200,
    body: { status_code: 200, task: [{ id: 1, name: 'Email Writing' }], tasks: [{ id: 7 }] },
  });
  await setUpPlatform({ authToken: 'tok-1' });
});

describe('TaskServices', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned `services`.
  it.each([
    ['getAllTasks', () => services.getAllTasks(), '/api/tasks'],
    ['getTaskByCategoryID', () => services.getTaskByCategoryID('7'), '/api/category_task/7'],
    ['getFavTasks', () => services.getFavTasks(), '/api/get-fav-tasks'],
    ['markTaskAsFav', () => services.markTaskAsFav('42'), '/api/tasks/mark-favorite/42'],
    ['markTaskAsNonFav', () => services.markTaskAsNonFav('42'), '/api/tasks/mark-unfavorite/42'],
  ])('%s sends a bodiless GET with the bearer', async (_name, call, path) => {
    await call();
    const req = double.last();
    expect(req.method).toBe('GET');
    expect(req.url).toBe(path);
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.body.length).toBe(0);
  });

  it('reads each list under its own key', async () => {
    expect((await services.getAllTasks()).task.map((t) => t.name)).toEqual(['Email Writing']);
    expect((await services.getFavTasks()).task.map((t) => t.id)).toEqual([1]);
    expect((await services.getTaskByCategoryID('1')).tasks.map((t) => t.id)).toEqual([7]);
  });

  it('fails with the mapped message', async () => {
    double.handler = () => ({ status: 404, body: { message: 'gone' } });
    // The error carries the fixed text for 404, not the "gone" from the reply body.
    await expect(services.markTaskAsFav('1')).rejects.toThrow(new AppException('Not Found'));
  });

  it('sends nothing without a stored token', async () => {
    await setUpPlatform({});
    await expect(services.getFavTasks()).rejects.toBeInstanceOf(AppException);
    expect(double.requests).toHaveLength(0);
  });
});
