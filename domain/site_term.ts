const _G = { f: 'f', n: 'n', m: 'm' } as const;
/** Grammatical gender of a site word. */
export type Gender = (typeof _G)[keyof typeof _G];

const ARTICLE: Record<Gender, string> = { f: 'eine', n: 'ein', m: 'einen' };
const NEW: Record<Gender, string> = { f: 'Neue', n: 'Neues', m: 'Neuer' };
const UNKNOWN: Record<Gender, string> = { f: 'Unbekannte', n: 'Unbekanntes', m: 'Unbekannter' };

/** The company's word for the places or jobs it books time on, with its German forms. */
export class SiteTerm {
  static readonly baustelle = new SiteTerm(
    'baustelle',
    'Baustelle',
    'Baustellen',
    'Baustelle',
    _G.f,
    'z. B. Sparkasse Neubau',
  );
  static readonly projekt = new SiteTerm(
    'projekt',
    'Projekt',
    'Projekte',
    'Projekt',
    _G.n,
    'z. B. Umbau Rathaus',
  );
  static readonly objekt = new SiteTerm(
    'objekt',
    'Objekt',
    'Objekte',
    'Objekt',
    _G.n,
    'z. B. Bürohaus Nord',
  );
  static readonly auftrag = new SiteTerm(
    'auftrag',
    'Auftrag',
    'Aufträge',
    'Auftrag',
    _G.m,
    'z. B. Auftrag 2026-041',
  );
  static readonly kunde = new SiteTerm(
    'kunde',
    'Kunde',
    'Kunden',
    'Kunden',
    _G.m,
    'z. B. Müller GmbH',
  );

  static readonly values: readonly SiteTerm[] = [
    SiteTerm.baustelle,
    SiteTerm.projekt,
    SiteTerm.objekt,
    SiteTerm.auftrag,
    SiteTerm.kunde,
  ];

  private constructor(
    /** The wire key, as in the company's "site_term". */
    readonly name: string,
    readonly singular: string,
    readonly plural: string,
    readonly accusative: string,
    readonly gender: Gender,
    /** Hint in the name field of the site editor. */
    readonly example: string,
  ) {}

  /** Keys are compared exactly; anything unknown falls back to Baustelle. */
  static fromKey(key: string | null | undefined): SiteTerm {
    return SiteTerm.values.find((term) => term.name === key) ?? SiteTerm.baustelle;
  }

  get choose(): string {
    return `${this.accusative} wählen`;
  }

  get aOne(): string {
    return `${ARTICLE[this.gender]} ${this.accusative}`;
  }

  get newOne(): string {
    return `${NEW[this.gender]} ${this.singular}`;
  }

  get edit(): string {
    return `${this.accusative} bearbeiten`;
  }

  get unknownOne(): string {
    return `${UNKNOWN[this.gender]} ${this.singular}`;
  }
}
