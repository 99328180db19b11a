// The service's last line of defence. A fault nobody caught (a hostile update host, a drive page
// answering oddly, a socket closing at the wrong moment) would otherwise end the process and
// take every drive window and running job with it; it is logged and the service serves on.

export type StrayErrorLog = (line: string) => void;

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

/** Installs the process-wide handlers; returns a function that removes them again. */
export function keepServingOnStrayErrors(
  log: StrayErrorLog = (line) => process.stderr.write(`${line}\n`),
): () => void {
  const onException = (error: unknown) => log(`Orvane：未处理的错误（服务继续运行）：${describe(error)}`);
  const onRejection = (reason: unknown) =>
    log(`Orvane：未处理的异步错误（服务继续运行）：${describe(reason)}`);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
