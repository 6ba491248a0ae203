// The people the experience benchmark needs, made through the backend's own REST and cloud
// functions as a client would: verified accounts with complete profiles, matches by mutual likes
// and a few messages in each chat.
import { avatarBase64 } from '../../server/cloud/avatars';
import { completeProfile } from '../../e2e/complete-profile';
import { followVerificationLink, type OutboxMail } from '../../e2e/verification-mail';
import { CONTROL_TOKEN_HEADER } from '../../server/infra/control';

export const PASSWORD = 'bench-pass-1';

export interface BackendInfo {
  parseUrl: string;
  appId: string;
  controlUrl: string;
  /** The control server answers only callers that send the token it left in the data directory. */
  controlToken: string;
}

export interface Person {
  id: string;
  email: string;
  sessionToken: string;
  name: string;
}

export interface Geo {
  latitude: number;
  longitude: number;
}

export class People {
  private counter = 0;

  constructor(private readonly backend: BackendInfo) {}

  async rest<T>(
    method: string,
    route: string,
    body?: unknown,
    sessionToken?: string,
    contentType = 'application/json',
  ): Promise<T> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': this.backend.appId };
    if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
    if (body !== undefined) headers['Content-Type'] = contentType;
    const payload =
      body === undefined
        ? undefined
        : Buffer.isBuffer(body)
          ? new Uint8Array(body)
          : JSON.stringify(body);
    const res = await fetch(this.backend.parseUrl.replace(/\/$/, '') + route, {
      method,
      headers,
      body: payload,
    });
    const json = (await res.json().catch(() => ({}))) as T & { code?: number; error?: string };
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${json.code} ${json.error}`);
    return json;
  }

  cloud<T>(name: string, params: Record<string, unknown>, sessionToken: string): Promise<T> {
    return this.rest<{ result: T }>('POST', '/functions/' + name, params, sessionToken).then(
      (r) => r.result,
    );
  }

  private verifyEmail(email: string): Promise<void> {
    return followVerificationLink(
      email,
      async () => {
        const res = await fetch(this.backend.controlUrl + '/outbox', {
          headers: { [CONTROL_TOKEN_HEADER]: this.backend.controlToken },
        });
        if (!res.ok) throw new Error(`control /outbox: ${res.status}`);
        return (await res.json()) as OutboxMail[];
      },
      20_000,
    );
  }

  /** A verified user with a complete profile at `location`: men look for women and back. */
  async person(name: string, location: Geo, gender: 'M' | 'F'): Promise<Person> {
    this.counter += 1;
    const n = this.counter;
    const email = `bench.${name.toLowerCase()}.${Date.now().toString(36)}${n}@example.com`;
    const user = await this.rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
      username: email,
      email,
      password: PASSWORD,
    });
    await this.verifyEmail(email);
    await this.cloud('LinkProfileToUser', {}, user.sessionToken);
    const photo = await this.rest<{ url: string }>(
      'POST',
      '/files/photo.png',
      Buffer.from(avatarBase64(n % 6), 'base64'),
      user.sessionToken,
      'image/png',
    );
    await this.cloud(
      'UpdateProfile',
      completeProfile({ name, gender, about: `${name} likes long walks.` }, location, photo),
      user.sessionToken,
    );
    return { id: user.objectId, email, sessionToken: user.sessionToken, name };
  }

  /** `count` people made `parallel` at a time. */
  async many(
    count: number,
    parallel: number,
    make: (i: number) => Promise<Person>,
  ): Promise<Person[]> {
    const out: Person[] = [];
    for (let i = 0; i < count; i += parallel)
      out.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(parallel, count - i) }, (_, k) => make(i + k)),
        )),
      );
    return out;
  }

  /** A one-to-one chat of the two, made by mutual likes; its id. */
  async match(a: Person, b: Person): Promise<string> {
    await this.cloud('ProcessMatch', { otherUserId: a.id, liked: true }, b.sessionToken);
    const made = await this.cloud<{ objectId?: string } | null>(
      'ProcessMatch',
      { otherUserId: b.id, liked: true },
      a.sessionToken,
    );
    if (!made?.objectId) throw new Error(`No match between ${a.name} and ${b.name}`);
    return made.objectId;
  }
}

/** A point `km` north of a place. */
export const north = (from: Geo, km: number): Geo => ({
  latitude: Math.round((from.latitude + km / 111.195) * 10_000) / 10_000,
  longitude: from.longitude,
});
