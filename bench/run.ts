// Runs every benchmark in bench/ (files named *.bench.ts), one after another, printing their figures.
// Benchmarks measure; they never pass or fail the build.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const here = import.meta.dirname;
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) console.log('No benchmarks yet.');
for (const name of files) {
  console.log(`\n== ${name}`);
  const bench = (await import(pathToFileURL(join(here, name)).href)) as { run(): Promise<void> };
  await bench.run();
}
