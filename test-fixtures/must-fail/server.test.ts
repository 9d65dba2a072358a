// A server case that must fail on each engine (see README.md): a request to an app on the engine's
// database, and a wrong expectation of its answer.
import { expect, test } from 'vitest';
import { signUp, testApp, testEngine } from '../../server/testkit.ts';

test(`must fail: server on ${testEngine}`, async () => {
  const app = await testApp();
  try {
    const user = await signUp(app);
    expect(user.email).toBe('someone.else@example.com');
  } finally {
    await app.close();
  }
});
