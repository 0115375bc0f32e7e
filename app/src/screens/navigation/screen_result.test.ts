/*
 * Checks the handoff between an opener and the screen it opens with two results pending at once,
 * so each answer must find its own opener by key.
 */
import { awaitResult, deliverResult } from './screen_result';

test('the opener gets the first delivery for its key, and null when the screen closes without one', async () => {
  const keys: string[] = [];
  const confirmed = awaitResult<number>((key) => keys.push(key));
  const dismissed = awaitResult<number>((key) => keys.push(key));
  expect(new Set(keys).size).toBe(2);

  deliverResult(keys[0]!, 7);
  deliverResult(keys[0]!, null); // the screen's close, after its confirm
  deliverResult(keys[1]!, null);

  await expect(confirmed).resolves.toBe(7);
  await expect(dismissed).resolves.toBeNull();
});
