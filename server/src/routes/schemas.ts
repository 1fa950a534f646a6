import {
  AbsenceSavedAnswer,
  AbsencesAnswer,
  AuditAnswer,
  BalanceAnswer,
  CompanyChangeAnswer,
  DayPhotoDataAnswer,
  DaySummaryAnswer,
  EntriesAnswer,
  EntryAnswer,
  InvitationPreviewAnswer,
  InvitationsAnswer,
  InvitedAnswer,
  LiveAnswer,
  MeAnswer,
  MemberAnswer,
  PauseHintsAnswer,
  SignInAnswer,
  SiteSavedAnswer,
  SitesAnswer,
  SyncAnswer,
  TeamAnswer,
  VerificationAnswer,
} from '@velomark/domain/contract/answers';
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
  InvitationCodeRequest,
  InvitationRequest,
  LoginRequest,
  MemberChangeRequest,
  PasswordChangeRequest,
  RedeemRequest,
  RegisterRequest,
  ResetRequest,
  SessionReport,
  SiteChangeRequest,
  SiteRequest,
  SyncRequest,
  VerifyEmailRequest,
} from '@velomark/domain/contract/requests';

import { answers, CsvAnswer, Done, type RouteSchema } from '../contract';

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
  'GET /me': { response: answers(MeAnswer) },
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
  'GET /entries': { querystring: EntriesQuery, response: answers(EntriesAnswer) },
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
  'GET /live': { response: answers(LiveAnswer) },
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
  'GET /absences/balance': { querystring: BalanceQuery, response: answers(BalanceAnswer) },
  // routes/day.ts
  'GET /day': { querystring: DayQuery, response: answers(DaySummaryAnswer) },
  'PUT /day/note': { body: DayNoteRequest, response: answers(DaySummaryAnswer) },
  'POST /day/photos': { body: DayPhotoRequest, response: answers(DaySummaryAnswer) },
  'GET /day/photos/:id': { params: IdParams, response: answers(DayPhotoDataAnswer) },
  'DELETE /day/photos/:id': { params: IdParams, response: answers(Done) },
  // routes/export.ts
  'GET /export.csv': { querystring: ExportQuery, response: answers(CsvAnswer) },
};
