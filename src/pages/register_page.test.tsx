/*
 * Runs the registration screen against one test server shared by the whole file, and checks both
 * what the server received and what the screen shows. Before each test the recorded requests are
 * emptied and navigation is stubbed, so request counts start at zero and no real route opens. The
 * page is rendered next to a ToastHost because the reply texts appear there and not in the page
 * itself. Tests set the server's answer first, then open the page, tap, and wait for the request
 * or its effect.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { identityStore } from '../platform/identity_store';
import { Application } from '../routers/application';
import { envelope, startTestServer, type TestServer } from '../test_support/test_server';
import { RegisterPage } from './register_page';
import { ToastHost } from './widget/toast';

jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let navigate: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place rather than replaced, since the array belongs to the server object.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  navigate = jest.spyOn(Application.router, 'navigateTo').mockImplementation(() => undefined);
});
afterEach(() => {
  // The countdown test switches to fake timers; without this they would stay on for the tests
  // after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openPage() {
  render(
    <>
      <RegisterPage />
      <ToastHost />
    </>,
  );
  // The device identifier arrives asynchronously.
  await act(async () => undefined);
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800138000');
}

describe('get-code button', () => {
  it('sends one request, counts down from 59 and is enabled again after 59 seconds', async () => {
    // The three functions left real let the server's reply get through while the countdown
    // interval stands under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.answer(() => envelope(null, '验证码已发送'));
    await openPage();
    fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('59重新获取')).toBeTruthy();
    // Disabled from the tap on, so a second tap within the first second sends nothing.
    expect(screen.getByRole('button', { name: '59重新获取' })).toBeDisabled();
    await waitFor(() => expect(screen.getByText('验证码已发送')).toBeTruthy());
    expect(server.requests.map((r) => r.path)).toEqual(['/Api1/getVerificationCode']);

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('58重新获取')).toBeTruthy();
    // One tick has already shown 58, so 57 more bring the text to 1; the tick after that restores
    // the button, 59 seconds after the tap.
    act(() => jest.advanceTimersByTime(57000));
    expect(screen.getByText('1重新获取')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1重新获取' })).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(server.requests).toHaveLength(1);

    fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.getByText('59重新获取')).toBeTruthy();
  });
});

describe('registration', () => {
  it('on "成功" stores userID, Token and deviceID in that order and opens the frame alone', async () => {
    server.answer(() => envelope({ userID: '42', Token: 'tok' }));
    const writes: string[] = [];
    // Bound before the spy replaces the method, so the mock can still store the value without
    // calling itself.
    const set = identityStore.set.bind(identityStore);
    jest.spyOn(identityStore, 'set').mockImplementation(async (key, value) => {
      writes.push(`${key}=${value}`);
      await set(key, value);
    });
    await openPage();
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
    fireEvent.press(screen.getByText('登录注册'));
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('/indexdetail', { clearStack: true }),
    );
    expect(writes).toEqual(['userID=42', 'Token=tok', 'deviceID=dev-1']);
    const [request] = server.requests;
    expect(request!.path).toBe('/Api1/registerUser');
    expect(request!.json!.sms_code).toBe('123456');
    // The number typed in openPage must not appear as plain text anywhere in the request body.
    expect(request!.raw.toString()).not.toContain('13800138000');
  });

  // The second row passes the "成功" check but carries a numeric userID and a null Token, so it ends
  // at the type check. A null toast means there is no text to wait for.
  it.each([
    ['another massage', envelope(null, '验证码错误'), '验证码错误'],
    ['"成功" without text identifiers', envelope({ userID: 42, Token: null }), null],
    ['no reply', { status: 500 }, null],
  ])('with %s stores nothing and stays', async (_, reply, toast) => {
    server.answer(() => reply);
    const set = jest.spyOn(identityStore, 'set');
    await openPage();
    fireEvent.press(screen.getByText('登录注册'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    if (toast) await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
    // Gives work that follows the reply a chance to run, so the negative checks below do not pass
    // merely by being early.
    await act(async () => undefined);
    expect(set).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('13800138000')).toBeTruthy();
  });

  it('a "成功" to the code request only shows the toast', async () => {
    // The reply would be complete enough to register with, which shows that the code request
    // ignores its data.
    server.answer(() => envelope({ userID: '1', Token: 't' }));
    await openPage();
    fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(screen.getByText('成功')).toBeTruthy());
    expect(navigate).not.toHaveBeenCalled();
  });
});
