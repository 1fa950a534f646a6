/*
 * Turns database rows into the objects sent to the app, naming each field by hand, so a new column
 * stays out of the answer until it is added here. Flags stored as numbers become booleans by
 * comparison with 1. Nothing is queried: whatever a shape needs beyond its row, the caller passes
 * in.
 */
import type { Selectable } from 'kysely';

import type { CompanyRow, UserRow } from './auth';
import type { InvitationsTable, SitesTable } from './db/schema';

// The JSON shapes the app's records read (`fromApi`); keys in snake_case.

export function userJson(user: UserRow) {
  // A null email becomes an empty string here, while invitationJson passes its email on unchanged.
  return {
    id: user.id,
    name: user.name,
    email: user.email ?? '',
    role: user.role,
    is_active: user.is_active === 1,
    email_verified: user.email_verified === 1,
    last_sync_at: user.last_sync_at,
  };
}

export function companyJson(company: CompanyRow) {
  return {
    id: company.id,
    name: company.name,
    site_term: company.site_term,
    federal_state: company.federal_state,
    vacation_days: company.vacation_days,
  };
}

/**
 * `assigned` depends on `callerId`, so a result built for one user must not be reused for another.
 */
export function siteJson(site: Selectable<SitesTable>, workerIds: string[], callerId: string) {
  return {
    id: site.id,
    name: site.name,
    address: site.address,
    contact_name: site.contact_name,
    contact_phone: site.contact_phone,
    is_archived: site.is_archived === 1,
    assigned: workerIds.includes(callerId),
    worker_ids: workerIds,
    created_at: site.created_at,
    updated_at: site.updated_at,
  };
}

export function invitationJson(invitation: Selectable<InvitationsTable>) {
  return {
    id: invitation.id,
    code: invitation.code,
    name: invitation.name,
    email: invitation.email,
    expires_at: invitation.expires_at,
  };
}
