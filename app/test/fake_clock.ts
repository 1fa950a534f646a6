// A clock the test moves by hand; pass `clock.now` wherever a time source is expected.
export class FakeClock {
  private _ms: number;

  constructor(start: Date | string) {
    this._ms = new Date(start).getTime();
  }

  /** The current instant (a fresh Date each call). */
  readonly now = (): Date => new Date(this._ms);

  set(at: Date | string): void {
    this._ms = new Date(at).getTime();
  }

  advance(ms: number): Date {
    this._ms += ms;
    return this.now();
  }

  advanceSeconds(seconds: number): Date {
    return this.advance(seconds * 1000);
  }

  advanceMinutes(minutes: number): Date {
    return this.advance(minutes * 60_000);
  }
}
