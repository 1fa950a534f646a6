// One randomized fault run: phones with the real app against the real server through fault
// proxies, worker-days from the seeded plan, and at the end the comparison of what the workers
// recorded with what the server holds.
import { startOfDay } from 'date-fns/startOfDay';

import type { Dialect } from '@velomark/server/test/server';

import { DayNoteKeptException, ReopenException } from '../../src/app_state';
import { setNotificationService } from '../../src/domain/work_alerts';
import { FakeClock } from '../fake_clock';
import { FakeNotifications } from '../fake_notifications';
import {
  compareWithPhone,
  compareWithServer,
  Ledger,
  noteFinding,
  type Finding,
  type Verdict,
} from './checker';
import { FaultProxy } from './fault_proxy';
import { Phone } from './phone';
import { calendar, planDay, planRestarts, type RunSettings, type Step } from './plan';
import { Prng } from './prng';
import { ServerUnderTest, type Account } from './server_under_test';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Longer than a held answer or a pass of slow ones; an app that hangs longer falls behind. */
const PHONE_PATIENCE_MS = 8_000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for `work`, at most `ms`; the timer goes once the work is done, so none outlives the run. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, patience]);
  } finally {
    clearTimeout(timer);
  }
}

export interface RunOptions extends RunSettings {
  seed: number;
  /** The server's database; SQLite unless said. */
  dialect?: Dialect;
  workerDays: number;
  /** The client's limit for one request (the app's own is 15 s). */
  timeoutMs: number;
  /** Real time after which no new day is begun. */
  budgetMs: number;
}

export interface RunReport {
  seed: number;
  workerDays: number;
  calendarDays: number;
  faults: Record<string, number>;
  verdict: Verdict;
  /** What the phones show against what was recorded, and day notes. */
  otherFindings: Finding[];
  /** Operations that failed, by kind and message, with how often. */
  failures: Map<string, number>;
  elapsedMs: number;
}

interface PhoneRun {
  phone: Phone;
  proxy: FaultProxy;
  prng: Prng;
  own: Account;
  relief: Account;
  /** Whose login the phone holds, also after the server ended it: the one to sign in again. */
  holder: Account;
  chain: Promise<void>;
  trueStart: number | null;
  workedOn: number | null;
}

