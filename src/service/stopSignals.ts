// How the service answers the signals that ask it to stop. The first asks for the orderly stop,
// which closes every drive browser cleanly (a browser killed early loses a fresh login's cookies);
// a Ctrl+C pressed again while that runs means "now": the browsers are killed and the process
// ends. A stop that has not finished after `boundMs` ends the same way.
//
// Only a repeated SIGINT forces: the demo passes the terminal's Ctrl+C on as a SIGTERM, so the
// service sees both for one key press.

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Longest orderly stop; above the engine's own grace for a browser, so that applies first. */
export const STOP_BOUND_MS = 45_000;

export interface StopOnSignalsOptions {
  /** The orderly stop; resolves once everything is closed. */
  stop(): Promise<void>;
  /** Kills what must not outlive the process (the browsers), at once. */
  kill(): void;
  exit(code: number): void;
  boundMs?: number;
  /** Where the lines for the user go (stderr by default). */
  log?: (line: string) => void;
}

/** Installs the handlers; returns a function that removes them again. */
export function stopOnSignals(options: StopOnSignalsOptions): () => void {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  let stopping = false;
  let ended = false;
  let bound: ReturnType<typeof setTimeout> | undefined;
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    if (bound) clearTimeout(bound);
    options.exit(code);
  };
  const force = (code: number) => {
    options.kill();
    end(code);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (!stopping) {
      stopping = true;
      bound = setTimeout(() => {
        log('Orvane：正常退出超时，已强制结束浏览器。');
        force(1);
      }, options.boundMs ?? STOP_BOUND_MS);
      void options.stop().then(
        () => end(0),
        () => force(1),
      );
      return;
    }
    if (signal === 'SIGINT') {
      log('Orvane：已强制退出。');
      force(130);
    }
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  return () => {
    for (const signal of STOP_SIGNALS) process.off(signal, onSignal);
    if (bound) clearTimeout(bound);
  };
}
