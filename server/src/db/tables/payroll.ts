/** A company's DATEV LODAS settings; `wage_types` is JSON `{figure: Lohnart}`. */
export interface PayrollSettingsTable {
  company_id: string;
  consultant_number: string;
  client_number: string;
  wage_types: string;
  updated_at: string;
}
