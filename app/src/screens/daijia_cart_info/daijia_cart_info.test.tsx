/*
 * Drives the vehicle-record screen through its rendered controls, with a scripted camera and spied
 * backend calls in place of the real ones. Each test pushes the screen over a login screen, acts
 * by label or button name, and then checks the arguments and order of the backend calls, the
 * photos released and the result handed to the opener. The default spies log into `calls`, which
 * is how the upload-then-record order is seen; a test that swaps in its own implementation has to
 * log for itself. Deferred promises hold a call open where the state in between matters.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Api, ApiError, type OrderRecord } from '../../api';
import { fakeCamera } from '../../platform/camera.fake';
import type { Photo } from '../../platform/photo_file.types';
import { deferred, renderScreen } from '../../test_utils';
import { awaitResult } from '../navigation/screen_result';

const recorded: OrderRecord = { id: 'r-9', status: 'cart_info_set', car_license: '京A12345' };
const frontPhoto: Photo = { path: 'file:///cache/front.jpg' };
const backPhoto: Photo = { path: 'file:///cache/back.jpg' };

/**
 * Both spies are set again before each test, so an answer swapped in by one test is replaced
 * before the next.
 */
let upload: jest.SpyInstance;
let carInfo: jest.SpyInstance;
/** The backend calls in the order they were made. */
let calls: string[];

// A call is logged when it is made, not when it is answered, so `calls` shows what has been
// started even while an answer is still awaited.
beforeEach(() => {
  fakeCamera.reset();
  calls = [];
  upload = jest.spyOn(Api, 'uploadDaijiaPhoto').mockImplementation(async (_id, side) => {
    calls.push(`upload ${side}`);
    return `/photos/${side}.jpg`;
  });
  carInfo = jest.spyOn(Api, 'daijiaCartInfo').mockImplementation(async () => {
    calls.push('record');
    return { ...recorded };
  });
});

