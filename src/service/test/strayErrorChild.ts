// Run as its own process by strayErrors.test.ts: a thrown error and a rejected promise nobody
// handles, then proof that the process is still there to serve.
import { keepServingOnStrayErrors } from '../strayErrors';

let logged = 0;
keepServingOnStrayErrors((line) => {
  process.stderr.write(`${line}\n`);
  if (++logged === 2) process.stdout.write('still serving\n');
});
setTimeout(() => {
  throw new Error('stray throw');
}, 0);
void Promise.reject(new Error('stray rejection'));
// Keeps the event loop busy until the test ends the process.
setInterval(() => undefined, 1000);
