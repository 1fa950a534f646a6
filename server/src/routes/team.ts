import type { FastifyInstance } from 'fastify';

import { endLogins } from '../accounts';
import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import { badInput } from '../errors';
import { fields } from '../input';
import type { UserRow } from '../auth';
import { userJson } from '../views';

const PERSONNEL_NUMBER = { label: 'Die Personalnummer', max: 20 } as const;

const memberJson = (user: UserRow) => ({
  ...userJson(user),
  personnel_number: user.personnel_number,
});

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
    return { members: members.map(memberJson) };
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
    const body = fields(req.body);
    const personnelNumber = body.optText('personnel_number', PERSONNEL_NUMBER);
    // Either field alone is a valid change; the number may also be set for an admin.
    const active =
      personnelNumber === undefined || body.has('is_active')
        ? body.bool('is_active', '„is_active“')
        : member.is_active === 1;
    if (active !== (member.is_active === 1) && (member.id === me.id || member.role === 'ADMIN')) {
      throw badInput('Die Verwaltung lässt sich nicht deaktivieren.');
    }
    if (personnelNumber !== undefined && personnelNumber !== member.personnel_number) {
      await app.db
        .updateTable('users')
        .set({ personnel_number: personnelNumber, updated_at: iso(app.clock()) })
        .where('id', '=', member.id)
        .execute();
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
    return { member: memberJson(updated) };
  });
}
