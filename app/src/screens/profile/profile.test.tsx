/*
 * Renders the profile screen in the app's navigation with the backend calls spied on, and checks
 * loading, reading, editing, a driver's car, unsaved edits, the password change, sign-out and
 * deletion. Before each test a rider is signed in and default answers are set; a test then
 * replaces the answer it is about before the press that asks for it. `openProfile` puts the rider
 * home beneath the profile, so that leaving or resetting the stack shows in the route names.
 * Answers held back by `deferred` let a test look at the screen while a request runs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Api, ApiError } from '../../api';
import { LocationService } from '../../services/location';
import { deferred, renderScreen } from '../../test_utils';

/**
 * The rider the tests copy and vary. The first name is in lower case so that the avatar's capital
 * can be told from the name as it is stored.
 */
const zoe = {
  first_name: 'zoe',
  last_name: 'Li',
  email: 'zoe@example.com',
  phone_number: '13800000000',
  role: 'rider',
};

/**
 * Kept at this level so that a test can set an answer or read the calls; `beforeEach` assigns them
 * afresh.
 */
let profile: jest.SpyInstance;
let updateProfile: jest.SpyInstance;
let changePassword: jest.SpyInstance;
let deleteAccount: jest.SpyInstance;
let logout: jest.SpyInstance;

beforeEach(() => {
  // The session lives on the shared `Api` object and a sign-out clears it, so each test has to
  // start by setting it again.
  Api.token = 'token-1';
  Api.role = 'rider';
  profile = jest.spyOn(Api, 'profile').mockResolvedValue({ ...zoe });
  // A spy without a mocked answer calls the real method, so a test that saves must set its own
  // answer first.
  updateProfile = jest.spyOn(Api, 'updateProfile');
  changePassword = jest.spyOn(Api, 'changePassword').mockResolvedValue(undefined);
  deleteAccount = jest.spyOn(Api, 'deleteAccount').mockResolvedValue(undefined);
  // Only watched, not replaced: the real sign-out still runs, which is why a test can see the
  // token become null.
  logout = jest.spyOn(Api, 'logout');
  // The rider home under the profile reads its orders and the position when it opens.
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(LocationService, 'current').mockResolvedValue(null);
});

// Takes the spies off again, so that calls counted and answers set in one test don't reach the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * `getByRole` throws unless exactly one button has this name, so a press also proves that the
 * button is there and that its name is not ambiguous.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const editButton = () => screen.queryByRole('button', { name: '编辑资料' });
// What Android's back key sends to the app while no modal is up.
const backKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function openProfile(record: Record<string, unknown> = zoe) {
  profile.mockResolvedValue({ ...record });
  const rendered = renderScreen('Profile', { below: ['RiderHome'] });
  // Waits for a row of the read view, so that the caller can press the loaded screen's buttons at
  // once.
  await screen.findByText('姓名');
  return rendered;
}

