// The one object that holds what the screens show and carries out every user operation. The
// operations live by topic in app_state/; this class keeps the fields and one public API.
import { startOfDay } from 'date-fns/startOfDay';

import {
  Absence,
  AbsenceBalance,
  AbsenceType,
  ActiveSession,
  AppUser,
  Company,
  DaySummary,
  Invitation,
  InvitationPreview,
  LocationPoint,
  PauseHintPlan,
  Site,
  SyncStatus,
  TimeEntry,
  UserRole,
} from '@velomark/domain/models';
import { SiteTerm } from '@velomark/domain/site_term';

import {
  ApiClient,
  defaultServerUrl,
  type ApiClientOptions,
  type JsonObject,
} from './data/api_client';
import type { Repository } from './data/repository';
import type { SecureSessionStore } from './data/session_store';
import { SessionNotification } from './domain/session_notification';
import { WorkAlerts } from './domain/work_alerts';
import * as account from './app_state/account';
import * as absences from './app_state/absences';
import * as companySettings from './app_state/company';
import * as dayNotes from './app_state/day_notes';
import * as exportFile from './app_state/export';
import { detached } from './app_state/detached';
import * as history from './app_state/history';
import * as rejectedUploads from './app_state/rejected_uploads';
import * as sites from './app_state/sites';
import * as sync from './app_state/sync';
import * as team from './app_state/team';
import * as tracking from './app_state/time_tracking';
import * as workingTime from './app_state/working_time';
import type { ClockMark } from './app_state/device_clock';

export { ReopenException } from './app_state/time_tracking';
export { DayNoteKeptException } from './app_state/day_notes';
export type { InviteResult, LiveData } from './app_state/team';
export type { RejectedUpload } from './app_state/rejected_uploads';
export type { SignInOptions, VerificationResult } from './app_state/account';
export { OwnerChangeException } from './app_state/account';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The session notification as the state uses it. */
export type SessionNotificationPort = Pick<
  typeof SessionNotification,
  'show' | 'cancel' | 'isShown' | 'signatureFor'
>;

export interface AppStateOptions {
  /** The clock of every operation; the system time by default. */
  timeSource?: () => Date;
  /** The server address used before a login names one (a build setting). */
  defaultServerUrl?: string;
  /** Transport settings of every client the state makes. */
  clientOptions?: ApiClientOptions;
  workAlerts?: WorkAlerts;
  sessionNotification?: SessionNotificationPort;
}

export type Listener = () => void;

export class AppState {
  readonly repository: Repository;
  readonly sessionStore: SecureSessionStore;
  timeSource: () => Date;
  api: ApiClient;
  user: AppUser | null = null;
  company: Company | null = null;
  sites: readonly Site[] = [];
  entries: readonly TimeEntry[] = [];
  session: ActiveSession | null = null;
  lastSiteId: string | null = null;
  loaded = false;
  /** Settles once the local store has been read at start; rejects when it could not be opened. */
  localReady: Promise<void> = Promise.resolve();
  locationEnabled = false;
  appLockEnabled = false;
  notificationsEnabled: boolean | null = null;
  todaysAbsence: Absence | null = null;
  syncing = false;
  offline = false;
  lastSyncAt: Date | null = null;
  pendingCount = 0;
  /** Entries the server refused that the company's admin has not resolved yet. */
  rejectedCount = 0;
  /** Those refused entries of the recent window; they count in no figure until resolved. */
  rejectedEntries: readonly TimeEntry[] = [];
  syncErrors: ReadonlyMap<string, string> = new Map();
  /** Phone clock minus server clock at the last sync; null before the first. */
  clockOffsetMs: number | null = null;
  /** Admins: the "Geräteuhr" marks of the entries fetched, by entry id. */
  clockMarks: ReadonlyMap<string, ClockMark> = new Map();
  /** @internal */
  _syncTimer: ReturnType<typeof setInterval> | null = null;
  /** @internal The pass under way, if any. */
  _pass: Promise<void> | null = null;
  /** @internal The run asked for while one was under way; starts when that one ends. */
  _followUp: Promise<void> | null = null;
  /** @internal Grows with every sign-in, sign-out and account deletion; voids older passes. */
  _epoch = 0;
  /** @internal A reopen holds the entries; no pass starts meanwhile. */
  _reopening = false;
  /** @internal The server's note per day (YYYY-MM-DD) as last read; an edit is made on it. */
  readonly _seenDayNotes = new Map<string, string>();
  members: readonly AppUser[] = [];
  invitations: readonly Invitation[] = [];
  /** The app's web address and store pages for invitations; null until the server names them. */
  invitationLinks: team.InvitationLinks | null = null;

