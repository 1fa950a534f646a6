import type { FastifyInstance } from 'fastify';

import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import { endLogins } from '../data/logins';
import { endSession } from '../data/sessions';
import { lockPeople, writeTransaction } from '../data/tx';
import { teamMembers, updateUser } from '../data/users';
import { badInput } from '../errors';
import { fields, isId } from '../input';
import { userJson } from '../views';

export async function teamRoutes(app: FastifyInstance) {
  app.get('/team', async (req) => {
    const { company } = adminCaller(req);
    const members = await teamMembers(app.db, company.id);
    return { members: members.map(userJson) };
  });

  app.put<{ Params: { id: string } }>('/team/:id', async (req) => {
    const { company, user: me } = adminCaller(req);
    const updated = await writeTransaction(app.db, async (trx) => {
      // Read under the person's lock: a site assignment or deletion at the same time sees
      // the change or comes before it.
      const id = req.params.id;
      await lockPeople(trx, isId(id) ? [id] : []);
      const member = await inCompany(trx, 'users', company.id, id, 'Diese Person gibt es nicht.');
      if (member.deleted_at) throw badInput('Dieses Konto wurde gelöscht.');
      const active = fields(req.body).bool('is_active', '„is_active“');
      if (member.id === me.id || member.role === 'ADMIN') {
        throw badInput('Die Verwaltung lässt sich nicht deaktivieren.');
      }
      if (active === (member.is_active === 1)) return member;
      const changed = await updateUser(trx, member.id, {
        is_active: active ? 1 : 0,
        updated_at: iso(app.clock()),
      });
      if (active) {
        // Logins from before the deactivation never come back.
        await endLogins(trx, member.id);
      } else {
        await endSession(trx, member.id);
      }
      return changed ?? member;
    });
    return { member: userJson(updated) };
  });
}
