/**
 * A time stamp for a new record that sorts after the latest one of its group: records made
 * within the same millisecond (or under a clock that stands still) keep their order.
 */
export function stampAfter(latest: string | null | undefined, now: Date): Date {
  const previous = latest ? new Date(latest).getTime() : Number.NEGATIVE_INFINITY;
  return new Date(Math.max(now.getTime(), previous + 1));
}
