// Uploads as a client sends them: straight to Parse Server's file route.
import { backend } from '../test/support';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns refusals by status instead of throwing; url and name are then undefined unless the
 * answer has them. The name goes into the path unescaped, so it must be fit for a URL.
 */
export async function upload(
  name: string,
  body: Buffer | string,
  contentType: string,
  sessionToken?: string,
): Promise<{ status: number; url?: string; name?: string }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': backend.appId,
    'Content-Type': contentType,
  };
  // Without a token the header is left out, and the upload is sent without a session.
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const res = await fetch(`${backend.parseUrl}/files/${name}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const json = (await res.json().catch(() => ({}))) as { url?: string; name?: string };
  return { status: res.status, ...json };
}
