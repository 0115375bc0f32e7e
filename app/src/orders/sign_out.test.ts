/*
 * Signs a driver out while an order is in progress and checks what stops, what is sent and what is
 * removed, and in which order. The location client, the test server and both key stores push into
 * one `events` array, so steps of separate modules can be compared by position. The hook has to
 * restore its order before signOut runs, since the stream to be stopped belongs to that order.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Api } from '../api';
import { json, withTestServer } from '../api/test_server';
import { keyValueStore, storedValues } from '../platform/key_value_store.fake';
import { FakeLocationClient, fakeLocation } from '../platform/location_sdk.fake';
import { secureStorage, values as secureValues } from '../platform/secure_storage.fake';
import { encodeQueue, queueKey } from '../services/fix_queue_record';
import { orderRecord } from '../test_utils/orders';
import { signOut } from './sign_out';
import { useDriverOrder } from './use_driver_order';

const server = withTestServer();

const HELD = 'held-1';

beforeEach(() => {
  fakeLocation.reset();
  Object.assign(Api, { token: 'driver-token', role: 'driver', deviceToken: 'device-1' });
  secureValues.set('token', 'driver-token');
  secureValues.set('role', 'driver');
  jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
  jest.spyOn(Api, 'myRides').mockResolvedValue([orderRecord({ id: HELD, status: 'in_progress' })]);
});

afterEach(() => jest.restoreAllMocks());

test('sign-out stops the stream first, then ends the session at the backend and on the phone, then drops the kept fixes', async () => {
  const events: string[] = [];
  const upload = jest.spyOn(Api, 'updateDriverLocation').mockResolvedValue();
  jest.spyOn(FakeLocationClient.prototype, 'stop').mockImplementation(function (this: FakeLocationClient) {
    this.stopped = true;
    events.push('stream stopped');
  });
  server.reply = (request, response) => {
    events.push(`${request.path} ${request.headers.authorization ?? ''} ${request.body}`);
    json(response, 200, {});
  };
  // Taken before the spy is installed, so the replacement can record the key and still delete it;
  // calling the method by name there would run the spy again.
  const deleteSecret = secureStorage.deleteItem;
  jest.spyOn(secureStorage, 'deleteItem').mockImplementation(async (key) => {
    events.push(`${key} removed`);
    await deleteSecret(key);
  });
  const removeKept = keyValueStore.removeItem;
  jest.spyOn(keyValueStore, 'removeItem').mockImplementation(async (key) => {
    events.push(`${key} removed`);
    await removeKept(key);
  });

  renderHook(() => useDriverOrder({ recordCar: async () => null }));
  await act(async () => {});
  expect(fakeLocation.clients).toHaveLength(1);
  // Fixes of the held order that could not go before the sign-out, as a dead zone leaves them.
  storedValues.set(
    queueKey(HELD),
    encodeQueue({ fixes: [{ latitude: 22.5, longitude: 114.05, recordedAt: Date.now() }], dropped: 0 }),
  );

  await act(() => signOut());
  // The request to end the session leaves first and is not waited for.
  await new Promise<void>((resolve) => {
    const wait = () => (server.requests.length > 0 ? resolve() : setTimeout(wait, 5));
    wait();
  });

  expect(events[0]).toBe('stream stopped');
  // Compared sorted, because the sign-out does not wait for the request, whose arrival at the
  // server may fall anywhere among the removals.
  expect(events.slice(1).sort()).toEqual(
    [
      '/api/v1/auth/logout Bearer driver-token {"device_token":"device-1"}',
      'token removed',
      'role removed',
      `${queueKey(HELD)} removed`,
    ].sort(),
  );
  // The later of the two removals is the bound: signOut awaits Api.logout before it calls
  // fixQueue.clear, so the kept fixes may go only once both secrets are gone.
  const secretsGone = Math.max(events.indexOf('token removed'), events.indexOf('role removed'));
  expect(events.indexOf(`${queueKey(HELD)} removed`)).toBeGreaterThan(secretsGone);
  expect(Api.token).toBeNull();
  expect(secureValues.size).toBe(0);
  expect(storedValues.size).toBe(0);

  // A position that still arrives after the sign-out has no session to be sent under, so it must
  // not reach the upload.
  await act(async () => fakeLocation.emit({ latitude: 22.6, longitude: 114.05 }));
  expect(upload).not.toHaveBeenCalled();
});
