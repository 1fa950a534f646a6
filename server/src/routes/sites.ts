import type { FastifyInstance } from 'fastify';

import {
  NAME_MAX_LENGTH,
  SITE_ADDRESS_MAX_LENGTH,
  SITE_CONTACT_NAME_MAX_LENGTH,
  SITE_CONTACT_PHONE_MAX_LENGTH,
} from '@velomark/domain/contract';

import { newId } from '../accounts';
import { adminCaller, caller, inCompany } from '../auth';
import { iso } from '../clock';
import { activeMemberIds } from '../data/users';
import type { Db } from '../db';
import { badInput } from '../errors';
import { fields, type Fields } from '../input';
import { siteJson } from '../views';

const SITE_NAME_RULE = { label: 'Der Name', ask: 'einen Namen', max: NAME_MAX_LENGTH };

function siteInput(body: Fields) {
  return {
    address: body.optText('address', { label: 'Die Adresse', max: SITE_ADDRESS_MAX_LENGTH }),
    contact_name: body.optText('contact_name', {
      label: 'Die Ansprechperson',
      max: SITE_CONTACT_NAME_MAX_LENGTH,
    }),
    contact_phone: body.optText('contact_phone', {
      label: 'Die Telefonnummer',
      max: SITE_CONTACT_PHONE_MAX_LENGTH,
    }),
    is_archived: body.optBool('is_archived', '„is_archived“'),
    worker_ids: body.optTextList('worker_ids', '„worker_ids“'),
  };
}

/** Assigned people must be active members of the company. */
async function checkWorkers(db: Db, companyId: string, ids: string[]) {
  if (ids.length === 0) return;
  if ((await activeMemberIds(db, companyId, ids)).length !== ids.length) {
    throw badInput('Unter den zugeordneten Personen ist eine, die es im Betrieb nicht gibt.');
  }
}

async function workerIdsBySite(db: Db, siteIds: string[]): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>(siteIds.map((id) => [id, []]));
  if (siteIds.length === 0) return map;
  const rows = await db
    .selectFrom('site_workers')
    .select(['site_id', 'user_id'])
    .where('site_id', 'in', siteIds)
    .orderBy('user_id')
    .execute();
  for (const row of rows) map.get(row.site_id)?.push(row.user_id);
  return map;
}

export async function siteRoutes(app: FastifyInstance) {
  async function answer(siteId: string, companyId: string, callerId: string) {
    const site = await inCompany(
      app.db,
      'sites',
      companyId,
      siteId,
      'Diesen Einsatzort gibt es nicht.',
    );
    const workers = await workerIdsBySite(app.db, [site.id]);
    return { site: siteJson(site, workers.get(site.id) ?? [], callerId) };
  }

  async function assign(siteId: string, ids: string[]) {
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('site_workers').where('site_id', '=', siteId).execute();
      if (ids.length) {
        await trx
          .insertInto('site_workers')
          .values(ids.map((user_id) => ({ site_id: siteId, user_id })))
          .execute();
      }
    });
  }

  app.get('/sites', async (req) => {
    const { company, user } = caller(req);
    const sites = await app.db
      .selectFrom('sites')
      .selectAll()
      .where('company_id', '=', company.id)
      .orderBy('name')
      .orderBy('id')
      .execute();
    const workers = await workerIdsBySite(
      app.db,
      sites.map((s) => s.id),
    );
    return { sites: sites.map((s) => siteJson(s, workers.get(s.id) ?? [], user.id)) };
  });

  app.post('/sites', async (req, reply) => {
    const { company, user } = adminCaller(req);
    const body = fields(req.body);
    const name = body.text('name', SITE_NAME_RULE);
    const input = siteInput(body);
    if (input.worker_ids) await checkWorkers(app.db, company.id, input.worker_ids);
    const now = iso(app.clock());
    const id = newId();
    await app.db
      .insertInto('sites')
      .values({
        id,
        company_id: company.id,
        name,
        address: input.address ?? '',
        contact_name: input.contact_name ?? '',
        contact_phone: input.contact_phone ?? '',
        is_archived: input.is_archived ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    if (input.worker_ids) await assign(id, input.worker_ids);
    reply.status(201);
    return answer(id, company.id, user.id);
  });

  app.put<{ Params: { id: string } }>('/sites/:id', async (req) => {
    const { company, user } = adminCaller(req);
    const site = await inCompany(
      app.db,
      'sites',
      company.id,
      req.params.id,
      'Diesen Einsatzort gibt es nicht.',
    );
    const body = fields(req.body);
    const name = body.has('name') ? body.text('name', SITE_NAME_RULE) : undefined;
    const input = siteInput(body);
    if (input.worker_ids) await checkWorkers(app.db, company.id, input.worker_ids);
    await app.db
      .updateTable('sites')
      .set({
        name: name ?? site.name,
        address: input.address ?? site.address,
        contact_name: input.contact_name ?? site.contact_name,
        contact_phone: input.contact_phone ?? site.contact_phone,
        is_archived: input.is_archived === undefined ? site.is_archived : input.is_archived ? 1 : 0,
        updated_at: iso(app.clock()),
      })
      .where('id', '=', site.id)
      .execute();
    // Without "worker_ids" the assignment stays as it is.
    if (input.worker_ids) await assign(site.id, input.worker_ids);
    return answer(site.id, company.id, user.id);
  });
}
