// Entry point: `npm run service` (add `-- --no-window` to run without a window).
import { startServiceApp } from './serviceApp';
import { keepServingOnStrayErrors } from './strayErrors';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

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
  // Every stop signal asks for the same orderly stop, which closes each drive browser cleanly
  // before the process ends (a browser killed early loses a fresh login's cookies). A signal
  // repeated meanwhile (Ctrl+C pressed twice) changes nothing.
  const shutdown = () => void app.stop();
  for (const signal of STOP_SIGNALS) process.on(signal, shutdown);
  await app.stopped;
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`Orvane 启动失败：${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
