import { startSandbox } from '../sandbox/server';
import { readSettings } from '../sandbox/settings';

/** A throwaway sandbox on a free loopback port, silent, serving the build in `appDir` when given. */
export function benchSandbox(appDir?: string) {
  return startSandbox({
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    ...(appDir ? { appDir } : {}),
    printCodes: false,
    outbox: false,
  });
}
