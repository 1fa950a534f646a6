import { addDays, startOfDay } from 'date-fns';
import type { FastifyInstance } from 'fastify';

import { adminCaller } from '../auth';
import { iso } from '../clock';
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

const flag = (value: number | null) => (value === null ? null : value === 1);

export async function pauseHintRoutes(app: FastifyInstance) {
  app.get('/pause-hints', async (req) => {
    const { company } = adminCaller(req);
    const now = app.clock();
    const from = iso(startOfDay(now));
    const to = iso(addDays(startOfDay(now), 1));
    const kept = await app.db
      .selectFrom('given_pause_hints as h')
      .innerJoin('users as u', 'u.id', 'h.user_id')
      .select(['h.user_id', 'h.hint_at', 'h.kind', 'h.notifications_ok', 'u.name'])
      .where('h.company_id', '=', company.id)
      .where('h.hint_at', '>=', from)
      .where('h.hint_at', '<', to)
      .execute();
    // Hints of sessions still running are kept only once the phone reports again.
    const running = await app.db
      .selectFrom('running_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('s')
      .select('u.name')
      .where('s.company_id', '=', company.id)
      .execute();
    const hints = new Map<string, HintAnswer>();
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
