// Entry point: `npm run service` (add `-- --no-window` to run without a window), and the installed
// application's. `--stop` asks the running instance of this data folder to stop in order and
// waits until it has (installers use it: Windows has no SIGTERM). `--announce-file <path>` also
// writes the `--no-window` line to a file, for starters whose standard output is not a pipe.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startServiceApp } from './serviceApp';
import { killEveryBrowser } from '../platform/browser/engine';
import { userDataDir } from '../platform/os/dataDir';
import { requestInstanceStop } from '../platform/os/instanceLock';
import { stopOnSignals } from './stopSignals';
import { keepServingOnStrayErrors } from './strayErrors';

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    strict: false,
    options: {
      'no-window': { type: 'boolean' },
      stop: { type: 'boolean' },
      'announce-file': { type: 'string' },
    },
  });
  if (values.stop) {
    const result = await requestInstanceStop(userDataDir());
    if (result === 'still-running') {
      console.error('Orvane 仍在运行，未能按时退出。');
      process.exitCode = 1;
    }
    return;
  }
  keepServingOnStrayErrors();
  const announceFile =
    typeof values['announce-file'] === 'string' ? path.resolve(values['announce-file']) : undefined;
  const result = await startServiceApp({
    noWindow: values['no-window'] === true,
    ...(announceFile ? { announceFile } : {}),
    // The same orderly stop as Ctrl+C, with its bound and its forced end.
    onStopRequest: () => void process.emit('SIGTERM', 'SIGTERM'),
  });
  if (!result.started) {
    console.error(
      result.notified ? 'Orvane 已在运行，已切换到现有窗口。' : 'Orvane 已在运行，但没有响应，请稍后再试。',
    );
    process.exitCode = result.notified ? 0 : 1;
    return;
  }
  const { app } = result;
  stopOnSignals({ stop: () => app.stop(), kill: killEveryBrowser, exit: (code) => process.exit(code) });
  // A stop from within (the last window closed) ends the process the same way.
  await app.stopped;
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`Orvane 启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
