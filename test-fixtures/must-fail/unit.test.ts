// A unit case that must fail (see README.md).
import { expect, test } from 'vitest';

test('must fail: unit', () => {
  expect(0.1 + 0.2).toBe(0.3);
});
