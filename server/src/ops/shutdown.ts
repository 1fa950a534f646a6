import type { FastifyInstance } from 'fastify';

import { rootPlugin } from '../plugin';

/**
 * Once closing, every answer ends its connection: a keep-alive connection whose request was
 * still running would otherwise hold the close up until its idle timeout.
 */
export const endConnectionsWhenClosing = rootPlugin(async (app: FastifyInstance) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
});

export interface ShutdownOptions {
  /** How long running requests may take before the process ends anyway. */
  graceMs?: number;
  exit?: (code: number) => void;
  say?: (line: string) => void;
}

/**
 * SIGTERM or SIGINT closes the server: it takes no new connections, lets running requests
 * finish, then closes the database. A second signal, or the grace time passing, ends it at once.
 */
export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions = {}): () => void {
  const {
    graceMs = 10_000,
    exit = (code) => process.exit(code),
    say = (line: string) => void process.stdout.write(`${line}\n`),
  } = options;
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) return exit(1);
    closing = true;
    say(`Velomark wird beendet (${signal}) …`);
    const timer = setTimeout(() => {
      console.error(`Velomark: laufende Anfragen nach ${graceMs / 1000} s abgebrochen.`);
      exit(1);
    }, graceMs);
    app.close().then(
      () => {
        clearTimeout(timer);
        say('Velomark ist beendet.');
        exit(0);
      },
      (e: Error) => {
        clearTimeout(timer);
        console.error('Velomark: Fehler beim Beenden:', e.message);
        exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  return () => {
    process.off('SIGTERM', onSignal);
    process.off('SIGINT', onSignal);
  };
}
