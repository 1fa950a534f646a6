// The working-time account's columns of the payroll export: target, work, difference and the
// balance at the period's end, as decimal hours; empty cells for a person without a contract.
import { Fmt } from '@velomark/domain/fmt';
import type { PeriodAccount } from '@velomark/domain/working_time_account';

const MINUTE = 60_000;

export const ACCOUNT_HEADER = ['Soll (Std.)', 'Ist (Std.)', 'Differenz (Std.)', 'Saldo (Std.)'];

const hours = (minutes: number) => Fmt.decimal(minutes * MINUTE).replace(/ h$/, '');

export function accountCells(account: PeriodAccount | undefined): string[] {
  if (!account?.hasContract) return ['', '', '', ''];
  return [
    hours(account.targetMinutes),
    hours(account.actualMinutes),
    hours(account.differenceMinutes),
    hours(account.balanceMinutes),
  ];
}
