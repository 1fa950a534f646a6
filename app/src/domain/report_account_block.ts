// The monthly report's block of the working-time account: target, work, difference, balance,
// and the month's confirmations with the hash they were given over. Only texts: the report
// lays them out.
import { Fmt } from '@velomark/domain/fmt';
import { signedHm } from '@velomark/domain/working_time_account';

const MINUTE = 60_000;

export interface ReportSignature {
  readonly role: 'worker' | 'admin';
  readonly signerName: string;
  readonly signedAt: Date;
  readonly outdated: boolean;
}

export interface ReportAccount {
  readonly hasContract: boolean;
  readonly targetMinutes: number;
  readonly actualMinutes: number;
  readonly differenceMinutes: number;
  readonly balanceMinutes: number;
  /** SHA-256 over the month's records as they are now. */
  readonly hash: string;
  readonly signatures: readonly ReportSignature[];
}

/** "Bestätigt von Karl Hobel am 02.03.2026 um 09:15" (or "Gegengezeichnet …"), "– veraltet". */
export function signatureText(s: ReportSignature): string {
  const what = s.role === 'worker' ? 'Bestätigt' : 'Gegengezeichnet';
  const line = `${what} von ${s.signerName} am ${Fmt.date(s.signedAt)} um ${Fmt.time(s.signedAt)}`;
  return s.outdated ? `${line} – veraltet` : line;
}

export interface AccountBlock {
  readonly heading: string;
  readonly figures: readonly [string, string][];
  readonly lines: readonly string[];
}

export function accountBlock(a: ReportAccount): AccountBlock {
  const figures: [string, string][] = a.hasContract
    ? [
        ['Soll', Fmt.hm(a.targetMinutes * MINUTE)],
        ['Ist', Fmt.hm(a.actualMinutes * MINUTE)],
        ['Differenz', signedHm(a.differenceMinutes)],
        ['Saldo', signedHm(a.balanceMinutes)],
      ]
    : [];
  const lines = [
    ...(a.hasContract ? [] : ['Keine Sollarbeitszeit hinterlegt.']),
    ...(a.signatures.length === 0 ? ['Der Monat ist noch nicht bestätigt.'] : []),
    ...a.signatures.map(signatureText),
    ...(a.signatures.some((s) => s.outdated)
      ? ['Der Monat wurde nach einer Bestätigung geändert; eine neue Bestätigung steht aus.']
      : []),
    `Prüfwert (SHA-256): ${a.hash}`,
  ];
  return { heading: 'ARBEITSZEITKONTO UND BESTÄTIGUNG', figures, lines };
}
