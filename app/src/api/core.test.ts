/*
 * Checks how `Api` treats answers, failures and the session by sending real requests to a local
 * server. A test scripts the answer through `server.reply`, makes its calls, and compares the
 * result or the error with the state they share: the fields on `Api`, the fake secure store and
 * the `connection` flag. The groups on the 401 rule and on signing out also control timing,
 * holding an answer back until the session has changed.
 */
import { values as stored } from '../platform/secure_storage.fake';
import { Api, ApiError, connection, FormatError, isOrderMoved, isSessionFailure } from '.';
import { json, send, TestServer, withTestServer, type RecordedRequest } from './test_server';

const server = withTestServer();

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('unwrapping a successful answer', () => {
  // The presence of "data" decides, not its value: null and false must come out as they are, which
  // a check for truthiness would break. An object without that member is returned whole.
  test.each([
    ['an empty body', '', null],
    ['"data": null', '{"data":null}', null],
    ['"data" holding an array', '{"data":[1,2]}', [1, 2]],
    ['"data" holding false', '{"data":false}', false],
    ['an object without "data"', '{"id":"r1","status":"requested"}', { id: 'r1', status: 'requested' }],
    ['a top-level array', '[{"id":1}]', [{ id: 1 }]],
    ['a bare text', '"ok"', 'ok'],
  ])('%s', async (_name, body, expected) => {
    server.reply = (_request, response) => send(response, 200, body, 'application/json');
    await expect(Api.get('/x')).resolves.toEqual(expected);
  });
});

describe('error answers', () => {
  // Only a message inside an "error" object is shown to the user. A text in place of that object,
  // a "message" at the top level or a null message falls back to the status, and the number 42
  // becomes the text '42'.
  test.each([
    [400, { error: { code: 'bad', message: '邮箱已被注册' } }, '邮箱已被注册'],
    [404, { error: 'not found' }, 'HTTP 404'],
    [500, { message: 'boom' }, 'HTTP 500'],
    [409, { error: { message: null } }, 'HTTP 409'],
    [422, { error: { message: 42 } }, '42'],
    [503, null, 'HTTP 503'],
    [
      503,
      { error: { code: 'database_unavailable', message: '服务暂时不可用，请稍后重试' } },
      '服务暂时不可用，请稍后重试',
    ],
  ])('status %i with %j raises "%s"', async (status, body, message) => {
    // A null body in the table stands for an answer with no content at all, not for the JSON text
    // null.
    server.reply = (_request, response) => (body === null ? send(response, status, '') : json(response, status, body));
    // Catching turns the rejection into a value that several checks can share. Had the request
    // succeeded, `failure` would be its result and the class check would fail.
    const failure = await Api.post('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
  });

  // The status is carried whatever the body holds, but a code counts only when it is text: 42
  // gives null.
  test.each([
    [409, { error: { code: 'order_in_progress', message: '您还有进行中的订单' } }, 'order_in_progress'],
    [400, { error: { code: 42, message: '格式不对' } }, null],
    [404, { error: 'not found' }, null],
    [500, null, null],
  ])('status %i with %j carries its status and the code %p', async (status, body, code) => {
    server.reply = (_request, response) => (body === null ? send(response, status, '') : json(response, status, body));
    const failure = await Api.post('/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status, code });
  });

  // The first row's server never answers, so only the limit of 150 ms can end that request. The
  // second aims at a local port where no server of the tests listens.
  test.each([
    ['a time-out', () => ((Api.timeoutMs = 150), (server.reply = () => {}))],
    ['a refused connection', async () => (Api.baseUrl = 'http://127.0.0.1:1/api/v1')],
  ])('%s carries no status', async (_name, arrange) => {
    await arrange();
    const failure = await Api.get('/x').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: null, code: null });
  });

  // The outcome expects the body to be parsed before the status is turned into an error, so HTML
  // from a gateway fails in the JSON reader and the 502 is never reported as such.
  test('a 502 with an HTML body raises the JSON reader failure, not an ApiError', async () => {
    server.reply = (_request, response) => send(response, 502, '<html><body>Bad Gateway</body></html>', 'text/html');
    const failure = await Api.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });
});