  /** @internal */
  readonly _workAlerts: WorkAlerts;
  /** @internal */
  readonly _notification: SessionNotificationPort;
  private readonly _clientOptions: ApiClientOptions;
  private _listeners: Listener[] = [];
  private _version = 0;

  constructor(
    repository: Repository,
    sessionStore: SecureSessionStore,
    options: AppStateOptions = {},
  ) {
    this.repository = repository;
    this.sessionStore = sessionStore;
    this.timeSource = options.timeSource ?? (() => new Date());
    this._clientOptions = options.clientOptions ?? {};
    this._workAlerts = options.workAlerts ?? WorkAlerts.instance;
    this._notification = options.sessionNotification ?? SessionNotification;
    this.api = this._client(defaultServerUrl(options.defaultServerUrl), null);
  }

  // --- change notification -------------------------------------------------------------------

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Grows with every notification; lets a subscriber tell that something changed. */
  get version(): number {
    return this._version;
  }

  /** Stops the sync loop and releases the listeners. */
  dispose(): void {
    if (this._syncTimer !== null) clearInterval(this._syncTimer);
    this._syncTimer = null;
    this._listeners = [];
  }

  // --- core ----------------------------------------------------------------------------------

  /** @internal A client with this state's transport settings. */
  _client(baseUrl: string, token: string | null): ApiClient {
    return new ApiClient(baseUrl, token, this._clientOptions);
  }

  /** A user is held and the client carries a login token. */
  get signedIn(): boolean {
    return this.user !== null && !!this.api.token;
  }

  /**
   * Reads the stored login and the local store, and resolves once the first screen is known:
   * someone signed in waits for their data, the sign-in screen for nothing, its local store being
   * read behind it. `localReady` settles when that has been read, and rejects when it could not.
   */
  async loadFirstScreen(): Promise<void> {
    const stored = await this.sessionStore.read();
    this.api = this._client(stored?.server || this.api.baseUrl, stored?.token ?? null);
    if (stored?.token && stored.user) {
      this.user = AppUser.fromApi(stored.user);
      this.company = stored.company ? Company.fromApi(stored.company) : null;
    }
    // A Feierabend taken back when the app was ended is carried out before anything is shown.
    const local = tracking
      .finishInterruptedReopen(this)
      .catch(() => undefined)
      .then(() => this._reloadLocal());
    this.localReady = local;
    local.catch(() => undefined);
    if (this.signedIn) await local;
    this.loaded = true;
    this.notifyListeners();

    if (this.signedIn) {
      this._startSyncLoop();
      this._afterLocalLoad();
    } else {
      detached(async () => {
        await local;
        this.notifyListeners();
        this._afterLocalLoad();
      });
    }
  }

  /** Everything `loadFirstScreen` reads, also what the first screen does not wait for. */
  async load(): Promise<void> {
    await this.loadFirstScreen();
    await this.localReady;
  }

  private _afterLocalLoad(): void {
    if (this.session && !this.session.isPaused) detached(() => this._rescheduleWorkAlerts());
    if (this.session) detached(() => this._syncSessionNotification());
    if (this.signedIn && !this.isAdmin) detached(() => this._refreshTodaysAbsence());
    detached(() => this._refreshNotificationsEnabled());
  }

  /** @internal Refreshes every field that comes from the local store; does not notify. */
  async _reloadLocal(): Promise<void> {
    this.sites = await this.repository.sites();
    this.session = await this.repository.activeSession();
    this.lastSiteId = await this.repository.setting('last_site_id');
    this.locationEnabled = (await this.repository.setting('privacy_location_enabled')) === '1';
    this.appLockEnabled = (await this.repository.setting('privacy_app_lock_enabled')) === '1';
    await this._reloadEntries();
    this.pendingCount = await this.repository.pendingCount();
    this.rejectedCount = await this.repository.rejectedCount();
    this.syncErrors = await this.repository.syncErrors();
  }

  /** @internal The recent window: 62 days back to 2 days ahead, in exact 24-hour spans. */
  async _reloadEntries(): Promise<void> {
    const { from, to } = this._recentWindow();
    const all = await this.repository.entriesBetween(from, to);
    this.entries = all.filter((e) => e.syncStatus !== SyncStatus.conflict);
    this.rejectedEntries = all.filter((e) => e.syncStatus === SyncStatus.conflict);
  }

