import { AvatarUploadError } from './users-model';

/**
 * Uploads the picture at the local address as the user's avatar: PUT <base>/api/v3/users/me, multipart,
 * the file under "avatar", in one piece, with the given request headers (without their content type: the
 * browser writes the multipart one with its boundary). Gives the answer's body; fails with
 * `AvatarUploadError`.
 */
export async function uploadAvatar(serverBaseUrl: string, requestHeaders: Record<string, string>, fileAddress: string): Promise<unknown> {
  let picture: Blob;
  try {
    const local = await fetch(fileAddress);
    if (!local.ok) throw new Error(`status ${local.status}`);
    picture = await local.blob();
  } catch (e) {
    throw new AvatarUploadError(-1, { error: `The picture could not be read: ${String((e as Error)?.message ?? e)}` });
  }
  const form = new FormData();
  const type = picture.type || 'image/jpeg';
  form.append('avatar', picture, 'avatar.' + (type.split('/')[1] || 'jpg'));
  const headers = Object.fromEntries(Object.entries(requestHeaders).filter(([name]) => name.toLowerCase() !== 'content-type'));
  let answer: Response;
  try {
    answer = await fetch(`${serverBaseUrl}/api/v3/users/me`, { method: 'PUT', headers, body: form });
  } catch {
    throw new AvatarUploadError(-1, null);
  }
  const text = await answer.text().catch(() => '');
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: the text as it came.
  }
  if (!answer.ok) throw new AvatarUploadError(answer.status, body);
  return body;
}
