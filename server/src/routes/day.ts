/*
 * Registers the routes for a member's day note and day photos, with the user id taken from the
 * caller. An upload is decoded, measured, recognised and cleaned first; only then does a
 * transaction check the day's count and the month's bytes and insert the photo. Reading and
 * deleting one photo both go through photoOf. Routes that change something answer with a new
 * daySummary, so the client gets the day as it now stands.
 */
import { startOfMonth } from 'date-fns/startOfMonth';
import type { FastifyInstance } from 'fastify';

import {
  DAY_NOTE_MAX_LENGTH,
  PHOTO_MAX_BYTES,
  PHOTO_TYPES,
  PHOTOS_PER_DAY_MAX,
} from '@velomark/domain/contract';

import { newId } from '../accounts';
import { caller } from '../auth';
import { iso } from '../clock';
import {
  daySummary,
  deletePhoto,
  insertPhoto,
  ownPhoto,
  photoBytesSince,
  photoCount,
  saveDayNote,
} from '../data/day';
import { lockPeople, writeTransaction } from '../data/tx';
import { ApiError, badInput, conflict, notFound } from '../errors';
import { fields, isId } from '../input';
import { stampAfter } from '../rules/ordering';
import { cleanPhoto } from '../rules/photo_clean';
import { decodeBase64, photoType } from '../rules/photo_format';

// Day notes and photos, per member and calendar day, only the member's own. Photos count as
// JPEG, PNG or WebP by their first bytes, whatever the sender calls them, and are stored
// encoded again without their metadata.
// Only the upload route takes bodies beyond the default limit.

const NO_PHOTO = 'Dieses Foto gibt es nicht.';

// Base64 makes 10 MB of picture about 13.4 MB of text; the JSON around it is small.
const PHOTO_BODY_LIMIT = 15 * 1024 * 1024;

/**
 * Megabytes are rounded down so the text does not promise more than the limit, and kilobytes up:
 * 1.9 MB reads "1 MB", 1500 bytes read "2 KB".
 */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)} MB` : `${Math.ceil(bytes / 1024)} KB`;

export async function dayRoutes(app: FastifyInstance) {
  async function photoOf(userId: string, id: string) {
    // A malformed id, an unknown one and another member's photo all get the same 404, so the
    // answer does not reveal that a foreign photo exists.
    if (!isId(id)) throw notFound(NO_PHOTO);
    const photo = await ownPhoto(app.db, userId, id);
    if (!photo) throw notFound(NO_PHOTO);
    return photo;
  }

  app.get('/day', async (req) => {
    const { user } = caller(req);
    const day = fields(req.query, 'Die Abfrage').day('date', '„date“');
    return daySummary(app.db, user.id, day);
  });

  app.put('/day/note', async (req) => {
    const { user, company } = caller(req);
    const body = fields(req.body);
    const day = body.day('date', '„date“');
    // A missing note is saved as empty text, the same as an empty one.
    const note =
      body.optText('note', { label: 'Die Notiz', max: DAY_NOTE_MAX_LENGTH, lines: true }) ?? '';
    const now = iso(app.clock());
    await saveDayNote(app.db, {
      company_id: company.id,
      user_id: user.id,
      day,
      note,
      updated_at: now,
    });
    return daySummary(app.db, user.id, day);
  });

  app.post('/day/photos', { bodyLimit: PHOTO_BODY_LIMIT }, async (req) => {
    const { user, company } = caller(req);
    const body = fields(req.body);
    const day = body.day('date', '„date“');
    // The declared format must be present and on the list, but it is not used further; the stored
    // mime comes from the bytes.
    if (!body.oneOf('mime', 'Das Bildformat („mime“)', PHOTO_TYPES)) {
      throw badInput('Bitte das Bildformat angeben („mime“).');
    }
    const data = body.raw('data');
    if (typeof data !== 'string' || data === '')
      throw badInput('Bitte das Foto mitsenden („data“).');
    const bytes = decodeBase64(data);
    if (!bytes) throw badInput('Das Foto ist nicht gültig Base64-kodiert.');
    // This limit applies to the decoded picture, while the route's bodyLimit applies to the
    // encoded request.
    if (bytes.length > PHOTO_MAX_BYTES) {
      throw new ApiError(413, 'too_large', 'Das Foto ist zu groß (höchstens 10 MB).');
    }
    const mime = photoType(bytes);
    if (!mime) throw badInput('Fotos gehen nur als JPEG, PNG oder WebP.');
    // Cleaning runs before the transaction, so the person's lock is not held while a picture is
    // processed.
    const clean = await cleanPhoto(bytes, mime);
    await writeTransaction(app.db, async (trx) => {
      // Without the lock before the count, two uploads at once could both see the last free place
      // and both be stored.
      await lockPeople(trx, [user.id]);
      const stored = await photoCount(trx, user.id, day);
      if (stored.count >= PHOTOS_PER_DAY_MAX) {
        throw conflict('too_many_photos', `Pro Tag gehen höchstens ${PHOTOS_PER_DAY_MAX} Fotos.`);
      }
      // Counted by the month of upload, whatever day the photos belong to.
      const month = await photoBytesSince(trx, user.id, iso(startOfMonth(app.clock())));
      const monthMax = app.settings.photoMonthBytes;
      // Reaching the limit exactly is allowed: with 9 MB used of 10 MB, a cleaned photo of 1 MB
      // fits and one byte more is refused.
      if (month + clean.length > monthMax) {
        throw conflict(
          'photo_storage_full',
          `Pro Monat gehen höchstens ${sizeText(monthMax)} an Fotos. ` +
            'Weitere Fotos gehen im nächsten Monat wieder.',
        );
      }
      await insertPhoto(trx, {
        id: newId(),
        company_id: company.id,
        user_id: user.id,
        day,
        mime,
        size_bytes: clean.length,
        data: clean,
        created_at: iso(stampAfter(stored.latest, app.clock())),
      });
    });
    return daySummary(app.db, user.id, day);
  });

  app.get<{ Params: { id: string } }>('/day/photos/:id', async (req) => {
    const { user } = caller(req);
    const photo = await photoOf(user.id, req.params.id);
    return {
      id: photo.id,
      date: photo.day,
      mime: photo.mime,
      size_bytes: photo.size_bytes,
      created_at: photo.created_at,
      data: Buffer.from(photo.data).toString('base64'),
    };
  });

  app.delete<{ Params: { id: string } }>('/day/photos/:id', async (req) => {
    const { user } = caller(req);
    const photo = await photoOf(user.id, req.params.id);
    // deletePhoto gets no user id, so the photoOf call before it is what proves ownership. It also
    // supplies the day for the summary once the photo is gone.
    await deletePhoto(app.db, photo.id);
    return daySummary(app.db, user.id, photo.day);
  });
}
