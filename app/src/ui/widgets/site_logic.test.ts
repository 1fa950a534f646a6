/*
 * Calls the search, subtitle, empty text and selection functions directly, with nothing rendered.
 * Most cases are table rows whose last values are the expected result, and the German texts are
 * compared word for word, so a change of wording has to be made here too. `fakeSite` supplies the
 * fields a row leaves out, which means that some rows rest on its defaults being blank.
 */
import { SiteTerm } from '@velomark/domain/site_term';

import { fakeSite } from '../../../test/factories';
import {
  contactLine,
  filterSites,
  pickerEmptyText,
  pickerSubtitle,
  siteMatches,
  siteRowSubtitle,
  sitesEmptyState,
  toggledId,
} from './site_logic';

describe('siteMatches', () => {
  const site = { name: 'Sparkasse NEUBAU', address: 'Hauptstraße 4, Ulm' };
  it.each([
    ['', true],
    ['neubau', true],
    ['NeuBau', true],
    ['ulm', true],
    ['hauptstraße 4', true],
    ['rathaus', false],
    // The text is not trimmed: a trailing space must be found as typed.
    ['neubau ', false],
  ] satisfies [string, boolean][])('"%s" → %s', (search, expected) => {
    // Both sides are lowercased, so "NeuBau" becomes "neubau" and is found in "sparkasse neubau".
    // Name and address are searched one after the other, not joined, so "neubau " finds no space
    // after the end of the name.
    expect(siteMatches(site, search)).toBe(expected);
  });

  it('keeps the given order of the matching sites', () => {
    const sites = [
      fakeSite({ name: 'Zahnarzt Weber', address: 'Am Markt 1' }),
      fakeSite({ name: 'Rathaus', address: 'Marktplatz 3' }),
      fakeSite({ name: 'Schule', address: 'Bahnhofstr. 2' }),
    ];
    // Both hits come from the address, "Am Markt 1" and "Marktplatz 3". Sorting by name would put
    // Rathaus first, so this order shows that the list is only filtered.
    expect(filterSites(sites, 'markt').map((s) => s.name)).toEqual(['Zahnarzt Weber', 'Rathaus']);
  });
});

describe('site lines', () => {
  it.each([
    ['', '', null],
    ['Herr Ober', '', 'Kontakt: Herr Ober'],
    ['Herr Ober', '0171 123', 'Kontakt: Herr Ober · 0171 123'],
    // A phone without a name is not shown.
    ['', '0171 123', null],
  ] satisfies [string, string, string | null][])(
    'contact %j / %j → %j',
    (contactName, contactPhone, expected) => {
      expect(contactLine({ contactName, contactPhone })).toBe(expected);
    },
  );

  it.each([
    [{}, 'Niemandem zugewiesen'],
    [{ address: 'Am Markt 1', workerIds: ['u1', 'u2'] }, 'Am Markt 1 · 2 zugewiesen'],
    [{ contactName: 'Frau Lang' }, 'Kontakt: Frau Lang · Niemandem zugewiesen'],
    [
      { address: 'Am Markt 1', contactName: 'Frau Lang', contactPhone: '089 1', workerIds: ['u1'] },
      'Am Markt 1 · Kontakt: Frau Lang · 089 1 · 1 zugewiesen',
    ],
  ] satisfies [Parameters<typeof fakeSite>[0], string][])('row %j → "%s"', (over, expected) => {
    // The blank address and empty worker list come before `over`, so a row gets only the parts it
    // names. The contact has no such base: the `{}` row needs `fakeSite` to leave the contact name
    // blank.
    expect(siteRowSubtitle(fakeSite({ address: '', workerIds: [], ...over }))).toBe(expected);
  });

  it.each([
    [{ isAssigned: false }, null],
    [{ isAssigned: true }, 'Dir zugewiesen'],
    [
      { isAssigned: true, address: 'Am Markt 1', contactName: 'Frau Lang', contactPhone: '089 1' },
      'Dir zugewiesen\nAm Markt 1\nKontakt: Frau Lang · 089 1',
    ],
    [{ isAssigned: false, contactName: 'Frau Lang' }, 'Kontakt: Frau Lang'],
  ] satisfies [Parameters<typeof fakeSite>[0], string | null][])(
    'picker %j → %j',
    (over, expected) => {
      // Here the address and contact come straight from `fakeSite`. The first row gives null only
      // while both are blank by default.
      expect(pickerSubtitle(fakeSite(over))).toBe(expected);
    },
  );
});

describe('empty texts', () => {
  it.each([
    [
      true,
      false,
      { title: 'Keine archivierten Baustellen', text: 'Archivierte Baustellen erscheinen hier.' },
      false,
    ],
    [true, true, { title: 'Keine archivierten Baustellen' }, false],
    [
      false,
      false,
      {
        title: 'Noch keine Baustellen',
        text: 'Lege die Baustellen an, für die dein Team arbeitet.',
      },
      true,
    ],
    [false, true, { title: 'Keine Treffer' }, true],
  ])('sites tab, archived %s, any sites %s', (archived, anySites, expected, offersCreate) => {
    const empty = sitesEmptyState(SiteTerm.baustelle, archived, anySites);
    // Only the keys named in a row are compared. Rows without `text` leave it open, though the
    // function returns one there as well.
    expect(empty).toMatchObject(expected);
    expect(empty.offersCreate).toBe(offersCreate);
  });

  it.each([
    ['baustelle', true, true, 'Keine Treffer.'],
    ['baustelle', true, false, 'Keine Treffer.'],
    ['baustelle', false, true, 'Noch keine Baustellen – lege oben eine Baustelle an.'],
    ['auftrag', false, true, 'Noch keine Aufträge – lege oben einen Auftrag an.'],
    [
      'kunde',
      false,
      false,
      'Noch keine Kunden angelegt. Die Verwaltung legt sie in der Weboberfläche an.',
    ],
  ] satisfies [string, boolean, boolean, string][])(
    'picker, %s, any active %s, admin %s',
    (key, anyActive, isAdmin, expected) => {
      // `anyActive` is checked first, so the admin flag changes nothing in the first two rows. The
      // Auftrag row shows that the article comes from the term: "einen Auftrag" beside "eine
      // Baustelle".
      expect(pickerEmptyText(SiteTerm.fromKey(key), anyActive, isAdmin)).toBe(expected);
    },
  );
});

it('toggledId adds a missing id and removes a present one, leaving the input as it was', () => {
  const before = new Set(['a']);
  expect([...toggledId(before, 'b')]).toEqual(['a', 'b']);
  expect([...toggledId(before, 'a')]).toEqual([]);
  // The second call removed "a" from its own copy, so the set passed in must still hold it.
  expect([...before]).toEqual(['a']);
});
