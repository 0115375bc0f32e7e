/*
 * Drives the login screen through rendered fields and buttons, with the API, push registration and
 * location calls replaced by spies. Each test starts signed out with a login that succeeds as a
 * rider, and overrides that when it needs another role, a refusal or a delayed answer. The outcome
 * is read from the visible text, the arguments sent and the names of the routes left. Validation
 * messages are expected right after the press, while results that pass through a promise are
 * awaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, ApiError } from '../../api';
import { LocationService } from '../../services/location';
import { PushService } from '../../services/push';
import { deferred, renderScreen } from '../../test_utils';

/**
 * Assigned anew before each test, because restoring the mocks afterwards removes the spies from
 * their objects.
 */
let login: jest.SpyInstance;
let register: jest.SpyInstance;
let registerToken: jest.SpyInstance;

/**
 * The mocked login resolves to nothing and leaves its result in Api.token and Api.role; the role
 * is what the landing home depends on. Calling this again in a test replaces the rider default.
 */
function signInAs(role: string | null) {
  login.mockImplementation(async () => {
    Api.token = 'token-1';
    Api.role = role;
  });
}

// Token and role are plain static fields that restoring mocks does not reset, so they are cleared
// here to keep one test's sign-in out of the next. signInAs comes last because it needs the login
// spy to exist.
beforeEach(() => {
  Api.token = null;
  Api.role = null;
  login = jest.spyOn(Api, 'login');
  register = jest.spyOn(Api, 'register').mockResolvedValue(undefined);
  registerToken = jest.spyOn(PushService, 'registerToken').mockResolvedValue(undefined);
  // The homes a sign-in lands on read their orders and the position at once.
  jest.spyOn(Api, 'myRides').mockResolvedValue([]);
  jest.spyOn(Api, 'availableRides').mockResolvedValue([]);
  jest.spyOn(LocationService, 'current').mockResolvedValue(null);
  signInAs('rider');
});

afterEach(() => jest.restoreAllMocks());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Reads the input's controlled value, so it shows what the screen holds and not merely what was
 * typed.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

/**
 * Defaults replace only undefined, so an explicit empty string stays empty and can stand for a
 * blank field.
 */
function fillRegistration({ firstName = 'Zoe', lastName = 'Li', phone = '13800000000' } = {}) {
  type('名', firstName);
  type('姓', lastName);
  type('手机号', phone);
}

/** Opens the registration, fills it as a rider's with `fields` changed, and sends it. */
function registerWith(fields: Parameters<typeof fillRegistration>[0] = {}) {
  // The helper returns straight after the press without waiting: a caller expecting a validation
  // message can look at once, one expecting a request's result must await it.
  renderScreen('Login');
  fireEvent.press(screen.getByText('没有账号？去注册'));
  type('邮箱', 'zoe@example.com');
  type('密码', 'secret1');
  fillRegistration(fields);
  press('注册并登录');
}