  /** @internal */
  _recentWindow(): { from: Date; to: Date } {
    const today = startOfDay(this.timeSource()).getTime();
    return { from: new Date(today - 62 * DAY_MS), to: new Date(today + 2 * DAY_MS) };
  }

  /** @internal Takes the user of a GET /me answer, but only when its verification changed. */
  async _applyUser(me: JsonObject, stillValid: () => boolean = () => true): Promise<void> {
    const fresh = AppUser.fromApi(me.user);
    if (fresh.emailVerified === (this.user?.emailVerified ?? null)) return;
    this.user = fresh;
    const stored = await this.sessionStore.read();
    if (stored && stillValid())
      await this.sessionStore.write(stored.copyWith({ user: fresh.toJson() }));
  }

  /** @internal Notifies, then tells the server in the background. */
  _changed(): void {
    this.notifyListeners();
    detached(() => this._pushSession());
    detached(() => this.sync());
  }

  // --- shared getters ------------------------------------------------------------------------

  get isAdmin(): boolean {
    return this.user?.role === UserRole.admin;
  }

  get awaitingVerification(): boolean {
    return this.signedIn && this.isAdmin && this.user?.emailVerified === false;
  }

  get term(): SiteTerm {
    return SiteTerm.fromKey(this.company?.siteTerm ?? null);
  }

  get activeSites(): Site[] {
    const rank = (s: Site) => (s.isAssigned ? 0 : 2) + (s.isFavorite ? 0 : 1);
    return this.sites
      .filter((s) => !s.isArchived)
      .sort((a, b) => {
        const byRank = rank(a) - rank(b);
        if (byRank !== 0) return byRank;
        const an = a.name.toLowerCase();
        const bn = b.name.toLowerCase();
        return an < bn ? -1 : an > bn ? 1 : 0;
      });
  }

  get activeWorkers(): AppUser[] {
    return team.activeWorkers(this);
  }

  siteById(id: string | null | undefined): Site | null {
    return this.sites.find((s) => s.id === id) ?? null;
  }

  // --- synchronisation -----------------------------------------------------------------------

  sync(): Promise<void> {
    return sync.sync(this);
  }

  /** @internal */
  _startSyncLoop(): void {
    sync.startSyncLoop(this);
  }

  /** @internal */
  _pushSession(): Promise<void> {
    return sync.pushSession(this);
  }

  /** @internal */
  _sessionExpired(): Promise<void> {
    return sync.sessionExpired(this);
  }

  // --- time tracking -------------------------------------------------------------------------

  start(siteId: string, at: Date, position: LocationPoint | null = null): Promise<void> {
    return tracking.start(this, siteId, at, position);
  }

  stop(at: Date, position: LocationPoint | null = null): Promise<TimeEntry | null> {
    return tracking.stop(this, at, position);
  }

  pause(options: { at?: Date } = {}): Promise<void> {
    return tracking.pause(this, options.at);
  }

  resume(options: { at?: Date } = {}): Promise<void> {
    return tracking.resume(this, options.at);
  }

  switchSite(
    siteId: string,
    at: Date,
    endPosition: LocationPoint | null = null,
    startPosition: LocationPoint | null = null,
  ): Promise<void> {
    return tracking.switchSite(this, siteId, at, endPosition, startPosition);
  }

  reopenToday(asPause: boolean): Promise<void> {
    return tracking.reopenToday(this, asPause);
  }

  handleNotificationAction(actionId: string): Promise<void> {
    return tracking.handleNotificationAction(this, actionId);
  }

  refreshLocalSession(): Promise<void> {
    return tracking.refreshLocalSession(this);
  }

  /** @internal */
  _rememberSite(siteId: string): Promise<void> {
    return tracking.rememberSite(this, siteId);
  }

  /** @internal */
  _updateSessionNotification(): Promise<void> {
    return tracking.updateSessionNotification(this);
  }

  /** @internal */
  _syncSessionNotification(): Promise<void> {
    return tracking.syncSessionNotification(this);
  }

  /** @internal */
  _rescheduleWorkAlerts(): Promise<void> {
    return tracking.rescheduleWorkAlerts(this);
  }

  entriesOn(day: Date): TimeEntry[] {
    return tracking.entriesOn(this, day);
  }

