/*
 * Fills in and submits the news report form, then checks the signed body the server receives and
 * what the user sees afterwards. The form is built through its route handler, with a ToastHost
 * beside it for the reply texts. The shared bed supplies the server and the spies for navigation
 * and logging. Between them the tests cover an untouched form, a success, a refusal and a failed
 * transport; only the success may navigate.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { sendmessageHandler } from '../routers/router_handler';
import { expectSignedBody } from '../test_support/signed_request';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type Reply } from '../test_support/test_server';
import { ToastHost } from './widget/toast';

const bed = setUpScreenTest();

function openForm() {
  render(
    <>
      {sendmessageHandler({})}
      <ToastHost />
    </>,
  );
}

/**
 * Opens the chooser by tapping its hint text, then taps the option by its accessible name. The
 * hint tells the two choosers apart.
 */
function choose(hint: string, option: string) {
  fireEvent.press(screen.getByText(hint));
  fireEvent.press(screen.getByRole('menuitem', { name: option }));
}

/**
 * Fills all four fields. The description holds a line break, so the tests also show that it
 * reaches the server unchanged.
 */
function fillForm() {
  fireEvent.changeText(screen.getByPlaceholderText('请输入标题'), '东门大雾');
  choose('请选择类型', '天气');
  choose('请选择级别', '一般');
  fireEvent.changeText(screen.getByPlaceholderText('描述当前内容'), '能见度不足五十米\n请慢行');
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));

describe('news report form', () => {
  it('shows the form with its hints and the three choices of each chooser', () => {
    openForm();
    expect(screen.getByRole('header').props.children).toBe('我要爆料');
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.getByText('信息类型')).toBeTruthy();
    expect(screen.getByText('重要级别')).toBeTruthy();
    fireEvent.press(screen.getByText('请选择类型'));
    expect(screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual([
      '路况',
      '天气',
      '突发',
    ]);
    // Choosing an option also closes the first menu; otherwise its entries would turn up in the
    // second list, which must hold exactly the three levels.
    fireEvent.press(screen.getByRole('menuitem', { name: '突发' }));
    fireEvent.press(screen.getByText('请选择级别'));
    expect(screen.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual([
      '重要',
      '一般',
      '不重要',
    ]);
  });

  it('an untouched form sends the four fields as JSON null and shows the reply', async () => {
    bed.server.answer(() => envelope(null, '请输入标题'));
    openForm();
    submit();
    // The title field's placeholder has the same words, but findByText looks at rendered text and
    // not at placeholders, so this waits for the toast.
    await screen.findByText('请输入标题');
    const [request] = bed.server.requests;
    expect(request!.path).toBe('/Api1/sendMessage');
    expectSignedBody(request!.json, {
      title: null,
      message_type: null,
      message: null,
      level_id: null,
    });
    // Checks the raw text because parsed JSON would hide the order: the four fields must close the
    // body in this sequence, each as a literal null and not left out.
    expect(request!.raw.toString()).toMatch(
      /,"title":null,"message_type":null,"message":null,"level_id":null}$/,
    );
    expect(bed.navigate).not.toHaveBeenCalled();
  });

  it('sends the chosen codes, shows "成功" and opens the frame alone', async () => {
    bed.server.answer(() => envelope({ message_id: '31' }, '成功'));
    openForm();
    fillForm();
    expect(screen.getByText('天气')).toBeTruthy();
    expect(screen.getByText('一般')).toBeTruthy();
    // The log receives the code and not the label: "天气" becomes 102 and "一般" becomes 2.
    expect(bed.log).toHaveBeenCalledWith('102');
    expect(bed.log).toHaveBeenCalledWith('2');
    submit();
    await screen.findByText('成功');
    expectSignedBody(bed.server.requests[0]!.json, {
      title: '东门大雾',
      message_type: '102',
      message: '能见度不足五十米\n请慢行',
      level_id: '2',
    });
    // Comparing the whole call list also proves that navigation happened exactly once.
    expect(bed.navigate.mock.calls).toEqual([['/indexdetail', { clearStack: true }]]);
  });

  it('another massage is shown and the form stays filled for another try', async () => {
    bed.server.answer(() => envelope(null, '重要级别只能是重要、一般或不重要'));
    openForm();
    fillForm();
    submit();
    await screen.findByText('重要级别只能是重要、一般或不重要');
    expect(screen.getByDisplayValue('东门大雾')).toBeTruthy();
    expect(screen.getByDisplayValue('能见度不足五十米\n请慢行')).toBeTruthy();
    expect(screen.getByText('天气')).toBeTruthy();
    expect(screen.getByText('一般')).toBeTruthy();
    // Each tap is a further report, with the same entries.
    submit();
    await waitFor(() => expect(bed.server.requests).toHaveLength(2));
    // The second request still carries both codes, so the refusal reset neither chooser.
    expect(bed.server.requests[1]!.json).toMatchObject({ message_type: '102', level_id: '2' });
    expect(bed.navigate).not.toHaveBeenCalled();
  });

  it.each<[string, Reply]>([
    ['a failed request', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('%s shows nothing and keeps the form', async (_, reply) => {
    bed.server.answer(() => reply);
    openForm();
    fillForm();
    submit();
    await waitFor(() => expect(bed.server.requests).toHaveLength(1));
    // The log entry marks the point where the failure has been handled. Checking for a missing
    // toast as soon as the request arrived could pass too early.
    await waitFor(() => expect(bed.log).toHaveBeenCalledWith('sendMessage', expect.anything()));
    // No toast: the routine only logs the failure.
    expect(screen.UNSAFE_queryAllByProps({ accessibilityRole: 'alert' })).toEqual([]);
    expect(screen.getByDisplayValue('东门大雾')).toBeTruthy();
    expect(bed.navigate).not.toHaveBeenCalled();
  });
});