describe('loading', () => {
  test('shows a named loading ring and no edit button while the profile loads', async () => {
    // With the answer held back, the screen stays in its loading state until the test resolves it;
    // an answer already resolved could end that state before it was checked.
    const answer = deferred<Record<string, unknown>>();
    profile.mockReturnValue(answer.promise);
    renderScreen('Profile');
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(editButton()).toBeNull();
    await act(async () => answer.resolve({ ...zoe }));
    expect(editButton()).toBeTruthy();
  });

  test('a failed load shows only the message', async () => {
    profile.mockRejectedValue(new ApiError('网络连接失败，请检查网络'));
    renderScreen('Profile');
    expect(await screen.findByText('网络连接失败，请检查网络')).toBeTruthy();
    // The account actions come with the loaded profile, so after a failed load neither editing nor
    // signing out is offered.
    expect(editButton()).toBeNull();
    expect(screen.queryByText('修改密码')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});

describe('read view', () => {
  test('shows the avatar letter and the four rows', async () => {
    await openProfile();
    // The avatar shows the first letter as a capital, while the name row below keeps the name as
    // it was stored.
    expect(screen.getByText('Z')).toBeTruthy();
    expect(screen.getByText('zoe Li')).toBeTruthy();
    expect(screen.getByText('zoe@example.com')).toBeTruthy();
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(screen.getByText('乘客')).toBeTruthy();
    for (const label of ['姓名', '邮箱', '手机号', '身份']) expect(screen.getByText(label)).toBeTruthy();
    for (const action of ['修改密码', '退出登录', '注销账号'])
      expect(screen.getByRole('button', { name: action })).toBeTruthy();
  });

  // The avatar comes from the first name, or else the email, or else is "?". It takes one
  // character as a reader sees it: the thumb with its skin tone is two code points in four UTF-16
  // units, and the accented e is a letter plus a combining mark. Cutting by unit or by code point
  // would split both.
  test.each([
    [{ first_name: '👍🏽ok', email: 'a@b.c' }, '👍🏽'],
    [{ first_name: 'e\u0301mile' }, 'E\u0301'],
    [{ email: 'eve@example.com' }, 'E'],
    [{}, '?'],
  ])('the avatar of %p shows %p whole', async (record, letter) => {
    await openProfile(record);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  // Each dash is a row with nothing to show. The first record lacks an email and has an empty
  // phone, which makes 2; the driver lacks email, phone and car, which makes 3; the third lacks
  // only a name; the empty one lacks all four. A role without a label, such as boss, is shown as
  // it came.
  test.each([
    [{ last_name: 'Li', phone_number: '', role: 'admin' }, 'Li', '管理员', 2],
    // A driver's profile has a car row too, a dash while no car is recorded.
    [{ first_name: 'Zoe', role: 'driver' }, 'Zoe', '司机', 3],
    [{ role: 'boss', email: 'x@y.z', phone_number: '1' }, null, 'boss', 1],
    [{}, null, null, 4],
  ])('%p shows the name %p, the role %p and %p placeholders', async (record, name, role, dashes) => {
    await openProfile(record);
    // A null in the table means that there is no text to look for; the count of dashes covers that
    // row.
    if (name !== null) expect(screen.getByText(name)).toBeTruthy();
    if (role !== null) expect(screen.getByText(role)).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(dashes);
  });
});

describe('edit view', () => {
  test('is filled from the profile and saves trimmed texts, then shows what the backend returned', async () => {
    // These values differ from the ones typed below, so the texts seen after the save can only
    // come from the answer and not from the form.
    updateProfile.mockResolvedValue({ ...zoe, first_name: 'Zoë', last_name: 'Lee', phone_number: '13900139000' });
    await openProfile();
    press('编辑资料');
    expect(screen.getByLabelText('名').props.value).toBe('zoe');
    expect(screen.getByLabelText('姓').props.value).toBe('Li');
    expect(screen.getByLabelText('手机号').props.value).toBe('13800000000');
    expect(screen.getByLabelText('手机号').props.keyboardType).toBe('phone-pad');
    expect(editButton()).toBeNull();

    type('名', '  zoe  ');
    type('姓', ' ');
    type('手机号', ' 139-0013-9000 ');
    press('保存');
    expect(await screen.findByText('资料已更新')).toBeTruthy();
    // Only the ends are trimmed. The dashes within the number are sent as typed, and a last name
    // of a single space goes out as an empty text.
    expect(updateProfile).toHaveBeenCalledWith('zoe', '', '139-0013-9000');
    expect(screen.getByText('Zoë Lee')).toBeTruthy();
    expect(screen.getByText('13900139000')).toBeTruthy();
    expect(editButton()).toBeTruthy();
  });

  test('cancel drops the typed values', async () => {
    await openProfile();
    press('编辑资料');
    type('名', 'Someone');
    press('取消');
    expect(screen.getByText('zoe Li')).toBeTruthy();
    // Opening the form a second time fills it from the stored record again, not from the text
    // typed before the cancel.
    press('编辑资料');
    expect(screen.getByLabelText('名').props.value).toBe('zoe');
    expect(updateProfile).not.toHaveBeenCalled();
  });

  test('while saving both buttons are disabled and 保存 shows the ring', async () => {
    const answer = deferred<Record<string, unknown>>();
    updateProfile.mockReturnValue(answer.promise);
    await openProfile();
    press('编辑资料');
    press('保存');
    // The request is still open here. Both ways out of the form are locked until it is answered,
    // so the save can't be sent twice or the form dropped halfway.
    expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Answering inside `act` applies the state changes that follow the save before the next check
    // reads the screen.
    await act(async () => answer.resolve({ ...zoe }));
    expect(await screen.findByText('资料已更新')).toBeTruthy();
  });

  test('a failed save keeps the typed values; saving again clears the message first', async () => {
    const retry = deferred<Record<string, unknown>>();
    // The first save fails and the second stays open, which leaves time to look at the screen
    // between the second press and its answer.
    updateProfile.mockRejectedValueOnce(new ApiError('服务器错误，请稍后重试')).mockReturnValueOnce(retry.promise);
    await openProfile();
    press('编辑资料');
    type('手机号', '13900139000');
    press('保存');
    expect(await screen.findByText('服务器错误，请稍后重试')).toBeTruthy();
    expect(screen.getByLabelText('手机号').props.value).toBe('13900139000');

    press('保存');
    // Read while the second request is still open: the old message goes with the press and doesn't
    // wait for the outcome.
    expect(screen.queryByText('服务器错误，请稍后重试')).toBeNull();
    await act(async () => retry.resolve({ ...zoe, phone_number: '13900139000' }));
    expect(await screen.findByText('13900139000')).toBeTruthy();
  });

  test('a failed save then 取消 shows the read view without the edit button', async () => {
    // A plain `Error` instead of an `ApiError`: its message reaches the screen too.
    updateProfile.mockRejectedValue(new Error('socket hang up'));
    await openProfile();
    press('编辑资料');
    press('保存');
    expect(await screen.findByText('socket hang up')).toBeTruthy();
    press('取消');
    expect(screen.getByText('zoe Li')).toBeTruthy();
    expect(editButton()).toBeNull();
  });
});

describe('the phone number', () => {
  // The ends of the range are here, 5 and 20 digits, and separators don't count: the first number
  // has 13 digits once its spaces and plus sign are left out. `isPhoneNumber` by itself refuses an
  // empty text, so the profile has to let a blank field through apart from that rule.
  test.each([
    ['+86 139 0013 9000'],
    ['139-0013-9000'],
    ['12345'],
    ['1'.repeat(20)],
    // The profile may go without a phone.
    [''],
    ['   '],
  ])('%p is taken and sent', async (phone) => {
    updateProfile.mockResolvedValue({ ...zoe });
    await openProfile();
    press('编辑资料');
    type('手机号', phone);
    press('保存');
    expect(await screen.findByText('资料已更新')).toBeTruthy();
    // Spaces and dashes inside the number are sent on; only the ends are cut, so three spaces
    // arrive as an empty text.
    expect(updateProfile).toHaveBeenCalledWith('zoe', 'Li', phone.trim());
  });

  // 4 and 21 digits lie just outside the range of 5 to 20. Letters fail even among digits, and so
  // does a plus sign with no digit after it.
  test.each([['1234'], ['1'.repeat(21)], ['abc'], ['139 abc 9000'], ['+']])(
    '%p is refused under the field, announced, and nothing is sent',
    async (phone) => {
      await openProfile();
      press('编辑资料');
      type('手机号', phone);
      press('保存');
      const message = screen.getByText('请输入有效的手机号码');
      expect(message.props.role).toBe('alert');
      // The field names its message by id, so that a screen reader can read the reason again on
      // the field after the alert was announced once.
      expect(screen.getByLabelText('手机号').props['aria-describedby']).toBe(message.props.nativeID);
      expect(updateProfile).not.toHaveBeenCalled();
      expect(screen.getByLabelText('手机号').props.value).toBe(phone);

      // Put right, the message goes, and the next save sends.
      updateProfile.mockResolvedValue({ ...zoe });
      type('手机号', '13900139000');
      expect(screen.queryByText('请输入有效的手机号码')).toBeNull();
      press('保存');
      expect(await screen.findByText('资料已更新')).toBeTruthy();
    },
  );
});

describe("a driver's car", () => {
  // The phone number stays that of `zoe`, which is why the saves below send 13800000000 although
  // only the car is typed.
  const driver = { ...zoe, first_name: '建国', last_name: '李', role: 'driver' };
  const carFields = ['车牌号', '车型', '颜色'];
  const valueOf = (label: string) => screen.getByLabelText(label).props.value;

  test('is recorded with the profile, then changed; each save sends what the fields hold, filled from the last answer', async () => {
    await openProfile({ ...driver, car_plate: null, car_model: null, car_colour: null });
    expect(screen.getByText('车辆')).toBeTruthy();
    press('编辑资料');
    // Parts the backend holds as null come up as empty texts in the form.
    for (const label of carFields) expect(valueOf(label)).toBe('');
    expect(screen.getByLabelText('车牌号').props.autoCapitalize).toBe('characters');

    // The answer is for one call only, as the second save below needs a different one.
    updateProfile.mockResolvedValueOnce({
      ...driver,
      car_plate: '粤B12345',
      car_model: '丰田卡罗拉',
      car_colour: '白色',
    });
    type('车牌号', ' 粤B12345 ');
    type('车型', '丰田卡罗拉 ');
    type('颜色', '白色');
    press('保存');
    expect(await screen.findByText('资料已更新')).toBeTruthy();
    // The car travels as a fourth argument, and its parts are trimmed like the names: the blanks
    // typed around the plate and after the model are gone.
    expect(updateProfile).toHaveBeenLastCalledWith('建国', '李', '13800000000', {
      plate: '粤B12345',
      model: '丰田卡罗拉',
      colour: '白色',
    });
    // The row reads plate, colour, model, which is not the order of the fields. A missing part
    // takes its separator with it, as the row after the second save shows.
    expect(screen.getByText('粤B12345 · 白色 · 丰田卡罗拉')).toBeTruthy();

    // The second time the form starts from the car the backend returned, and a part emptied is sent empty.
    press('编辑资料');
    expect(carFields.map(valueOf)).toEqual(['粤B12345', '丰田卡罗拉', '白色']);
    updateProfile.mockResolvedValueOnce({
      ...driver,
      car_plate: '粤B67890',
      car_model: '丰田卡罗拉',
      car_colour: null,
    });
    type('车牌号', '粤B67890');
    type('颜色', '');
    press('保存');
    // Lets the answer settle without waiting for 资料已更新, since that message could still be on
    // screen from the first save and would prove nothing about this one.
    await act(async () => {});
    // The model was not typed again but is sent all the same: a save carries the whole car, not
    // just the parts that changed.
    expect(updateProfile).toHaveBeenLastCalledWith('建国', '李', '13800000000', {
      plate: '粤B67890',
      model: '丰田卡罗拉',
      colour: '',
    });
    expect(screen.getByText('粤B67890 · 丰田卡罗拉')).toBeTruthy();
    // The pattern matches the old plate anywhere in a text, as the row joins it with the other
    // parts.
    expect(screen.queryByText(/粤B12345/)).toBeNull();
  });

  test('a rider has no car fields, and the save sends no car', async () => {
    updateProfile.mockResolvedValue({ ...zoe });
    await openProfile();
    expect(screen.queryByText('车辆')).toBeNull();
    press('编辑资料');
    for (const label of carFields) expect(screen.queryByLabelText(label)).toBeNull();
    press('保存');
    expect(await screen.findByText('资料已更新')).toBeTruthy();
    // Compares the whole list of calls: a single save with three arguments, and no fourth one for
    // a car.
    expect(updateProfile.mock.calls).toEqual([['zoe', 'Li', '13800000000']]);
  });

  // Each field is changed by itself, because a comparison that left one of them out would let that
  // change be lost without a question.
  test.each(carFields)('a change of %s alone counts as unsaved: leaving asks first', async (label) => {
    await openProfile({ ...driver, car_plate: '粤B12345', car_model: '丰田卡罗拉', car_colour: '白色' });
    press('编辑资料');
    type(label, '改了');
    press('返回');
    expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
  });
});

describe('edits not saved', () => {
  const leaveAsks = () => screen.queryByText('放弃未保存的修改？');

  test('the back arrow asks first; 继续编辑 keeps the edits, 放弃 leaves without saving', async () => {
    const { routeNames } = await openProfile();
    press('编辑资料');
    type('名', 'Someone');
    press('返回');
    expect(leaveAsks()).toBeTruthy();
    // The question holds the move back: the profile stays on the stack until it is answered.
    expect(routeNames()).toEqual(['RiderHome', 'Profile']);

    press('继续编辑');
    expect(leaveAsks()).toBeNull();
    expect(screen.getByLabelText('名').props.value).toBe('Someone');

    // The second time asks again.
    press('返回');
    expect(leaveAsks()).toBeTruthy();
    // Leaving waits for the dialog's history entry, so the move comes a turn later.
    await act(async () => press('放弃'));
    expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
    expect(routeNames()).toEqual(['RiderHome']);
    expect(updateProfile).not.toHaveBeenCalled();
  });

  test("Android's back key asks as well, and its back again keeps editing", async () => {
    const { routeNames } = await openProfile();
    press('编辑资料');
    type('手机号', '13900139000');
    backKey();
    expect(leaveAsks()).toBeTruthy();
    // With the question up, the back key reaches its modal.
    fireEvent(screen.getByText('放弃未保存的修改？'), 'requestClose');
    // Closing the question with the back key counts as 继续编辑: the typed number and the route both
    // stay.
    expect(leaveAsks()).toBeNull();
    expect(screen.getByLabelText('手机号').props.value).toBe('13900139000');
    expect(routeNames()).toEqual(['RiderHome', 'Profile']);
  });

  // Unsaved means different from the loaded record, not merely touched: typing Someone and then
  // zoe again leaves nothing to ask about.
  test.each([
    ['nothing was changed', () => {}],
    [
      'a change was typed back to what it was',
      () => {
        type('名', 'Someone');
        type('名', 'zoe');
      },
    ],
  ])('leaving does not ask when %s', async (_case, edit) => {
    const { routeNames } = await openProfile();
    press('编辑资料');
    edit();
    press('返回');
    expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
    expect(routeNames()).toEqual(['RiderHome']);
  });

  // Both ends of editing leave nothing unsaved: 取消 drops the typed name, and a save makes it part
  // of the record.
  test.each([
    ['取消', async () => press('取消')],
    [
      'a save',
      async () => {
        updateProfile.mockResolvedValue({ ...zoe, first_name: 'Someone' });
        press('保存');
        await screen.findByText('资料已更新');
      },
    ],
  ])('after %s, leaving does not ask', async (_case, end) => {
    const { routeNames } = await openProfile();
    press('编辑资料');
    type('名', 'Someone');
    await end();
    backKey();
    expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
    expect(routeNames()).toEqual(['RiderHome']);
  });

  test('an ended session goes to the login at once', async () => {
    const { navigation, routeNames } = await openProfile();
    press('编辑资料');
    type('名', 'Someone');
    // The guard on unsaved edits has to let a reset through; a question here would hold the user
    // on a screen whose session is over.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(leaveAsks()).toBeNull();
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('change password dialog', () => {
  // Length is counted in UTF-16 units and without trimming: eight spaces pass, and four emoji of
  // two units each make 8.
  test.each([
    ['1234567', false],
    ['12345678', true],
    ['        ', true],
    ['😀😀😀😀', true],
  ])('the new password %p is long enough: %p', async (newPassword, sent) => {
    await openProfile();
    press('修改密码');
    type('新密码（至少 8 位）', newPassword);
    press('确定');
    if (sent) {
      expect(await screen.findByText('密码已修改')).toBeTruthy();
      // Only the new password is checked before sending. The current one was left empty here and
      // goes out as an empty text, for the backend to judge.
      expect(changePassword).toHaveBeenCalledWith('', newPassword);
    } else {
      expect(screen.getByText('新密码至少 8 位')).toBeTruthy();
      expect(changePassword).not.toHaveBeenCalled();
    }
  });

  test('sends both passwords as typed, closes and confirms', async () => {
    await openProfile();
    press('修改密码');
    expect(screen.getByLabelText('当前密码').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('新密码（至少 8 位）').props.secureTextEntry).toBe(true);
    type('当前密码', ' old ');
    type('新密码（至少 8 位）', ' new pass ');
    press('确定');
    expect(await screen.findByText('密码已修改')).toBeTruthy();
    // Blanks can be part of a password, so neither one is trimmed, unlike the texts of the profile
    // form.
    expect(changePassword).toHaveBeenCalledWith(' old ', ' new pass ');
    expect(screen.queryByLabelText('当前密码')).toBeNull();
  });

  test('a refused change shows the message in the dialog, which keeps the input', async () => {
    changePassword.mockRejectedValue(new ApiError('当前密码错误'));
    await openProfile();
    press('修改密码');
    type('当前密码', 'wrong');
    type('新密码（至少 8 位）', 'new password');
    press('确定');
    expect(await screen.findByText('当前密码错误')).toBeTruthy();
    expect(screen.getByLabelText('当前密码').props.value).toBe('wrong');
    expect(screen.getByLabelText('新密码（至少 8 位）').props.value).toBe('new password');
  });

  test("Android's back key closes the dialog and stays on the profile", async () => {
    const { routeNames } = await openProfile();
    press('修改密码');
    // The event climbs from the field to the nearest ancestor that handles it, here the dialog's
    // modal, which is what Android's back key reaches while a modal is up.
    fireEvent(screen.getByLabelText('当前密码'), 'requestClose');
    expect(screen.queryByLabelText('当前密码')).toBeNull();
    expect(screen.getByText('zoe Li')).toBeTruthy();
    expect(routeNames()).toEqual(['RiderHome', 'Profile']);
  });

  test('取消 closes without a snack bar, and the next opening starts empty', async () => {
    await openProfile();
    press('修改密码');
    type('当前密码', 'typed');
    type('新密码（至少 8 位）', 'short');
    // Brings up the length message on purpose, so that the second opening can show that the
    // message is gone along with the typed texts.
    press('确定');
    expect(screen.getByText('新密码至少 8 位')).toBeTruthy();
    press('取消');
    expect(screen.queryByLabelText('当前密码')).toBeNull();
    expect(screen.queryByText('密码已修改')).toBeNull();

    press('修改密码');
    expect(screen.getByLabelText('当前密码').props.value).toBe('');
    expect(screen.queryByText('新密码至少 8 位')).toBeNull();
  });
});

describe('sign-out and deletion', () => {
  test('退出登录 signs out and leaves the login screen alone on the stack', async () => {
    const { routeNames } = await openProfile();
    expect(routeNames()).toEqual(['RiderHome', 'Profile']);
    press('退出登录');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(Api.token).toBeNull();
    // The login is the only route left, so the back key finds no signed-in screen to return to.
    expect(routeNames()).toEqual(['Login']);
  });

  test('a refused deletion shows the message in the dialog and keeps the user signed in', async () => {
    deleteAccount.mockRejectedValue(new ApiError('密码错误'));
    const { routeNames } = await openProfile();
    press('注销账号');
    expect(screen.getByText('注销后账号将无法登录，此操作不可撤销。请输入密码确认。')).toBeTruthy();
    type('密码', 'wrong');
    press('确认注销');
    expect(await screen.findByText('密码错误')).toBeTruthy();
    expect(deleteAccount).toHaveBeenCalledWith('wrong');
    expect(screen.getByLabelText('密码').props.value).toBe('wrong');
    // Signing out has to wait for the backend's consent; done sooner, a mistyped password would
    // end the session while the account lived on.
    expect(logout).not.toHaveBeenCalled();
    expect(Api.token).toBe('token-1');
    expect(routeNames()).toEqual(['RiderHome', 'Profile']);
  });

  test('a deletion sends the password as typed, signs out and leaves only the login screen', async () => {
    const { routeNames } = await openProfile();
    press('注销账号');
    type('密码', ' secret ');
    press('确认注销');
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
    expect(deleteAccount).toHaveBeenCalledWith(' secret ');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Login']);
  });

  test('a second tap on 确认注销 while the request runs sends nothing more', async () => {
    // Held open so that both presses fall within the same request; with an immediate answer the
    // dialog could be gone before the second one.
    const answer = deferred();
    deleteAccount.mockReturnValue(answer.promise);
    await openProfile();
    press('注销账号');
    press('确认注销');
    press('确认注销');
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    // Lets the deletion finish, so that the test also sees the one request lead to the login
    // screen.
    await act(async () => answer.resolve());
    expect(await screen.findByRole('button', { name: '登录' })).toBeTruthy();
  });

  test('取消 closes the deletion dialog and changes nothing', async () => {
    await openProfile();
    press('注销账号');
    press('取消');
    // 确认注销 is the dialog's own button, whereas 注销账号 also names the button on the profile, so its
    // absence is what shows that the dialog has closed.
    expect(screen.queryByText('确认注销')).toBeNull();
    expect(deleteAccount).not.toHaveBeenCalled();
  });
});
