/*
 * Checks when a newly read order may replace the one shown: it must be the same order and not
 * behind it, with unknown statuses let through.
 */
import { orderRecord } from '../test_utils/orders';
import { movesForward } from './order_progress';

const at = (status: string | undefined, id = 'r1') => orderRecord({ id, status });

describe('movesForward', () => {
  // The open statuses rank 0 to 4 and both ends rank 5. So accepted to in_progress is 1 to 4 and
  // passes, while completed to cancelled is 5 to 5 and is refused by the check for finished
  // orders, not by rank.
  test.each([
    ['the same status again (a new driver position)', 'accepted', 'accepted', true],
    ['one step on', 'requested', 'accepted', true],
    ['a ride jumping over the arrival steps', 'accepted', 'in_progress', true],
    ['to cancelled from any open status', 'cart_info_set', 'cancelled', true],
    ['to completed', 'in_progress', 'completed', true],
    ['one step back', 'accepted', 'requested', false],
    ['an older answer after the drive started', 'in_progress', 'driver_arrived', false],
    ['a cancelled order back to open', 'cancelled', 'requested', false],
    ['a completed order back to the drive', 'completed', 'in_progress', false],
    ['one end to the other', 'completed', 'cancelled', false],
    ['a finished order answered again as it is', 'completed', 'completed', true],
    ['an unknown status after a known one', 'accepted', 'paused', true],
    ['a known status after an unknown one', 'paused', 'requested', true],
    ['no status at all', undefined, 'accepted', true],
  ])('%s: %p to %p gives %p', (_case, from, to, forward) => {
    expect(movesForward(at(from), at(to))).toBe(forward);
  });

  // The status moves forward here, so the differing id alone makes the answer false.
  test('an answer about another order never replaces the shown one', () => {
    expect(movesForward(at('requested', 'r1'), at('accepted', 'r2'))).toBe(false);
  });
});
