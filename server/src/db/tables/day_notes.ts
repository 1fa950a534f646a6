/**
 * A user's note for one day; `DayPhotosTable` rows share its company, user and day values.
 */
export interface DayNotesTable {
  company_id: string;
  user_id: string;
  /** YYYY-MM-DD */
  day: string;
  note: string;
  updated_at: string;
}

export interface DayPhotosTable {
  id: string;
  company_id: string;
  user_id: string;
  day: string;
  mime: string;
  size_bytes: number;
  data: Buffer;
  created_at: string;
}
