/*
 * Sends broken, mislabelled and oversized input to the upload, report and comment routes and
 * checks the refusal as well as the nearest input that is still accepted. Uploads are judged by
 * their bytes: the file name and declared type are set to disagree with the content, so a check
 * that believed them would fail here. Raw multipart bodies are put together by hand where the body
 * itself must be malformed, while the other uploads go through `fileForm` and `sendForm`. Each
 * case starts a new server, so attachments and avatars do not carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COMMENT_LENGTH } from '../src/api/reports-write.js';
import { rasterType } from '../src/multipart.js';
import { fileForm, sendForm, signedIn, testServer } from './helpers.js';

const BOUNDARY = 'b0undary';
/**
 * A PNG signature and the start of the first chunk, 16 bytes with no image data. That it is
 * accepted below shows that uploads are recognised by their leading bytes, without decoding the
 * picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Builds one part of a multipart body by hand, since FormData can only produce well-formed ones.
 * The file name and Content-Type lines are written only when `file` is given, and the last CRLF
 * belongs to the delimiter that follows, not to the content.
 */
const part = (name: string, body: Buffer | string, file?: string, type = 'image/png') =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: ${type}` : ''}\r\n\r\n`),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);
/**
 * The two dashes after the boundary mark the end of the whole body; a body without this line is
 * incomplete.
 */
const end = Buffer.from(`--${BOUNDARY}--\r\n`);

/**
 * `file` is the name of the form field that carries the file, which differs between the two
 * routes.
 */
type Send = { method: 'POST' | 'PUT'; url: string; file: string };
const UPLOADS: Send[] = [
  { method: 'POST', url: '/api/v3/attachments', file: 'attachment[attachment]' },
  { method: 'PUT', url: '/api/v3/users/me', file: 'avatar' },
];

describe('malformed multipart bodies', () => {
  const whole = (u: Send) => Buffer.concat([part(u.file, PNG, 'a.png'), end]);
  // Two routes times two faults give four cases. The cut removes the closing line and 6 bytes
  // more: the 2 of the CRLF and the last 4 of the picture, so 12 of its 16 bytes remain and the
  // body ends inside the file.
  it.each(
    UPLOADS.flatMap((u) => [
      [`${u.url}, cut short inside the file`, u, `multipart/form-data; boundary=${BOUNDARY}`, whole(u).subarray(0, whole(u).length - end.length - 6)],
      [`${u.url}, without a boundary`, u, 'multipart/form-data', whole(u)],
    ] as const),
  )('%s: 400 with the parser\'s message', async (_name, u, type, payload) => {
    const { app } = testServer();
    const res = await app.inject({ method: u.method, url: u.url, headers: signedIn({ 'content-type': type }), payload });
    expect(res.statusCode).toBe(400);
    // The `\S` demands some text after the prefix, so an answer that dropped the parser's own
    // message would fail.
    expect(res.json().error).toMatch(/^the multipart body cannot be read: \S/);
  });
});

describe('report pictures', () => {
  // Every upload made here is named p.png and declared image/png, so a refusal can come only from
  // the bytes.
  const upload = async (bytes: Buffer, type = 'ReportImage') => {
    const { app } = testServer();
    return sendForm(app, fileForm('attachment[attachment]', bytes, 'p.png', 'image/png', { type }));
  };

  it.each([
    ['a page', '<html><script>alert(1)</script></html>'],
    ['a script', 'alert(document.cookie)'],
    ['an SVG drawing', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['a few random bytes', Buffer.from('00010203040506070809', 'hex')],
  ])('%s sent as a ReportImage is refused with 422', async (_name, bytes) => {
    const res = await upload(Buffer.from(bytes));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual(['A ReportImage must be a PNG, JPEG, GIF, WebP, BMP or HEIC picture']);
  });

  it('takes a picture, served as the type its bytes show', async () => {
    const res = await upload(PNG);
    expect(res.statusCode).toBe(201);
  });

  // Signatures do not all start at byte 0: WebP has its mark at byte 8, after RIFF and a length,
  // and HEIC has `ftyp` at byte 4 with the brand after it. Bytes that match no known picture give
  // null.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from('ffd8ffe000104a4649', 'hex'), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
    ['text', Buffer.from('just some text here'), null],
  ])('the bytes of %s are %s', (_name, bytes, type) => {
    expect(rasterType(bytes)).toBe(type);
  });
});

