// The More screen's texts by role and state, apart from the widgets.
import {
  FEDERAL_STATES as STATES,
  NO_FEDERAL_STATE,
  NO_FEDERAL_STATE_NAME,
} from '@velomark/domain/contract/limits';
import type { SiteTerm } from '@velomark/domain/site_term';

export function headerTitle(isAdmin: boolean, userName: string | null | undefined): string {
  return isAdmin ? 'Verwaltung' : (userName ?? '');
}

export function termLabel(term: SiteTerm): string {
  return `${term.singular} / ${term.plural}`;
}

/** The federal states by name, with their codes for public holidays; "" when none is set. */
export const FEDERAL_STATES: readonly { code: string; name: string }[] = [
  { code: NO_FEDERAL_STATE, name: NO_FEDERAL_STATE_NAME },
  ...STATES,
];

/** The name shown for a stored code; an unknown code counts as not set. */
export function federalStateName(code: string): string {
  return (FEDERAL_STATES.find((s) => s.code === code) ?? FEDERAL_STATES[0]).name;
}

export function absenceSubtitle(isAdmin: boolean): string {
  return isAdmin
    ? 'Anträge genehmigen, Abwesenheiten eintragen'
    : 'Urlaub beantragen, Urlaubskonto ansehen';
}

export interface DeleteTexts {
  tile: string;
  tileSubtitle: string;
  title: string;
  text: string;
  confirm: string;
}

export function deleteTexts(isAdmin: boolean): DeleteTexts {
  return isAdmin
    ? {
        tile: 'Betrieb löschen',
        tileSubtitle: 'Betrieb entfernen – Arbeitszeiten bleiben zwei Jahre gespeichert',
        title: 'Betrieb endgültig löschen?',
        text:
          'Löscht deinen Betrieb mit allen Zugängen, Abwesenheiten, Notizen und Fotos ' +
          'unwiderruflich. Ein laufendes Abo wird beendet. Arbeitszeiten und ihr Änderungsverlauf ' +
          'bleiben, wie das Gesetz es verlangt (§\u00a017\u00a0MiLoG, §\u00a016\u00a0ArbZG), bis zwei Jahre nach ' +
          'Ende ihres Monats gespeichert – mit Namen, aber ohne E-Mail-Adressen und Notizen – und ' +
          'werden dann gelöscht. Exportiere vorher, was du behalten möchtest.',
        confirm: 'Alles löschen',
      }
    : {
        tile: 'Konto löschen',
        tileSubtitle: 'Zugang und persönliche Angaben entfernen',
        title: 'Konto löschen?',
        text:
          'Dein Zugang und deine persönlichen Angaben werden gelöscht, ebenso deine Notizen und ' +
          'Fotos. Deine bisherigen Zeiten bleiben als Unterlagen deines Betriebs erhalten, dort ' +
          'ohne deinen Namen. Für eine Prüfung durch den Zoll verlangt das Gesetz (§\u00a017\u00a0MiLoG) ' +
          'deinen Namen zu den Zeiten: Er bleibt dafür gesondert gespeichert, bis zwei Jahre ' +
          'nach Ende ihres Monats, und wird dann gelöscht.',
        confirm: 'Konto löschen',
      };
}

/** The warning about unsent entries in the deletion dialog; none when nothing waits. */
export function pendingLossLine(pendingCount: number): string | null {
  return pendingCount > 0
    ? `${pendingCount} Einträge sind noch nicht übertragen und gehen verloren.`
    : null;
}

/**
 * The question after a refused logout: a running session weighs more than unsent entries, those
 * more than entries the server refused, and those more than unsent day notes.
 */
export function logoutQuestion(
  sessionRunning: boolean,
  pendingCount: number,
  rejectedCount = 0,
  pendingNotes = 0,
): string {
  if (sessionRunning)
    return 'Die Stoppuhr läuft noch. Beim Abmelden geht die laufende Zeit verloren.';
  const retry = 'Stelle besser erst eine Internetverbindung her.';
  if (pendingCount > 0) {
    return pendingCount === 1
      ? `1 Eintrag ist noch nicht übertragen und geht beim Abmelden verloren. ${retry}`
      : `${pendingCount} Einträge sind noch nicht übertragen und gehen beim Abmelden verloren. ${retry}`;
  }
  if (rejectedCount === 1) {
    return (
      '1 Eintrag wurde vom Server nicht angenommen. Die Verwaltung kann ihn noch übernehmen; ' +
      'auf diesem Telefon geht er beim Abmelden verloren.'
    );
  }
  if (rejectedCount > 1) {
    return (
      `${rejectedCount} Einträge wurden vom Server nicht angenommen. Die Verwaltung kann sie ` +
      'noch übernehmen; auf diesem Telefon gehen sie beim Abmelden verloren.'
    );
  }
  return pendingNotes === 1
    ? `1 Tagesnotiz ist noch nicht übertragen und geht beim Abmelden verloren. ${retry}`
    : `${pendingNotes} Tagesnotizen sind noch nicht übertragen und gehen beim Abmelden verloren. ${retry}`;
}

export const LOCK_UNSUPPORTED = 'Auf diesem Gerät ist keine Gerätesperre eingerichtet.';
export const LOCK_UNAVAILABLE = 'Die Gerätesperre ist auf diesem Gerät nicht verfügbar.';

/**
 * Switching the app lock on needs a device that can authenticate; switching it off needs nothing.
 * Resolves with the snack text that refuses it, or null when the switch may change.
 */
export async function appLockRefusal(
  on: boolean,
  isDeviceSupported: () => Promise<boolean>,
): Promise<string | null> {
  if (!on) return null;
  try {
    return (await isDeviceSupported()) ? null : LOCK_UNSUPPORTED;
  } catch {
    return LOCK_UNAVAILABLE;
  }
}
