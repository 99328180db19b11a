// Child process of the crash test: rewrites one file forever, each version a whole array whose
// records all carry the same version number, until it is killed.
import { JsonArrayFile } from '../jsonArrayFile';

const [file, sizeText] = process.argv.slice(2);
if (!file) throw new Error('usage: crashWriter <file> [records]');
const size = Number(sizeText ?? 2000);
const store = new JsonArrayFile<{ v: number; i: number; pad: string }>(file);

let v = 0;
async function loop(): Promise<void> {
  for (;;) {
    v++;
    await store.write(Array.from({ length: size }, (_, i) => ({ v, i, pad: 'x'.repeat(40) })));
    if (v === 1) process.stdout.write('written\n');
  }
}
void loop();
