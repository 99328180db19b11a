import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDiagnosticsLog, DIAGNOSTICS_FILE, safeAddress, safeErrorText } from './diagnostics';

describe('diagnostics log', () => {
  it('appends "<ISO time> [<first 8 of id>] message" lines, with a prefix where a drive asks', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-log-'));
    const now = () => new Date('2026-01-05T08:00:00.000Z');
    createDiagnosticsLog(dir, { now }).write(
      '1a2b3c4d-0000-4000-8000-000000000000',
      'captured QR identity cookie baseline',
    );
    createDiagnosticsLog(dir, { now, tagPrefix: 'baidu:' }).write('9f8e7d6c-0000', 'two\nlines');
    expect(readFileSync(path.join(dir, DIAGNOSTICS_FILE), 'utf8')).toBe(
      '2026-01-05T08:00:00.000Z [1a2b3c4d] captured QR identity cookie baseline\n' +
        '2026-01-05T08:00:00.000Z [baidu:9f8e7d6c] two lines\n',
    );
    rmSync(dir, { recursive: true });
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the folder and the log private, an older world-readable log included',
    () => {
      const root = mkdtempSync(path.join(tmpdir(), 'orvane-log-'));
      const fresh = path.join(root, 'fresh', 'data');
      createDiagnosticsLog(fresh).write('abc', 'x');
      expect(statSync(fresh).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(fresh, DIAGNOSTICS_FILE)).mode & 0o777).toBe(0o600);

      const older = path.join(root, 'older');
      mkdirSync(older, { mode: 0o755 });
      chmodSync(older, 0o755);
      writeFileSync(path.join(older, DIAGNOSTICS_FILE), 'old line\n', { mode: 0o644 });
      chmodSync(path.join(older, DIAGNOSTICS_FILE), 0o644);
      createDiagnosticsLog(older).write('abc', 'new line');
      expect(statSync(older).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(older, DIAGNOSTICS_FILE)).mode & 0o777).toBe(0o600);
      expect(readFileSync(path.join(older, DIAGNOSTICS_FILE), 'utf8')).toMatch(/^old line\n.*new line\n$/);
      rmSync(root, { recursive: true });
    },
  );

  it('never throws when the file cannot be written', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-log-'));
    writeFileSync(path.join(dir, 'file'), '');
    // A data folder below a plain file cannot be made.
    const log = createDiagnosticsLog(path.join(dir, 'file', 'data'));
    expect(() => log.write('abc', 'x')).not.toThrow();
    rmSync(dir, { recursive: true });
  });

  it.each([
    ['https://pan.quark.cn/account/info?st=SECRET&lw=scan#frag', 'pan.quark.cn/account/info'],
    [
      'https://drive-pc.quark.cn:8443/1/clouddrive/file/sort?pdir_fid=0',
      'drive-pc.quark.cn:8443/1/clouddrive/file/sort',
    ],
    ['not an address', 'unknown'],
    [undefined, 'unknown'],
  ])('logs the address %s as %s', (address, logged) => {
    expect(safeAddress(address)).toBe(logged);
  });

  it.each([
    ['failed at https://pan.quark.cn/x?st=abc', 'failed at [url]'],
    ['bad token=abc123 and st=zz; cookie=__pus=1 authorization=Bearer', 'bad  and ;  '],
    ['GET /a?x=1&token=t0k&y=2', 'GET /a?x=1&&y=2'],
  ])('makes %j safe', (text, safe) => {
    const out = safeErrorText(new Error(text));
    expect(out).toBe(safe);
    expect(out).not.toMatch(/abc|t0k|https?:/);
  });

  it('names an error without text "unknown error"', () => {
    expect(safeErrorText(new Error(''))).toBe('unknown error');
    expect(safeErrorText(undefined)).toBe('unknown error');
  });
});
