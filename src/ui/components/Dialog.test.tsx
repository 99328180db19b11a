import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { driveInfo, accountStateLabel, selectedDriveShortName } from './drives';
import { sizeText, timeText } from './format';

describe('dialog keyboard rules', () => {
  it('Enter in an input confirms; Enter in a text area or on a button does not', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    render(
      <Dialog title="新建" onClose={() => {}} onConfirm={onConfirm}>
        <input aria-label="name" />
        <textarea aria-label="notes" />
      </Dialog>,
    );
    await user.type(screen.getByLabelText('name'), 'x{Enter}');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await user.type(screen.getByLabelText('notes'), 'y{Enter}');
    screen.getByTitle('关闭').focus();
    await user.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('a held Enter does not confirm; only a fresh press does', () => {
    const onConfirm = vi.fn();
    render(
      <Dialog title="移除网盘账号" onClose={() => {}} onConfirm={onConfirm}>
        <input aria-label="name" />
      </Dialog>,
    );
    const input = screen.getByLabelText('name');
    fireEvent.keyDown(input, { key: 'Enter', repeat: true });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter', repeat: true });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('Esc and the shade close only the topmost dialog, and a locked dialog not at all', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const inner = vi.fn();
    const { rerender } = render(
      <>
        <Dialog title="外层" onClose={outer} />
        <Dialog title="内层" onClose={inner} />
      </>,
    );
    screen.getByRole('dialog', { name: '内层' }).focus();
    await user.keyboard('{Escape}');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    rerender(
      <>
        <Dialog title="外层" onClose={outer} />
        <Dialog title="内层" onClose={inner} dismissible={false} />
      </>,
    );
    screen.getByRole('dialog', { name: '内层' }).focus();
    await user.keyboard('{Escape}');
    fireEvent.mouseDown(screen.getByRole('dialog', { name: '内层' }).parentElement!);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTitle('关闭').map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
  });

  it('Esc still closes when the focus has fallen out of the dialog', () => {
    const onClose = vi.fn();
    render(<Dialog title="t" onClose={onClose} />);
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside the dialog and gives focus back when it closes', async () => {
    const user = userEvent.setup();
    const { rerender } = render(
      <>
        <button>outside</button>
      </>,
    );
    screen.getByRole('button', { name: 'outside' }).focus();
    rerender(
      <>
        <button>outside</button>
        <Dialog title="t" onClose={() => {}} footer={<button>ok</button>}>
          <input aria-label="first" />
        </Dialog>
      </>,
    );
    expect(screen.getByLabelText('first')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'ok' })).toHaveFocus();
    await user.tab();
    expect(screen.getByTitle('关闭')).toHaveFocus();
    rerender(
      <>
        <button>outside</button>
      </>,
    );
    expect(screen.getByRole('button', { name: 'outside' })).toHaveFocus();
  });
});

describe('display formats', () => {
  it.each([
    [undefined, false, '0 B'],
    [1023, false, '1023 B'],
    [1024, false, '1.0 KB'],
    [1536, false, '1.5 KB'],
    [1024 ** 2, false, '1.0 MB'],
    [1024 ** 3 - 1, false, '1024.0 MB'],
    [1024 ** 3 * 2.5, false, '2.50 GB'],
    [1024 ** 4 - 1024 ** 2, false, '1024.00 GB'],
    [1024 ** 4, false, '1.00 TB'],
    [1024 ** 4 * 6, false, '6.00 TB'],
    [5000, true, '-'],
  ])('size %s (folder %s) → %s', (bytes, dir, text) => {
    expect(sizeText(bytes, dir)).toBe(text);
  });

  it('time text: "-" when empty, the text itself when invalid, else local 24-hour time', () => {
    expect(timeText('')).toBe('-');
    expect(timeText(undefined)).toBe('-');
    expect(timeText('not a time')).toBe('not a time');
    const d = new Date(2026, 0, 2, 15, 4, 5);
    expect(timeText(d.toISOString())).toBe('2026/01/02 15:04:05');
  });

  it.each([
    'abc 1',
    '1',
    'Jan 2 2026',
    '2026',
    '2026-01',
    '2026-02-30',
    '2026-13-01T00:00:00Z',
    '2026-01-02T24:00:00Z',
    '2026-01-02T15:60:00Z',
    '2026-01-02T15:04:05+25:00',
    ' 2026-01-02T15:04:05Z',
  ])('time text leaves %j unchanged, as it is not an ISO time', (text) => {
    expect(timeText(text)).toBe(text);
  });

  it.each([
    ['2026-01-02T15:04:05.678', new Date(2026, 0, 2, 15, 4, 5)],
    ['2026-01-02T00:04', new Date(2026, 0, 2, 0, 4, 0)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['2026-01-02T07:04:05Z', new Date(Date.UTC(2026, 0, 2, 7, 4, 5))],
    ['2026-01-02T15:04:05+08:00', new Date(Date.UTC(2026, 0, 2, 7, 4, 5))],
  ])('time text reads %j as local 24-hour time', (text, local) => {
    const p = (n: number) => String(n).padStart(2, '0');
    const want = `${local.getFullYear()}/${p(local.getMonth() + 1)}/${p(local.getDate())} ${p(local.getHours())}:${p(local.getMinutes())}:${p(local.getSeconds())}`;
    expect(timeText(text)).toBe(want);
  });

  it('drive table and state labels, with the fallbacks', () => {
    expect(driveInfo('baidu')).toMatchObject({
      name: '百度网盘',
      shortName: '百度',
      mark: 'B',
      color: '#3788f3',
    });
    expect(driveInfo('other')).toMatchObject({ name: '网盘账号', mark: '•', color: '#3979f6' });
    expect(selectedDriveShortName(undefined)).toBe('夸克');
    expect(selectedDriveShortName('xunlei')).toBe('迅雷');
    expect([accountStateLabel('healthy'), accountStateLabel('expired'), accountStateLabel('x')]).toEqual([
      '状态正常',
      '登录失效',
      '待重新验证',
    ]);
  });
});
