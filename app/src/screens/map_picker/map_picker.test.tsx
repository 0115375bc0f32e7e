/*
 * Drives the picker through a rendered navigation stack, with fakes standing in for the device's
 * location and the native map. Each test opens the picker above a login screen, acts by tapping
 * the map or pressing buttons, then checks the label, the marker and the camera moves. The result
 * is read from the params of the bottom route, since confirming writes it there. The map fake has
 * to be told it is ready before camera moves are recorded, and a location request stays open until
 * the test emits a fix or an error.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { mapPoint, type MapPoint } from '../../map_point';
import { fakeLocation } from '../../platform/location_sdk.fake';
import { fakeMap } from '../../platform/map_view.fake';
import { renderScreen } from '../../test_utils';
import { pickPoint, type PickedPoint } from './pick_point';

/**
 * Also the picker's default starting point here, so an untouched picker reads 22.31930, 114.16940.
 */
const destination = mapPoint(22.3193, 114.1694);
const first = mapPoint(22.3, 114.15);
const second = mapPoint(22.31, 114.16);
const fix = mapPoint(22.2, 114.1);
const failed = '定位失败，请检查定位权限';

// The location fake is shared by the whole module; without the reset, the denied permission set in
// one test would carry over into the next.
beforeEach(() => fakeLocation.reset());
// Only one test installs fake timers, but restoring here also covers the case where that test
// fails halfway.
afterEach(() => jest.useRealTimers());

/** The picker above a login screen, opened as the rider home opens it. */
function openPicker(initial: MapPoint = destination, title = '选择目的地') {
  const view = renderScreen('MapPicker', { below: ['Login'], params: { target: 'dropoff', initial, title } });
  return { ...view, givenBack: () => givenBack(view.navigation) };
}

/** What the picker gave the screen beneath it, which reads it from its params. */
function givenBack(navigation: ReturnType<typeof renderScreen>['navigation']): PickedPoint | undefined {
  // routes[0] is the bottom of the stack, the opener in these tests, whether or not the picker
  // still sits above it.
  const params = navigation.getRootState()?.routes[0]?.params as { picked?: PickedPoint } | undefined;
  return params?.picked;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const locateButton = () => screen.getByRole('button', { name: '定位到我' });
/**
 * Reduces the markers last passed to the map to label and point pairs, so one comparison checks
 * both their number and their content.
 */
const pickedPoint = () => fakeMap.props().markers.map((marker) => [marker.label, marker.point]);
// Lets the permission request and the fix settle.
const settle = () => act(async () => {});

test('pickPoint opens the picker on the point; confirm gives it back to the screen beneath, once per confirm', async () => {
  const { navigation, routeNames } = renderScreen('Login');
  act(() => pickPoint(navigation, 'dropoff', destination));

  expect(await screen.findByText('选择目的地')).toBeTruthy();
  expect(screen.getByText('已选：22.31930, 114.16940')).toBeTruthy();
  expect(fakeMap.props().initialCamera).toEqual({ target: destination, zoom: 15 });
  expect(fakeMap.props().keyboardHint).toBe('方向键移动地图，回车选择中心点');
  expect(pickedPoint()).toEqual([['已选位置', destination]]);

  press('确认此位置');
  expect(routeNames()).toEqual(['Login']);
  // Shadows the point of the same name above: this is the first result object, kept for the
  // identity check at the end of the test.
  const first = givenBack(navigation);
  expect(first).toEqual({ target: 'dropoff', point: destination });

  // The same point picked again is a new value, so the opener sees the second confirm too.
  act(() => pickPoint(navigation, 'pickup', destination));
  expect(await screen.findByText('选择上车点')).toBeTruthy();
  press('确认此位置');
  expect(givenBack(navigation)).toEqual({ target: 'pickup', point: destination });
  // toEqual ignores identity, so the separate toBe check is what proves a new object was handed
  // over.
  expect(givenBack(navigation)).not.toBe(first);
});

test('two taps, then confirm: the second point comes back and the camera followed both', async () => {
  const { givenBack, routeNames } = openPicker();
  fakeMap.ready();
  fakeMap.tap(first);
  fakeMap.tap(second);
  expect(screen.getByText('已选：22.31000, 114.16000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', second]]);
  // Both taps came after ready(), so each one reached the camera, in tap order.
  expect(fakeMap.moves()).toEqual([first, second]);

  press('确认此位置');
  expect(givenBack()).toEqual({ target: 'dropoff', point: second });
  expect(routeNames()).toEqual(['Login']);
});

test('back after a tap gives back nothing', async () => {
  const { givenBack, routeNames } = openPicker();
  fakeMap.tap(first);
  press('返回');
  expect(givenBack()).toBeUndefined();
  expect(routeNames()).toEqual(['Login']);
});

test('a tap before the map is ready moves the marker and the text; the camera waits for the next one', () => {
  openPicker();
  fakeMap.tap(first);
  expect(screen.getByText('已选：22.30000, 114.15000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', first]]);
  fakeMap.ready();
  // The early tap is not replayed once the map becomes ready: the marker shows the first point
  // while the camera stays where it started.
  expect(fakeMap.moves()).toEqual([]);
  fakeMap.tap(second);
  expect(fakeMap.moves()).toEqual([second]);
});

test('refused location: a ring while asking, then the snack bar for 4 seconds, and the button again', async () => {
  jest.useFakeTimers();
  fakeLocation.permission = 'denied';
  openPicker();

  press('定位到我');
  // Checked without awaiting: locating is set before the first await, so the button is already
  // disabled right after the press.
  expect(locateButton()).toBeDisabled();
  expect(within(locateButton()).getByRole('progressbar')).toBeTruthy();

  await settle();
  expect(screen.getByText(failed)).toBeTruthy();
  expect(locateButton()).toBeEnabled();
  expect(within(locateButton()).queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('已选：22.31930, 114.16940')).toBeTruthy();

  // The text must still be there at 4000 ms and gone at 4500 ms, which brackets the display time
  // from both sides.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByText(failed)).toBeTruthy();
  // The snack bar's own fade-in comes before its 4 seconds; the default would still show it here.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText(failed)).toBeNull();
});

test('a fix moves the marker, the text and the camera, replacing a point tapped meanwhile', async () => {
  const { givenBack } = openPicker();
  fakeMap.ready();
  press('定位到我');
  // Gets past the permission request; the fix itself stays pending until emit, which leaves room
  // for the tap in between.
  await settle();
  fakeMap.tap(first);
  expect(screen.getByText('已选：22.30000, 114.15000')).toBeTruthy();

  act(() => fakeLocation.emit({ latitude: fix.latitude, longitude: fix.longitude }));
  await settle();
  expect(screen.getByText('已选：22.20000, 114.10000')).toBeTruthy();
  expect(pickedPoint()).toEqual([['已选位置', fix]]);
  // The tap moved the camera first and the later fix moved it again, so the last answer wins over
  // the last tap.
  expect(fakeMap.moves()).toEqual([first, fix]);
  expect(locateButton()).toBeEnabled();
  expect(screen.queryByText(failed)).toBeNull();

  press('确认此位置');
  expect(givenBack()).toEqual({ target: 'dropoff', point: fix });
});

test('a fix that fails after the picker closed shows nothing', async () => {
  const { givenBack } = openPicker();
  press('定位到我');
  await settle();
  press('返回');
  expect(givenBack()).toBeUndefined();

  // The picker is unmounted by now, so its mounted check returns before the snack bar is reached.
  act(() => fakeLocation.emit({ errorCode: 12 }));
  await settle();
  expect(screen.queryByText(failed)).toBeNull();
});
