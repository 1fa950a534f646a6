// Texts stored in enum-like columns; the wire uses the same texts.
export type EntrySourceName = 'timer' | 'manual' | 'admin';
export type AuditAction =
  'TIME_ADDED' | 'TIME_EDITED' | 'TIME_DELETED' | 'TIME_COPIED' | 'TIME_REOPENED';
export type AbsenceTypeName = 'vacation' | 'sick';
export type AbsenceStatusName = 'requested' | 'approved' | 'rejected';
