import type { FastifyInstance } from 'fastify';

import { endLogins } from '../accounts';
import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import { badInput } from '../errors';
import { fields } from '../input';
import { userJson } from '../views';

export async function teamRoutes(app: FastifyInstance) {
  app.get('/team', async (req) => {
    const { company } = adminCaller(req);
    const members = await app.db
      .selectFrom('users')
      .selectAll()
      .where('company_id', '=', company.id)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return { members: members.map(userJson) };
  });

  app.put<{ Params: { id: string } }>('/team/:id', async (req) => {
    const { company, user: me } = adminCaller(req);
    const member = await inCompany(
      app.db,
      'users',
      company.id,
      req.params.id,
      'Diese Person gibt es nicht.',
    );
    if (member.deleted_at) throw badInput('Dieses Konto wurde gelöscht.');
    const active = fields(req.body).bool('is_active', '„is_active“');
    if (member.id === me.id || member.role === 'ADMIN') {
      throw badInput('Die Verwaltung lässt sich nicht deaktivieren.');
    }
    if (active !== (member.is_active === 1)) {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ is_active: active ? 1 : 0, updated_at: iso(app.clock()) })
          .where('id', '=', member.id)
          .execute();
        if (active) {
          // Logins from before the deactivation never come back.
          await endLogins(trx, member.id);
        } else {
          await trx.deleteFrom('running_sessions').where('user_id', '=', member.id).execute();
        }
      });
    }
    const updated = await inCompany(app.db, 'users', company.id, member.id, '');
    return { member: userJson(updated) };
  });
}
