import { startSandbox } from './server';
import { readSettings } from './settings';

const settings = readSettings();
const sandbox = await startSandbox(settings);
const shown = sandbox.url.replace('127.0.0.1', 'localhost');
console.log(`\nVelmora Capital sandbox broker\n  app:   ${shown}/m/\n  store: ${settings.dbPath}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.close().then(() => process.exit(0));
  });
}
