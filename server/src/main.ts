import './timezone';
import { buildApp, listenUrl } from './app';
import { ConfigError, readConfig } from './config';
import { seedDemo } from './demo';

async function main() {
  const config = readConfig();
  const app = await buildApp({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicUrl: config.publicUrl,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
    // Errors only, to stderr; stdout carries the start line and the outbox notices.
    logger: { level: 'warn', stream: process.stderr } as never,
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: config.host, port: config.port });
  console.log(`Velomark läuft auf ${listenUrl(app)}`);
}

main().catch((e) => {
  if (e instanceof ConfigError) {
    console.error(`Velomark: ${e.message}`);
  } else {
    console.error('Velomark konnte nicht starten:', (e as Error).message);
  }
  process.exit(1);
});