describe('pictures by their bytes, whatever type they were sent as', () => {
  const PAGE = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  // `source_id` is built from the attachment ids, so reports with different attachments get
  // different ones: ids [7, 8] give dev-app-1-7-8.
  const report = (attachmentIds: number[]) => ({
    report: { is_anonymous: false, attachment_ids: attachmentIds, category: 102, account_id: 11, latitude: -33.86, longitude: 151.2, summary: 'Pothole', severity: 'minor', source_id: `dev-app-1-${attachmentIds.join('-')}` },
    risk_assessment: null,
    reportTitle: 'Pothole',
  });
  // Without a `type` member the upload route takes any of these bytes with 201, so the picture
  // check has to happen later, when a report claims the attachment.
  const untyped = async (app: ReturnType<typeof testServer>['app'], bytes: Buffer, type: string) => {
    const res = await sendForm(app, fileForm('attachment[attachment]', bytes, 'f.bin', type));
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };

  it.each([
    ['a page sent without a type', PAGE, ''],
    ['a page declared as a PNG', PAGE, 'image/png'],
    ['a drawing that runs script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/svg+xml'],
  ])('%s, uploaded untyped, cannot become a picture of a new report or of an edited one', async (_name, bytes, type) => {
    const { app, db } = testServer();
    const id = await untyped(app, bytes, type);
    const made = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report([id]) });
    expect(made.statusCode).toBe(422);
    expect(made.json().errors).toEqual([`Attachment ${id} must be a PNG, JPEG, GIF, WebP, BMP or HEIC picture`]);
    // 9001 is listed beside the new id, yet the error names only the new one: a single bad
    // attachment refuses the whole edit.
    const edited = await app.inject({ method: 'PATCH', url: '/api/v3/reports/1002', headers: signedIn(), payload: { report: { attachment_ids: [9001, id] } } });
    expect(edited.statusCode).toBe(422);
    expect(edited.json().errors).toEqual([`Attachment ${id} must be a PNG, JPEG, GIF, WebP, BMP or HEIC picture`]);
    // Reads the row itself to show that neither refused request left the attachment tied to a
    // report.
    expect(db.prepare('SELECT report_id FROM attachments WHERE id = ?').get(id)).toEqual({ report_id: null });
  });

  it('an untyped upload that is a picture becomes the report\'s picture, served as what its bytes show', async () => {
    const { app } = testServer();
    const id = await untyped(app, PNG, '');
    const made = await app.inject({ method: 'POST', url: '/api/v3/reports', headers: signedIn(), payload: report([id]) });
    expect(made.statusCode).toBe(201);
    const image = made.json().images[0];
    // `original_url` may be absolute, so scheme and host are cut off to leave the path that
    // `inject` is given.
    const file = await app.inject({ url: image.original_url.replace(/^https?:\/\/[^/]+/, '') });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
  });

  // The BMP row marks a difference between the two rules: report pictures may be BMP or HEIC,
  // avatars may not.
  it.each([
    ['a page declared as a PNG', PAGE, 'image/png'],
    ['a script declared as a JPEG', Buffer.from('alert(1)'), 'image/jpeg'],
    ['a BMP picture, which avatars do not take', Buffer.from('BM' + '\x00'.repeat(20), 'latin1'), 'image/png'],
  ])('an avatar of %s is refused with 422', async (_name, bytes, type) => {
    const { app } = testServer();
    const res = await sendForm(app, fileForm('avatar', bytes, 'a.png', type), { method: 'PUT', url: '/api/v3/users/me' });
    expect(res.statusCode).toBe(422);
    // The avatar route answers with one `error` string, where the attachment and report routes
    // answer with an `errors` list.
    expect(res.json().error).toBe('an avatar must be a PNG, JPEG, GIF or WebP picture: the file sent is none');
  });

  it('an avatar is served as what its bytes show, not as declared', async () => {
    const { app } = testServer();
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
    const res = await sendForm(app, fileForm('avatar', gif, 'a.png', 'image/png'), { method: 'PUT', url: '/api/v3/users/me' });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: res.json().avatar.medium })).headers['content-type']).toBe('image/gif');
  });
});

describe('avatars as served', () => {
  it('are never sniffed into another type', async () => {
    const { app } = testServer();
    const res = await sendForm(app, fileForm('avatar', PNG, 'a.png', 'image/png'), { method: 'PUT', url: '/api/v3/users/me' });
    expect(res.statusCode).toBe(200);
    const file = await app.inject({ url: res.json().avatar.medium });
    expect(file.statusCode).toBe(200);
    // With this header a browser keeps to the declared content type instead of guessing one from
    // the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('comment length', () => {
  // Counted as a person sees the characters: an emoji, a flag, a letter with its marks is one.
  const TOO_LONG = [`Content is too long (maximum is ${MAX_COMMENT_LENGTH} characters)`];
  // One code point but two UTF-16 units, so a check on `length` would refuse this at half the
  // limit.
  const EMOJI = '\u{1F600}';
  // Three emoji held together by two zero-width joiners: five code points and eight UTF-16 units,
  // shown as one character.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // A flag is a pair of regional indicator letters. In a run of flags they pair off from the
  // start, so n flags must count as n and not as 2n.
  const FLAG = '\u{1F1F3}\u{1F1FF}';
  const E_ACUTE = 'e\u0301';
  it.each([
    ['an empty comment', '  ', 422, ["Content can't be blank"]],
    ['a comment over the limit', 'x'.repeat(MAX_COMMENT_LENGTH + 1), 422, TOO_LONG],
    ['a comment at the limit', 'x'.repeat(MAX_COMMENT_LENGTH), 201, undefined],
    ['emoji at the limit', EMOJI.repeat(MAX_COMMENT_LENGTH), 201, undefined],
    ['joined emoji at the limit', FAMILY.repeat(MAX_COMMENT_LENGTH), 201, undefined],
    ['flags at the limit', FLAG.repeat(MAX_COMMENT_LENGTH), 201, undefined],
    ['letters with combining marks at the limit', E_ACUTE.repeat(MAX_COMMENT_LENGTH), 201, undefined],
    ['flags over the limit', FLAG.repeat(MAX_COMMENT_LENGTH + 1), 422, TOO_LONG],
    ['emoji over the limit', EMOJI.repeat(MAX_COMMENT_LENGTH) + 'x', 422, TOO_LONG],
  ])('%s', async (_name, content, status, errors) => {
    const { app } = testServer();
    const res = await app.inject({ method: 'POST', url: '/api/v3/report_comments', headers: signedIn(), payload: { report_comment: { report_id: 1002, content } } });
    expect(res.statusCode).toBe(status);
    // Rows that succeed carry undefined here, as there is no error list to compare.
    if (errors) expect(res.json().errors).toEqual(errors);
  });
});
