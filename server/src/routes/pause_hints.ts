/*
 * Lists the pause hints given today in the admin's company, in order of time. Stored hints and
 * hints worked out from the running sessions go into one map, whose key makes a hint known from
 * both sources appear once.
 */
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { iso } from '../clock';
import { keptHintsBetween, namedSessions } from '../data/sessions';
import { givenHints } from '../rules/pause_hints';
import { reportedSession } from './session';

// Admins: today's given pause hints — those kept from replaced or ended sessions and those of
// running sessions whose time has passed while they ran unpaused.

interface HintAnswer {
  worker_id: string;
  worker_name: string;
  hint_at: string;
  kind: string;
  notifications_ok: boolean | null;
}

/**
 * Keeps three states apart: null stays null instead of turning into false.
 */
const flag = (value: number | null) => (value === null ? null : value === 1);

export async function pauseHintRoutes(app: FastifyInstance) {
  app.get('/pause-hints', async (req) => {
    const { company } = adminCaller(req);
    const now = app.clock();
    const from = iso(startOfDay(now));
    // The end is exclusive. addDays steps by calendar day, so a day of 23 or 25 hours at a clock
    // change is covered whole.
    const to = iso(addDays(startOfDay(now), 1));
    const kept = await keptHintsBetween(app.db, company.id, from, to);
    // Hints of sessions still running are kept only once the phone reports again.
    const running = await namedSessions(app.db, company.id);
    const hints = new Map<string, HintAnswer>();
    // Worker, time and kind identify a hint. Running sessions are added last, so their
    // notifications_ok wins over the stored one.
    const add = (h: HintAnswer) => hints.set(`${h.worker_id} ${h.hint_at} ${h.kind}`, h);
    for (const k of kept) {
      add({
        worker_id: k.user_id,
        worker_name: k.name,
        hint_at: k.hint_at,
        kind: k.kind,
        notifications_ok: flag(k.notifications_ok),
      });
    }
    for (const s of running) {
      for (const h of givenHints(reportedSession(s), now)) {
        const at = iso(h.at);
        // A session begun yesterday can have hints from before midnight. Both sides are texts
        // written by iso, so comparing them follows time.
        if (at < from || at >= to) continue;
        add({
          worker_id: s.user_id,
          worker_name: s.name,
          hint_at: at,
          kind: h.kind,
          notifications_ok: flag(s.notifications_enabled),
        });
      }
    }
    const list = [...hints.values()].sort(
      (a, b) =>
        a.hint_at.localeCompare(b.hint_at) || a.worker_name.localeCompare(b.worker_name, 'de'),
    );
    return { hints: list };
  });
}
