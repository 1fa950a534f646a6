// Reading the parts of a server answer that an operation relies on: a missing or misshapen part
// fails the operation instead of being taken as empty.
import type { JsonObject } from '../data/api_client';

export function listIn(answer: JsonObject, key: string): unknown[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new Error(`Antwort ohne Liste "${key}".`);
  return value;
}

export function objectIn(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Antwort ohne Objekt "${key}".`);
  }
  return value as JsonObject;
}
