/** A deleted company whose working-time records are still within their retention period. */
export interface RetainedRecordsTable {
  company_id: string;
  deleted_at: string;
  keep_until: string;
}

/** A deleted member's name, kept only for the statutory records until `keep_until`. */
export interface RetainedNamesTable {
  user_id: string;
  company_id: string;
  name: string;
  keep_until: string;
}
