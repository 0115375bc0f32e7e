import { useEffect } from 'react';

import { Api } from '../api';
import { fixQueue } from '../services/fix_queue';
import { ratingOffers } from './rating_offers';

// The homes that own an order's life (its poll, its steps, its position stream), each by the
// function that ends it. A sign-out ends them first, so that nothing goes out without a session
// and no late answer reads as an expired one.
const owners = new Set<() => void>();

/** Registers a home's `end` for as long as the home is shown, and ends its order when it closes. */
export function useOrderOwner(end: () => void): void {
  useEffect(() => {
    owners.add(end);
    return () => {
      owners.delete(end);
      end();
    };
  }, [end]);
}

/** Ends every order's life now: no poll, step or upload goes out after this. */
export function endOrders(): void {
  for (const end of [...owners]) end();
}

/**
 * The one sign-out: the app bar's, the profile's, after the account's deletion and on an expired
 * session. In this order: nothing of the orders goes out any more, then the session is ended at
 * the backend (the device's push token with it) and on the phone, then the positions kept for the
 * driver's order are dropped, which no other user may send.
 */
export async function signOut(): Promise<void> {
  endOrders();
  ratingOffers.forget();
  await Api.logout();
  await fixQueue.clear();
}
