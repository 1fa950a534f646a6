// Sites belong to the server: admins create, edit, assign and archive them here and every device
// receives them with the sync. The favourite mark is the device's own.
import { Company, Site } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';

import type { JsonObject } from '../data/api_client';
import type { AppState } from '../app_state';
import { objectIn } from './answers';

export interface SiteFields {
  /** None for a new site. */
  id?: string | null;
  name: string;
  address: string;
  /** Sent only when given; otherwise the server keeps what it has. */
  contactName?: string;
  contactPhone?: string;
  archived?: boolean;
  workerIds?: readonly string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The saved site as the server answered it, for when the sync has not brought it in yet. */
function siteFromAnswer(json: JsonObject): Site {
  const workerIds = Array.isArray(json.worker_ids) ? json.worker_ids.map(String) : [];
  return new Site({
    id: String(json.id),
    name: text(json.name),
    address: text(json.address),
    contactName: text(json.contact_name),
    contactPhone: text(json.contact_phone),
    // Not in the local list, so not marked on this device either.
    isFavorite: false,
    isArchived: json.is_archived === true,
    isAssigned: json.assigned === true,
    workerIds,
  });
}

export async function saveSite(s: AppState, fields: SiteFields): Promise<Site> {
  const id = fields.id ?? null;
  const body: JsonObject = {
    name: fields.name.trim(),
    address: fields.address.trim(),
    ...(fields.contactName === undefined ? {} : { contact_name: fields.contactName.trim() }),
    ...(fields.contactPhone === undefined ? {} : { contact_phone: fields.contactPhone.trim() }),
    is_archived: fields.archived ?? (id !== null && s.siteById(id)?.isArchived === true),
    ...(fields.workerIds === undefined ? {} : { worker_ids: [...fields.workerIds] }),
  };
  const answer =
    id === null ? await s.api.post('/sites', body) : await s.api.put(`/sites/${id}`, body);
  const saved = objectIn(answer, 'site');
  const savedId = String(saved.id);
  // A pass under way may have fetched the sites before the save; the sync asked for now runs
  // after it, so that the list shows the saved site at once.
  await s.sync();
  // Offline, the pass brings nothing; the answer still names the saved site.
  return s.siteById(savedId) ?? siteFromAnswer(saved);
}

export function setArchived(s: AppState, site: Site, archived: boolean): Promise<Site> {
  return saveSite(s, { id: site.id, name: site.name, address: site.address, archived });
}

export async function toggleFavorite(s: AppState, site: Site): Promise<void> {
  await s.repository.setFavorite(site.id, !site.isFavorite);
  s.sites = await s.repository.sites();
  s.notifyListeners();
}

export function setSiteTerm(s: AppState, term: SiteTerm): Promise<void> {
  return updateCompany(s, { site_term: term.name });
}

/** The federal state decides the public holidays: one of the 16 codes, or "" for none. */
export function setFederalState(s: AppState, code: string): Promise<void> {
  return updateCompany(s, { federal_state: code });
}

export async function updateCompany(
  s: AppState,
  change: Record<string, string | number>,
): Promise<void> {
  const answer = await s.api.put('/company', change);
  const company = Company.fromApi(answer.company);
  s.company = company;
  const stored = await s.sessionStore.read();
  if (stored) await s.sessionStore.write(stored.copyWith({ company: company.toJson() }));
  s.notifyListeners();
}
