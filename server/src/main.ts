import './timezone';
import path from 'node:path';

import pino from 'pino';

import { buildApp, listenUrl } from './app';
import { ConfigError, readConfig } from './config';
import { seedDemo } from './demo';
import { StartError } from './ops';
import { closeOnSignals } from './ops/shutdown';
import { outboxWarning, publicUrlWarning } from './ops/warnings';

// Log lines leave through a buffer, in writes of some kilobytes, so that a slow reader of stdout
// never holds up a request; a quiet server writes what is waiting after a second at the latest,
// and pino writes the rest when the process ends. The buffer measures its last chunk anew with
// every line, so its chunks stay small.
const logStream = pino.destination({ dest: 1, sync: false, minLength: 2048, maxWrite: 4096 });
setInterval(() => logStream.flush(), 1000).unref();

async function main() {
  const config = readConfig();
  const app = await buildApp({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicUrl: config.publicUrl,
    androidAppUrl: config.androidAppUrl,
    iosAppUrl: config.iosAppUrl,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    metrics: config.metrics,
    trustProxy: config.trustProxy,
    loginIdleDays: config.loginIdleDays,
    // JSON lines on stdout, beside the start line and the outbox notices.
    logger: { level: config.logLevel, stream: logStream },
    announce: (line) => console.log(line),
  });
  if (config.demo) {
    const { logins, invitationCode } = await seedDemo(app);
    console.log(
      'Demo-Betrieb „Demo Bau GmbH“ – Zugänge (Passwörter bei jedem Start mit --demo neu):',
    );
    for (const login of logins) console.log(`  ${login.role}: ${login.email} / ${login.password}`);
    console.log(`  Einladungscode für ein neues Telefon: ${invitationCode}`);
  }
  closeOnSignals(app);
  await app.listen({ host: config.host, port: config.port });
  const warning = outboxWarning(config.host, config.smtpUrl, path.join(config.dataDir, 'outbox'));
  if (warning) console.warn(warning);
  const unnamed = publicUrlWarning(config.host, config.publicUrl);
  if (unnamed) console.warn(unnamed);
  console.log(`Velomark läuft auf ${listenUrl(app)}`);
}

main().catch((e) => {
  if (e instanceof ConfigError || e instanceof StartError) {
    console.error(`Velomark: ${e.message}`);
  } else {
    console.error('Velomark konnte nicht starten:', (e as Error).message);
  }
  process.exit(1);
});