describe('the 401 rule', () => {
  // The login path stands beside an ordinary one to show that the rule makes no exception for it:
  // a refused login ends an older session too.
  test.each(['/auth/login', '/rides'])('an empty 401 on %s clears the session and starts the handler', async (path) => {
    Api.token = 'old';
    Api.role = 'driver';
    stored.set('token', 'old');
    let handlerRuns = 0;
    // Does nothing until the handler runs and puts its own `resolve` here.
    let release: () => void = () => {};
    // The handler is started, not waited for: the request fails while it is still running.
    Api.onUnauthorized = () => {
      handlerRuns += 1;
      return new Promise<void>((resolve) => (release = resolve));
    };
    server.reply = (_request, response) => send(response, 401, '');
    await expect(Api.post(path, {})).rejects.toEqual(new ApiError('登录已过期，请重新登录'));
    expect([Api.token, Api.role, handlerRuns]).toEqual([null, null, 1]);
    // Removing the stored keys is the handler's work.
    expect(stored.get('token')).toBe('old');
    // Settles the handler's promise, which would otherwise stay pending after the test.
    release();
  });

  test('a 401 whose body is not JSON raises the format failure and keeps the session', async () => {
    Api.token = 'kept';
    const handler = jest.fn(async () => {});
    Api.onUnauthorized = handler;
    // An empty 401 ends the session, as tested above. This one has a body that is not JSON, so the
    // request fails in the parser before the rule applies, and neither the token nor the handler
    // is touched.
    server.reply = (_request, response) => send(response, 401, 'Unauthorized', 'text/plain');
    await expect(Api.get('/x')).rejects.toBeInstanceOf(SyntaxError);
    expect(Api.token).toBe('kept');
    expect(handler).not.toHaveBeenCalled();
  });

  test.each([
    ['after a sign-out', null],
    ['after a new sign-in', 'new'],
  ])(
    'a 401 to a request sent with a token no longer in use %s ends nothing and starts no handler',
    async (_when, now) => {
      Api.token = 'old';
      const handler = jest.fn(async () => {});
      Api.onUnauthorized = handler;
      let answer: () => void = () => {};
      // Stores the answer as a function instead of sending it, so that the test decides when the
      // 401 goes back.
      server.reply = (_request, response) => (answer = () => send(response, 401, ''));
      const failure = Api.get('/rides/r1').catch((error: unknown) => error);
      await new Promise<void>((resolve) => {
        // Polls every 5 ms until the request has arrived. The token may change only after that:
        // the request has to carry the old one, and until it arrives `answer` is still the empty
        // function, so calling it would leave the request hanging.
        const wait = () => (server.requests.length > 0 ? resolve() : setTimeout(wait, 5));
        wait();
      });
      Object.assign(Api, { token: now, role: now === null ? null : 'rider' });
      answer();
      // The caller still learns that its request was refused.
      expect(await failure).toMatchObject({ message: '登录已过期，请重新登录', status: 401 });
      expect(Api.token).toBe(now);
      expect(handler).not.toHaveBeenCalled();
    },
  );

  test('a handler that fails does not surface as an unhandled rejection', async () => {
    // The caller must get the 401's own failure, not the handler's 'navigation gone'.
    Api.onUnauthorized = () => Promise.reject(new Error('navigation gone'));
    // The server's text 'expired' must not show either: a 401 has one fixed message whatever its
    // body says.
    server.reply = (_request, response) => json(response, 401, { error: { message: 'expired' } });
    await expect(Api.get('/x')).rejects.toThrow('登录已过期，请重新登录');
  });
});

