/*
 * Runs the sign-in screen inside the shell against a fake service client, so a test covers the
 * path from typed input to service call and back to the visible message or the signed-in shell.
 * Handlers set on the client decide what the service answers, and callsOf shows what was really
 * sent. Registration tests share one route: fill the form, wait for the slider, slide it, then
 * press the button. The wait matters because the slider is rendered only after the captcha request
 * has been answered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RegisterCaptcha } from '../../protocol';
import { ServiceError } from '../client';
import { FakeServiceClient } from '../client/fake';
import { customer, renderShell } from '../test/renderShell';

/**
 * Runs on across the tests of this file and is never reset, so the number in an id depends on
 * which tests ran before; assertions match the pattern, not a fixed id.
 */
let captchaCount = 0;
/**
 * Passed as the handler itself, so each request builds a captcha with a new id, as a refreshed
 * puzzle needs.
 */
const captcha = (): RegisterCaptcha => ({
  id: `cap-${++captchaCount}`,
  width: 378,
  height: 168,
  pieceSize: 48,
  pieceY: 40,
  tolerance: 8,
  backgroundDataUrl: 'data:image/png;base64,AA==',
  pieceDataUrl: 'data:image/png;base64,AA==',
  expiresAt: '2099-01-01T00:00:00.000Z',
});

/**
 * The null customer keeps the shell on the sign-in screen. Accounts and feedback are answered too,
 * because the successful registration goes on into the shell with this same client.
 */
function signedOut() {
  return new FakeServiceClient()
    .handle('getCurrentCustomer', () => null)
    .handle('getRegisterCaptcha', captcha)
    .handle('listAccounts', () => [])
    .handle('getFeedback', () => []);
}

/**
 * Only the distance between press and release counts: pressing at 10 and letting go at 10 + 150
 * gives offset 150 when the piece starts at 0.
 */
function slide(to: number) {
  const handle = screen.getByRole('slider');
  fireEvent.pointerDown(handle, { clientX: 10, pointerId: 1 });
  fireEvent.pointerMove(handle, { clientX: 10 + to, pointerId: 1 });
  fireEvent.pointerUp(handle, { clientX: 10 + to, pointerId: 1 });
}

/**
 * Leaves the form valid except for the puzzle, which each caller solves or skips. Opening the tab
 * is also what requests the captcha.
 */
async function fillRegistration(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('tab', { name: '注册' }));
  await user.type(screen.getByLabelText('用户名'), 'new_user');
  await user.type(screen.getByLabelText('密码'), 'password1');
  await user.type(screen.getByLabelText('确认密码'), 'password1');
}

