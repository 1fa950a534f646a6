export interface CompaniesTable {
  id: string;
  name: string;
  site_term: string;
  federal_state: string;
  /** Vacation days a year per worker; the balance counts against it. */
  vacation_days: number;
  /** Version of the terms the registering admin accepted, and when. */
  terms_version: string;
  terms_accepted_at: string | null;
  created_at: string;
  updated_at: string;
}
