// The plan of a run: calendar days around the daylight-saving nights, and for every phone and day
// the worker's steps at their true times, with the faults armed for some of them. Everything is
// drawn from the seed, so the same seed gives the same plan.
import { addDays } from 'date-fns/addDays';
import { endOfMonth } from 'date-fns/endOfMonth';
import { getDay } from 'date-fns/getDay';
import { setHours } from 'date-fns/setHours';
import { startOfDay } from 'date-fns/startOfDay';
import { subDays } from 'date-fns/subDays';

import { FaultKind, type FaultRule } from './fault_proxy';
import type { Prng } from './prng';

const MINUTE = 60_000;

export type Action =
  | { kind: 'start' }
  | { kind: 'pause' | 'resume'; lockScreen: boolean }
  | { kind: 'stop' }
  | { kind: 'reopen'; asPause: boolean }
  /** A pass; when not awaited, the next step runs while it is under way. */
  | { kind: 'sync'; awaited: boolean }
  | { kind: 'note'; text: string }
  /** The phone's clock set off the true time by this many minutes (0: right again). */
  | { kind: 'clock'; offsetMinutes: number }
  | { kind: 'signOut' }
  | { kind: 'signIn'; relief: boolean }
  /** End of the worker's day: a running session is ended with the clock set right. */
  | { kind: 'dayEnd' };

export interface Step {
  at: number;
  phone: number;
  action: Action;
  /** Faults armed on the phone's proxy just before the step. */
  arm: FaultRule[];
  /** The app is killed while the step is under way. */
  kill: boolean;
}

export interface RunSettings {
  phones: number;
  /** Random faults per request besides the armed ones; 0 with `faults` off. */
  noise: number;
  /** Off: the same plans without any fault, the control run. */
  faults: boolean;
}

/** The last Sunday of the month: the night the clocks change in March and October. */
function lastSunday(month: Date): Date {
  const last = startOfDay(endOfMonth(month));
  return subDays(last, getDay(last));
}

/** Calendar days in fortnights around each change of the clocks, from March 2026 on. */
export function* calendar(): Generator<Date> {
  for (let year = 2026; ; year++) {
    for (const month of [2, 9]) {
      const change = lastSunday(new Date(year, month, 1));
      for (let d = -6; d <= 7; d++) yield addDays(change, d);
    }
  }
}

const at = (day: Date, hours: number, minutes: number) =>
  setHours(day, hours).getTime() + minutes * MINUTE;

const ANSWER_LOST = [FaultKind.dropped, FaultKind.held, FaultKind.late502];
const ANY_FAULT = Object.values(FaultKind);