describe('what a failure means', () => {
  // The two flags are the expected results of `isSessionFailure` and `isOrderMoved`. Where there
  // is a status it decides, so a 409 that mentions signing in is no session failure; without one
  // the text is searched for 登录 or 401. A 404 or 409 means that the order moved on, except when
  // the code is `too_far_from_pickup`: there the order is unchanged and the driver is in the wrong
  // place.
  test.each([
    ['a 401', new ApiError('登录已过期，请重新登录', { status: 401 }), true, false],
    ['a 409 whose message mentions signing in', new ApiError('请先登录司机端', { status: 409 }), false, true],
    ['a 404', new ApiError('订单不存在', { status: 404 }), false, true],
    [
      'a start refused for where the driver is',
      new ApiError('距离上车点还有 1.2 公里', { status: 409, code: 'too_far_from_pickup' }),
      false,
      false,
    ],
    [
      'a step refused as the order moved on',
      new ApiError('订单已取消', { status: 409, code: 'status_conflict' }),
      false,
      true,
    ],
    ['a 400', new ApiError('参数错误', { status: 400 }), false, false],
    ['a failure without status whose text says 登录', new ApiError('登录已过期，请重新登录'), true, false],
    ['a plain error whose text holds 401', new Error('HTTP 401'), true, false],
    ['a lost connection', new ApiError('网络连接失败，请检查网络'), false, false],
  ])('%s: session gone %p, order moved on %p', (_name, failure, session, moved) => {
    expect([isSessionFailure(failure), isOrderMoved(failure)]).toEqual([session, moved]);
  });
});

