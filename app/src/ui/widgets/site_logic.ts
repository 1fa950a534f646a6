// The rules the sites tab, the site picker and the site editor share: search, the lines under a
// site's name, the empty texts and the worker choice.
import type { Site } from '@velomark/domain/models';
import type { SiteTerm } from '@velomark/domain/site_term';

type SiteText = Pick<Site, 'name' | 'address'>;
type SiteContact = Pick<Site, 'contactName' | 'contactPhone'>;

/** A site matches an empty search, or one found in its name or address, ignoring case. */
export function siteMatches(site: SiteText, search: string): boolean {
  const needle = search.toLowerCase();
  return (
    needle === '' ||
    site.name.toLowerCase().includes(needle) ||
    site.address.toLowerCase().includes(needle)
  );
}

export function filterSites<T extends SiteText>(sites: readonly T[], search: string): T[] {
  return sites.filter((site) => siteMatches(site, search));
}

/** "Kontakt: Name · Telefon"; the phone only with a contact name, none without a name. */
export function contactLine(site: SiteContact): string | null {
  if (site.contactName === '') return null;
  return site.contactPhone === ''
    ? `Kontakt: ${site.contactName}`
    : `Kontakt: ${site.contactName} · ${site.contactPhone}`;
}

/** The subtitle of a row on the sites tab: address, contact and how many are assigned. */
export function siteRowSubtitle(site: SiteContact & Pick<Site, 'address' | 'workerIds'>): string {
  const assigned =
    site.workerIds.length > 0 ? `${site.workerIds.length} zugewiesen` : 'Niemandem zugewiesen';
  return [site.address || null, contactLine(site), assigned]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** The picker's subtitle, one line per fact; none when nothing applies. */
export function pickerSubtitle(
  site: SiteContact & Pick<Site, 'address' | 'isAssigned'>,
): string | null {
  const lines = [
    site.isAssigned ? 'Dir zugewiesen' : null,
    site.address || null,
    contactLine(site),
  ];
  const present = lines.filter((line): line is string => line !== null);
  return present.length > 0 ? present.join('\n') : null;
}

export interface SitesEmpty {
  title: string;
  text: string;
  /** Whether the empty state offers to create a site. */
  offersCreate: boolean;
}

/** The empty state of the sites tab for the chosen list. */
export function sitesEmptyState(term: SiteTerm, archived: boolean, anySites: boolean): SitesEmpty {
  if (archived) {
    return {
      title: `Keine archivierten ${term.plural}`,
      text: `Archivierte ${term.plural} erscheinen hier.`,
      offersCreate: false,
    };
  }
  return {
    title: anySites ? 'Keine Treffer' : `Noch keine ${term.plural}`,
    text: `Lege die ${term.plural} an, für die dein Team arbeitet.`,
    offersCreate: true,
  };
}

/** The picker's text when its filtered list is empty. */
export function pickerEmptyText(term: SiteTerm, anyActive: boolean, isAdmin: boolean): string {
  if (anyActive) return 'Keine Treffer.';
  return isAdmin
    ? `Noch keine ${term.plural} – lege oben ${term.aOne} an.`
    : `Noch keine ${term.plural} angelegt. Die Verwaltung legt sie in der Weboberfläche an.`;
}

/** The selection with `id` added, or removed when it was there. */
export function toggledId(selected: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}
