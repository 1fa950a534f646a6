/*
 * Exercises the note and the photos of a single day through the HTTP routes, as two workers of the
 * same company, so that each test can also show what the other one does not see. Photos go up as
 * Base64 in a JSON body, and the tests read them back to judge what was stored rather than what
 * was sent. Photos stay on the server from test to test and count against the daily limit, so each
 * test uses dates of its own. The monthly limit is tested on a second server with a much smaller
 * allowance.
 */
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { DaySummary } from '@velomark/domain/models';

import { jpegWithSecrets, PNG, pngDeclaring, WEBP } from './images';
import {
  addWorker,
  dialects,
  type Login,
  registerCompany,
  startServer,
  type TestServer,
} from './server';

/**
 * A bare header without picture data is enough, as the refusal goes by the first bytes. With
 * latin1 each character becomes exactly one byte.
 */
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
  // The type is passed apart from the bytes, so a test can claim one format and send another.
  const upload = (login: Login, date: string, bytes: Buffer, mime = 'image/png') =>
    server.post('/api/v1/day/photos', {
      token: login.token,
      body: { date, mime, data: bytes.toString('base64') },
    });

  it('keeps one note per member and day, and clears it with the empty text', async () => {
    const saved = await note(worker, '2026-03-10', 'Estrich trocknet noch.');
    // Reading the answer through the domain model checks that server and model agree on its shape,
    // not only on the text.
    expect(DaySummary.fromApi(saved.body)).toMatchObject({
      note: 'Estrich trocknet noch.',
      photos: [],
    });
    expect((await day(worker, '2026-03-10')).body.note).toBe('Estrich trocknet noch.');
    // The colleague and the next day both read as the empty text. A day without a note looks the
    // same as one whose note was cleared.
    expect((await day(colleague, '2026-03-10')).body.note).toBe('');
    expect((await day(worker, '2026-03-11')).body.note).toBe('');
    expect((await note(worker, '2026-03-10', '')).body.note).toBe('');
    expect((await day(worker, '2026-03-10')).body.note).toBe('');
  });

  it('stores JPEG, PNG and WebP by their first bytes and gives them back', async () => {
    const JPEG = await jpegWithSecrets();
    for (const [bytes, mime] of [
      [JPEG, 'image/jpeg'],
      [PNG, 'image/png'],
      // Named wrongly by the sender: the bytes decide.
      [WEBP, 'image/png'],
    ] as const) {
      expect((await upload(worker, '2026-03-12', bytes, mime)).status).toBe(200);
    }
    const summary = (await day(worker, '2026-03-12')).body;
    // The third photo was announced as PNG and is listed as WebP. The order is that of the
    // uploads, and the indexes used below depend on it.
    expect(summary.photos.map((p: { mime: string }) => p.mime)).toEqual([
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    expect(DaySummary.fromApi(summary).photos).toHaveLength(3);

    const photo = await server.get(`/api/v1/day/photos/${summary.photos[1].id}`, {
      token: worker.token,
    });
    const back = Buffer.from(photo.body.data, 'base64');
    // Compares format and dimensions, not the bytes, because the stored file need not equal the
    // one sent: metadata is taken out, as a later test shows.
    expect(await sharp(back).metadata()).toMatchObject({ format: 'png', width: 4, height: 3 });
    // The size must describe the stored bytes that are handed out, not those of the upload.
    expect(photo.body.size_bytes).toBe(back.length);

    // A colleague gets 404 for reading and for deleting, the same status the owner gets once the
    // photo is gone. The answer thus does not tell whether the photo exists.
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
    // Deleting answers with the rest of the day, so a client needs no second request. That the
    // owner still finds the photo also proves that the colleague's attempt removed nothing.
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
    // One after the other, so that each of the 20 is known to be accepted before the next one is
    // tried.
    for (let i = 0; i < 20; i++)
      expect((await upload(colleague, '2026-03-13', PNG)).status).toBe(200);
    const res = await upload(colleague, '2026-03-13', PNG);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Pro Tag gehen höchstens 20 Fotos.');
    // The limit belongs to the day: the same person can go on with the next date.
    expect((await upload(colleague, '2026-03-14', PNG)).status).toBe(200);
  });

  it('takes a photo of 10 MB, not one byte more', async () => {
    // Zeros after the PNG fill it up to exactly 10,485,760 bytes. With one byte more, the Base64
    // text keeps its length of 13,981,016 characters and differs only in its padding. The limit
    // therefore has to be checked on the decoded bytes, as the length of the text cannot tell the
    // two apart.
    const limit = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    expect((await upload(worker, '2026-03-15', limit)).status).toBe(200);
    const over = await upload(worker, '2026-03-15', Buffer.concat([limit, Buffer.alloc(1)]));
    expect(over.status).toBe(413);
    expect(over.body.message).toBe('Das Foto ist zu groß (höchstens 10 MB).');
  });

  it('stores a photo without its EXIF, GPS and XMP data', async () => {
    const sent = await jpegWithSecrets();
    const meta = await sharp(sent).metadata();
    // Makes sure that the sample really carries the data. Without this, the checks below would
    // also pass for a picture that never had any.
    expect([!!meta.exif, !!meta.xmp, sent.includes('GEHEIM-ORT')]).toEqual([true, true, true]);
    const res = await upload(worker, '2026-03-18', sent, 'image/jpeg');
    const photo = await server.get(`/api/v1/day/photos/${res.body.photos[0].id}`, {
      token: worker.token,
    });
    const stored = Buffer.from(photo.body.data, 'base64');
    const kept = await sharp(stored).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect([kept.exif, kept.xmp, kept.iptc]).toEqual([undefined, undefined, undefined]);
    // Searches the raw bytes as well, since text could survive in a place the metadata reader does
    // not report.
    expect(stored.includes('GEHEIM')).toBe(false);
  });

  // The size check goes by the dimensions in the header: 8000 × 5001 makes 40,008,000 pixels, just
  // above 40 million. The last picture declares only 120,000 and passes that check, so it fails
  // for being unreadable, with 400 instead of 413.
  it.each([
    ['declares 100,000 × 100,000 pixels', pngDeclaring(100_000, 100_000), 413],
    ['has one pixel more than 40 megapixels', pngDeclaring(8000, 5001), 413],
    ['is cut off after its header', pngDeclaring(400, 300), 400],
  ])('refuses a picture that %s before storing it', async (_name, bytes, status) => {
    const res = await upload(worker, '2026-03-19', bytes);
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(
      status === 413
        ? 'Das Foto hat zu viele Bildpunkte (höchstens 40 Megapixel).'
        : 'Das Foto lässt sich nicht lesen.',
    );
    // The three cases share this date, so a photo stored by one of them would show up here.
    expect((await day(worker, '2026-03-19')).body.photos).toEqual([]);
  });

  it('stores at most the monthly total of one person, counted by the month of upload', async () => {
    // A server of its own, because the allowance is set at start: 100 KB are 102,400 bytes, small
    // enough to fill with a few pictures.
    const small = await startServer({ dialect, photoMonthBytes: 100 * 1024 });
    try {
      const boss = await registerCompany(small);
      const member = await addWorker(small, boss);
      // Noise does not compress: about 30 KB each, stored as sent.
      const noise = () =>
        sharp(randomBytes(100 * 100 * 3), { raw: { width: 100, height: 100, channels: 3 } })
          .png()
          .toBuffer();
      const send = async (date: string) =>
        small.post('/api/v1/day/photos', {
          token: member.token,
          body: { date, mime: 'image/png', data: (await noise()).toString('base64') },
        });
      const statuses = [];
      // The four dates lie in four different months and still share one allowance, as all are
      // uploaded in the same month. The fourth is refused, and so is a fifth for yet another
      // month.
      for (let i = 1; i <= 4; i++) statuses.push((await send(`2025-0${i}-01`)).status);
      const refused = await send('2026-03-02');
      expect([...statuses, refused.status]).toEqual([200, 200, 200, 409, 409]);
      expect(refused.body.message).toBe(
        'Pro Monat gehen höchstens 100 KB an Fotos. Weitere Fotos gehen im nächsten Monat wieder.',
      );
      // Five past midnight at +02:00 is still 22:05 on 31 March in UTC, so the clock stands where
      // the two calendars name different months. The date refused a moment ago is now accepted:
      // only the time of the upload has changed.
      small.clock.set(new Date('2026-04-01T00:05:00+02:00'));
      expect((await send('2026-03-02')).status).toBe(200);
    } finally {
      // Runs after a failed check too. The afterAll above closes only the shared server.
      await small.close();
    }
  });

  it('keeps the raised body limit to the photo route', async () => {
    // 2 MB are far less than the photo route takes, yet here the body is refused for its size with
    // 413. A note slightly too long gets 400 from the length check instead.
    const res = await note(worker, '2026-03-16', 'x'.repeat(2 * 1024 * 1024));
    expect(res.status).toBe(413);
  });

  // Each case overrides one field of a valid upload, so the message can only come from that field.
  // The GIF is still announced as PNG and fails by its bytes, while image/gif comes with real PNG
  // bytes and fails by its name. A date set to undefined is left out of the JSON.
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
    ['a date before 2000', { date: '1999-12-31' }, '„date“ muss zwischen 2000 und 2100 liegen.'],
    ['a date after 2100', { date: '9999-01-01' }, '„date“ muss zwischen 2000 und 2100 liegen.'],
  ])('refuses a photo with %s', async (_name, overrides, message) => {
    const res = await server.post('/api/v1/day/photos', {
      token: worker.token,
      body: { date: '2026-03-17', mime: 'image/png', data: PNG.toString('base64'), ...overrides },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid_input', message });
  });

  // 2001 characters are one more than allowed. The number shows that a value of another type is
  // refused and not turned into text.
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
