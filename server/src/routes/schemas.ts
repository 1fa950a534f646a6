import { z } from 'zod';

import {
  AbsenceAuditAnswer,
  AbsenceSavedAnswer,
  AbsencesAnswer,
  AuditAnswer,
  BalanceAnswer,
  ClockMarksAnswer,
  CompanyChangeAnswer,
  DayPhotoDataAnswer,
  DaySummaryAnswer,
  DiscardedUploadAnswer,
  EntriesAnswer,
  EntryAnswer,
  EntryListAnswer,
  InvitationPreviewAnswer,
  InvitationsAnswer,
  InvitedAnswer,
  LiveAnswer,
  LodasCheckAnswer,
  MeAnswer,
  MemberAnswer,
  OwnNameAnswer,
  PauseHintsAnswer,
  PayrollSettingsAnswer,
  RejectedUploadsAnswer,
  SignInAnswer,
  SiteSavedAnswer,
  SitesAnswer,
  SyncAnswer,
  TakenOverUploadAnswer,
  TeamAnswer,
  VerificationAnswer,
} from '@velomark/domain/contract/answers';
import { payrollSettingsBody, personnelNumberBody } from '@velomark/domain/contract/payroll';
import {
  AbsenceDecisionRequest,
  AbsenceRequest,
  AbsencesQuery,
  AdminEntryRequest,
  BalanceQuery,
  CompanyChangeRequest,
  DayNoteRequest,
  DayPhotoRequest,
  DayQuery,
  DeleteCompanyRequest,
  DeleteMeRequest,
  EntriesQuery,
  EntryChangeRequest,
  EntryCopyRequest,
  EntryDeleteRequest,
  ExportQuery,
  ForgotRequest,
  IdParams,
  InspectionQuery,
  InvitationCodeRequest,
  InvitationRequest,
  LoginRequest,
  MemberChangeRequest,
  MeQuery,
  MonthQuery,
  OwnNameRequest,
  PasswordChangeRequest,
  RedeemRequest,
  RegisterRequest,
  ResetRequest,
  SessionReport,
  SiteChangeRequest,
  SiteRequest,
  SpanQuery,
  SyncRequest,
  UploadDiscardRequest,
  UploadTakeOverRequest,
  VerifyEmailRequest,
} from '@velomark/domain/contract/requests';
import {
  AccountQuery,
  ContractBody,
  CorrectionBody,
  MonthParams,
  OpeningBody,
  SignOffBody,
  TeamAccountQuery,
  WorkerQuery,
} from '@velomark/domain/contract/working_time';
import {
  AccountAnswer,
  ContractAccountAnswer,
  OwnRecordsAnswer,
  SignOffAnswer,
  TeamAccountsAnswer,
} from '@velomark/domain/contract/working_time_answers';

import {
  answers,
  CsvAnswer,
  Done,
  emptyAnswer,
  fileAnswer,
  headedAnswer,
  type RouteSchema,
} from '../contract';

const LodasFile = fileAnswer(
  'text/plain',
  'Die Bewegungsdaten des Monats als DATEV-LODAS-Datei (Windows-1252, CRLF).',
);
const PdfFile = fileAnswer(
  'application/pdf',
  'Das Dokument als PDF-Datei.',
  z.string().meta({ format: 'binary' }),
);

// The live view names its answer, so that an unchanged poll is answered without a body.
const LIVE_HEADERS = {
  ETag: { type: 'string' as const, description: 'Der Stand der Antwort, für If-None-Match.' },
};
const LiveRequestHeaders = z.looseObject({
  'if-none-match': z
    .string()
    .optional()
    .meta({ description: 'Das ETag der Antwort, die der Aufrufer schon hat.' }),
});

