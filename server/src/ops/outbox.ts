import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { rootPlugin } from '../plugin';
import { keepPrivate } from './data_dir';

const HOUR = 3_600_000;

// The outbox is for development: a mail stays no longer than what it carries is valid. A reset
// link lives an hour; verification links and invitation codes 14 days, the longest of all.
const RESET_LINK = '/reset-password?token=';
const KEEP_LONGEST = 14 * 24 * HOUR;
const PRUNE_EVERY = 10 * 60_000;

/** The header of an outbox mail that says until when it is kept. */
export const KEEP_UNTIL_HEADER = 'X-Velomark-Outbox-Until';

/** Until when the outbox keeps a mail with this text, written now. */
export function outboxKeepUntil(text: string, now = Date.now()): Date {
  return new Date(now + (text.includes(RESET_LINK) ? HOUR : KEEP_LONGEST));
}

function keptUntil(file: string): number {
  const head = fs.readFileSync(file, 'latin1').split(/\r?\n\r?\n/, 1)[0];
  const stated = new RegExp(`^${KEEP_UNTIL_HEADER}: *(\\S+)`, 'mi').exec(head)?.[1];
  const until = stated ? Date.parse(stated) : NaN;
  // Mails from before the header: the longest lifetime from when they were written.
  return Number.isNaN(until) ? fs.statSync(file).mtimeMs + KEEP_LONGEST : until;
}

/** Deletes the outbox mails whose links or codes have expired; the number deleted. */
export function pruneOutbox(dir: string, now = Date.now()): number {
  if (!fs.existsSync(dir)) return 0;
  keepPrivate(dir);
  let removed = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.eml')) continue;
    const file = path.join(dir, name);
    try {
      if (keptUntil(file) <= now) {
        fs.unlinkSync(file);
        removed++;
      } else {
        keepPrivate(file);
      }
    } catch {
      // Deleted meanwhile: nothing to keep.
    }
  }
  return removed;
}

/** Prunes the outbox at start and every ten minutes while the server runs. */
export const outboxPruning = rootPlugin<{ dir: string }>(async (app: FastifyInstance, { dir }) => {
  pruneOutbox(dir);
  const timer = setInterval(() => pruneOutbox(dir), PRUNE_EVERY);
  app.addHook('onClose', async () => clearInterval(timer));
});