  workOn(day: Date, at: Date): number {
    return tracking.workOn(this, day, at);
  }

  pauseMinutesOn(day: Date, at: Date): number {
    return tracking.pauseMinutesOn(this, day, at);
  }

  /** The working day running at `at`; a night shift keeps the day it began on. */
  workDayAt(at: Date): Date {
    return tracking.workDayAt(this, at);
  }

  lastEndBefore(day: Date): Date | null {
    return tracking.lastEndBefore(this, day);
  }

  pauseHintsNow(): PauseHintPlan[] {
    return tracking.pauseHintsNow(this);
  }

  get preselectedSite(): Site | null {
    return tracking.preselectedSite(this);
  }

  get finishedForToday(): boolean {
    return tracking.finishedForToday(this);
  }

  get reopenableEntry(): TimeEntry | null {
    return tracking.reopenableEntry(this);
  }

  // --- account -------------------------------------------------------------------------------

  /** Throws `OwnerChangeException` before another person's unsent work would be deleted. */
  login(
    server: string,
    email: string,
    password: string,
    options: account.SignInOptions = {},
  ): Promise<void> {
    return account.login(this, server, email, password, options);
  }

  registerCompany(
    server: string,
    company: string,
    email: string,
    password: string,
    ownerName = '',
    options: account.SignInOptions = {},
  ): Promise<void> {
    return account.registerCompany(this, server, company, email, password, ownerName, options);
  }

  redeemInvitation(
    server: string,
    code: string,
    email: string,
    name: string,
    password: string,
    options: account.SignInOptions = {},
  ): Promise<void> {
    return account.redeemInvitation(this, server, code, email, name, password, options);
  }

  checkInvitation(server: string, code: string): Promise<InvitationPreview> {
    return account.checkInvitation(this, server, code);
  }

  forgotPassword(server: string, email: string): Promise<void> {
    return account.forgotPassword(this, server, email);
  }

  logout(options: { force?: boolean } = {}): Promise<boolean> {
    return account.logout(this, options.force ?? false);
  }

  deleteAccount(confirmName: string, password: string): Promise<void> {
    return account.deleteAccount(this, confirmName, password);
  }

  changePassword(current: string, next: string): Promise<boolean> {
    return account.changePassword(this, current, next);
  }

  resendVerification(): Promise<account.VerificationResult> {
    return account.resendVerification(this);
  }

  checkVerified(): Promise<boolean> {
    return account.checkVerified(this);
  }

  setAppLockEnabled(on: boolean): Promise<void> {
    return account.setAppLockEnabled(this, on);
  }

  setLocationEnabled(on: boolean): Promise<void> {
    return account.setLocationEnabled(this, on);
  }

  requestNotificationPermission(): Promise<boolean> {
    return account.requestNotificationPermission(this);
  }

  /** @internal */
  _refreshNotificationsEnabled(): Promise<void> {
    return account.refreshNotificationsEnabled(this);
  }

  /** @internal */
  _authenticate(server: string, path: string, body: JsonObject): Promise<void> {
    return account.authenticate(this, server, path, body);
  }

  // --- absences ------------------------------------------------------------------------------

  fetchAbsences(options: absences.AbsenceQuery = {}): Promise<Absence[]> {
    return absences.fetchAbsences(this, options);
  }

  /** For the signed-in user, or, for an admin, for the member `workerId`. */
  requestAbsence(
    type: AbsenceType,
    first: Date,
    last: Date,
    note = '',
    workerId?: string,
  ): Promise<Absence> {
    return absences.requestAbsence(this, type, first, last, note, workerId);
  }

  decideAbsence(absence: Absence, approve: boolean, reason = ''): Promise<Absence> {
    return absences.decideAbsence(this, absence, approve, reason);
  }

  deleteAbsence(absence: Absence): Promise<boolean> {
    return absences.deleteAbsence(this, absence);
  }

  fetchVacationBalance(): Promise<AbsenceBalance> {
    return absences.fetchVacationBalance(this);
  }

  /** @internal */
  _isoDay(date: Date): string {
    return absences.isoDay(date);
  }

  /** @internal */
  _refreshTodaysAbsence(): Promise<void> {
    return absences.refreshTodaysAbsence(this);
  }

  // --- team and administration ---------------------------------------------------------------

  loadTeam(): Promise<void> {
    return team.loadTeam(this);
  }

