/*
 * Checks how users change their own record: plain fields, custom fields, the password and the
 * avatar. Each case starts a fresh server, sends the change and then looks at it from another
 * side, by reading the record again, logging in or fetching the picture. That second request tells
 * a stored change from one that was merely echoed in the answer.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../src/seed.js';
import { fileForm, sendForm, sessionFor, signedIn, testServer } from './helpers.js';

const me = () => demoAccount().userId;

describe('changes to the own user record', () => {
  // By default this targets the user's own record with a valid session; a case passes another
  // address to aim at someone else.
  const patch = (app: import('fastify').FastifyInstance, payload: object, url = `/api/v3/users/${me()}`, headers = signedIn()) =>
    app.inject({ method: 'PATCH', url, headers, payload });

  // The names row also fixes two rules: spaces around a name are trimmed, so " Dee " is saved as
  // "Dee", and an empty last name is allowed.
  it.each([
    ['names', { first_name: ' Dee ', last_name: '' }, { first_name: 'Dee', last_name: '' }],
    ['address', { address: '1 Quay Street' }, { address: '1 Quay Street' }],
    ['contact number', { contact_number: '+64(21) 555-1234' }, { contact_number: '+64(21) 555-1234' }],
    ['e-mail', { email: 'dana.new@example.com' }, { email: 'dana.new@example.com' }],
    ['e-mail notifications', { email_notifications_enabled: false }, { email_notifications_enabled: false }],
    ['one custom field', { custom_fields: { depot: 'North' } }, { custom_fields: { depot: 'North' } }],
  ])('saves the %s and answers the record', async (_label, payload, expected) => {
    const { app } = testServer();
    const res = await patch(app, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(expected);
    const again = await app.inject({ url: '/api/v3/users/me', headers: signedIn() });
    expect(again.json()).toMatchObject(expected);
  });

  it('keeps the other custom fields when one changes', async () => {
    const { app } = testServer();
    await patch(app, { custom_fields: { depot: 'North', employee_number: '42' } });
    // The second change names only depot, so employee_number must survive: custom fields are
    // merged, not replaced as a whole.
    expect((await patch(app, { custom_fields: { depot: 'South' } })).json().custom_fields).toEqual({ depot: 'South', employee_number: '42' });
  });

  // The address has 255 characters, one more than allowed.
  it.each([
    ['a malformed e-mail', { email: 'nope' }],
    ['an e-mail another user has', { email: 'ari.tane@example.com' }],
    ['an address over 254 characters', { address: 'x'.repeat(255) }],
    ['a malformed contact number', { contact_number: '12-' }],
    ['an unknown custom field', { custom_fields: { shoe_size: '9' } }],
  ])('refuses %s with 422 and changes nothing', async (_label, payload) => {
    const { app } = testServer();
    const before = (await app.inject({ url: '/api/v3/users/me', headers: signedIn() })).json();
    const res = await patch(app, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.length).toBeGreaterThan(0);
    // The whole record is compared, so a refused change may not alter some other field either.
    expect((await app.inject({ url: '/api/v3/users/me', headers: signedIn() })).json()).toEqual(before);
  });

  it('refuses a change to another user and unknown fields', async () => {
    const { app } = testServer();
    expect((await patch(app, { first_name: 'X' }, '/api/v3/users/2')).statusCode).toBe(403);
    // An unknown field is refused openly with 400 and not silently dropped, while a bad value in a
    // known field gives 422.
    expect((await patch(app, { is_admin: true })).statusCode).toBe(400);
  });

  it.each([
    ['a wrong current password', 'wrong-pass', 'newpass1', 'newpass1', 422],
    ['a short new password', demoAccount().password, '12345', '12345', 422],
    ['a confirmation that differs', demoAccount().password, 'newpass1', 'newpass2', 422],
    ['a good change', demoAccount().password, 'newpass1', 'newpass1', 200],
  ])('a password change with %s answers %i', async (_label, current, password, confirmation, status) => {
    const { app } = testServer();
    const res = await patch(app, { current_password: current, password, password_confirmation: confirmation });
    expect(res.statusCode).toBe(status);
    const login = await app.inject({ method: 'POST', url: '/api/v3/sessions', payload: { user: { email: demoAccount().email, password } } });
    // Tries to log in with the new password. This must work exactly when the change was accepted;
    // after a 422 the new password has to be useless. Either 200 or 201 counts as a login.
    expect(login.statusCode === 200 || login.statusCode === 201).toBe(status === 200);
  });

  it('takes an avatar upload, gives it new addresses and serves it without a session', async () => {
    const { app, db } = testServer();
    const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
    const before = (await app.inject({ url: '/api/v3/users/me', headers: signedIn() })).json().avatar;
    // Before any upload, the record carries a placeholder address that starts with "missing/".
    expect(before.medium).toMatch(/^missing\//);
    const res = await sendForm(app, fileForm('avatar', png, 'a.png', 'image/png'), { method: 'PUT', url: '/api/v3/users/me' });
    expect(res.statusCode).toBe(200);
    const avatar = res.json().avatar;
    expect(avatar.medium).toMatch(/^\/api\/v3\/avatars\/[\w-]+\/medium$/);
    // Sent without headers on purpose, as the picture has to load without a session.
    const file = await app.inject({ url: avatar.huge });
    expect(file.statusCode).toBe(200);
    // The upload comes back byte for byte, even at the size called huge.
    expect(file.rawPayload.equals(png)).toBe(true);
    // Another user of the team sees the new picture in the record.
    const other = sessionFor(db, 2);
    expect((await app.inject({ url: `/api/v3/users/${me()}`, headers: { authorization: `Token token=${other}` } })).json().avatar).toEqual(avatar);
  });
});
