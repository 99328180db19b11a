// Entry point: `npm run service` (add `-- --no-window` to run without a window).
import { startServiceApp } from './serviceApp';
import { killEveryBrowser } from '../platform/browser/engine';
import { stopOnSignals } from './stopSignals';
import { keepServingOnStrayErrors } from './strayErrors';

async function main(): Promise<void> {
  keepServingOnStrayErrors();
  const argv = process.argv.slice(2);
  const noWindow = argv.includes('--no-window');
  const result = await startServiceApp({ noWindow });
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