/** The steps of one phone on one day; empty when the worker does not work that day. */
export function planDay(prng: Prng, day: Date, phone: number, settings: RunSettings): Step[] {
  const sunday = getDay(day) === 0;
  const changeNight = getDay(day) === 6 && lastSunday(day).getTime() === addDays(day, 1).getTime();
  if (!prng.chance(sunday ? 0.25 : 0.85)) return [];
  const night = prng.chance(changeNight ? 0.6 : 0.05);
  const steps: Step[] = [];
  const f = settings.faults;
  const add = (time: number, action: Action, arm: FaultRule[] = [], kill = false) =>
    steps.push({ at: time, phone, action, arm: f ? arm : [], kill: f && kill });
  const lost = (match: RegExp): FaultRule[] => [{ match, kind: prng.pick(ANSWER_LOST) }];
  const maybe = (p: number, rules: () => FaultRule[]) => (prng.chance(p) ? rules() : []);

  const start = night ? at(day, prng.int(20, 21), prng.int(0, 59)) : at(day, 6, prng.int(0, 150));
  const length = prng.int(4 * 60, 10 * 60) * MINUTE;
  let end = start + length;

  const relief = f && prng.chance(0.03);
  if (relief) {
    add(start - 90 * MINUTE, { kind: 'signOut' });
    add(start - 60 * MINUTE, { kind: 'signIn', relief: true });
  }
  add(start, { kind: 'start' }, [], prng.chance(0.02));

  // Pauses, one or two, some pressed on the lock screen while the app presses too.
  const pauses = prng.int(0, 2);
  for (let i = 0; i < pauses; i++) {
    const from = start + ((i + 1) * length) / (pauses + 1) - prng.int(0, 30) * MINUTE;
    const minutes = prng.int(15, 45);
    add(from, { kind: 'pause', lockScreen: f && prng.chance(0.15) }, [], prng.chance(0.03));
    add(from + minutes * MINUTE, { kind: 'resume', lockScreen: f && prng.chance(0.15) });
  }

  // Passes during the day, some broken, some still under way when the next step comes.
  for (let i = prng.int(1, 3); i > 0; i--) {
    const time = start + prng.int(10, Math.floor(length / MINUTE) - 10) * MINUTE;
    add(
      time,
      { kind: 'sync', awaited: prng.chance(0.5) },
      maybe(0.4, () => [{ match: /./, kind: prng.pick(ANY_FAULT), times: prng.int(1, 3) }]),
      prng.chance(0.02),
    );
  }

  // The phone's clock goes wrong during the session: set back an hour, or ahead.
  if (f && prng.chance(0.06)) {
    const jump = prng.chance(0.6) ? -60 : prng.int(5, 90);
    const time = start + prng.int(30, Math.floor(length / MINUTE) - 30) * MINUTE;
    add(time, { kind: 'clock', offsetMinutes: jump });
    if (prng.chance(0.5)) add(end - 5 * MINUTE, { kind: 'clock', offsetMinutes: 0 });
  }

  add(
    end,
    { kind: 'stop' },
    maybe(0.3, () => lost(/^POST \/entries\/sync$/)),
    prng.chance(0.03),
  );

  // Feierabend taken back, sometimes while the pass after the stop is still slow.
  let reopens = prng.chance(0.25) ? 1 : 0;
  if (reopens && prng.chance(0.15)) reopens = 2;
  for (let i = 0; i < reopens; i++) {
    const time = end + prng.int(5, 40) * MINUTE;
    if (f && prng.chance(0.3)) {
      add(time - MINUTE, { kind: 'sync', awaited: false }, [
        {
          match: /^(POST \/entries\/sync|GET \/(me|sites|entries))$/,
          kind: FaultKind.slow,
          times: 4,
        },
      ]);
    }
    add(
      time,
      { kind: 'reopen', asPause: prng.chance(0.6) },
      maybe(0.3, () => lost(/^POST \/entries\/[^/]+\/reopen$/)),
      prng.chance(0.03),
    );
    end = time + prng.int(30, 150) * MINUTE;
    add(
      end,
      { kind: 'stop' },
      maybe(0.2, () => lost(/^POST \/entries\/sync$/)),
    );
  }

  if (prng.chance(0.2)) {
    add(
      end + prng.int(2, 20) * MINUTE,
      {
        kind: 'note',
        text: `Notiz ${phone}/${day.toISOString().slice(0, 10)}: ${prng.int(1, 999)}`,
      },
      maybe(0.3, () => lost(/^PUT \/day\/note$/)),
    );
  }
  add(end + 30 * MINUTE, { kind: 'dayEnd' });
  add(end + 31 * MINUTE, { kind: 'sync', awaited: true });

  if (relief) {
    add(end + 60 * MINUTE, { kind: 'signOut' });
    add(end + 61 * MINUTE, { kind: 'signIn', relief: false });
  } else if (f && prng.chance(0.05)) {
    add(end + 60 * MINUTE, { kind: 'signOut' }, [], prng.chance(0.2));
    add(end + 61 * MINUTE, { kind: 'signIn', relief: false });
  }
  return steps.sort((a, b) => a.at - b.at);
}

/** Server restarts of the day, at true times when phones are likely to be passing. */
export function planRestarts(prng: Prng, day: Date, settings: RunSettings): number[] {
  if (!settings.faults || !prng.chance(0.35)) return [];
  return [at(day, prng.int(7, 19), prng.int(0, 59))];
}
