// `npm run sim`: starts the simulators and prints where they are, then runs until stopped.
import { startSimulators } from './start';

const sims = await startSimulators();
process.stdout.write(
  `${JSON.stringify({ networkMap: sims.networkMap, control: sims.control, ca: sims.ca })}\n`,
);

const stop = () => {
  void sims.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
