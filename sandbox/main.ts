/*
 * Starts the sandbox from the settings it reads, prints the addresses and seeded sign-ins a
 * developer needs, and closes the sandbox on SIGINT or SIGTERM. The process exits only once close
 * has resolved.
 */
import { startSandbox } from './server';
import { readSettings } from './settings';

const settings = readSettings();
const sandbox = await startSandbox(settings);
const shown = sandbox.url.replace('127.0.0.1', 'localhost');
const { demo, totp } = sandbox.seeds;
// The filter drops an empty line that follows another, so with controls off the blank entry and
// the spacer after it print as one.
console.log(
  [
    '',
    'Velmora Capital sandbox broker',
    `  app:     ${shown}/m/`,
    `  broker:  ${shown}/api/v1   quotes: ${shown}/biquote/all`,
    `  store:   ${settings.dbPath}`,
    settings.outbox ? `  outbox:  ${shown}/sandbox/outbox?email=…` : '  outbox:  off',
    settings.controls ? `  controls: ${shown}/sandbox/controls (on)` : '',
    '',
    `  demo user:      ${demo.email} / ${demo.password}  (funded real and demo accounts, verified)`,
    `  two-step user:  ${totp.email} / ${totp.password}  authenticator secret ${totp.secret}`,
    `                  otpauth://totp/Velmora%20Capital:${encodeURIComponent(totp.email)}?secret=${totp.secret}&issuer=Velmora%20Capital`,
    '',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.close().then(() => process.exit(0));
  });
}
