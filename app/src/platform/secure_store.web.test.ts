import { createWebSecureStore, type KeyStore, type TextStorage } from './secure_store.web';

/** What IndexedDB and localStorage hold for one origin, shared by the tabs of that origin. */
class Origin {
  readonly storage = new Map<string, string>();
  key: CryptoKey | null = null;
  keySaves = 0;

  readonly keys: KeyStore = {
    load: async () => this.key,
    saveIfAbsent: async (key) => {
      this.keySaves += 1;
      // The first key saved stays, and a later caller gets that one back instead of its own.
      // keySaves counts the attempts, including those that lose.
      this.key ??= key;
      return this.key;
    },
  };

  readonly text: TextStorage = {
    getItem: (name) => this.storage.get(name) ?? null,
    setItem: (name, value) => void this.storage.set(name, value),
  };

  tab() {
    return createWebSecureStore(this.keys, this.text);
  }
}

const SECRET = '{"server":"https://zeit.example.de","token":"geheimes-token-4711"}';

describe('the web secure store', () => {
  let origin: Origin;

  beforeEach(() => {
    origin = new Origin();
  });

  it('round-trips a value and stores only ciphertext', async () => {
    const store = origin.tab();
    expect(await store.getItem('worktime_session')).toBeNull();

    await store.setItem('worktime_session', SECRET);

    expect(await store.getItem('worktime_session')).toBe(SECRET);
    const raw = [...origin.storage.values()].join('');
    expect(raw).not.toContain('geheimes-token-4711');
    // The raw text is base64, in which a readable token would not show up in the search above;
    // decoding it checks the bytes themselves.
    expect(Buffer.from(raw, 'base64').toString('latin1')).not.toContain('geheimes');
  });

  it('uses one AES-GCM key that cannot be exported, and a fresh IV per write', async () => {
    const store = origin.tab();
    await store.setItem('worktime_session', SECRET);
    const first = origin.storage.get('velomark.secure.worktime_session');
    await store.setItem('worktime_session', SECRET);

    // Equal input under the same key gives equal output unless the IV changes, so differing texts
    // show a new IV.
    expect(origin.storage.get('velomark.secure.worktime_session')).not.toBe(first);
    expect(origin.keySaves).toBe(1);
    expect(origin.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(origin.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', origin.key as CryptoKey)).rejects.toThrow();
  });

  it('lets two tabs writing their first value at once agree on one key', async () => {
    const [a, b] = [origin.tab(), origin.tab()];
    await Promise.all([a.setItem('one', 'eins'), b.setItem('two', 'zwei')]);
    // Each tab reads what the other wrote, which works only when both values were encrypted under
    // the same key.
    expect([await b.getItem('one'), await a.getItem('two')]).toEqual(['eins', 'zwei']);
  });

  it.each([
    [
      'a changed ciphertext',
      (o: Origin) => {
        const name = 'velomark.secure.worktime_session';
        const bytes = Buffer.from(o.storage.get(name) as string, 'base64');
        // One flipped bit is enough, because AES-GCM authenticates the ciphertext as well as
        // encrypting it.
        bytes[bytes.length - 1] ^= 1;
        o.storage.set(name, bytes.toString('base64'));
      },
    ],
    [
      'a value copied from another name',
      (o: Origin) => {
        // The copied value is intact and was written under the same key, so the read can fail only
        // if a value is tied to its name.
        o.storage.set(
          'velomark.secure.worktime_session',
          o.storage.get('velomark.secure.other') as string,
        );
      },
    ],
    ['a lost key', (o: Origin) => void (o.key = null)],
  ])('refuses to read %s', async (_name, damage) => {
    // The same store writes before the damage and reads after it, so the lost key case also fails
    // if the store goes on using a key remembered from the write.
    const store = origin.tab();
    await store.setItem('worktime_session', SECRET);
    await store.setItem('other', 'anders');

    damage(origin);

    await expect(store.getItem('worktime_session')).rejects.toThrow();
  });
});
