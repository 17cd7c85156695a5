/*
 * Runs the assistant page against a server that passes chats on to a fake model server, and
 * follows one question through it. The fixtures chain up: the fake starts first, its address goes
 * into the server's environment, and the page then talks to that server. The test checks both
 * ends, the models and the growing answer in the browser and the single chat request the fake
 * recorded.
 */
import { test as base, expect, loginAs } from './support/fixtures';
import { type FakeModelServer, FAKE_MODELS, modelDone, modelLine, startFakeModelServer } from '../server/ai-fake-model-server';

// The stand-in server of each test is started with QUELT_AI_URL pointing at a model server of its own.
const test = base.extend<{ modelServer: FakeModelServer }>({
  modelServer: async ({}, use) => {
    const fake = await startFakeModelServer([modelLine('The '), modelLine('**tide**'), modelLine(' turns at '), modelLine('06:12 🌊'), modelLine('.'), modelDone()], 80);
    // Everything after use runs when the test is over, so the fake stays reachable for the whole
    // test and is closed even if it fails.
    await use(fake);
    await fake.close();
  },
  // Asking for modelServer here sets the order: the address exists before the environment is built
  // from it.
  serverEnv: async ({ modelServer }, use) => use({ QUELT_AI_URL: modelServer.url }),
});

test.use({ serviceWorkers: 'block' });

test('with a model server configured, its models and streamed tokens reach the member', async ({ page, server, modelServer }) => {
  await loginAs(page, server, 'alice', '/pages/social/ai');
  await expect(page.locator('.ai-msg--assistant')).toHaveCount(1);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('combobox', { name: 'Model' }).locator('option')).toHaveText(FAKE_MODELS);
  // With a model server configured the page offers no tool buttons.
  await expect(page.getByRole('group', { name: 'Tools' }).getByRole('button')).toHaveCount(0);

  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('When is high tide?');
  await input.press('Enter');
  // Bubble 0 is the greeting, so the answer is number 1.
  const answer = page.locator('.ai-msg--assistant').nth(1);
  // The cursor shows only while the answer is growing, so this has to be checked before waiting
  // for its end.
  await expect(answer.locator('.ai-cursor')).toBeVisible();
  await expect(input).toBeEnabled();
  await expect(answer).toHaveText('The tide turns at 06:12 🌊.');
  await expect(answer.locator('strong')).toHaveText('tide');

  // The fake records requests on other paths as well, so only the chats are counted.
  const chat = modelServer.requests.filter((r) => r.path === '/api/chat');
  expect(chat).toHaveLength(1);
  expect(chat[0].body).toMatchObject({ model: FAKE_MODELS[0], stream: true });
  // An exact comparison: the system prompt comes first, and the greeting shown on the page is not
  // part of what the model receives.
  expect(chat[0].body.messages).toEqual([
    { role: 'system', content: expect.stringContaining('You are Quelt AI') },
    { role: 'user', content: 'When is high tide?' },
  ]);
});
