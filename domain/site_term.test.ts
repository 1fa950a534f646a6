/*
 * Pins the German wording of the site terms and the lookup that finds a term by its key. The
 * tables hold whole phrases, so the getters, which join a gender-based word or a verb to a stored
 * noun form, are checked against finished text. Rows reach their term through fromKey, which also
 * answers unknown keys.
 */
import { SiteTerm } from './site_term';

describe('SiteTerm', () => {
  it('lists the members in their fixed order', () => {
    expect(SiteTerm.values.map((t) => t.name)).toEqual([
      'baustelle',
      'projekt',
      'objekt',
      'auftrag',
      'kunde',
    ]);
  });

  it.each([
    ['baustelle', 'Baustelle', 'Baustellen', 'z. B. Sparkasse Neubau'],
    ['projekt', 'Projekt', 'Projekte', 'z. B. Umbau Rathaus'],
    ['objekt', 'Objekt', 'Objekte', 'z. B. Bürohaus Nord'],
    ['auftrag', 'Auftrag', 'Aufträge', 'z. B. Auftrag 2026-041'],
    ['kunde', 'Kunde', 'Kunden', 'z. B. Müller GmbH'],
  ])('%s is called %s, %s in the plural', (key, singular, plural, example) => {
    const term = SiteTerm.fromKey(key);
    expect([term.singular, term.plural, term.example]).toEqual([singular, plural, example]);
  });

  // Kunde is the row where the noun forms differ: choose, aOne and edit take the accusative
  // Kunden, newOne and unknownOne the singular Kunde.
  it.each([
    [
      'baustelle',
      'Baustelle wählen',
      'eine Baustelle',
      'Neue Baustelle',
      'Baustelle bearbeiten',
      'Unbekannte Baustelle',
    ],
    [
      'projekt',
      'Projekt wählen',
      'ein Projekt',
      'Neues Projekt',
      'Projekt bearbeiten',
      'Unbekanntes Projekt',
    ],
    [
      'objekt',
      'Objekt wählen',
      'ein Objekt',
      'Neues Objekt',
      'Objekt bearbeiten',
      'Unbekanntes Objekt',
    ],
    [
      'auftrag',
      'Auftrag wählen',
      'einen Auftrag',
      'Neuer Auftrag',
      'Auftrag bearbeiten',
      'Unbekannter Auftrag',
    ],
    [
      'kunde',
      'Kunden wählen',
      'einen Kunden',
      'Neuer Kunde',
      'Kunden bearbeiten',
      'Unbekannter Kunde',
    ],
  ])('labels for %s', (key, choose, aOne, newOne, edit, unknownOne) => {
    const term = SiteTerm.fromKey(key);
    // An unmatched key would silently give Baustelle, so this proves the row reached its own term.
    expect(term.name).toBe(key);
    expect([term.choose, term.aOne, term.newOne, term.edit, term.unknownOne]).toEqual([
      choose,
      aOne,
      newOne,
      edit,
      unknownOne,
    ]);
  });

  // The last three are property names that a lookup by property would find; fromKey compares term
  // names only.
  it.each([undefined, null, '', 'Kunde', 'KUNDE', ' kunde', 'constructor', 'values', 'toString'])(
    'fromKey(%p) falls back to Baustelle',
    (key) => {
      expect(SiteTerm.fromKey(key)).toBe(SiteTerm.baustelle);
    },
  );
});