describe('sign-in mode', () => {
  test('shows the form without the registration fields', () => {
    renderScreen('Login');
    expect(screen.getByText('Zuno')).toBeTruthy();
    expect(screen.getByText('打车 · 代驾 · 跑腿')).toBeTruthy();
    expect(screen.getByLabelText('邮箱').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('名')).toBeNull();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
  });

  // The e-mail is judged after trimming but the password as typed: five spaces fail for their
  // length alone, as the six spaces in the next table pass.
  test.each([
    ['', 'secret1', '请输入有效的邮箱'],
    ['   ', 'secret1', '请输入有效的邮箱'],
    ['zoe.example.com', 'secret1', '请输入有效的邮箱'],
    // The e-mail is checked first, so only its message shows.
    ['zoe.example.com', '123', '请输入有效的邮箱'],
    ['zoe@example.com', '12345', '密码至少 6 位'],
    ['zoe@example.com', '     ', '密码至少 6 位'],
    // Five UTF-16 code units: the emoji counts two.
    ['zoe@example.com', '😀123', '密码至少 6 位'],
  ])('e-mail %p with password %p shows %p and sends nothing', (email, password, message) => {
    renderScreen('Login');
    type('邮箱', email);
    type('密码', password);
    press('登录');
    expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // Together with the refusals above this pins the limit at six code units: an emoji plus "123" is
  // 2 + 3 = 5 and fails, three emoji are 3 × 2 = 6 and pass.
  test.each([
    ['123456'],
    ['      '],
    // Three emoji are three characters but six UTF-16 code units.
    ['😀😀😀'],
  ])('password %p is long enough', async (password) => {
    renderScreen('Login');
    type('邮箱', 'zoe@example.com');
    type('密码', password);
    press('登录');
    expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
    expect(login).toHaveBeenCalledWith('zoe@example.com', password);
  });

  test('trims the e-mail but sends the password as typed', async () => {
    renderScreen('Login');
    type('邮箱', '  zoe@example.com  ');
    type('密码', ' pass word ');
    press('登录');
    await screen.findByText('Zuno · 乘客');
    expect(login).toHaveBeenCalledWith('zoe@example.com', ' pass word ');
    expect(register).not.toHaveBeenCalled();
  });

  // Of these roles only 'driver' leads to the driver's home; an admin and a missing role both land
  // on the rider's.
  test.each([
    ['driver', 'Zuno · 司机', 'DriverHome'],
    ['rider', 'Zuno · 乘客', 'RiderHome'],
    ['admin', 'Zuno · 乘客', 'RiderHome'],
    [null, 'Zuno · 乘客', 'RiderHome'],
  ])('role %p replaces the login with %p', async (role, title, route) => {
    signInAs(role);
    const { routeNames } = renderScreen('Login');
    type('邮箱', 'zoe@example.com');
    type('密码', 'secret1');
    press('登录');
    expect(await screen.findByText(title)).toBeTruthy();
    // A single route proves the login was replaced and not covered, so going back cannot return to
    // it.
    expect(routeNames()).toEqual([route]);
    expect(registerToken).toHaveBeenCalledTimes(1);
  });

  // The last case is a plain Error, so the message must not depend on the failure being an
  // ApiError.
  test.each([
    [new ApiError('邮箱或密码错误'), '邮箱或密码错误'],
    [new ApiError('登录失败：服务器未返回令牌'), '登录失败：服务器未返回令牌'],
    [new ApiError('请求超时，请检查网络后重试'), '请求超时，请检查网络后重试'],
    [new Error('socket hang up'), 'socket hang up'],
  ])('a failed sign-in shows its text and keeps the input', async (failure, message) => {
    // Replaces the default implementation altogether, so neither token nor role is set.
    login.mockRejectedValue(failure);
    const { routeNames } = renderScreen('Login');
    type('邮箱', 'zoe@example.com');
    type('密码', 'secret1');
    press('登录');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(valueOf('邮箱')).toBe('zoe@example.com');
    expect(valueOf('密码')).toBe('secret1');
    expect(routeNames()).toEqual(['Login']);
    // The push token is registered only once a sign-in has succeeded.
    expect(registerToken).not.toHaveBeenCalled();
    // Enabled again means the busy state was lifted after the failure, so the user can retry.
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });
});

describe('registration mode', () => {
  test('asks for names, phone and role', () => {
    renderScreen('Login');
    fireEvent.press(screen.getByText('没有账号？去注册'));
    expect(screen.getByText('注册新账号')).toBeTruthy();
    expect(screen.getByLabelText('名')).toBeTruthy();
    expect(screen.getByLabelText('姓')).toBeTruthy();
    expect(screen.getByLabelText('手机号')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '乘客' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: '司机' }).props.accessibilityState.checked).toBe(false);
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeTruthy();
    expect(screen.getByText('已有账号？去登录')).toBeTruthy();
  });

  // Each case blanks one field and leaves the other two at their valid defaults, so a single blank
  // is enough to stop the form. Spaces and a tab count as blank.
  test.each([[{ firstName: '   ' }], [{ lastName: '' }], [{ phone: ' \t ' }]])(
    'a blank field among %p shows the one message',
    (blank) => {
      registerWith(blank);
      expect(screen.getByText('请填写姓名和手机号')).toBeTruthy();
      expect(register).not.toHaveBeenCalled();
    },
  );

  describe('the phone number', () => {
    // Spaces, hyphens and a leading plus are accepted and reach the server unchanged. "12345" and
    // twenty digits sit on the inner edges of the permitted length.
    test.each([
      ['13800138000'],
      ['+86 138 0013 8000'],
      ['138-0013-8000'],
      ['+1 555-010-9999'],
      ['12345'],
      ['1'.repeat(20)],
    ])('%p is one, and is sent as typed', async (phone) => {
      registerWith({ phone });
      expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
      expect(register).toHaveBeenCalledWith('zoe@example.com', 'secret1', 'rider', 'Zoe', 'Li', phone);
    });

    // The counterparts just outside: four and twenty-one digits. Letters, dots, a plus without
    // digits and a plus in the middle are refused as well.
    test.each([['1234'], ['1'.repeat(21)], ['abc'], ['138abc0013'], ['138.0013.8000'], ['+'], ['86+138001380']])(
      '%p is none: the message stands under the field, announced, and nothing is sent',
      (phone) => {
        registerWith({ phone });
        const message = screen.getByText('请输入有效的手机号码');
        expect(message.props.role).toBe('alert');
        // The input must point at the message's own id, or assistive technology would not tie the
        // error to this field.
        expect(screen.getByLabelText('手机号').props['aria-describedby']).toBe(message.props.nativeID);
        expect(screen.getByLabelText('手机号').props['aria-invalid']).toBe(true);
        expect(register).not.toHaveBeenCalled();
        expect(valueOf('手机号')).toBe(phone);
      },
    );

    // After a failed press the number is judged on each change: "1380" is still one digit short,
    // "13800" reaches the minimum of five and clears the message without another press.
    test('the message goes once the number is one, and the next press sends it', async () => {
      registerWith({ phone: '138' });
      type('手机号', '1380');
      expect(screen.getByText('请输入有效的手机号码')).toBeTruthy();
      type('手机号', '13800');
      expect(screen.queryByText('请输入有效的手机号码')).toBeNull();
      expect(screen.getByLabelText('手机号').props['aria-invalid']).toBe(false);
      press('注册并登录');
      expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
      expect(register).toHaveBeenCalledTimes(1);
    });

    // The first press fails on the phone alone. Breaking the e-mail and pressing again must leave
    // one message, even though the phone is still wrong.
    test('a form error comes first, and replaces the phone message', () => {
      registerWith({ phone: 'abc' });
      type('邮箱', 'zoe');
      press('注册并登录');
      expect(screen.getByText('请输入有效的邮箱')).toBeTruthy();
      expect(screen.queryByText('请输入有效的手机号码')).toBeNull();
    });
  });

  // Names and phone stay empty here, so checking them first would show the message about missing
  // names instead.
  test.each([
    ['bad-email', 'secret1', '请输入有效的邮箱'],
    ['zoe@example.com', '12345', '密码至少 6 位'],
  ])('e-mail and password are checked before the names', (email, password, message) => {
    renderScreen('Login');
    fireEvent.press(screen.getByText('没有账号？去注册'));
    type('邮箱', email);
    type('密码', password);
    press('注册并登录');
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The password keeps its outer spaces in both calls while the other texts are trimmed; trimming
  // it in just one of them would register an account the following sign-in could not open.
  test('registers with trimmed fields, then signs in and lands on the home of the role', async () => {
    signInAs('driver');
    const { routeNames } = renderScreen('Login');
    fireEvent.press(screen.getByText('没有账号？去注册'));
    type('邮箱', ' zoe@example.com ');
    type('密码', ' secret ');
    fillRegistration({ firstName: ' Zoe ', lastName: ' Li ', phone: ' 13800000000 ' });
    choose('司机');
    press('注册并登录');
    expect(await screen.findByText('Zuno · 司机')).toBeTruthy();
    expect(register).toHaveBeenCalledWith('zoe@example.com', ' secret ', 'driver', 'Zoe', 'Li', '13800000000');
    expect(login).toHaveBeenCalledWith('zoe@example.com', ' secret ');
    // Jest numbers calls from one counter shared by all mocks, so the order of two different spies
    // can be compared.
    expect(register.mock.invocationCallOrder[0]).toBeLessThan(login.mock.invocationCallOrder[0]!);
    expect(routeNames()).toEqual(['DriverHome']);
    expect(registerToken).toHaveBeenCalledTimes(1);
  });

  // The sign-in depends on the registration having gone through; when it is refused, the typed
  // fields remain for another try.
  test('a refused registration shows the message and does not sign in', async () => {
    register.mockRejectedValue(new ApiError('该邮箱已注册'));
    registerWith();
    expect(await screen.findByText('该邮箱已注册')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    expect(valueOf('名')).toBe('Zoe');
  });

  test('a refused sign-in after the registration stays in registration mode and registers again', async () => {
    // Rejects one call only; the next falls back to the rider sign-in set up in beforeEach.
    login.mockRejectedValueOnce(new ApiError('HTTP 500'));
    registerWith();
    expect(await screen.findByText('HTTP 500')).toBeTruthy();
    expect(screen.getByText('注册新账号')).toBeTruthy();

    press('注册并登录');
    expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
    // The second press repeats the whole sequence and not just the failed sign-in, so the
    // registration is sent twice.
    expect(register).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenCalledTimes(2);
  });
});

// The password's hint has to change with the mode: one asks a manager for the stored password, the
// other marks the field as taking a new one.
test('the fields say what they hold for the password manager: a new password only when registering', () => {
  renderScreen('Login');
  const hint = (label: string) => screen.getByLabelText(label).props.autoComplete;
  expect([hint('邮箱'), hint('密码')]).toEqual(['email', 'current-password']);
  fireEvent.press(screen.getByText('没有账号？去注册'));
  expect([hint('邮箱'), hint('密码'), hint('手机号')]).toEqual(['email', 'new-password', 'tel']);
});

// The registration fields disappear in sign-in mode, yet their values return with them, so the
// values must be kept outside the removed inputs. The error survives both switches because only
// another submission replaces it.
test('switching modes keeps the fields, the role and the error', () => {
  renderScreen('Login');
  fireEvent.press(screen.getByText('没有账号？去注册'));
  type('邮箱', 'zoe');
  type('密码', 'secret1');
  fillRegistration();
  choose('司机');
  press('注册并登录');
  expect(screen.getByText('请输入有效的邮箱')).toBeTruthy();

  fireEvent.press(screen.getByText('已有账号？去登录'));
  expect(screen.queryByLabelText('名')).toBeNull();
  expect(screen.getByText('请输入有效的邮箱')).toBeTruthy();

  fireEvent.press(screen.getByText('没有账号？去注册'));
  expect(valueOf('邮箱')).toBe('zoe');
  expect(valueOf('密码')).toBe('secret1');
  expect(valueOf('名')).toBe('Zoe');
  expect(valueOf('姓')).toBe('Li');
  expect(valueOf('手机号')).toBe('13800000000');
  expect(screen.getByRole('radio', { name: '司机' }).props.accessibilityState.checked).toBe(true);
  expect(screen.getByText('请输入有效的邮箱')).toBeTruthy();
});

test('while busy the main button shows the ring and cannot be pressed; the rest stays usable', async () => {
  // Holds the mocked login open until the test resolves it, so the busy state can be examined for
  // as long as needed.
  const answer = deferred();
  login.mockImplementation(async () => {
    await answer.promise;
    Api.token = 'token-1';
    Api.role = 'rider';
  });
  renderScreen('Login');
  type('邮箱', 'zoe');
  type('密码', 'secret1');
  press('登录');
  // This refused press only puts a message on screen, for the next submission to clear.
  expect(screen.getByText('请输入有效的邮箱')).toBeTruthy();

  type('邮箱', 'zoe@example.com');
  press('登录');
  // Submitting clears the previous message.
  expect(screen.queryByText('请输入有效的邮箱')).toBeNull();
  // Still named by its label, now busy, with the ring over it; a second press sends nothing.
  const busyButton = screen.getByRole('button', { name: '登录' });
  expect(busyButton.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  fireEvent.press(busyButton);
  // One call in total: the e-mail refused earlier never reached login, and the press on the busy
  // button added none.
  expect(login).toHaveBeenCalledTimes(1);

  // Editing and switching modes still work during the request, and neither stops the pending
  // sign-in from landing on the home below.
  type('密码', 'changed1');
  expect(valueOf('密码')).toBe('changed1');
  fireEvent.press(screen.getByText('没有账号？去注册'));
  expect(screen.getByText('注册新账号')).toBeTruthy();

  // Resolving inside act lets the state updates that follow the answer be applied before the next
  // check.
  await act(async () => answer.resolve());
  expect(await screen.findByText('Zuno · 乘客')).toBeTruthy();
});
