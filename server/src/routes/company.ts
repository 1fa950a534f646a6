/*
 * Registers the routes that read, change and delete the caller's own company. Reading goes through
 * caller, while changes and deletion go through adminCaller. The company id comes from that caller
 * and never from the request, so a body cannot point at another company.
 */
import type { FastifyInstance } from 'fastify';

import { FEDERAL_STATE_CODES, NO_FEDERAL_STATE, SITE_TERM_KEYS } from '@velomark/domain/contract';
import { dayText } from '@velomark/domain/instant';

import { deleteCompany, passwordMatches } from '../accounts';
import { adminCaller, caller } from '../auth';
import { iso } from '../clock';
import { updateCompany } from '../data/companies';
import { badInput } from '../errors';
import { COMPANY_NAME_RULE, fields } from '../input';
import { companyJson } from '../views';
import { wrongPassword } from './me';

const STATE_CODES: readonly string[] = [NO_FEDERAL_STATE, ...FEDERAL_STATE_CODES];

export async function companyRoutes(app: FastifyInstance) {
  app.get('/company', async (req) => ({ company: companyJson(caller(req).company) }));

  app.put('/company', async (req) => {
    const { company } = adminCaller(req);
    const body = fields(req.body);
    const changes = {
      name: body.optText('name', COMPANY_NAME_RULE),
      site_term: body.oneOf('site_term', 'Das Wort für Einsatzorte', SITE_TERM_KEYS),
      federal_state: body.oneOf('federal_state', 'Das Bundesland', STATE_CODES),
      vacation_days: body.optInt('vacation_days', 'Der Urlaubsanspruch', 0, 366),
    };
    // A missing name is undefined and passes; only an empty one is refused.
    if (changes.name === '') throw badInput('Bitte den Namen des Betriebs angeben.');
    // Undefined fields are dropped, so a body with just vacation_days 30 changes that column and
    // updated_at.
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    const updated = await updateCompany(app.db, company.id, {
      ...set,
      updated_at: iso(app.clock()),
    });
    return { company: companyJson(updated) };
  });

  app.delete('/company', async (req) => {
    const { user, company } = adminCaller(req);
    const body = fields(req.body);
    const password = body.secret('password');
    const confirmName = body.text('confirm_name', COMPANY_NAME_RULE);
    // The password is checked before the name, so a wrong password gets its own answer whatever
    // name was typed.
    if (!(await passwordMatches(app, user, password, { signedIn: true }))) {
      throw wrongPassword();
    }
    // The comparison is exact, including upper and lower case, against the stored name without
    // outer spaces.
    if (confirmName !== company.name.trim()) {
      throw badInput('Der eingegebene Name stimmt nicht mit dem Namen des Betriebs überein.');
    }
    const keptUntil = await deleteCompany(app.db, company.id, app.clock());
    return { records_kept_until: keptUntil ? dayText(keptUntil) : null };
  });
}
