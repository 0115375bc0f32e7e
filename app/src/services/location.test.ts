import { sdkCalls } from '../platform/location_sdk.fake';
import { LocationService } from './location';

test('init gives consent and keys once, however often it is called', () => {
  LocationService.init();
  LocationService.init();
  LocationService.init();
  expect(sdkCalls.map((call) => call.name)).toEqual(['setPrivacyConsent', 'setApiKeys']);
  expect(sdkCalls[0]!.args[0]).toEqual({ shown: true, containsTerms: true, agreed: true });
  expect(LocationService.initialized).toBe(true);
});
