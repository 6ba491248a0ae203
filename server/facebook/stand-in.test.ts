// The Facebook stand-in of the development backend: its token endpoint, Graph API, script
// and the Parse Server auth provider that accepts its tokens.
import { backend, rest } from '../test/support';

const base = () => backend.serverUrl + '/dev/facebook';
const APP_ID = '100000000000000';

async function json<T = any>(
  path: string,
  init?: RequestInit & { token?: string },
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (init?.body) headers['Content-Type'] = 'application/json';
  if (init?.token) headers['Authorization'] = 'Bearer ' + init.token;
  const res = await fetch(base() + path, { ...init, headers });
  return { status: res.status, body: (await res.json()) as T };
}

async function tokenFor(
  userId: string,
  scope = 'public_profile,email,user_birthday,user_photos,user_friends,user_likes',
) {
  const { status, body } = await json('/oauth/token', {
    method: 'POST',
    body: JSON.stringify({ user_id: userId, app_id: APP_ID, scope }),
  });
  expect(status).toBe(200);
  return body as { userID: string; accessToken: string; expiresIn: number };
}

describe('Facebook stand-in', () => {
  it('issues tokens for its users and reports the login status for them', async () => {
    const users = (await json<Array<{ id: string; name: string }>>('/users')).body;
    expect(users.length).toBeGreaterThanOrEqual(3);
    const auth = await tokenFor(users[0].id);
    expect(auth.userID).toBe(users[0].id);
    expect(auth.expiresIn).toBeGreaterThan(3600);
    expect((await json('/oauth/status', { token: auth.accessToken })).body).toMatchObject({
      status: 'connected',
      authResponse: { userID: users[0].id },
    });
    await json('/oauth/revoke', { method: 'POST', body: '{}', token: auth.accessToken });
    expect((await json('/oauth/status', { token: auth.accessToken })).body).toEqual({
      status: 'unknown',
      authResponse: null,
    });
  });

  it('answers the Graph paths the client uses', async () => {
    const created = (
      await json<{ id: string; name: string }>('/users', {
        method: 'POST',
        body: JSON.stringify({ name: 'Kim Graph' }),
      })
    ).body;
    const { accessToken } = await tokenFor(created.id);
    const me = (await json('/graph/me?fields=id,name,email,birthday', { token: accessToken })).body;
    expect(me).toMatchObject({ id: created.id, name: 'Kim Graph', birthday: '06/15/1995' });
    expect(me.email).toContain('@fb-stand-in.example');

    const albums = (await json('/graph/v2.7/me/albums', { token: accessToken })).body;
    expect(albums.data).toEqual([
      expect.objectContaining({ id: expect.any(String), name: 'Profile Pictures', count: 3 }),
    ]);
    const photos = (
      await json(
        `/graph/${albums.data[0].id}/photos?fields=id,picture,source,height,width,images&limit=500`,
        { token: accessToken },
      )
    ).body;
    expect(photos.data).toHaveLength(3);
    expect(photos.data[0]).toMatchObject({
      id: expect.any(String),
      width: 640,
      height: 480,
      images: expect.any(Array),
    });

    const picture = await fetch(photos.data[0].source);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(640);

    const friends = (await json('/graph/me/friends', { token: accessToken })).body;
    expect(friends.summary.total_count).toBe(friends.data.length);
    expect(friends.data[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
    expect((await json('/graph/me/likes', { token: accessToken })).body.data).toEqual([
      expect.objectContaining({ name: 'Hiking' }),
    ]);
  });

  it('makes users with the asked albums and friends, and redirects picture addresses', async () => {
    const friend = (await json<{ id: string }>('/users', { method: 'POST', body: '{}' })).body;
    const created = (
      await json<{ id: string }>('/users', {
        method: 'POST',
        body: JSON.stringify({ albums: [1, 12], friends: [friend.id, 'no-such-user'] }),
      })
    ).body;
    const { accessToken } = await tokenFor(created.id);
    const albums = (await json('/graph/me/albums', { token: accessToken })).body;
    expect(albums.data.map((a: { count: number }) => a.count)).toEqual([1, 12]);
    const photos = (
      await json(`/graph/${albums.data[1].id}/photos?limit=500`, { token: accessToken })
    ).body;
    expect(new Set(photos.data.map((p: { id: string }) => p.id)).size).toBe(12);
    const friends = (await json('/graph/me/friends', { token: accessToken })).body;
    expect(friends.data.map((f: { id: string }) => f.id)).toEqual([friend.id]);

    for (const path of [
      `/graph/v2.2/${friend.id}/picture`,
      `/graph/${albums.data[0].id}/picture`,
    ]) {
      const res = await fetch(base() + path + '?type=album', { redirect: 'manual' });
      expect(res.status).toBe(302);
      const picture = await fetch(new URL(res.headers.get('location')!, base()).href);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'EAAStandInforged'],
  ])('refuses Graph requests with %s as Facebook does', async (_case, token) => {
    const { status, body } = await json('/graph/me/albums', { token });
    expect(status).toBe(400);
    expect(body.error).toMatchObject({ type: 'OAuthException', code: 190 });
  });

  it('leaves out the e-mail address without the email permission', async () => {
    const { accessToken } = await tokenFor('10000000000002', 'public_profile');
    const me = (await json('/graph/me?fields=id,name,email', { token: accessToken })).body;
    expect(me).toEqual({ id: '10000000000002', name: 'Jonas Weber' });
  });

  it('serves its script library with the address of this backend', async () => {
    const res = await fetch(base() + '/sdk.js');
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const text = await res.text();
    expect(text).toContain(JSON.stringify(base()));
    expect(text).not.toContain('__STAND_IN_BASE__');
  });

  describe('auth provider', () => {
    it('signs in with a token it issued and creates a user linked to that Facebook id', async () => {
      const created = (
        await json<{ id: string }>('/users', {
          method: 'POST',
          body: JSON.stringify({ name: 'Lee Parse' }),
        })
      ).body;
      const { accessToken } = await tokenFor(created.id);
      const authData = {
        facebook: {
          id: created.id,
          access_token: accessToken,
          expiration_date: new Date(Date.now() + 3600_000).toISOString(),
        },
      };
      const first = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
        body: { authData },
      });
      expect(first.sessionToken).toMatch(/^r:/);
      const again = await rest<{ objectId: string }>('POST', '/users', { body: { authData } });
      expect(again.objectId).toBe(first.objectId);
    });

    it.each([
      [
        'a token of another Facebook user',
        async () => ({
          id: '10000000000003',
          access_token: (await tokenFor('10000000000001')).accessToken,
        }),
      ],
      ['a forged token', async () => ({ id: '10000000000001', access_token: 'EAAStandInforged' })],
      [
        'a token for another app',
        async () => {
          const { body } = await json('/oauth/token', {
            method: 'POST',
            body: JSON.stringify({ user_id: '10000000000001', app_id: '999', scope: 'email' }),
          });
          return { id: '10000000000001', access_token: body.accessToken };
        },
      ],
    ])('refuses %s', async (_case, make) => {
      const facebook = await make();
      await expect(
        rest('POST', '/users', { body: { authData: { facebook } } }),
      ).rejects.toMatchObject({ code: 101 });
    });
  });
});
