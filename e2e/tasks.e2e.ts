// The task screens in the browser: the list of the demo inspector's tasks, a task
// started and then completed with a photo and a comment, and a task created without a
// network that reaches the server once the network returns.
import type { Page } from 'playwright-core';

import { taskModel } from '../devserver/routes/tasks';
import { closeApp, dialogShown, openSignedIn, screenshot, type AppSession } from './harness';

let app: AppSession | undefined;
beforeEach(async () => {
  app = await openSignedIn();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function openTaskList(page: Page) {
  await page.getByTestId('home-tile-task').click();
  await page.getByTestId('tasks-screen').waitFor();
  // Waiting for a card, not just the screen, means the list has loaded before a test reads it or
  // cuts the network.
  await page.getByTestId('task-card-1').waitFor();
}

/**
 * Polls a condition on the test's side, such as the server's state, which page locators cannot
 * wait for. The check runs at once and then about every 100 ms; past the timeout an error fails
 * the test. An exception thrown by the check itself is not retried.
 */
async function until(check: () => boolean, timeout = 10000) {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test("the task list shows the inspector's tasks, newest first", async () => {
  const { page } = app!;
  await openTaskList(page);
  await page.getByTestId('tasks-header').getByText('Задачи (4)').waitFor();
  await page
    .getByTestId('tasks-user-line')
    .getByText(/^Пользователь: .+ \(ID: 1\)$/)
    .waitFor();
  // The prefix also matches parts of a card, such as "task-card-status-1" and "task-card-start-1".
  // The pattern keeps only ids that end in plain digits, like "task-card-4", and the elements come
  // in document order, so the result is the order on screen.
  const order = await page
    .locator('[data-testid^="task-card-"]')
    .evaluateAll((cards) =>
      cards
        .map((c) => c.getAttribute('data-testid'))
        .filter((id) => /^task-card-\d+$/.test(id ?? '')),
    );
  expect(order).toEqual(['task-card-4', 'task-card-3', 'task-card-2', 'task-card-1']);
  await screenshot(page, 'tasks-list');
});

test('a task is started, then completed with a photo and a comment', async () => {
  const { page, server } = app!;
  await openTaskList(page);
  // A 240 by 180 crop of the page serves as a real JPEG to upload, so no picture file is needed.
  const photo = await page.screenshot({
    type: 'jpeg',
    quality: 60,
    clip: { x: 0, y: 0, width: 240, height: 180 },
  });

  await page.getByTestId('task-card-start-1').click();
  await page.getByTestId('task-card-status-1').getByText('В работе').waitFor();
  // The card and the server are checked separately, since a changed card alone does not prove that
  // the change was sent.
  await until(() => taskModel(server).tasks.find((t) => t.id === 1)?.status === 'in_progress');

  await page.getByTestId('task-card-complete-1').click();
  await page.getByText('Завершение задачи').waitFor();
  // The wait is set up before the click and awaited after it: started later it could miss the
  // chooser, and awaited here it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('task-completion-gallery').click();
  await (await chooser).setFiles({ name: 'obhod.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('task-completion-photo-0').waitFor();
  await page.getByTestId('task-completion-comment').fill('Обход проведён, замечаний нет');
  await page.waitForTimeout(400);
  await screenshot(page, 'tasks-completion-sheet');

  await page.getByTestId('task-completion-confirm').click();
  await until(() => taskModel(server).tasks.find((t) => t.id === 1)?.status === 'completed');
  const task = taskModel(server).tasks.find((t) => t.id === 1)!;
  expect(task.completion_comment).toBe('Обход проведён, замечаний нет');
  expect(task.photo_uris).toHaveLength(1);
  // photo_uris shows only that a photo was attached to the task; the size of the uploaded file
  // shows that its bytes arrived.
  expect(
    server.requestsTo('/api/v1/tasks/1/photos', 'POST')[0].files.file?.[0].size,
  ).toBeGreaterThan(0);
  await page.getByTestId('task-card-status-1').getByText('Завершено').waitFor();
  await screenshot(page, 'tasks-completed');
});

test('a task created offline reaches the server when the network returns', async () => {
  const { page, server, context } = app!;
  await openTaskList(page);
  // This cuts off the browser, not the server, so the test can still read the server's requests
  // and confirm that none came.
  await context.setOffline(true);
  await page.getByTestId('tasks-add').click();
  await page.getByTestId('task-creation-screen').waitFor();
  await page.getByTestId('task-title-input').fill('Проверить ограждение котлована');
  await page.getByTestId('task-priority-high').click();
  await page.getByTestId('task-create-button').click();
  await dialogShown(page, 'Отправим на сервер, как только появится интернет.');
  await screenshot(page, 'tasks-created-offline');
  await page.getByRole('button', { name: 'OK' }).click();

  // Made without an executor, the task is the user's own: under "Все" and "От меня".
  await page.getByTestId('tasks-tab-all').click();
  // The double hyphen is the prefix's own hyphen followed by the minus sign of a temporary
  // negative id; a server id such as 4 gives "task-card-4" and does not match.
  const waiting = page.locator('[data-testid^="task-card--"]');
  await waiting.first().waitFor();
  await page.getByTestId('tasks-queue-badge').getByText('В очереди: 1').waitFor();
  await screenshot(page, 'tasks-list-offline-with-new-task');
  expect(server.requestsTo('/api/v1/tasks/', 'POST')).toHaveLength(0);

  await context.setOffline(false);
  // Nothing is clicked between the network's return and this wait, so the POST has to come from
  // the app's own sync.
  await until(() => server.requestsTo('/api/v1/tasks/', 'POST').length === 1, 20000);
  const created = taskModel(server).tasks.find(
    (t) => t.title === 'Проверить ограждение котлована',
  )!;
  expect(created.priority).toBe('high');

  // The list shows the task under the server's id once it loads again.
  await page.getByTestId('tasks-tab-created_by_me').click();
  await page.getByTestId(`task-card-${created.id}`).waitFor();
  // The locator is evaluated again here, so zero means the temporary card was replaced and does
  // not stand beside the server's one.
  expect(await waiting.count()).toBe(0);
  await screenshot(page, 'tasks-list-with-server-id');
});
