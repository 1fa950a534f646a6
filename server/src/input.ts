import {
  DATE_MAX_YEAR,
  DATE_MIN_YEAR,
  EMAIL_MAX_LENGTH,
  ID_LIST_MAX,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  SECRET_MAX_LENGTH,
} from '@velomark/domain/contract';
import { holdsForbiddenCharacter } from '@velomark/domain/contract/text';
import { tryParseDay, tryParseInstant } from '@velomark/domain/instant';

import { badInput } from './errors';

// Reading request bodies and queries: every wrong field answers 400 with a German text that
// names the field, never a 500. Texts are trimmed; `max` counts characters.

export const COMPANY_NAME_RULE = {
  label: 'Der Name des Betriebs',
  ask: 'den Namen des Betriebs',
  max: NAME_MAX_LENGTH,
};
export const EMAIL_RULE = {
  label: 'Die E-Mail-Adresse',
  ask: 'eine E-Mail-Adresse',
  max: EMAIL_MAX_LENGTH,
};

interface PasswordRule {
  /** Subject of messages, e.g. "Das neue Passwort". */
  label: string;
  /** Object of "Bitte … angeben.", e.g. "das neue Passwort". */
  ask: string;
}
export const PASSWORD_RULE: PasswordRule = { label: 'Das Passwort', ask: 'ein Passwort' };
export const NEW_PASSWORD_RULE: PasswordRule = {
  label: 'Das neue Passwort',
  ask: 'das neue Passwort',
};

interface TextRule {
  /** Subject of messages, e.g. "Der Name". */
  label: string;
  /** Object of "Bitte … angeben.", e.g. "einen Namen"; the label when absent. */
  ask?: string;
  max?: number;
  /** Keep surrounding blanks (passwords). */
  raw?: boolean;
  /** A text of several lines (notes, addresses): tab and line breaks are fine. */
  lines?: boolean;
}

export class Fields {
  private readonly data: Record<string, unknown>;

  constructor(value: unknown, what = 'Die Anfrage') {
    if (value === undefined || value === null) value = {};
    if (typeof value !== 'object' || Array.isArray(value)) {
      throw badInput(`${what} muss ein JSON-Objekt sein.`);
    }
    this.data = value as Record<string, unknown>;
  }

  has(key: string): boolean {
    return this.data[key] !== undefined && this.data[key] !== null;
  }

  /** A required, non-blank text. */
  text(key: string, rule: TextRule): string {
    const value = this.optText(key, rule);
    if (value === undefined || value === '')
      throw badInput(`Bitte ${rule.ask ?? rule.label} angeben.`);
    return value;
  }