  invite(email: string, name: string): Promise<team.InviteResult> {
    return team.invite(this, email, name);
  }

  revokeInvitation(invitation: Invitation): Promise<void> {
    return team.revokeInvitation(this, invitation);
  }

  setMemberActive(member: AppUser, active: boolean): Promise<void> {
    return team.setMemberActive(this, member, active);
  }

  setPersonnelNumber(member: AppUser, number: string): Promise<void> {
    return team.setPersonnelNumber(this, member, number);
  }

  fetchLive(): Promise<team.LiveData> {
    return team.fetchLive(this);
  }

  /** Entries the workers' phones sent and the server refused, still open. */
  fetchRejectedUploads(): Promise<rejectedUploads.RejectedUpload[]> {
    return rejectedUploads.fetchRejectedUploads(this);
  }

  takeOverRejectedUpload(id: string, reason: string): Promise<void> {
    return rejectedUploads.takeOverRejectedUpload(this, id, reason);
  }

  discardRejectedUpload(id: string, reason: string): Promise<void> {
    return rejectedUploads.discardRejectedUpload(this, id, reason);
  }

  fetchEntries(from: Date, to: Date, options: { workerId?: string } = {}): Promise<TimeEntry[]> {
    return team.fetchEntries(this, from, to, options.workerId);
  }

  copyEntry(entry: TimeEntry, workerIds: readonly string[]): Promise<number> {
    return team.copyEntry(this, entry, workerIds);
  }

  memberName(userId: string): string {
    return team.memberName(this, userId);
  }

  static weekStart(date: Date): Date {
    return team.weekStart(date);
  }

  // --- sites ---------------------------------------------------------------------------------

  saveSite(fields: sites.SiteFields): Promise<Site> {
    return sites.saveSite(this, fields);
  }

  setArchived(site: Site, archived: boolean): Promise<Site> {
    return sites.setArchived(this, site, archived);
  }

  toggleFavorite(site: Site): Promise<void> {
    return sites.toggleFavorite(this, site);
  }

  setSiteTerm(term: SiteTerm): Promise<void> {
    return sites.setSiteTerm(this, term);
  }

  saveCompanySettings(settings: companySettings.CompanySettings): Promise<void> {
    return companySettings.saveCompanySettings(this, settings);
  }

  setOwnName(name: string): Promise<void> {
    return companySettings.setOwnName(this, name);
  }

  setFederalState(code: string): Promise<void> {
    return sites.setFederalState(this, code);
  }

  // --- day notes and photos ------------------------------------------------------------------

  loadDay(day: Date): Promise<DaySummary> {
    return dayNotes.loadDay(this, day);
  }

  /** Day notes kept on this phone that the server does not have yet. */
  async unsentDayNotes(): Promise<number> {
    return (await this.repository.pendingDayNotes()).length;
  }

  /** Throws `DayNoteKeptException` when the note stays on the phone for a later pass. */
  saveDayNote(day: Date, note: string, shownNote = ''): Promise<DaySummary> {
    return dayNotes.saveDayNote(this, day, note, shownNote);
  }

  dayNoteSeen(day: Date): boolean {
    return dayNotes.dayNoteSeen(this, day);
  }

  addDayPhoto(day: Date, bytes: Uint8Array, mime: string): Promise<DaySummary> {
    return dayNotes.addDayPhoto(this, day, bytes, mime);
  }

  deleteDayPhoto(photoId: string): Promise<DaySummary> {
    return dayNotes.deleteDayPhoto(this, photoId);
  }

  loadDayPhotoBytes(photoId: string): Promise<Uint8Array> {
    return dayNotes.loadDayPhotoBytes(this, photoId);
  }

  dateKey(date: Date): string {
    return dayNotes.dateKey(date);
  }

  // --- month history -------------------------------------------------------------------------

  historyForMonth(month: Date): Promise<TimeEntry[]> {
    return history.historyForMonth(this, month);
  }

  // --- working-time account and monthly sign-off -------------------------------------------

  get workingTime(): workingTime.WorkingTimeOps {
    return workingTime.bound(this);
  }

  // --- export --------------------------------------------------------------------------------

  /** The CSV export of [from, to) as the server sends it; site and person only when given. */
  exportCsv(
    from: Date,
    to: Date,
    mode: string,
    siteId: string | null,
    workerId: string | null,
  ): Promise<Uint8Array> {
    return exportFile.exportCsv(this, from, to, mode, siteId, workerId);
  }
}