describe('charsets', () => {
  const chinese = utf8('{"name":"张三"}');

  // The Latin-1 rows expect each byte as one character. `slice(9, -2)` cuts the nine characters of
  // `{"name":"` and the closing `"}`, which leaves six characters for the two Chinese ones, at
  // three bytes each. A charset that is not recognised, here windows-1252, is read as ISO-8859-1.
  test.each([
    ['application/json', '张三'],
    ['application/json; charset=utf-8', '张三'],
    ['text/plain; charset="UTF-8"', '张三'],
    ['text/plain; charset=UTF8', '张三'],
    ['text/plain', chinese.toString('latin1').slice(9, -2)],
    ['application/json; charset=latin1', chinese.toString('latin1').slice(9, -2)],
    ['application/json; charset=windows-1252', chinese.toString('latin1').slice(9, -2)],
  ])('the same UTF-8 bytes declared as %s', async (contentType, name) => {
    server.reply = (_request, response) => send(response, 200, chinese, contentType);
    await expect(Api.get('/x')).resolves.toEqual({ name });
  });

  test('no Content-Type decodes as ISO-8859-1, byte by byte (0x80 is U+0080, not the euro sign)', async () => {
    // The outer 0x22 bytes are quote marks, so the body is a JSON text of two characters.
    server.reply = (_request, response) => send(response, 200, Buffer.from([0x22, 0xe9, 0x80, 0x22]));
    await expect(Api.get('/x')).resolves.toBe('\u00e9\u0080');
  });

  // 0xff occurs nowhere in valid UTF-8, and 0x80 is the first byte beyond the ASCII range. All
  // three must fail while decoding, before JSON parsing could raise its own SyntaxError.
  test.each([
    ['application/json', Buffer.from([0x22, 0xff, 0x22])],
    ['text/plain; charset=US-ASCII', Buffer.from([0x22, 0xe9, 0x22])],
    ['text/plain; charset=iso646-us', Buffer.from([0x22, 0x80, 0x22])],
  ])('bytes invalid in the declared charset (%s) raise a format failure', async (contentType, body) => {
    server.reply = (_request, response) => send(response, 200, body, contentType);
    await expect(Api.get('/x')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('requests', () => {
  test('every request carries the JSON content type; the bearer token only while signed in', async () => {
    await Api.get('/a');
    expect(server.last.headers['content-type']).toBe('application/json');
    // Signed out, the header has to be absent, not sent with an empty or null token.
    expect(server.last.headers.authorization).toBeUndefined();
    Api.token = 't-1';
    await Api.get('/a');
    expect(server.last.headers.authorization).toBe('Bearer t-1');
  });

  test('a POST without a body sends an empty body; PUT and DELETE send UTF-8 JSON', async () => {
    await Api.post('/p');
    expect(server.last).toMatchObject({ method: 'POST', path: '/api/v1/p', body: '' });
    expect(server.last.headers['content-type']).toBe('application/json');
    await Api.put('/q', { first_name: '张' });
    expect(server.last).toMatchObject({ method: 'PUT', body: '{"first_name":"张"}' });
    await Api.delete('/r', { password: 'pw' });
    expect(server.last).toMatchObject({ method: 'DELETE', body: '{"password":"pw"}' });
  });
});

describe('failures of the exchange', () => {
  test('no answer within the limit raises the timeout message', async () => {
    Api.timeoutMs = 150;
    // The answer would come after ten times the limit, so only the time-out can end the call in
    // time.
    server.reply = (_request, response) => setTimeout(() => json(response, 200, {}), 1500);
    await expect(Api.get('/slow')).rejects.toEqual(new ApiError('请求超时，请检查网络后重试'));
  });

  test('the limit covers the body too: a head in time and a late body still time out', async () => {
    Api.timeoutMs = 150;
    server.reply = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Half of the JSON goes out with the head, and the rest would complete it to `{"data":1}`
      // after 1.5 s. If the limit stopped counting at the head, the call would resolve with 1
      // instead of failing.
      response.write('{"data":');
      setTimeout(() => response.end('1}'), 1500);
    };
    await expect(Api.get('/trickle')).rejects.toEqual(new ApiError('请求超时，请检查网络后重试'));
  });

  test('a refused connection raises the network message', async () => {
    // Starting a server and stopping it again yields an address whose port has just been given up,
    // so a connection to it is refused.
    const closed = new TestServer();
    Api.baseUrl = await closed.start();
    await closed.stop();
    await expect(Api.get('/x')).rejects.toEqual(new ApiError('网络连接失败，请检查网络'));
  });
});

describe('whether the backend is reachable', () => {
  test('lost with a refused connection, kept through a timeout, back with the next answer of any status', async () => {
    connection.report(true); // an earlier test's refused connection
    const seen: boolean[] = [];
    const unsubscribe = connection.subscribe(() => seen.push(connection.reachable));
    const up = Api.baseUrl;
    const closed = new TestServer();
    const down = await closed.start();
    await closed.stop();
    try {
      Api.baseUrl = down;
      await Api.get('/x').catch(() => {});
      await Api.get('/x').catch(() => {});
      // Two requests were refused but `seen` has one entry: listeners are called when the value
      // changes, not on each report.
      expect([connection.reachable, seen]).toEqual([false, [false]]);

      Api.baseUrl = up;
      Api.timeoutMs = 150;
      // The flag is false at this point, so a time-out wrongly counted as an answer would set it
      // back to true.
      server.reply = (_request, response) => setTimeout(() => json(response, 200, {}), 1500);
      await Api.get('/slow').catch(() => {});
      expect(connection.reachable).toBe(false);

      // An error answer is an answer: the backend is there.
      server.reply = (_request, response) => json(response, 500, { error: { message: '服务器错误' } });
      await Api.get('/x').catch(() => {});
      expect([connection.reachable, seen]).toEqual([true, [false, true]]);
    } finally {
      // Done even when a check above fails: the flag lives in a module, and a false left behind
      // would carry over into the tests that follow.
      unsubscribe();
      connection.report(true);
    }
  });
});

describe('the stored session', () => {
  test('load fills token and role; logout clears memory at once and then storage', async () => {
    stored.set('token', 't');
    stored.set('role', 'driver');
    await Api.load();
    expect([Api.token, Api.role]).toEqual(['t', 'driver']);
    // Not awaited yet, because the next check needs the moment before storage is done: the fields
    // must be cleared in the part of `logout` that runs before its first wait.
    const done = Api.logout();
    expect([Api.token, Api.role]).toEqual([null, null]);
    await done;
    expect(stored.size).toBe(0);
  });

  test('a missing key loads as none', async () => {
    stored.set('role', 'driver');
    await Api.load();
    // The missing token loads as null, and the role is loaded all the same; neither key depends on
    // the other.
    expect([Api.token, Api.role]).toEqual([null, 'driver']);
  });
});

describe('signing out on the server', () => {
  /**
   * Holds the request that carries `token` unanswered until the test answers it. Others pass:
   * a sign-out of an earlier test may still be on its way.
   */
  function holdRequestWith(token: string) {
    let answer: (status: number, body?: string, contentType?: string) => void = () => {};
    // A promise's executor runs at once, so the new `reply` is in place when this helper returns,
    // and `arrived` resolves when the awaited request comes in.
    const arrived = new Promise<RecordedRequest>((resolve) => {
      server.reply = (request, response) => {
        // Requests with another token, or with none, are answered immediately and do not resolve
        // `arrived`.
        if (request.headers.authorization !== `Bearer ${token}`) return json(response, 200, {});
        answer = (status, body = '', contentType = 'application/json') => send(response, status, body, contentType);
        resolve(request);
      };
    });
    return {
      arrived,
      // Looks `answer` up when it is called. Returning the variable itself would hand out the
      // empty function it holds before the request arrives.
      answer: (status: number, body?: string, contentType?: string) => answer(status, body, contentType),
    };
  }

  test('the sign-out sends the token it ends, and finishes without waiting for the answer', async () => {
    Api.token = 't-1';
    Api.role = 'rider';
    stored.set('token', 't-1');
    const held = holdRequestWith('t-1');
    // The server is still holding the request here, so a `logout` that waited for the answer would
    // never get past this line.
    await Api.logout();
    expect([Api.token, Api.role, stored.size]).toEqual([null, null, 0]);

    const request = await held.arrived;
    expect(request).toMatchObject({ method: 'POST', path: '/api/v1/auth/logout', body: '' });
    expect(request.headers).toMatchObject({ authorization: 'Bearer t-1', 'content-type': 'application/json' });
    // Releases the held request, so that none is left open when the test ends.
    held.answer(200, '{"data":{"ok":true}}');
  });

  test('with a push token registered, the sign-out takes it back in the same request', async () => {
    server.reply = (_request, response) => json(response, 200, { data: { ok: true } });
    Api.token = 't-2';
    await Api.registerDeviceToken('fcm-device-1');
    // Installed only after the registration has been answered: that request carries 't-2' as well,
    // so an earlier hold would catch it and the awaited call would not return.
    const held = holdRequestWith('t-2');
    await Api.logout();
    expect(Api.token).toBeNull();

    const request = await held.arrived;
    expect([request.path, JSON.parse(request.body)]).toEqual(['/api/v1/auth/logout', { device_token: 'fcm-device-1' }]);
    held.answer(200, '{"data":{"ok":true}}');
  });

  // Both bodies would end a session on an ordinary request; here they answer the sign-out itself,
  // whose token is no longer in use.
  test.each([
    ['an empty 401', ''],
    ['a 401 in the error envelope', '{"error":{"code":"unauthorized","message":"登录已过期，请重新登录"}}'],
  ])('%s to it is ignored: no handler, and a session begun since stays', async (_name, body) => {
    const handler = jest.fn(async () => {});
    Api.onUnauthorized = handler;
    Api.token = 'old';
    const held = holdRequestWith('old');
    await Api.logout();
    await held.arrived;

    // Signed in again before the old token's answer came back.
    Object.assign(Api, { token: 'new', role: 'driver' });
    server.reset();
    // Writes to the response captured when the sign-out arrived, whatever the server replies to
    // other requests by now.
    held.answer(401, body);
    // A full round trip, which gives the late 401 time to be processed before the session is
    // checked.
    await Api.get('/after');

    expect([Api.token, Api.role]).toEqual(['new', 'driver']);
    expect(handler).not.toHaveBeenCalled();
  });

  test('an unreachable server neither holds nor fails the sign-out', async () => {
    const closed = new TestServer();
    Api.baseUrl = await closed.start();
    await closed.stop();
    const unhandled = jest.fn();
    // Listens on the process because the sign-out has already returned by the time its request
    // fails, so no caller is left to receive that error.
    process.on('unhandledRejection', unhandled);
    Api.token = 't';
    stored.set('token', 't');
    try {
      await expect(Api.logout()).resolves.toBeUndefined();
      expect(stored.size).toBe(0);
      // Leaves 100 ms for the refused connection to come back and for a rejection nobody handled
      // to be reported.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in any case, or the listener would stay on the process for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('already signed out (as the unauthorised handler finds it), nothing is sent', async () => {
    await Api.logout();
    // Gives a sign-out sent by mistake time to reach the server and be recorded before the list is
    // read.
    await Api.get('/after');
    expect(server.requests.map((request) => request.path).filter((path) => path.endsWith('/logout'))).toEqual([]);
  });
});
