/*
 * Lists a company's people for an admin and lets that admin change one person's personnel number
 * or active flag. Each handler gets its company from adminCaller, so no request names one itself.
 * The change runs in a single write transaction: lock the person, read the row, check the request,
 * write, then end logins or the session when the flag has flipped.
 */
import type { FastifyInstance } from 'fastify';

import { PERSONNEL_NUMBER_MAX_LENGTH } from '@velomark/domain/contract/limits';

import { adminCaller, inCompany } from '../auth';
import { iso } from '../clock';
import { endLogins } from '../data/logins';
import { endSession } from '../data/sessions';
import { lockPeople, writeTransaction } from '../data/tx';
import { teamMembers, updateUser } from '../data/users';
import { badInput } from '../errors';
import type { UserRow } from '../auth';
import { fields, isId } from '../input';
import { userJson } from '../views';

const PERSONNEL_NUMBER = { label: 'Die Personalnummer', max: PERSONNEL_NUMBER_MAX_LENGTH } as const;

const memberJson = (user: UserRow) => ({
  ...userJson(user),
  personnel_number: user.personnel_number,
});

export async function teamRoutes(app: FastifyInstance) {
  app.get('/team', async (req) => {
    const { company } = adminCaller(req);
    const members = await teamMembers(app.db, company.id);
    return { members: members.map(memberJson) };
  });

  app.put<{ Params: { id: string } }>('/team/:id', async (req) => {
    const { company, user: me } = adminCaller(req);
    const updated = await writeTransaction(app.db, async (trx) => {
      // Read under the person's lock: a site assignment or deletion at the same time sees
      // the change or comes before it.
      const id = req.params.id;
      // A malformed id locks nothing and still goes to the lookup below.
      await lockPeople(trx, isId(id) ? [id] : []);
      const member = await inCompany(trx, 'users', company.id, id, 'Diese Person gibt es nicht.');
      if (member.deleted_at) throw badInput('Dieses Konto wurde gelöscht.');
      const body = fields(req.body);
      const personnelNumber = body.optText('personnel_number', PERSONNEL_NUMBER);
      // Either field alone is a valid change; the number may also be set for an admin.
      const active =
        personnelNumber === undefined || body.has('is_active')
          ? body.bool('is_active', '„is_active“')
          : member.is_active === 1;
      // With only personnel_number in the body, active is taken from the stored row, so this is
      // false and no login is touched.
      const activeChanges = active !== (member.is_active === 1);
      // Runs before the first write and looks at real changes only: an admin's number can be saved
      // together with an unchanged is_active.
      if (activeChanges && (member.id === me.id || member.role === 'ADMIN')) {
        throw badInput('Die Verwaltung lässt sich nicht deaktivieren.');
      }
      let changed = member;
      if (personnelNumber !== undefined && personnelNumber !== member.personnel_number) {
        const set = { personnel_number: personnelNumber, updated_at: iso(app.clock()) };
        // When updateUser gives back no row, the last known one is kept as the answer.
        changed = (await updateUser(trx, member.id, set)) ?? changed;
      }
      if (!activeChanges) return changed;
      const set = { is_active: active ? 1 : 0, updated_at: iso(app.clock()) };
      // Second, separate update; its row replaces the one from the number change, so the response
      // shows the latest state.
      changed = (await updateUser(trx, member.id, set)) ?? changed;
      if (active) {
        // Logins from before the deactivation never come back.
        await endLogins(trx, member.id);
      } else {
        await endSession(trx, member.id);
      }
      return changed;
    });
    return { member: memberJson(updated) };
  });
}
