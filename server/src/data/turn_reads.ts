import type { Db } from '../db';

// On PostgreSQL every query is a round trip, and its cost in the server (the pool, the protocol,
// the socket) is paid per query, not per row. Reads by key that many requests make one at a time
// can be gathered: every request read in one turn of the event loop joins the turn's read, which
// runs once the last of them has been read (in the turn's check phase). Each key is still read
// after its request arrived, as a query of its own would be, and under load one query serves
// many requests.

/** Keys read by one query at most; a turn with more reads them in several. */
const KEYS_PER_QUERY = 500;

interface Waiting<V> {
  promise: Promise<V | undefined>;
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * `readMany` run once per turn for the keys asked in it; the returned function answers one key.
 * Values may be shared by the requests that asked for the same key: they must not be changed.
 */
export function turnReader<K, V>(
  readMany: (db: Db, keys: K[]) => Promise<Map<K, V>>,
): (db: Db, key: K) => Promise<V | undefined> {
  const turns = new WeakMap<Db, Map<K, Waiting<V>>>();
  const run = async (db: Db, waiting: Map<K, Waiting<V>>) => {
    const keys = [...waiting.keys()];
    for (let at = 0; at < keys.length; at += KEYS_PER_QUERY) {
      const part = keys.slice(at, at + KEYS_PER_QUERY);
      try {
        const found = await readMany(db, part);
        for (const key of part) waiting.get(key)!.resolve(found.get(key));
      } catch (e) {
        for (const key of part) waiting.get(key)!.reject(e);
      }
    }
  };
  return (db, key) => {
    let turn = turns.get(db);
    if (!turn) {
      const started = (turn = new Map());
      turns.set(db, started);
      setImmediate(() => {
        turns.delete(db);
        void run(db, started);
      });
    }
    const waiting = turn.get(key);
    if (waiting) return waiting.promise;
    let resolve!: Waiting<V>['resolve'];
    let reject!: Waiting<V>['reject'];
    const promise = new Promise<V | undefined>((yes, no) => ((resolve = yes), (reject = no)));
    turn.set(key, { promise, resolve, reject });
    return promise;
  };
}
