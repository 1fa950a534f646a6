/**
 * A company's sites; `SiteWorkersTable` pairs them with users, many to many.
 */
export interface SitesTable {
  id: string;
  company_id: string;
  name: string;
  address: string;
  contact_name: string;
  contact_phone: string;
  is_archived: number;
  created_at: string;
  updated_at: string;
}

export interface SiteWorkersTable {
  site_id: string;
  user_id: string;
}
