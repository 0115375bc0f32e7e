/*
 * Follows a photo from its request to the object URL that shows it and the revoking of that URL.
 * Each test calls `serve` before rendering, since the component fetches as soon as it mounts. The
 * spies replace the creating and revoking of object URLs, so their calls show which answers became
 * images.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Api } from '../api';
import { send, withTestServer } from '../api/test_server';
import { RemoteImage } from './remote_image.web';

// The browser's image loads the photo through fetch, with the session's token, against a real server.

const server = withTestServer();

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * `delays` is keyed by the whole request path; a path not listed is answered after 0 ms, and
 * missing.png gets its 404 without any delay.
 */
function serve(delays: Record<string, number> = {}) {
  server.reply = (request, response) => {
    if (request.path.endsWith('/missing.png')) return send(response, 404, '{}', 'application/json');
    setTimeout(() => send(response, 200, PNG, 'image/png'), delays[request.path] ?? 0);
  };
}

const source = (name: string) => ({
  uri: `${new URL(Api.baseUrl).origin}/api/v1/rides/r-7/photos/${name}`,
  headers: { Authorization: 'Bearer tok-1' },
});

let made: jest.SpyInstance;
let revoked: jest.SpyInstance;
beforeEach(() => {
  // React Native's URL of the test setup has no object URLs; the browser's has.
  let count = 0;
  // The count restarts for each test, so the first image is `blob:zuno/1`.
  made = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:zuno/${(count += 1)}`);
  revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

/**
 * Counts Image elements, not the `img` role, which the surrounding box has even while empty.
 */
const shownImages = () => screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source.uri as string);

test('is fetched with its headers and shown from an object URL, which goes with the image', async () => {
  serve();
  const { unmount } = render(<RemoteImage source={source('a.png')} label="车辆前方照片" />);
  expect(screen.getByRole('img', { name: '车辆前方照片' })).toBeTruthy();

  await waitFor(() => expect(shownImages()).toHaveLength(1));
  expect(server.last).toMatchObject({ method: 'GET', path: '/api/v1/rides/r-7/photos/a.png' });
  expect(server.last.headers.authorization).toBe('Bearer tok-1');
  // Read before unmounting, which takes the Image away.
  const [objectUrl] = shownImages();
  expect(objectUrl).toBe('blob:zuno/1');
  expect(made).toHaveBeenCalledTimes(1);
  expect((made.mock.calls[0] as [Blob])[0].size).toBe(PNG.length);

  unmount();
  expect(revoked).toHaveBeenCalledWith(objectUrl);
});

test('a source changed while the first loads shows only the new image', async () => {
  // The old photo answers after 400 ms and the new one at once, so the answers arrive in reverse
  // order.
  serve({ '/api/v1/rides/r-7/photos/old.png': 400 });
  const { rerender } = render(<RemoteImage source={source('old.png')} label="车辆后方照片" />);
  rerender(<RemoteImage source={source('new.png')} label="车辆后方照片" />);
  await waitFor(() => expect(shownImages()).toHaveLength(1));
  // Past the old answer's delay: it was abandoned, not turned into an image.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(made).toHaveBeenCalledTimes(1);
  expect(shownImages()).toHaveLength(1);
});

test('an image the server refuses leaves the named box empty', async () => {
  serve();
  render(<RemoteImage source={source('missing.png')} label="车辆前方照片" />);
  await waitFor(() => expect(server.requests).toHaveLength(1));
  // The request's arrival does not mean its 404 was handled; without this pause the empty check
  // could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(shownImages()).toEqual([]);
  expect(screen.getByRole('img', { name: '车辆前方照片' })).toBeTruthy();
});
