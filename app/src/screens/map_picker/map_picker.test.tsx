import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { mapPoint, type MapPoint } from '../../map_point';
import { fakeLocation } from '../../platform/location_sdk.fake';
import { fakeMap } from '../../platform/map_view.fake';
import { renderScreen } from '../../test_utils';
import { awaitResult } from '../screen_result';
import { pickPoint } from './pick_point';

const destination = mapPoint(22.3193, 114.1694);
const first = mapPoint(22.3, 114.15);
const second = mapPoint(22.31, 114.16);
const fix = mapPoint(22.2, 114.1);
const failed = '定位失败，请检查定位权限';

beforeEach(() => fakeLocation.reset());
afterEach(() => jest.useRealTimers());

/** The picker above a login screen, opened as the rider home opens it, with its result awaited. */
function openPicker(initial: MapPoint = destination, title = '选择目的地') {
  let params!: { initial: MapPoint; title: string; result: string };
  const picked = awaitResult<MapPoint>((result) => (params = { initial, title, result }));
  const view = renderScreen('MapPicker', { below: ['Login'], params });
  return { ...view, picked };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const locateButton = () => screen.getByRole('button', { name: '定位到我' });
const pickedPoint = () => fakeMap.props().markers.map((marker) => [marker.label, marker.point]);
// Lets the permission request and the fix settle.
const settle = () => act(async () => {});

test('pickPoint opens the picker on the point and gives back the confirmed one', async () => {
  const { navigation, routeNames } = renderScreen('Login');
  let picked!: Promise<MapPoint | null>;
  act(() => void (picked = pickPoint(navigation, destination, '选择目的地')));

  expect(await screen.findByText('选择目的地')).toBeTruthy();
  expect(screen.getByText('已选：22.31930, 114.16940')).toBeTruthy();
  expect(fakeMap.props().initialCamera).toEqual({ target: destination, zoom: 15 });
  expect(pickedPoint()).toEqual([['已选位置', destination]]);

  press('确认此位置');
  await expect(picked).resolves.toEqual(destination);
  expect(routeNames()).toEqual(['Login']);
});

test('two taps, then confirm: the second point comes back and the camera followed both', async () => {
  const { picked, routeNames } = openPicker();
  fakeMap.ready();
  fakeMap.tap(first);
  fakeMap.tap(second);
  expect(screen.getByText('已选：22.31000, 114.16000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', second]]);
  expect(fakeMap.moves()).toEqual([first, second]);

  press('确认此位置');
  await expect(picked).resolves.toEqual(second);
  expect(routeNames()).toEqual(['Login']);
});

test('back after a tap gives back nothing', async () => {
  const { picked, routeNames } = openPicker();
  fakeMap.tap(first);
  press('返回');
  await expect(picked).resolves.toBeNull();
  expect(routeNames()).toEqual(['Login']);
});

test('a tap before the map is ready moves the marker and the text; the camera waits for the next one', () => {
  openPicker();
  fakeMap.tap(first);
  expect(screen.getByText('已选：22.30000, 114.15000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', first]]);
  fakeMap.ready();
  expect(fakeMap.moves()).toEqual([]);
  fakeMap.tap(second);
  expect(fakeMap.moves()).toEqual([second]);
});

test('refused location: a ring while asking, then the snack bar for 4 seconds, and the button again', async () => {
  jest.useFakeTimers();
  fakeLocation.permission = 'denied';
  openPicker();

  press('定位到我');
  expect(locateButton()).toBeDisabled();
  expect(within(locateButton()).getByRole('progressbar')).toBeTruthy();

  await settle();
  expect(screen.getByText(failed)).toBeTruthy();
  expect(locateButton()).toBeEnabled();
  expect(within(locateButton()).queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('已选：22.31930, 114.16940')).toBeTruthy();

  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByText(failed)).toBeTruthy();
  // The snack bar's own fade-in comes before its 4 seconds; the default would still show it here.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText(failed)).toBeNull();
});

test('a fix moves the marker, the text and the camera, replacing a point tapped meanwhile', async () => {
  const { picked } = openPicker();
  fakeMap.ready();
  press('定位到我');
  await settle();
  fakeMap.tap(first);
  expect(screen.getByText('已选：22.30000, 114.15000')).toBeTruthy();

  act(() => fakeLocation.emit({ latitude: fix.latitude, longitude: fix.longitude }));
  await settle();
  expect(screen.getByText('已选：22.20000, 114.10000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', fix]]);
  expect(fakeMap.moves()).toEqual([first, fix]);
  expect(locateButton()).toBeEnabled();
  expect(screen.queryByText(failed)).toBeNull();

  press('确认此位置');
  await expect(picked).resolves.toEqual(fix);
});

test('a fix that fails after the picker closed shows nothing', async () => {
  const { picked } = openPicker();
  press('定位到我');
  await settle();
  press('返回');
  await expect(picked).resolves.toBeNull();

  act(() => fakeLocation.emit({ errorCode: 12 }));
  await settle();
  expect(screen.queryByText(failed)).toBeNull();
});
