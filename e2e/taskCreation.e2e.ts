// Task creation in the browser: a task made without a network waits on the phone under
// its temporary id and reaches the server when the network returns; the task list then
// shows it under the server's id.
import type { Page } from 'playwright-core';

import { taskModel } from '../devserver/routes/tasks';
import {
  closeApp,
  dialogShown,
  openAtSignIn,
  screenshot,
  signInAsDemo,
  type AppSession,
} from './harness';

const TITLE = 'Проверить огнетушители на складе';

let app: AppSession | undefined;
beforeEach(async () => {
  app = await openAtSignIn();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/** Cards of tasks made on the phone and not yet sent carry a negative id. */
const unsentCards = (page: Page) => page.locator('[data-testid^="task-card--"]');

/** The server's task of this title, once the phone's sync has created it. */
async function serverTaskTitled({ page, server }: AppSession, title: string) {
  for (let waited = 0; waited < 15000; waited += 250) {
    const task = taskModel(server).tasks.find((t) => t.title === title);
    if (task) return task;
    await page.waitForTimeout(250);
  }
  throw new Error(`The server never received the task "${title}"`);
}

test('a task created offline reaches the server when the network returns', async () => {
  const { page, context, server } = app!;
  await signInAsDemo(page);
  await page.getByTestId('home-tile-task').click();
  await page.getByTestId('tasks-screen').waitFor();
  await page.getByTestId('tasks-tab-created_by_me').click();

  await context.setOffline(true);
  await page.getByTestId('tasks-add').click();
  await page.getByTestId('task-creation-screen').waitFor();
  await page.getByTestId('task-title-input').fill(TITLE);
  await page.getByTestId('task-priority-high').click();
  await screenshot(page, 'task-creation-form');
  await page.getByTestId('task-create-button').click();
  await dialogShown(page, 'Задача сохранена локально');
  await screenshot(page, 'task-creation-saved-offline');
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByTestId('tasks-screen').waitFor();
  await unsentCards(page).first().waitFor();
  expect(await unsentCards(page).count()).toBe(1);
  expect(server.requestsTo('/api/v1/tasks/', 'POST')).toEqual([]);
  await screenshot(page, 'task-creation-waiting-in-list');

  await context.setOffline(false);
  const sent = await serverTaskTitled(app!, TITLE);
  expect(sent).toMatchObject({ priority: 'high', created_by: 1 });
  expect(server.requestsTo('/api/v1/tasks/', 'POST')).toHaveLength(1);

  // Another tab and back again load the list anew.
  await page.getByTestId('tasks-tab-all').click();
  await page.getByTestId('tasks-tab-created_by_me').click();
  await page.getByTestId(`task-card-${sent.id}`).waitFor();
  expect(await unsentCards(page).count()).toBe(0);
  await screenshot(page, 'task-creation-sent-in-list');
});
