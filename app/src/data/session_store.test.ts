/*
 * Checks how the login record is stored, read back and cleared, mostly against an in-memory fake
 * recreated before each test. Reading turns damaged entries and store failures into null, while
 * write errors reach the caller. The last test takes the path through `SecureSessionStore.open()`,
 * where a module mock with its own separate fake stands in for the platform store.
 */
import { AppUser, Company } from '@velomark/domain/models';

import { fakeCompany, fakeUser } from '../../test/factories';
import { FakeSecureStore } from '../../test/fake_secure_store';
import { getItem, setItem } from '../platform/secure_store';
import { SESSION_KEY, SecureSessionStore, StoredSession } from './session_store';

// Jest hoists this call above the imports, so the factory loads the fake class itself instead of
// using the imported one. The fake behind it is created once and is not reset by `beforeEach`.
jest.mock('../platform/secure_store', () => {
  const { FakeSecureStore } = jest.requireActual('../../test/fake_secure_store');
  const platform = new FakeSecureStore();
  return {
    getItem: jest.fn((k) => platform.getItem(k)),
    setItem: jest.fn((k, v) => platform.setItem(k, v)),
  };
});

let secure: FakeSecureStore;
let store: SecureSessionStore;

/**
 * The raw text as stored, bypassing `read()`, which would hide a damaged entry as null.
 */
const stored = () => secure.values.get(SESSION_KEY);

beforeEach(() => {
  secure = new FakeSecureStore();
  store = new SecureSessionStore(secure);
});

describe('SecureSessionStore', () => {
  it('writes the four keys under "worktime_session" and reads the same record back', async () => {
    const user = fakeUser().toJson();
    const company = fakeCompany().toJson();
    const session = new StoredSession({
      server: 'https://zeit.example.de',
      token: 't0k',
      user,
      company,
    });

    await store.write(session);

    expect(JSON.parse(stored() as string)).toEqual({
      server: 'https://zeit.example.de',
      token: 't0k',
      user,
      company,
    });
    // `toEqual` ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(JSON.parse(stored() as string))).toEqual([
      'server',
      'token',
      'user',
      'company',
    ]);
    const read = (await store.read()) as StoredSession;
    expect(read).toEqual(session);
    expect(AppUser.fromApi(read.user)).toEqual(AppUser.fromApi(user));
    expect(Company.fromApi(read.company)).toEqual(Company.fromApi(company));
  });

  it('reads no entry as none and then writes nothing on clearToken', async () => {
    expect(await store.read()).toBeNull();
    await store.clearToken();
    // Clearing writes only when a record was read; with no server known there is nothing to keep.
    expect(secure.writes).toBe(0);
  });

  it('clears token, user and company but keeps the server', async () => {
    await store.write(
      new StoredSession({
        server: 'https://zeit.example.de',
        token: 't0k',
        user: fakeUser().toJson(),
        company: fakeCompany().toJson(),
      }),
    );

    await store.clearToken();

    // Exact text: the cleared fields are written as null, not left out.
    expect(stored()).toBe(
      '{"server":"https://zeit.example.de","token":null,"user":null,"company":null}',
    );
    expect(await store.read()).toEqual(new StoredSession({ server: 'https://zeit.example.de' }));
  });

  it('reads an entry with a server and a null token as a signed-out record', async () => {
    // The missing `user` and `company` keys are accepted and become null, just like the explicit
    // null token.
    secure.values.set(SESSION_KEY, '{"server":"https://a.example","token":null}');
    expect(await store.read()).toEqual(new StoredSession({ server: 'https://a.example' }));
  });

  // The last case already fails in `JSON.parse`; the others are valid JSON of the wrong shape and
  // fail in `StoredSession.fromJson`. `read()` catches both kinds.
  it.each([
    ['no server', '{"token":"t","user":null,"company":null}'],
    ['a server that is no text', '{"server":42,"token":"t"}'],
    ['a token that is no text', '{"server":"https://a.example","token":7}'],
    ['a user that is no object', '{"server":"https://a.example","token":"t","user":"anna"}'],
    ['a company that is a list', '{"server":"https://a.example","token":"t","company":[]}'],
    ['a JSON list', '[]'],
    ['text that is no JSON', '{"server":'],
  ])('reads an entry with %s as none', async (_name, text) => {
    secure.values.set(SESSION_KEY, text);
    expect(await store.read()).toBeNull();
  });

  it('reads as none when the secure store fails, and lets write errors through', async () => {
    // A valid entry is stored first, so the null below can only come from the failing read, not
    // from an empty store.
    await store.write(new StoredSession({ server: 'https://a.example', token: 't' }));
    secure.failReads = true;
    expect(await store.read()).toBeNull();

    secure.failWrites = true;
    await expect(store.write(new StoredSession({ server: 'https://b.example' }))).rejects.toThrow(
      'secure store unavailable',
    );
  });

  it("opens over this platform's secure store", async () => {
    // `open()` requires the platform module at call time and so receives the mocked functions,
    // whose calls are checked below.
    const platformStore = await SecureSessionStore.open();
    await platformStore.write(new StoredSession({ server: 'https://a.example', token: 't' }));

    expect(setItem).toHaveBeenCalledWith(SESSION_KEY, expect.stringContaining('"token":"t"'));
    expect((await platformStore.read())?.token).toBe('t');
    expect(getItem).toHaveBeenCalledWith(SESSION_KEY);
  });
});
