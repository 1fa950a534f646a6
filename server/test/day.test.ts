import { DaySummary } from '@velomark/domain/models';
import {
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');

describe.each(dialects)('day notes and photos on %s', (dialect) => {
  let server: TestServer;
  let worker: Login;
  let colleague: Login;

  beforeAll(async () => {
    server = await startServer({ dialect });
    const admin = await registerCompany(server);
    worker = await addWorker(server, admin, 'Nina Holz');
    colleague = await addWorker(server, admin, 'Otto Stein');
  });
  afterAll(() => server.close());

  const day = (login: Login, date: string) =>
    server.get('/api/v1/day', { token: login.token, query: { date } });
  const note = (login: Login, date: string, text: unknown) =>
    server.put('/api/v1/day/note', { token: login.token, body: { date, note: text } });
  const upload = (login: Login, date: string, bytes: Buffer, mime = 'image/png') =>
    server.post('/api/v1/day/photos', {
      token: login.token,
      body: { date, mime, data: bytes.toString('base64') },
    });

  it('keeps one note per member and day, and clears it with the empty text', async () => {
    const saved = await note(worker, '2026-03-10', 'Estrich trocknet noch.');
    expect(DaySummary.fromApi(saved.body)).toMatchObject({
      note: 'Estrich trocknet noch.',
      photos: [],
    });
    expect((await day(worker, '2026-03-10')).body.note).toBe('Estrich trocknet noch.');
    expect((await day(colleague, '2026-03-10')).body.note).toBe('');
    expect((await day(worker, '2026-03-11')).body.note).toBe('');
    expect((await note(worker, '2026-03-10', '')).body.note).toBe('');
    expect((await day(worker, '2026-03-10')).body.note).toBe('');
  });

  it('stores JPEG, PNG and WebP by their first bytes and gives them back', async () => {
    for (const [bytes, mime] of [
      [JPEG, 'image/jpeg'],
      [PNG, 'image/png'],
      // Named wrongly by the sender: the bytes decide.
      [WEBP, 'image/png'],
    ] as const) {
      expect((await upload(worker, '2026-03-12', bytes, mime)).status).toBe(200);
    }
    const summary = (await day(worker, '2026-03-12')).body;
    expect(summary.photos.map((p: { mime: string }) => p.mime)).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    expect(DaySummary.fromApi(summary).photos).toHaveLength(3);

    const photo = await server.get(`/api/v1/day/photos/${summary.photos[1].id}`, {
      token: worker.token,
    });
    expect(Buffer.from(photo.body.data, 'base64')).toEqual(PNG);
    expect(photo.body.size_bytes).toBe(PNG.length);

    expect(
      (await server.get(`/api/v1/day/photos/${summary.photos[1].id}`, { token: colleague.token }))
        .status,
    ).toBe(404);
    expect(
      (
        await server.delete(`/api/v1/day/photos/${summary.photos[1].id}`, {
          token: colleague.token,
        })
      ).status,
    ).toBe(404);
    const afterDelete = await server.delete(`/api/v1/day/photos/${summary.photos[1].id}`, {
      token: worker.token,
    });
    expect(afterDelete.body.photos.map((p: { id: string }) => p.id)).toEqual([
      summary.photos[0].id,
      summary.photos[2].id,
    ]);
    expect(
      (await server.get(`/api/v1/day/photos/${summary.photos[1].id}`, { token: worker.token }))
        .status,
    ).toBe(404);
  });

  it('takes at most 20 photos a day', async () => {
    for (let i = 0; i < 20; i++)
      expect((await upload(colleague, '2026-03-13', PNG)).status).toBe(200);
    const res = await upload(colleague, '2026-03-13', PNG);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Pro Tag gehen höchstens 20 Fotos.');
    expect((await upload(colleague, '2026-03-14', PNG)).status).toBe(200);
  });

  it('takes a photo of 10 MB, not one byte more', async () => {
    const limit = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload(worker, '2026-03-15', limit)).status).toBe(200);
    const over = await upload(worker, '2026-03-15', Buffer.concat([limit, Buffer.alloc(1)]));
    expect(over.status).toBe(413);
    expect(over.body.message).toBe('Das Foto ist zu groß (höchstens 10 MB).');
  });

  it('keeps the raised body limit to the photo route', async () => {
    const res = await note(worker, '2026-03-16', 'x'.repeat(2 * 1024 * 1024));
    expect(res.status).toBe(413);
  });

  it.each([
    ['a GIF', { data: GIF.toString('base64') }, 'Fotos gehen nur als JPEG, PNG oder WebP.'],
    [
      'text that is no Base64',
      { data: 'kein base64!' },
      'Das Foto ist nicht gültig Base64-kodiert.',
    ],
    ['no picture', { data: '' }, 'Bitte das Foto mitsenden („data“).'],
    [
      'an unknown format',
      { mime: 'image/gif' },
      expect.stringContaining('Das Bildformat („mime“) ist nicht erlaubt'),
    ],
    ['no date', { date: undefined }, 'Bitte „date“ angeben.'],
    [
      'a date that does not exist',
      { date: '2026-13-01' },
      '„date“ ist kein gültiges Datum (JJJJ-MM-TT).',
    ],
  ])('refuses a photo with %s', async (_name, overrides, message) => {
    const res = await server.post('/api/v1/day/photos', {
      token: worker.token,
      body: { date: '2026-03-17', mime: 'image/png', data: PNG.toString('base64'), ...overrides },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_input', message });
  });

  it.each([
    [
      'a note that is too long',
      { date: '2026-03-17', note: 'x'.repeat(2001) },
      'Die Notiz ist zu lang (höchstens 2000 Zeichen).',
    ],
    ['a note that is no text', { date: '2026-03-17', note: 5 }, 'Die Notiz muss ein Text sein.'],
  ])('refuses %s', async (_name, body, message) => {
    const res = await server.put('/api/v1/day/note', { token: worker.token, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});
