import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { Unprocessable, badRequest, notFound } from '../errors.js';
import { eachPart, rasterType } from '../multipart.js';
import { parseId } from '../query.js';
import { attachmentUrls, newFileKey } from '../records.js';
import { VISIBLE_REPORTS } from './reports.js';
import type { Db } from '../db.js';
import type { ApiOptions } from './options.js';

export const MAX_ATTACHMENT_BYTES = 15 * 1024 * 1024;
const FILE_FIELD = 'attachment[attachment]';
const TYPES = ['ReportImage'];
/** The kind of an upload sent without a type, until a report or a signature files it. */
const UNTYPED = 'Attachment';
const SAFE_NAME = /^[A-Za-z0-9._-]{1,120}$/;
const NOT_A_PICTURE = 'must be a PNG, JPEG, GIF, WebP, BMP or HEIC picture';

/**
 * Why an upload cannot become one of a report's pictures, or null when it can: it must be the user's own,
 * not yet filed, and a picture by its bytes, whatever type it was declared as (or sent without).
 */
export function reportPictureProblem(db: Db, id: number, user: number): string | null {
  const a = db.prepare('SELECT user_id, report_id, bytes FROM attachments WHERE id = ?').get(id) as
    | { user_id: number; report_id: number | null; bytes: Buffer }
    | undefined;
  if (!a || a.user_id !== user || a.report_id !== null) return `Attachment ${id} is not available`;
  if (!rasterType(a.bytes)) return `Attachment ${id} ${NOT_A_PICTURE}`;
  return null;
}

/** Files an upload checked by `reportPictureProblem` as a picture of the report, served as what its bytes show. */
export function fileReportPicture(db: Db, reportId: number, id: number): void {
  const a = db.prepare('SELECT bytes FROM attachments WHERE id = ?').get(id) as { bytes: Buffer };
  db.prepare('UPDATE attachments SET report_id = ?, content_type = COALESCE(?, content_type) WHERE id = ?').run(reportId, rasterType(a.bytes), id);
}

/**
 * Uploaded files (POST api/v3/attachments, multipart: the file as "attachment[attachment]" and type
 * "ReportImage"). An attachment belongs to its uploader until a new report names it in attachment_ids.
 */
export const attachmentRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const { db } = opts;
  await app.register(multipart, { limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 4, parts: 5 } });

  app.post('/v3/attachments', async (request, reply) => {
    if (!request.isMultipart()) throw badRequest('the upload must be multipart/form-data');
    let type: string | undefined;
    let file: { name: string; contentType: string; bytes: Buffer } | undefined;
    await eachPart(request, async (part) => {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD) throw badRequest(`the file must be sent as "${FILE_FIELD}"`);
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw new Error('unreachable: toBuffer throws on a truncated file');
        const name = (part.filename ?? '').split(/[\\/]/).pop() ?? '';
        file = { name: SAFE_NAME.test(name) ? name : 'upload', contentType: part.mimetype || 'application/octet-stream', bytes };
      } else if (part.fieldname === 'type') {
        type = String(part.value);
      } else {
        throw badRequest(`unknown form field ${part.fieldname}`);
      }
    });
    // A signature upload sends the file alone; a given type must be a known one.
    if (type !== undefined && !TYPES.includes(type)) throw badRequest(`type must be one of ${TYPES.join(', ')}, or left out`);
    if (!file || !file.bytes.length) throw badRequest(`a non-empty file "${FILE_FIELD}" is required`);
    if (type === 'ReportImage') {
      // A report's picture is shown to everyone who sees the report: it must be one.
      const picture = rasterType(file.bytes);
      if (!picture) throw new Unprocessable([`A ReportImage ${NOT_A_PICTURE}`]);
      file.contentType = picture;
    }
    const sha256 = createHash('sha256').update(file.bytes).digest('hex');
    const key = newFileKey();
    const info = db
      .prepare(
        `INSERT INTO attachments (user_id, kind, file_name, content_type, size, sha256, bytes, file_key)
         VALUES (@user, @kind, @name, @type, @size, @sha, @bytes, @key)`,
      )
      .run({ user: userOf(request).id, kind: type ?? UNTYPED, name: file.name, type: file.contentType, size: file.bytes.length, sha: sha256, bytes: file.bytes, key });
    const id = Number(info.lastInsertRowid);
    return reply.code(201).send({ id, file_name: file.name, ...attachmentUrls(key, file.name) });
  });

  // The file by id, for its uploader or anyone who sees the report it belongs to (records give the keyed
  // addresses below; this one needs the session).
  const serve = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const id = parseId((request.params as { id: string }).id, 'attachment id');
    const user = userOf(request).id;
    const row = db.prepare('SELECT user_id, report_id, content_type, bytes FROM attachments WHERE id = ?').get(id) as
      | { user_id: number; report_id: number | null; content_type: string; bytes: Buffer }
      | undefined;
    const seesReport = (reportId: number | null) =>
      reportId !== null && db.prepare(`SELECT 1 FROM (${VISIBLE_REPORTS}) WHERE id = @id`).get({ user, id: reportId }) !== undefined;
    if (!row || (row.user_id !== user && !seesReport(row.report_id))) throw notFound(`No attachment ${id}`);
    return sendFile(reply, row.content_type, row.bytes);
  };
  app.get('/v3/attachments/:id/original/:name', serve);
  app.get('/v3/attachments/:id/thumb/:name', serve);
};

const FILE_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** Raster pictures are shown as what they are; anything else (an uploaded page or script) only as a download. */
const SHOWN_TYPES = /^image\/(png|jpeg|gif|webp|heic|heif|bmp)$/i;

function sendFile(reply: import('fastify').FastifyReply, contentType: string, bytes: Buffer) {
  reply.header('x-content-type-options', 'nosniff');
  if (SHOWN_TYPES.test(contentType)) return reply.type(contentType).send(bytes);
  return reply.type('application/octet-stream').header('content-disposition', 'attachment').send(bytes);
}

/**
 * The files at the addresses records give (original_url, thumb_url): no session, as a picture element sends
 * none; the unguessable key stands for the right to see the file. The thumb is the file itself.
 */
export const attachmentFileRoutes: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  const find = opts.db.prepare('SELECT content_type, bytes FROM attachments WHERE file_key = ?');
  app.get('/v3/attachment_files/:key/:size/:name', async (request, reply) => {
    const { key, size } = request.params as { key: string; size: string };
    if (size !== 'original' && size !== 'thumb') throw notFound(`No file size ${size}`);
    const row = FILE_KEY.test(key) ? (find.get(key) as { content_type: string; bytes: Buffer } | undefined) : undefined;
    if (!row) throw notFound('No such file');
    return sendFile(reply, row.content_type, row.bytes);
  });
};