/** The screen pushed over a login screen as the driver's panel pushes it, its result awaited. */
async function openScreen() {
  // The login screen beneath gives `goBack` somewhere to land, and `routeNames()` of just `Login`
  // then proves the screen closed.
  const view = renderScreen('Login');
  let closed!: Promise<OrderRecord | null>;
  await act(async () => {
    closed = awaitResult<OrderRecord>((result) =>
      view.navigation.dispatch(StackActions.push('DaijiaCartInfo', { rideId: 'r-9', result })),
    );
  });
  expect(screen.getByText('登记车况')).toBeTruthy();
  // The promise goes back inside an object on purpose: an async function that returned it bare
  // would wait for it, and it settles only once the screen closes.
  return { ...view, closed };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async `act` also lets the promise work started by the press run on, so a handler whose
 * answers are ready has finished when this returns. `getByRole` throws if no button has the name.
 */
const press = (name: string) => act(async () => void fireEvent.press(button(name)));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fillForm = () => {
  type('车牌号', '京A12345');
  type('车型', '奥迪 A6');
};
/**
 * The camera's answer is scripted before the tap that asks for it. `retake` only picks the name
 * the tile must have by then, so a tile in the wrong state fails here, before any expectation.
 */
async function take(side: '车头' | '车尾', photo: Photo, retake = false) {
  fakeCamera.script(photo);
  await press(`${side}照片，点按${retake ? '重拍' : '拍摄'}`);
}

describe('validation', () => {
  // Plate and model are trimmed before the check, so blanks and tabs count as empty. One bad field
  // is enough to refuse the form.
  test.each([
    ['a plate of spaces only', '   ', '奥迪'],
    ['no model', '京A12345', ''],
    ['a model of spaces only', '京A12345', ' \t '],
  ])('%s: the message, nothing sent, the button still usable', async (_name, plate, model) => {
    await openScreen();
    type('车牌号', plate);
    type('车型', model);
    await press('提交车况');
    expect(screen.getByText('请填写车牌和车型')).toBeTruthy();
    expect(calls).toEqual([]);
    expect(button('提交车况')).not.toBeDisabled();
  });

  test('the fields stop at the lengths the backend accepts', async () => {
    await openScreen();
    // The limits are written out here, so a change to the shared field limits has to be made
    // knowingly in this test too.
    expect(screen.getByLabelText('车牌号').props.maxLength).toBe(32);
    expect(screen.getByLabelText('车型').props.maxLength).toBe(50);
  });
});

describe('photos', () => {
  test('a tile takes its side, a second tap retakes it and lets the first photo go', async () => {
    await openScreen();
    await take('车头', frontPhoto);
    expect(button('车头照片，点按重拍')).toBeTruthy();
    expect(button('车尾照片，点按拍摄')).toBeTruthy();

    const retaken = { path: 'file:///cache/front-2.jpg' };
    await take('车头', retaken, true);
    // Replacing the photo runs the cleanup of the effect that held the first one. The retaken
    // photo is still in use, so it must not be in the list.
    expect(fakeCamera.released).toEqual([frontPhoto]);
    fillForm();
    await press('提交车况');
    // One entry means the rear side, which has no photo, is skipped and the replaced front photo
    // is not sent.
    expect(upload.mock.calls).toEqual([['r-9', 'front', retaken]]);
  });

  test('a cancelled camera changes nothing and says nothing', async () => {
    await openScreen();
    // A null photo stands for a cancelled camera: the capture returns before it touches the photo
    // or the message.
    fakeCamera.script(null);
    await press('车头照片，点按拍摄');
    expect(button('车头照片，点按拍摄')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed camera shows its text and keeps the photo taken before', async () => {
    await openScreen();
    await take('车尾', backPhoto);
    // The failure leaves the photo state alone, so the tile still offers a retake. The text is the
    // fixed prefix followed by the error's own message.
    fakeCamera.script(new Error('Camera not available'));
    await press('车尾照片，点按重拍');
    expect(screen.getByText('拍照失败：Camera not available')).toBeTruthy();
    expect(button('车尾照片，点按重拍')).toBeTruthy();

    // Taken at the next try, the photo ends the message.
    await take('车尾', backPhoto, true);
    expect(screen.queryByText('拍照失败：Camera not available')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test("a photo taken leaves the form's own message standing", async () => {
    await openScreen();
    await press('提交车况');
    expect(screen.getByText('请填写车牌和车型')).toBeTruthy();
    // A successful capture clears only a failure marked as the camera's. The validation message is
    // not so marked and stays until the next submission.
    await take('车头', frontPhoto);
    expect(screen.getByText('请填写车牌和车型')).toBeTruthy();
  });

  test('closing the screen lets every photo go', async () => {
    const { navigation } = await openScreen();
    await take('车头', frontPhoto);
    await take('车尾', backPhoto);
    await act(async () => navigation.goBack());
    // Closing runs the cleanup of both photo effects. The order in which the two are released does
    // not matter, so it is not checked.
    expect(fakeCamera.released).toEqual(expect.arrayContaining([frontPhoto, backPhoto]));
  });
});

describe('submitting', () => {
  test('trimmed texts; without photos no upload and empty URLs; the order comes back and the screen closes', async () => {
    const { closed, routeNames } = await openScreen();
    // Only the ends are trimmed: the space inside the plate and its small letter reach the backend
    // as typed.
    type('车牌号', '  京a 12345 ');
    type('车型', ' 奥迪 A6\n');
    await press('提交车况');
    expect(upload).not.toHaveBeenCalled();
    expect(carInfo.mock.calls).toEqual([['r-9', '京a 12345', '奥迪 A6', '', '']]);
    await expect(closed).resolves.toEqual(recorded);
    expect(routeNames()).toEqual(['Login']);
  });

  test('only the rear photo: one upload, and the front URL is empty', async () => {
    await openScreen();
    await take('车尾', backPhoto);
    fillForm();
    await press('提交车况');
    expect(upload.mock.calls).toEqual([['r-9', 'back', backPhoto]]);
    expect(carInfo.mock.calls).toEqual([['r-9', '京A12345', '奥迪 A6', '', '/photos/back.jpg']]);
  });

  test('front upload, then rear upload, then the record, each waiting for the one before', async () => {
    await openScreen();
    await take('车头', frontPhoto);
    await take('车尾', backPhoto);
    fillForm();
    // With both uploads held open, each step is started by hand, and `calls` shows that nothing
    // ran ahead of its turn.
    const frontDone = deferred<string>();
    const backDone = deferred<string>();
    upload.mockImplementation((_id, side) => {
      calls.push(`upload ${side}`);
      return side === 'front' ? frontDone.promise : backDone.promise;
    });
    await press('提交车况');
    // The handler is waiting for the front URL here. Were the two uploads started together,
    // `upload back` would be in the list already.
    expect(calls).toEqual(['upload front']);

    // Busy: the button shows its ring beside its busy name, which can be seen, and no tile can be tapped.
    expect(button('提交中…').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByText('提交中…')).toBeVisible();
    expect(within(button('提交中…')).getByTestId('button-busy')).toBeTruthy();
    expect(button('车头照片，点按重拍')).toBeDisabled();
    expect(button('车尾照片，点按重拍')).toBeDisabled();

    await act(async () => frontDone.resolve('/u/front.jpg'));
    expect(calls).toEqual(['upload front', 'upload back']);
    await act(async () => backDone.resolve('/u/back.jpg'));
    expect(calls).toEqual(['upload front', 'upload back', 'record']);
    expect(carInfo).toHaveBeenCalledWith('r-9', '京A12345', '奥迪 A6', '/u/front.jpg', '/u/back.jpg');
  });

  // Neither null nor a list passes as an order object, so the screen delivers null. The record
  // call itself succeeded, which is why it closes without an error.
  test.each([
    ['null', null],
    ['a list', [recorded]],
  ])('a record answered with %s still closes the screen, with no order', async (_name, answer) => {
    carInfo.mockResolvedValue(answer);
    const { closed, routeNames } = await openScreen();
    fillForm();
    await press('提交车况');
    await expect(closed).resolves.toBeNull();
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('failures and retries', () => {
  test('a failed front upload stops there; the input stays and a retry uploads again', async () => {
    await openScreen();
    await take('车头', frontPhoto);
    await take('车尾', backPhoto);
    fillForm();
    // The rejection takes the place of the logging implementation for one call. That is why
    // `calls` is empty below although one upload was tried.
    upload.mockRejectedValueOnce(new ApiError('上传超时，请检查网络后重试'));
    await press('提交车况');
    expect(screen.getByText('上传超时，请检查网络后重试')).toBeTruthy();
    expect(calls).toEqual([]);
    expect(carInfo).not.toHaveBeenCalled();
    expect(screen.getByLabelText('车牌号').props.value).toBe('京A12345');
    expect(button('车头照片，点按重拍')).not.toBeDisabled();

    await press('提交车况');
    // The retry logs all three calls, front included, since the failed attempt left no URL to
    // build on.
    expect(calls).toEqual(['upload front', 'upload back', 'record']);
    expect(screen.queryByText('上传超时，请检查网络后重试')).toBeNull();
  });

  test('a failed record keeps the form; the next attempt uploads both photos again', async () => {
    const { closed } = await openScreen();
    await take('车头', frontPhoto);
    await take('车尾', backPhoto);
    fillForm();
    // Logs before it throws, so the failed attempt's record shows up in the sequence checked at
    // the end.
    carInfo.mockImplementationOnce(async () => {
      calls.push('record');
      throw new Error('socket hang up');
    });
    await press('提交车况');
    expect(screen.getByText('socket hang up')).toBeTruthy();
    expect(button('提交车况')).not.toBeDisabled();

    await press('提交车况');
    // Six calls for two attempts: the URLs from the first are dropped, so both photos go up again
    // before the second record.
    expect(calls).toEqual(['upload front', 'upload back', 'record', 'upload front', 'upload back', 'record']);
    await expect(closed).resolves.toEqual(recorded);
  });
});

describe('leaving', () => {
  test('the back control closes the screen with no result', async () => {
    const { closed, routeNames } = await openScreen();
    fillForm();
    await press('返回');
    await expect(closed).resolves.toBeNull();
    expect(routeNames()).toEqual(['Login']);
    expect(calls).toEqual([]);
  });

  test('back during a submission: no result; the calls already under way still finish', async () => {
    const { closed, routeNames } = await openScreen();
    await take('车头', frontPhoto);
    fillForm();
    const frontDone = deferred<string>();
    upload.mockImplementationOnce(() => {
      calls.push('upload front');
      return frontDone.promise;
    });
    await press('提交车况');
    await press('返回');
    // The result settles as soon as the screen closes, without waiting for the upload that is
    // still open.
    await expect(closed).resolves.toBeNull();
    expect(routeNames()).toEqual(['Login']);

    await act(async () => frontDone.resolve('/u/front.jpg'));
    // The submission looks at whether the screen is mounted only after the record call, so leaving
    // midway does not keep the record from being sent. Its order is then discarded.
    expect(calls).toEqual(['upload front', 'record']);
  });

  test('a photo that arrives after the screen closed is let go', async () => {
    const { navigation } = await openScreen();
    const shot = deferred<Photo | null>();
    fakeCamera.script(shot.promise);
    await press('车头照片，点按拍摄');
    await act(async () => navigation.goBack());
    await act(async () => shot.resolve(frontPhoto));
    // The photo never became state, so no effect cleanup covers it; the capture itself has to
    // release it when it finds the screen gone.
    expect(fakeCamera.released).toEqual([frontPhoto]);
  });
});
