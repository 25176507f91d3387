// The till's device registration for push messages, and purchase invoices sent as photos.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import { amount as readAmount, ApiError, text, type JsonObject } from '../context.js';
import {
  apiRoute,
  FILLED_TEXT,
  objectBody,
  OWN_ACCOUNT,
  PROTECTED_200,
  rule,
  userOf,
  type RouteDeps,
} from '../http.js';
import { toKurus } from '../money.js';
import { localIso } from '../time.js';
import { NOT_AN_OBJECT } from '../users.js';

/**
 * Registers a device's push token for the signed-in user and stores purchase invoices with an
 * optional photo. Registration is one upsert whose condition decides whether a token may change
 * hands. An upload is read part by part, the photo going to disk under the data directory and the
 * text into `fields`; the database row is written only once all parts are read and the amount is
 * accepted.
 */
export const deviceRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx }) => {
  apiRoute(
    app,
    'POST',
    'register_device.php',
    OWN_ACCOUNT,
    async (req) => {
      const body = req.body as JsonObject;
      // Trimmed because the token is the conflict key: the same token with stray spaces would
      // otherwise become a second row.
      const token = (text(body.fcm_token) ?? '').trim();
      const field = (k: string) => (text(body[k]) ?? '').slice(0, 200);
      // Used for both the insert and the update, so registering again overwrites all these
      // columns, `user_id` included.
      const values = {
        device_id: field('device_id'),
        device_model: field('device_model'),
        device_name: field('device_name'),
        manufacturer: field('manufacturer'),
        os_version: field('os_version'),
        app_version: field('app_version'),
        platform: field('platform'),
        user_id: Number(userOf(req).id),
        user_type: field('user_type'),
        login_method: field('login_method'),
        updated_at: localIso(ctx.now()),
      };
      // A push token held by another account moves only once that account has no open session
      // (signed out on the shared phone): else its messages would go to the caller.
      const nowMs = ctx.now().getTime();
      // Check and write are one statement, so no other request can slip between them. Say user 9
      // sends a token held by user 7: if 7 has a session expiring after `nowMs`, the condition
      // fails and the row stays as it is; if not, the row becomes 9's. `expires_at` is compared in
      // milliseconds.
      const res = await ctx.db
        .insertInto('devices')
        .values({ fcm_token: token, ...values })
        .onConflict((oc) =>
          oc
            .column('fcm_token')
            .doUpdateSet(values)
            .where((eb) =>
              eb.or([
                eb('devices.user_id', 'is', null),
                eb('devices.user_id', '=', values.user_id),
                eb.not(
                  eb.exists(
                    eb
                      .selectFrom('sessions')
                      .select('sessions.user_id')
                      .whereRef('sessions.user_id', '=', 'devices.user_id')
                      .where('sessions.expires_at', '>', nowMs),
                  ),
                ),
              ]),
            ),
        )
        .executeTakeFirst();
      // A new token or an allowed update counts one row; zero means the condition above held the
      // update back.
      if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0)
        return { success: false, message: 'Bu cihaz anahtarı başka bir hesaba kayıtlı.' };
      return { success: true, status: 'success', message: 'Cihaz kaydedildi.' };
    },
    {
      body: objectBody(
        NOT_AN_OBJECT,
        rule('Cihaz anahtarı (fcm_token) gerekli.', { fcm_token: FILLED_TEXT }),
      ),
    },
  );

  apiRoute(app, 'POST', 'upload_invoice.php', PROTECTED_200, async (req) => {
    if (!req.isMultipart()) throw new ApiError(400, 'Fatura çok parçalı form olarak gönderilmeli.');
    const fields: Record<string, string> = {};
    let fileName: string | null = null;
    let originalName: string | null = null;
    let size = 0;
    const dir = join(ctx.config.dataDir, 'invoices');
    let target: string | undefined;
    let amount = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Only the first `invoice_image` is kept, `fileName` serving as the mark that one was
          // taken. Any other file must still be drained, or the loop would never reach the next
          // part.
          if (part.fieldname !== 'invoice_image' || fileName) {
            part.file.resume();
            continue;
          }
          mkdirSync(dir, { recursive: true });
          // Stored under a name of our own; the sent name is kept only as a label.
          fileName = `${randomUUID()}.bin`;
          originalName = part.filename.slice(0, 200);
          // Set before writing starts, so that the `catch` below can also remove a half-written
          // file.
          target = join(dir, fileName);
          await pipeline(part.file, createWriteStream(target));
          // Known only after the stream has been read to its end, hence the check after
          // `pipeline`.
          if (part.file.truncated) throw new ApiError(413, 'Fatura resmi en fazla 10 MB olabilir.');
          size = part.file.bytesRead;
        } else {
          fields[part.fieldname] = String(part.value ?? '');
        }
      }
      // Read after the loop because form parts may come in any order, the amount after the photo
      // included.
      const given = readAmount(fields.amount);
      if (given === undefined)
        throw new ApiError(400, 'Tutar en fazla 1.000.000.000 TL olan bir sayı olmalı.');
      amount = given;
    } catch (err) {
      // A refused upload leaves no file behind.
      if (target) rmSync(target, { force: true });
      throw err;
    }
    // Without a photo the invoice is still stored, with null names and size 0.
    const row = await ctx.db
      .insertInto('invoices')
      .values({
        user_id: Number(userOf(req).id),
        supplier_name: (fields.supplier_name ?? '').slice(0, 200),
        amount: toKurus(amount),
        notes: (fields.notes ?? '').slice(0, 2000),
        file_name: fileName,
        original_name: originalName,
        size,
        created_at: localIso(ctx.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, message: 'Fatura başarıyla yüklendi.', data: { id: String(row.id) } };
  });
};
