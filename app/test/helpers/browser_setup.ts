// Runs before each browser test file (see the test frame command for why).
import { beforeAll } from 'vitest';
import { commands } from 'vitest/browser';

beforeAll(async () => {
  await commands.awaitTestFrame();
});
