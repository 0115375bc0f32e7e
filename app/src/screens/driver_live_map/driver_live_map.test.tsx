/*
 * Drives DriverLiveMap through a fake map and checks where the markers stand and which camera
 * moves were asked for. Each test plays a list of steps, redraws or the ready signal, then reads
 * the fake's record under the map's accessibility label. The order of steps matters, since a
 * position seen before ready is remembered without moving the camera.
 */
import { render } from '@testing-library/react-native';

import { mapPoint, type MapPoint } from '../../map_point';
import { fakeMap } from '../../platform/map_view.fake';
import { DriverLiveMap } from './driver_live_map';

const label = '司机位置地图';
const driver = mapPoint(22.3, 114.2);
const pickup = mapPoint(22.2819, 114.1582);
const dropoff = mapPoint(22.3193, 114.1694);
const moved = mapPoint(22.301, 114.201);
const movedAgain = mapPoint(22.302, 114.202);

type Points = { driverPoint: MapPoint; pickupPoint: MapPoint; dropoffPoint: MapPoint };
const first: Points = { driverPoint: driver, pickupPoint: pickup, dropoffPoint: dropoff };

/** A redraw of the card with some points replaced, or the map reporting that it is ready. */
type Step = Partial<Points> | 'ready';

/**
 * Points carry over from step to step, so a replaced one stays replaced in later redraws. The
 * props returned are those after the last step.
 */
function play(steps: Step[]) {
  let points = first;
  const view = render(<DriverLiveMap {...points} />);
  for (const step of steps) {
    if (step === 'ready') {
      fakeMap.ready(label);
      continue;
    }
    points = { ...points, ...step };
    view.rerender(<DriverLiveMap {...points} />);
  }
  return fakeMap.props(label);
}

const markerPoints = () => Object.fromEntries(fakeMap.props(label).markers.map((m) => [m.label, m.point]));

test('starts on the driver at zoom 15 with the three points marked', () => {
  const props = play([]);
  expect(props.initialCamera).toEqual({ target: driver, zoom: 15 });
  expect(markerPoints()).toEqual({ 司机: driver, 上车点: pickup, 目的地: dropoff });
});

// The last column is the full list of camera moves in order, so an empty one means the camera
// stayed put. In the third row the new place arrives while there is no map handle, and the redraw
// after ready has equal coordinates, so nothing moves.
test.each<[string, Step[], MapPoint[]]>([
  // Every poll makes a new point object, even for the same place.
  ['the same position again', ['ready', { driverPoint: mapPoint(22.3, 114.2) }], []],
  ['a new position once ready', ['ready', { driverPoint: moved }], [moved]],
  [
    'a new position before ready, redrawn in place after',
    [{ driverPoint: moved }, 'ready', { driverPoint: mapPoint(22.301, 114.201) }],
    [],
  ],
  [
    'a new position before ready, then another after',
    [{ driverPoint: moved }, 'ready', { driverPoint: movedAgain }],
    [movedAgain],
  ],
  ['only the destination', ['ready', { dropoffPoint: moved }], []],
  ['only the pickup', ['ready', { pickupPoint: moved }], []],
])('where the camera goes: %s', (_case, steps, moves) => {
  play(steps);
  expect(fakeMap.moves(label)).toEqual(moves);
});

test('each marker follows its point; the camera keeps its start', () => {
  const props = play(['ready', { dropoffPoint: moved }, { driverPoint: movedAgain }]);
  expect(markerPoints()).toEqual({ 司机: movedAgain, 上车点: pickup, 目的地: moved });
  // toBe asks for the very object of the first draw, although the driver has since moved to
  // 22.302.
  expect(props.initialCamera.target).toBe(driver);
});
