import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test', 'strayErrorChild.ts');

describe('stray errors', () => {
  it('logs a thrown error and an unhandled rejection and keeps the process running', async () => {
    const run = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    run.stderr.on('data', (c) => (err += c));
    let exitCode: number | null | undefined;
    run.once('exit', (code) => (exitCode = code));
    await new Promise<void>((resolve, reject) => {
      run.stdout.on('data', (c) => {
        out += c;
        if (out.includes('still serving')) resolve();
      });
      run.once('exit', () => reject(new Error(`the process ended: ${err}`)));
    });
    expect(exitCode).toBeUndefined();
    expect(err).toContain('未处理的错误（服务继续运行）：Error: stray throw');
    expect(err).toContain('未处理的异步错误（服务继续运行）：Error: stray rejection');
    run.kill('SIGKILL');
  });
});
