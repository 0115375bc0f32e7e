/*
 * Lets a real request fail, then checks that the banner's own timer finds the server again.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { Api, connection } from '../api';
import { withTestServer } from '../api/test_server';
import { ConnectionBanner, RETRY_MS } from './connection_banner';

const server = withTestServer();
const notice = '网络连接已断开，正在重试…';

// The connection state is shared at module level, so it is set back to reachable.
afterEach(() => connection.report(true));

test('shown while requests fail to connect; gone with the next answer, which it asks for itself', async () => {
  render(<ConnectionBanner />);
  expect(screen.queryByText(notice)).toBeNull();

  const up = Api.baseUrl;
  Api.baseUrl = 'http://127.0.0.1:1';
  await Api.get('/rides/r-1').catch(() => {});
  expect(await screen.findByText(notice)).toBeTruthy();

  // Back up, with nothing else asking: the banner's own retry finds it.
  Api.baseUrl = up;
  // Waits up to 5000 + 2000 = 7000 ms, within the test's 10,000.
  await waitFor(() => expect(screen.queryByText(notice)).toBeNull(), { timeout: RETRY_MS + 2000 });
  // The failed GET went to the other address, so only the probe arrives here.
  expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['HEAD /api/v1/']);
}, 10_000);