describe('sign-in screen', () => {
  it('login: the button is enabled with any input and the service’s answer decides', async () => {
    const user = userEvent.setup();
    const client = signedOut().fail('loginCustomer', '用户名或密码错误。');
    renderShell(client);
    await screen.findByText('登录后管理你的网盘账号和批量任务');
    const submit = screen.getByRole('button', { name: '登录' });
    // Both fields are still empty here: in login mode only a running request disables the button.
    expect(submit).toBeEnabled();
    await user.type(screen.getByLabelText('用户名'), 'x');
    await user.click(submit);
    expect(await screen.findByText('用户名或密码错误。')).toBeInTheDocument();
    // The empty password reaches the service as it is, since the field checks in submit belong to
    // registration.
    expect(client.callsOf('loginCustomer')).toEqual([['x', '']]);
    expect(screen.getByLabelText('用户名')).toHaveValue('x');
  });

  it('checks a field when it loses focus and again at every keystroke while it shows an error', async () => {
    const user = userEvent.setup();
    renderShell(signedOut());
    await user.click(await screen.findByRole('tab', { name: '注册' }));
    const name = screen.getByLabelText('用户名');
    // Two characters are too few, but typing alone raises no message in a field that has not shown
    // one yet.
    await user.type(name, 'ab');
    expect(screen.queryByText('用户名须为 4-24 位字母、数字或下划线。')).toBeNull();
    await user.tab();
    expect(screen.getByText('用户名须为 4-24 位字母、数字或下划线。')).toBeInTheDocument();
    // Typing continues after 'ab', giving 'abcd'; four characters satisfy the check, so the
    // message goes at once and not at the next blur.
    await user.type(name, 'cd');
    expect(screen.queryByText('用户名须为 4-24 位字母、数字或下划线。')).toBeNull();

    await user.type(screen.getByLabelText('密码'), 'password1');
    await user.type(screen.getByLabelText('确认密码'), 'password2');
    await user.tab();
    expect(screen.getByText('两次输入的密码不一致。')).toBeInTheDocument();
    // Turns 'password1' into 'password2'. The edit is in the password field, yet the message under
    // the confirmation has to go, because the two now match.
    await user.type(screen.getByLabelText('密码'), '{Backspace}2');
    expect(screen.queryByText('两次输入的密码不一致。')).toBeNull();
  });

  it('a registration without a solved puzzle shows "请先完成滑动验证。" and sends nothing', async () => {
    const user = userEvent.setup();
    const client = signedOut();
    renderShell(client);
    await fillRegistration(user);
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeDisabled();
    // Enter reaches submit through the form's key handler although the button is disabled. The
    // fields pass and a captcha is loaded, so the unsolved puzzle is what stops it.
    await user.type(screen.getByLabelText('确认密码'), '{Enter}');
    expect(await screen.findByText('请先完成滑动验证。')).toBeInTheDocument();
    expect(client.callsOf('registerCustomer')).toEqual([]);
  });

  it('sends the real offset; a failed registration shows the message and a fresh puzzle to solve again', async () => {
    const user = userEvent.setup();
    const client = signedOut().fail('registerCustomer', '滑动验证未通过，请重试。');
    renderShell(client);
    await fillRegistration(user);
    // The surrounding spaces test the trimming; 'INV9' is expected in the call below.
    await user.type(screen.getByLabelText('邀请码（选填）'), ' INV9 ');
    await screen.findByRole('slider');
    slide(150);
    expect(screen.getByText('验证通过')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '注册并登录' }));
    expect(await screen.findByText('滑动验证未通过，请重试。')).toBeInTheDocument();
    // callsOf returns one argument list per call, so this takes the single argument of the first
    // call.
    const [input] = client.callsOf('registerCustomer')[0] as [Record<string, unknown>];
    expect(input).toEqual({
      username: 'new_user',
      password: 'password1',
      captchaId: expect.stringMatching(/^cap-\d+$/),
      captchaPosition: 150,
      inviteCode: 'INV9',
    });
    // One request came from opening the tab, the second from the failed registration. The message
    // found above has survived that reload.
    await waitFor(() => expect(client.callsOf('getRegisterCaptcha')).toHaveLength(2));
    // The label is back at its starting text because the new captcha mounts a new puzzle, and the
    // old offset is gone, so the button is disabled again.
    expect(screen.getByText('拖动滑块完成拼图')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '注册并登录' })).toBeDisabled();
  });

  it('letting go of the slider without moving asks to try again', async () => {
    renderShell(signedOut());
    fireEvent.click(await screen.findByRole('tab', { name: '注册' }));
    await screen.findByRole('slider');
    // An offset of 0 is below the minimum of 1, so the puzzle goes to its retry state and reports
    // nothing.
    slide(0);
    expect(screen.getByText('请重试')).toBeInTheDocument();
  });

  it('a successful registration enters the shell', async () => {
    const user = userEvent.setup();
    const client = signedOut().handle('registerCustomer', () => ({ ...customer, username: 'new_user' }));
    renderShell(client);
    await fillRegistration(user);
    await screen.findByRole('slider');
    slide(90);
    await user.click(screen.getByRole('button', { name: '注册并登录' }));
    expect(await screen.findByRole('navigation', { name: '主导航' })).toBeInTheDocument();
    expect(screen.getByText('new_user')).toBeInTheDocument();
    expect(screen.getByText('尚未添加网盘账号')).toBeInTheDocument();
  });

  it('without a captcha and with an error offers to reconnect', async () => {
    const user = userEvent.setup();
    const client = new FakeServiceClient().fail('getCurrentCustomer', '');
    renderShell(client);
    expect(await screen.findByText('无法连接客户服务。')).toBeInTheDocument();
    // Replaces the answers on the same client, so the reconnect button meets a service that now
    // responds. It is on offer because there is an error and the login tab has loaded no captcha.
    client
      .handle('getCurrentCustomer', () => customer)
      .handle('listAccounts', () => [])
      .handle('getFeedback', () => []);
    await user.click(screen.getByRole('button', { name: '重新连接服务' }));
    expect(await screen.findByRole('navigation', { name: '主导航' })).toBeInTheDocument();
  });

  it('a captcha that cannot be loaded says so', async () => {
    const user = userEvent.setup();
    // Overrides the captcha handler set in signedOut. The rejection leaves no captcha, so the
    // placeholder appears next to the error.
    renderShell(signedOut().handle('getRegisterCaptcha', () => Promise.reject(new ServiceError(''))));
    await user.click(await screen.findByRole('tab', { name: '注册' }));
    expect(await screen.findByText('验证码加载失败。')).toBeInTheDocument();
    expect(screen.getByText('验证码暂不可用')).toBeInTheDocument();
  });
});
