// What the app keeps for the length of a session lives in modules, not in a screen: each test
// starts from none of it, as a freshly started app does.
import { ratingOffers } from './src/orders/rating_offers';
import { storedValues } from './src/platform/key_value_store.fake';
import { fixQueue } from './src/services/fix_queue';

beforeEach(async () => {
  await fixQueue.clear();
  ratingOffers.forget();
  storedValues.clear();
});