// The schemas of every route under /api/v1, by method and path (relative to /api/v1): the
// requests and answers of the contract.
export const ROUTE_SCHEMAS: Record<string, RouteSchema> = {
  // routes/auth.ts
  'POST /auth/login': { body: LoginRequest, response: answers(SignInAnswer) },
  'POST /auth/register': { body: RegisterRequest, response: answers(SignInAnswer, 201) },
  'POST /auth/invitation': {
    body: InvitationCodeRequest,
    response: answers(InvitationPreviewAnswer),
  },
  'POST /auth/redeem': { body: RedeemRequest, response: answers(SignInAnswer, 201) },
  'POST /auth/forgot': { body: ForgotRequest, response: answers(Done) },
  'POST /auth/reset': { body: ResetRequest, response: answers(Done) },
  'POST /auth/verify-email': { body: VerifyEmailRequest, response: answers(Done) },
  'POST /auth/logout': { response: answers(Done) },
  // routes/me.ts
  'GET /me': { querystring: MeQuery, response: answers(MeAnswer) },
  'PUT /me': { body: OwnNameRequest, response: answers(OwnNameAnswer) },
  // routes/my_records.ts
  'GET /me/records': { response: answers(OwnRecordsAnswer) },
  'GET /me/records.csv': { response: answers(CsvAnswer) },
  'DELETE /me': { body: DeleteMeRequest, response: answers(Done) },
  'PUT /me/password': { body: PasswordChangeRequest, response: answers(Done) },
  'POST /me/verify-email': { response: answers(VerificationAnswer) },
  // routes/company.ts
  'GET /company': { response: answers(CompanyChangeAnswer) },
  'PUT /company': { body: CompanyChangeRequest, response: answers(CompanyChangeAnswer) },
  'DELETE /company': { body: DeleteCompanyRequest, response: answers(Done) },
  // routes/team.ts
  'GET /team': { response: answers(TeamAnswer) },
  'PUT /team/:id': { params: IdParams, body: MemberChangeRequest, response: answers(MemberAnswer) },
  // routes/invitations.ts
  'GET /invitations': { response: answers(InvitationsAnswer) },
  'POST /invitations': {
    body: InvitationRequest,
    response: { ...answers(InvitedAnswer, 201), 200: InvitedAnswer },
  },
  'DELETE /invitations/:id': { params: IdParams, response: answers(Done) },
  // routes/sites.ts
  'GET /sites': { response: answers(SitesAnswer) },
  'POST /sites': { body: SiteRequest, response: answers(SiteSavedAnswer, 201) },
  'PUT /sites/:id': {
    params: IdParams,
    body: SiteChangeRequest,
    response: answers(SiteSavedAnswer),
  },
  // routes/entries.ts
  'POST /entries/sync': { body: SyncRequest, response: answers(SyncAnswer) },
  'GET /entries': { querystring: EntriesQuery, response: answers(EntryListAnswer) },
  'POST /entries': { body: AdminEntryRequest, response: answers(EntryAnswer) },
  'PUT /entries/:id': {
    params: IdParams,
    body: EntryChangeRequest,
    response: answers(EntryAnswer),
  },
  'DELETE /entries/:id': {
    params: IdParams,
    body: EntryDeleteRequest,
    response: answers(EntryAnswer),
  },
  'GET /entries/:id/audit': { params: IdParams, response: answers(AuditAnswer) },
  'POST /entries/:id/reopen': { params: IdParams, response: answers(EntryAnswer) },
  'POST /entries/:id/copy': {
    params: IdParams,
    body: EntryCopyRequest,
    response: answers(EntriesAnswer),
  },
  // routes/session.ts
  'PUT /session': { body: SessionReport, response: answers(Done) },
  'DELETE /session': { response: answers(Done) },
  // routes/live.ts
  'GET /live': {
    headers: LiveRequestHeaders,
    response: {
      ...answers(headedAnswer(LiveAnswer, 'Die laufenden Sitzungen.', LIVE_HEADERS)),
      304: emptyAnswer('Unverändert seit der Antwort, die If-None-Match nennt.', LIVE_HEADERS),
    },
  },
  // routes/pause_hints.ts
  'GET /pause-hints': { response: answers(PauseHintsAnswer) },
  // routes/absences.ts
  'GET /absences': { querystring: AbsencesQuery, response: answers(AbsencesAnswer) },
  'POST /absences': { body: AbsenceRequest, response: answers(AbsenceSavedAnswer) },
  'PUT /absences/:id': {
    params: IdParams,
    body: AbsenceDecisionRequest,
    response: answers(AbsenceSavedAnswer),
  },
  'DELETE /absences/:id': { params: IdParams, response: answers(Done) },
  'GET /absences/:id/audit': { params: IdParams, response: answers(AbsenceAuditAnswer) },
  'GET /absences/balance': { querystring: BalanceQuery, response: answers(BalanceAnswer) },
  // routes/day.ts
  'GET /day': { querystring: DayQuery, response: answers(DaySummaryAnswer) },
  'PUT /day/note': { body: DayNoteRequest, response: answers(DaySummaryAnswer) },
  'POST /day/photos': { body: DayPhotoRequest, response: answers(DaySummaryAnswer) },
  'GET /day/photos/:id': { params: IdParams, response: answers(DayPhotoDataAnswer) },
  'DELETE /day/photos/:id': { params: IdParams, response: answers(Done) },
  // routes/export.ts
  'GET /export.csv': { querystring: ExportQuery, response: answers(CsvAnswer) },
  // routes/rejected_uploads.ts
  'GET /rejected-uploads': { response: answers(RejectedUploadsAnswer) },
  'POST /rejected-uploads/:id/take-over': {
    params: IdParams,
    body: UploadTakeOverRequest,
    response: answers(TakenOverUploadAnswer),
  },
  'POST /rejected-uploads/:id/discard': {
    params: IdParams,
    body: UploadDiscardRequest,
    response: answers(DiscardedUploadAnswer),
  },
  // routes/contracts.ts
  'GET /contracts': { querystring: WorkerQuery, response: answers(ContractAccountAnswer) },
  'POST /contracts': { body: ContractBody, response: answers(ContractAccountAnswer) },
  'PUT /account/opening': { body: OpeningBody, response: answers(ContractAccountAnswer) },
  'POST /account/corrections': { body: CorrectionBody, response: answers(ContractAccountAnswer) },
  'GET /account': { querystring: AccountQuery, response: answers(AccountAnswer) },
  'GET /account/team': { querystring: TeamAccountQuery, response: answers(TeamAccountsAnswer) },
  // routes/months.ts
  'GET /months/:month': {
    params: MonthParams,
    querystring: WorkerQuery,
    response: answers(SignOffAnswer),
  },
  'POST /months/:month/confirm': {
    params: MonthParams,
    body: SignOffBody,
    response: answers(SignOffAnswer),
  },
  'POST /months/:month/countersign': {
    params: MonthParams,
    body: SignOffBody,
    response: answers(SignOffAnswer),
  },
  // routes/payroll.ts
  'GET /payroll/settings': { response: answers(PayrollSettingsAnswer) },
  'PUT /payroll/settings': { body: payrollSettingsBody, response: answers(PayrollSettingsAnswer) },
  'PUT /payroll/personnel-numbers/:id': {
    params: IdParams,
    body: personnelNumberBody,
    response: answers(PayrollSettingsAnswer),
  },
  'GET /export/lodas/check': { querystring: MonthQuery, response: answers(LodasCheckAnswer) },
  'GET /export/lodas': { querystring: MonthQuery, response: answers(LodasFile) },
  // routes/device_clock.ts
  'GET /clock-marks': { querystring: SpanQuery, response: answers(ClockMarksAnswer) },
  'POST /clock-marks/:id/confirm': { params: IdParams, response: answers(Done) },
  // routes/inspection.ts
  'GET /export/inspection.csv': { querystring: InspectionQuery, response: answers(CsvAnswer) },
  'GET /export/inspection.pdf': { querystring: InspectionQuery, response: answers(PdfFile) },
};
