import type { FastifyInstance } from 'fastify';

import { absenceRoutes } from './absences';
import { authRoutes } from './auth';
import { companyRoutes } from './company';
import { contractRoutes } from './contracts';
import { dayRoutes } from './day';
import { entryRoutes } from './entries';
import { exportRoutes } from './export';
import { invitationRoutes } from './invitations';
import { liveRoutes } from './live';
import { meRoutes } from './me';
import { monthRoutes } from './months';
import { myRecordRoutes } from './my_records';
import { pauseHintRoutes } from './pause_hints';
import { payrollRoutes } from './payroll';
import { deviceClockRoutes } from './device_clock';
import { inspectionRoutes } from './inspection';
import { rejectedUploadRoutes } from './rejected_uploads';
import { sessionRoutes } from './session';
import { siteRoutes } from './sites';
import { teamRoutes } from './team';

export { registerPages } from './pages';

/*
 * How to add a route group:
 * 1. Make `routes/<group>.ts` exporting `async function <group>Routes(app: FastifyInstance)`.
 *    Paths are relative to /api/v1 (`app.get('/things', …)`).
 * 2. Every route needs a login token unless its options say `config: { public: true }`.
 *    Read the caller with `caller(req)`, or `adminCaller(req)` where only admins may (403 for
 *    workers). Load records by id with `inCompany(app.db, table, company.id, id, message)`:
 *    another company's record answers the same 404 as a missing one.
 * 3. Read input with `fields(req.body)` / `fields(req.query)`: wrong fields answer 400 with a
 *    German message. Throw `ApiError` (or `badInput`, `notFound`, `forbidden`, `conflict`) for
 *    any other refusal; the one error handler turns it into {"error", "message"}.
 * 4. Give each route its schemas in `schemas.ts`, from `@velomark/domain/contract` (requests.ts,
 *    answers.ts): they make the OpenAPI description, and every request the route accepts must
 *    pass them (see contract.ts).
 * 5. Now is `app.clock()`, never `new Date()`.
 * 6. Add the function to `routeGroups` below.
 */
const routeGroups: ((app: FastifyInstance) => Promise<void>)[] = [
  authRoutes,
  meRoutes,
  companyRoutes,
  teamRoutes,
  invitationRoutes,
  siteRoutes,
  entryRoutes,
  rejectedUploadRoutes,
  sessionRoutes,
  liveRoutes,
  pauseHintRoutes,
  absenceRoutes,
  dayRoutes,
  exportRoutes,
  contractRoutes,
  monthRoutes,
  myRecordRoutes,
  payrollRoutes,
  deviceClockRoutes,
  inspectionRoutes,
];

export async function registerRoutes(app: FastifyInstance) {
  for (const group of routeGroups) await app.register(group);
}