  /** A text that may be missing or null (undefined then) or empty. */
  optText(key: string, rule: TextRule): string | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw badInput(`${rule.label} muss ein Text sein.`);
    const text = rule.raw ? value : value.trim();
    if (holdsForbiddenCharacter(text, rule.lines)) throw badInput(forbiddenCharacter(rule.label));
    const max = rule.max ?? NAME_MAX_LENGTH;
    if ([...text].length > max) {
      throw badInput(`${rule.label} ist zu lang (höchstens ${max} Zeichen).`);
    }
    return text;
  }

  /** A password as typed: bounded in length, no composition rules. */
  password(key: string, rule: PasswordRule = PASSWORD_RULE): string {
    const value = this.data[key];
    if (typeof value !== 'string' || value === '') throw badInput(`Bitte ${rule.ask} angeben.`);
    const length = [...value].length;
    if (length < PASSWORD_MIN_LENGTH) {
      throw badInput(`${rule.label} muss mindestens ${PASSWORD_MIN_LENGTH} Zeichen haben.`);
    }
    if (length > PASSWORD_MAX_LENGTH) {
      throw badInput(`${rule.label} darf höchstens ${PASSWORD_MAX_LENGTH} Zeichen haben.`);
    }
    return value;
  }

  /** A password for a check against the stored one (no length rule beyond a sane maximum). */
  secret(key: string, rule: PasswordRule = PASSWORD_RULE): string {
    const value = this.data[key];
    if (typeof value !== 'string' || value === '') throw badInput(`Bitte ${rule.ask} angeben.`);
    if (value.length > SECRET_MAX_LENGTH) throw badInput(`${rule.label} ist zu lang.`);
    return value;
  }

  email(key: string): string {
    const value = this.text(key, EMAIL_RULE);
    if (!isEmail(value)) throw badInput('Bitte eine gültige E-Mail-Adresse angeben.');
    return value;
  }

  /** An e-mail address that may be empty or missing (null then). */
  optEmail(key: string): string | null {
    const value = this.optText(key, { label: 'Die E-Mail-Adresse', max: EMAIL_MAX_LENGTH });
    if (!value) return null;
    if (!isEmail(value)) throw badInput('Bitte eine gültige E-Mail-Adresse angeben.');
    return value;
  }

  bool(key: string, label: string): boolean {
    const value = this.optBool(key, label);
    if (value === undefined) throw badInput(`Bitte ${label} angeben (wahr oder falsch).`);
    return value;
  }

  optBool(key: string, label: string): boolean | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'boolean') throw badInput(`${label} muss wahr oder falsch sein.`);
    return value;
  }

  /** A whole number in [min, max]; a fraction is an error. */
  int(key: string, label: string, min: number, max: number): number {
    const value = this.optInt(key, label, min, max);
    if (value === undefined) throw badInput(`Bitte ${label} angeben.`);
    return value;
  }

  optInt(key: string, label: string, min: number, max: number): number | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw badInput(`${label} muss eine ganze Zahl sein.`);
    }
    if (value < min || value > max) {
      throw badInput(`${label} muss zwischen ${min} und ${max} liegen.`);
    }
    return value;
  }

  /** An ISO 8601 date-time (0-9 fractional digits, Z or an offset). */
  instant(key: string, label: string): Date {
    const value = this.optInstant(key, label);
    if (!value) throw badInput(`Bitte ${label} angeben.`);
    return value;
  }

  optInstant(key: string, label: string): Date | undefined {
    const value = this.data[key];
    if (value === undefined || value === null || value === '') return undefined;
    const date = typeof value === 'string' ? tryParseInstant(value) : null;
    if (!date || Number.isNaN(date.getTime())) {
      throw badInput(`${label} ist kein gültiger Zeitpunkt (ISO 8601).`);
    }
    if (!inDateRange(date)) throw badInput(outOfDateRange(label));
    return date;
  }

  /** A calendar day YYYY-MM-DD, returned as given after checking it exists. */
  day(key: string, label: string): string {
    const value = this.data[key];
    if (value === undefined || value === null || value === '') {
      throw badInput(`Bitte ${label} angeben.`);
    }
    const date = typeof value === 'string' ? tryParseDay(value) : null;
    if (!date) throw badInput(`${label} ist kein gültiges Datum (JJJJ-MM-TT).`);
    if (!inDateRange(date)) throw badInput(outOfDateRange(label));
    return value as string;
  }

  /** One of the given texts (exact). */
  oneOf<T extends string>(key: string, label: string, allowed: readonly T[]): T | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || !allowed.includes(value as T)) {
      throw badInput(
        `${label} ist nicht erlaubt. Möglich: ${allowed.map((a) => a || '„“').join(', ')}.`,
      );
    }
    return value as T;
  }

  /** A list of texts, each non-empty; undefined when missing or null. */
  optTextList(key: string, label: string, maxItems = ID_LIST_MAX): string[] | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v === '')) {
      throw badInput(`${label} muss eine Liste von Texten sein.`);
    }
    if (value.some((v: string) => holdsForbiddenCharacter(v))) {
      throw badInput(forbiddenCharacter(label));
    }
    if (value.length > maxItems) throw badInput(`${label}: höchstens ${maxItems} Einträge.`);
    return [...new Set(value as string[])];
  }

  /** The raw value, for callers with their own rules. */
  raw(key: string): unknown {
    return this.data[key];
  }
}

export function fields(value: unknown, what?: string): Fields {
  return new Fields(value, what);
}

export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(value) && value.length <= EMAIL_MAX_LENGTH;
}

/** E-mail addresses are unique and compared without regard to case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids are UUIDs; anything else cannot name a record and answers like a missing one. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export const forbiddenCharacter = (label: string) =>
  `${label} enthält ein unzulässiges Steuerzeichen.`;

/** Whether a point in time or a day lies in the years the system takes (see the limits). */
export function inDateRange(date: Date): boolean {
  const year = date.getFullYear();
  return year >= DATE_MIN_YEAR && year <= DATE_MAX_YEAR;
}

export const outOfDateRange = (label: string) =>
  `${label} muss zwischen ${DATE_MIN_YEAR} und ${DATE_MAX_YEAR} liegen.`;

/** Arrays and objects within one another in a body or query; deeper ones are refused. */
export const NESTING_MAX_DEPTH = 8;

export type InputFault = 'nul' | 'depth' | null;

/**
 * Walks the decoded body or query without recursion (a deep body must not reach the stack
 * limit): too deep a nesting, or U+0000 in a text or key, which PostgreSQL cannot store.
 */
export function inputFault(value: unknown): InputFault {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return 'nul';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= NESTING_MAX_DEPTH) return 'depth';
    if (Array.isArray(item)) {
      for (const v of item) stack.push([v, depth + 1]);
      continue;
    }
    for (const [k, v] of Object.entries(item)) {
      if (k.includes('\u0000')) return 'nul';
      stack.push([v, depth + 1]);
    }
  }
  return null;
}
