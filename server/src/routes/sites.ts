import type { FastifyInstance } from 'fastify';

import {
  NAME_MAX_LENGTH,
  SITE_ADDRESS_MAX_LENGTH,
  SITE_CONTACT_NAME_MAX_LENGTH,
  SITE_CONTACT_PHONE_MAX_LENGTH,
} from '@velomark/domain/contract';

import { newId } from '../accounts';
import { adminCaller, type Caller, caller, inCompany } from '../auth';
import { iso } from '../clock';
import {
  assignWorkers,
  companySitesWithPeople,
  insertSite,
  updateSite,
  workerIdsBySite,
} from '../data/sites';
import { lockPeople, writeTransaction } from '../data/tx';
import { activeMemberIds } from '../data/users';
import type { Db } from '../db';
import { badInput } from '../errors';
import { fields, type Fields, isId } from '../input';
import { siteJson } from '../views';

const SITE_NAME_RULE = { label: 'Der Name', ask: 'einen Namen', max: NAME_MAX_LENGTH };

function siteInput(body: Fields) {
  return {
    address: body.optText('address', {
      label: 'Die Adresse',
      max: SITE_ADDRESS_MAX_LENGTH,
      lines: true,
    }),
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

/**
 * Assigned people must be active members of the company; they stay so until the transaction
 * ends, since a deactivation takes the same lock.
 */
async function checkWorkers(trx: Db, companyId: string, ids: string[]) {
  if (ids.length === 0) return;
  await lockPeople(trx, ids.filter(isId));
  if ((await activeMemberIds(trx, companyId, ids)).length !== ids.length) {
    throw badInput('Unter den zugeordneten Personen ist eine, die es im Betrieb nicht gibt.');
  }
}

/** The company's sites as the caller's phone lists them, with whether each is assigned to him. */
export async function sitesOf(db: Db, { company, user }: Caller) {
  const sites = await companySitesWithPeople(db, company.id);
  return sites.map((s) => siteJson(s.site, s.workerIds, user.id));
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

  app.get('/sites', async (req) => ({ sites: await sitesOf(app.db, caller(req)) }));

  app.post('/sites', async (req, reply) => {
    const { company, user } = adminCaller(req);
    const body = fields(req.body);
    const name = body.text('name', SITE_NAME_RULE);
    const input = siteInput(body);
    const now = iso(app.clock());
    const id = newId();
    await writeTransaction(app.db, async (trx) => {
      if (input.worker_ids) await checkWorkers(trx, company.id, input.worker_ids);
      await insertSite(trx, {
        id,
        company_id: company.id,
        name,
        address: input.address ?? '',
        contact_name: input.contact_name ?? '',
        contact_phone: input.contact_phone ?? '',
        is_archived: input.is_archived ? 1 : 0,
        created_at: now,
        updated_at: now,
      });
      if (input.worker_ids) await assignWorkers(trx, id, input.worker_ids);
    });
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
    await writeTransaction(app.db, async (trx) => {
      if (input.worker_ids) await checkWorkers(trx, company.id, input.worker_ids);
      await updateSite(trx, site.id, {
        name: name ?? site.name,
        address: input.address ?? site.address,
        contact_name: input.contact_name ?? site.contact_name,
        contact_phone: input.contact_phone ?? site.contact_phone,
        is_archived: input.is_archived === undefined ? site.is_archived : input.is_archived ? 1 : 0,
        updated_at: iso(app.clock()),
      });
      // Without "worker_ids" the assignment stays as it is.
      if (input.worker_ids) await assignWorkers(trx, site.id, input.worker_ids);
    });
    return answer(site.id, company.id, user.id);
  });
}