export async function runFaults(options: RunOptions): Promise<RunReport> {
  const began = Date.now();
  const prng = new Prng(options.seed);
  const days = calendar();
  const clock = new FakeClock(days.next().value!);
  const first = clock.now();
  setNotificationService(new FakeNotifications());
  const server = await ServerUnderTest.start(clock.now, options.dialect);
  const ledger = new Ledger();
  const failures = new Map<string, number>();
  const faults: Record<string, number> = {
    serverRestart: 0,
    appKill: 0,
    lockScreenRace: 0,
    clockJump: 0,
    dstNightShift: 0,
    ...(server.databaseCanCrash ? { databaseCrash: 0 } : {}),
  };
  let workerDays = 0;
  const fail = (what: string, error: unknown) => {
    const key = `${what}: ${error instanceof Error ? error.message : String(error)}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
  };

  const names = Array.from({ length: options.phones * 2 }, (_, i) => `Arbeiter ${i + 1}`);
  const company = await server.company(names);
  const runs: PhoneRun[] = [];
  for (let i = 0; i < options.phones; i++) {
    const proxy = await FaultProxy.start({
      target: () => server.url,
      prng: prng.fork(`proxy ${i}`),
      noise: options.faults ? options.noise : 0,
      clientTimeoutMs: options.timeoutMs,
    });
    const phone = new Phone(`Telefon ${i + 1}`, clock.now, proxy.url, options.timeoutMs);
    await phone.boot();
    const own = company.workers[i];
    proxy.quiet = true;
    await phone.state.login(proxy.url, own.email, own.password);
    await phone.app.settle(5_000);
    proxy.quiet = false;
    runs.push({
      phone,
      proxy,
      prng: prng.fork(`kill ${i}`),
      own,
      relief: company.workers[options.phones + i],
      holder: own,
      chain: Promise.resolve(),
      trueStart: null,
      workedOn: null,
    });
  }

  const stopSession = async (run: PhoneRun, origin: string) => {
    const state = run.phone.state;
    const entry = await state.stop(run.phone.now());
    if (entry) ledger.commit(entry, state.user?.id ?? run.holder.id, origin);
    else if (run.trueStart !== null && clock.now().getTime() - run.trueStart >= 2 * MINUTE) {
      ledger.discarded.push(
        `${origin}: a session of ${Math.round((clock.now().getTime() - run.trueStart) / MINUTE)} min thrown away at Feierabend`,
      );
    }
    if (!state.session) run.trueStart = null;
  };

  const perform = async (run: PhoneRun, step: Step, origin: string): Promise<void> => {
    const { phone } = run;
    const state = phone.state;
    const action = step.action;
    switch (action.kind) {
      case 'start':
        if (state.session || !state.signedIn) return;
        await state.start(company.siteId, phone.now());
        run.trueStart = clock.now().getTime();
        return;
      case 'pause':
      case 'resume': {
        const wanted = action.kind === 'pause';
        if (!state.session || state.session.isPaused === wanted) return;
        if (!action.lockScreen) {
          await (wanted ? state.pause() : state.resume());
          return;
        }
        faults.lockScreenRace++;
        const results = await Promise.allSettled([
          wanted ? state.pause() : state.resume(),
          phone.backgroundAction(wanted ? 'session_pause' : 'session_resume'),
        ]);
        for (const r of results)
          if (r.status === 'rejected') fail(`${action.kind} (lock screen)`, r.reason);
        await phone.state.refreshLocalSession();
        return;
      }
      case 'stop':
        if (state.session) await stopSession(run, origin);
        return;
      case 'dayEnd':
        run.proxy.disarm();
        if (phone.offsetMs !== 0) phone.offsetMs = 0;
        if (state.session) await stopSession(run, origin);
        return;
      case 'reopen': {
        const entry = state.reopenableEntry;
        if (!entry) return;
        await state.reopenToday(action.asPause);
        ledger.takeBack(entry.id);
        return;
      }
      case 'sync':
        if (action.awaited) await state.sync();
        else state.sync().catch((e: unknown) => fail('sync (background)', e));
        return;
      case 'note': {
        if (!state.user) return;
        const day = phone.now();
        const key = [state.user.id, state.dateKey(day)] as const;
        try {
          await state.saveDayNote(day, action.text);
          ledger.noteSaved(...key, action.text, true);
        } catch (e) {
          ledger.noteSaved(...key, action.text, e instanceof DayNoteKeptException);
          throw e;
        }
        return;
      }
      case 'clock':
        if (action.offsetMinutes !== 0) faults.clockJump++;
        phone.offsetMs = action.offsetMinutes * MINUTE;
        return;
      case 'signOut':
        if (!state.signedIn) return;
        if (await state.logout()) run.holder = run.own;
        else fail('signOut', 'refused');
        return;
      case 'signIn': {
        if (state.signedIn) return;
        const who = action.relief ? run.relief : run.own;
        await state.login(run.phone.serverUrl, who.email, who.password);
        run.holder = who;
        return;
      }
    }
  };

  const execute = async (run: PhoneRun, step: Step, dayIndex: number) => {
    const { phone } = run;
    const origin = `${phone.name} day ${dayIndex} ${step.action.kind}`;
    for (const rule of step.arm) run.proxy.arm(rule);
    // A login the server no longer takes is given again by the person it was, as he would: the
    // phone asks anyone else first before his unsent times are deleted.
    if (!phone.state.signedIn && step.action.kind !== 'signIn' && step.action.kind !== 'clock') {
      try {
        await phone.state.login(phone.serverUrl, run.holder.email, run.holder.password);
      } catch (e) {
        fail('login again', e);
      }
    }
    const before = { session: phone.state.session, reopenable: phone.state.reopenableEntry };
    const done = perform(run, step, origin);
    if (step.kill) {
      done.catch(() => undefined);
      await sleep(run.prng.int(0, 6));
      await phone.killAndRestart();
      faults.appKill++;
      // What the worker sees after the start decides what he takes as done.
      const state = phone.state;
      if (step.action.kind === 'stop' && before.session && !state.session) {
        const start = before.session.startedAt.getTime();
        const entry = state.entries.find((e) => e.start.getTime() === start);
        if (entry) ledger.commit(entry, state.user?.id ?? run.holder.id, origin);
        run.trueStart = null;
      }
      if (step.action.kind === 'reopen' && before.reopenable && state.session) {
        ledger.takeBack(before.reopenable.id);
      }
      if (step.action.kind === 'start' && state.session) run.trueStart = clock.now().getTime();
    } else {
      try {
        await done;
      } catch (e) {
        if (!(e instanceof ReopenException)) fail(step.action.kind, e);
        else fail('reopen refused', e);
      }
    }
    if (phone.state.session && run.workedOn !== dayIndex) {
      run.workedOn = dayIndex;
      workerDays++;
      const start = phone.state.session.startedAt;
      if (
        new Date(start.getTime() + 12 * 60 * MINUTE).getTimezoneOffset() !==
        start.getTimezoneOffset()
      ) {
        faults.dstNightShift++;
      }
    }
  };

  let calendarDays = 0;
  for (
    let dayIndex = 0;
    workerDays < options.workerDays && Date.now() - began < options.budgetMs;
    dayIndex++
  ) {
    const day = dayIndex === 0 ? startOfDay(first) : days.next().value!;
    calendarDays++;
    const dayPrng = prng.fork(`day ${dayIndex}`);
    const steps = runs.flatMap((_, i) => planDay(dayPrng.fork(`phone ${i}`), day, i, options));
    const restarts = planRestarts(dayPrng.fork('server'), day, options);
    // Where the database is a process of its own, about every other restart is its crash
    // instead; SQLite runs keep their plans.
    const crashes = dayPrng.fork('database');
    const events = [
      ...steps.map((step) => ({ at: step.at, step })),
      ...restarts.map((at) => ({ at, step: null })),
    ].sort((a, b) => a.at - b.at);
    for (const { at, step } of events) {
      if (!step) {
        clock.set(new Date(Math.max(clock.now().getTime(), at)));
        if (server.databaseCanCrash && crashes.chance(0.5)) {
          await server.crashDatabase();
          faults.databaseCrash++;
        } else {
          await server.restart();
          faults.serverRestart++;
        }
        continue;
      }
      const run = runs[step.phone];
      // The phone's steps keep their order; the clock waits for a busy phone while its requests
      // may still be answered, and moves on when the app hangs longer.
      await atMost(run.chain, PHONE_PATIENCE_MS);
      clock.set(new Date(Math.max(clock.now().getTime(), at)));
      run.chain = run.chain.then(() => execute(run, step, dayIndex));
    }
    await Promise.all(runs.map((r) => r.chain));
  }

  // Good network and the right time again: every phone hands in what it holds.
  clock.set(
    new Date(startOfDay(new Date(clock.now().getTime() + DAY)).getTime() + 5 * 60 * MINUTE),
  );
  for (const run of runs) {
    run.proxy.quiet = true;
    run.proxy.disarm();
    run.phone.offsetMs = 0;
  }
  const otherFindings: Finding[] = [];
  for (const run of runs) {
    const state = run.phone.state;
    const signInAgain = async () => {
      if (!state.signedIn) {
        await state.login(run.phone.serverUrl, run.holder.email, run.holder.password);
      }
    };
    try {
      await signInAgain();
      if (state.session) await stopSession(run, `${run.phone.name} final`);
      for (let i = 0; i < 5; i++) {
        // A login that expired while the phone was away ends with this pass's first request; the
        // worker signs in again when the app asks, and the unsent times are still there.
        await signInAgain();
        await state.sync();
        await run.phone.app.settle(10_000);
        if (state.pendingCount === 0 && (await state.unsentDayNotes()) === 0) break;
      }
      if (state.user?.id !== run.own.id && (await state.logout())) {
        await state.login(run.phone.serverUrl, run.own.email, run.own.password);
        await run.phone.app.settle(10_000);
      }
    } catch (e) {
      fail('final sync', e);
    }
    if (state.user?.id === run.own.id) {
      const today = startOfDay(clock.now()).getTime();
      otherFindings.push(
        ...compareWithPhone(
          ledger,
          run.phone.name,
          run.own.id,
          // The history shows refused entries beside the others.
          [...state.entries, ...state.rejectedEntries],
          new Date(today - 62 * DAY),
          new Date(today + 2 * DAY),
        ),
      );
    }
  }

  const verdict = compareWithServer(
    ledger,
    await server.liveEntries(),
    await server.openRefusals(),
  );
  for (const [key, saved] of ledger.notes) {
    const [userId, day] = key.split('|');
    const finding = noteFinding(key, saved, await server.dayNote(userId, day));
    if (finding) otherFindings.push(finding);
  }

  for (const run of runs) {
    for (const [kind, n] of Object.entries(run.proxy.counts))
      faults[kind] = (faults[kind] ?? 0) + n;
    await run.phone.shutdown();
    await run.proxy.close();
  }
  await server.close();
  setNotificationService(null);
  return {
    seed: options.seed,
    workerDays,
    calendarDays,
    faults,
    verdict,
    otherFindings,
    failures,
    elapsedMs: Date.now() - began,
  };
}

/** The report as lines for the log. */
export function describe(report: RunReport): string {
  const v = report.verdict;
  const lines = [
    `seed ${report.seed}: ${report.workerDays} worker-days on ${report.calendarDays} calendar days in ${(report.elapsedMs / 1000).toFixed(1)} s`,
    `faults: ${Object.entries(report.faults)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
    `entries lost ${v.lost} / doubled ${v.doubled} / altered ${v.altered} / on the server unrecorded ${v.unrecorded} / refused for an overlap and kept for the admin ${v.refused}`,
    ...v.findings.map((f) => `  ${f.kind}: ${f.text}`),
    ...report.otherFindings.map((f) => `  ${f.kind}: ${f.text}`),
    'failed operations:',
    ...[...report.failures].sort((a, b) => b[1] - a[1]).map(([k, n]) => `  ${n}× ${k}`),
  ];
  return lines.join('\n');
}
