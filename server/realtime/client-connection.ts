// One client of the realtime server: the wire protocol the Firebase JS SDKs speak over a
// WebSocket (protocol version 5), as far as the client app and the backend's writer use it.
//
// Envelopes: {t:'c', d:{t, d}} control (h = hello, p = ping, o = pong, s = shutdown),
// {t:'d', d:{r, a, b}} requests answered with {t:'d', d:{r, b:{s, d}}}, and server pushes
// {t:'d', d:{a:'d', b:{p, d}}}. A message longer than one frame is announced by a frame
// holding only the number of frames that follow.
import type { WebSocket } from 'ws';
import { authOf, Identity, mockTokenClaims, OWNER_TOKEN, sameSecret } from './connection-auth';
import { FrameReader, sendFrames } from './connection-frames';
import { Answer, Body, ConnectionContext, denied, Listen, ok } from './connection-protocol';
import { JsonValue, pathSegments, pathsOverlap } from './data-tree';

export { authOf, type Identity } from './connection-auth';
export type { ConnectionContext } from './connection-protocol';

export class ClientConnection {
  private identity: Identity = { kind: 'anonymous' };
  private readonly listens = new Map<string, Listen>();
  /** Asks again whose the user connection's session is; checked before every delivery. */
  private recheck: (() => Promise<string | null>) | null = null;
  /** Requests run one after another: an auth must be settled before the listen sent behind it. */
  private queue: Promise<void> = Promise.resolve();
  private readonly frames: FrameReader;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ConnectionContext,
  ) {
    this.frames = new FrameReader(socket, ctx, (text) => this.onMessage(text));
  }

  hello(host: string, sessionId: string): void {
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
  }

  /** Tells the client to stop for good (it will not reconnect). */
  shutdown(reason: string): void {
    this.send({ t: 'c', d: { t: 's', d: reason } });
    this.socket.close(1000);
  }

  onFrame(frame: string): void {
    this.frames.onFrame(frame);
  }

  /**
   * Sends the current value of every listen that the written `paths` touch. A user's session
   * is asked about first: a session logged out, or a user banned, since signing in gets no
   * value, and its listens are revoked.
   */
  notify(paths: string[][]): void {
    // Every write asks every connection: most have no listen there, and answer without
    // allocating anything.
    if (!this.listensTo(paths)) return;
    const touched = () =>
      [...this.listens.values()].filter((l) => paths.some((p) => pathsOverlap(l.path, p)));
    if (this.identity.kind !== 'user') {
      for (const listen of touched()) this.push(listen);
      return;
    }
    this.enqueue('delivery', async () => {
      if (!(await this.sessionStillValid())) return;
      for (const listen of touched()) this.push(listen);
    });
  }

  private listensTo(paths: string[][]): boolean {
    for (const listen of this.listens.values())
      for (const path of paths) if (pathsOverlap(listen.path, path)) return true;
    return false;
  }

  /** Asks the backend again about the session of a user connection; revokes its listens when it ended. */
  recheckSession(): void {
    if (this.identity.kind !== 'user') return;
    this.enqueue('session check', async () => {
      await this.sessionStillValid();
    });
  }

  private async sessionStillValid(): Promise<boolean> {
    if (this.identity.kind !== 'user') return false;
    let userId: string | null;
    try {
      userId = this.recheck ? await this.recheck() : null;
    } catch {
      // The backend could not answer: nothing is delivered until it can.
      this.socket.close(1011, 'session check failed');
      return false;
    }
    if (userId === this.identity.userId) return true;
    this.identity = { kind: 'anonymous' };
    this.recheck = null;
    this.dropUnreadableListens();
    return false;
  }

  /** After a change of identity, only what the new one may read is still followed. */
  private dropUnreadableListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.mayRead(listen.path)) continue;
      this.listens.delete(key);
      this.revoke(listen);
    }
  }

  private mayRead(path: string[]): boolean {
    return this.identity.kind === 'admin' || this.ctx.rules.canRead(authOf(this.identity), path);
  }

  /** Tells the SDK that a listen is no longer allowed (it reports permission_denied). */
  private revoke(listen: Listen): void {
    const b: Record<string, unknown> = { p: '/' + listen.path.join('/') };
    if (listen.query !== undefined && listen.tag !== undefined) b['q'] = [listen.query];
    this.send({ t: 'd', d: { a: 'c', b } });
  }

  private enqueue(what: string, work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((err: unknown) => {
      this.ctx.warn(`realtime ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  }

  private onMessage(text: string): void {
    let message: { t?: unknown; d?: unknown };
    try {
      message = JSON.parse(text) as { t?: unknown; d?: unknown };
    } catch {
      this.socket.close(1007, 'bad message');
      return;
    }
    const data = (message.d ?? {}) as Body;
    if (message.t === 'c') {
      if (data['t'] === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd' || typeof data['r'] !== 'number' || typeof data['a'] !== 'string') return;
    const request = { r: data['r'], a: data['a'], b: (data['b'] ?? {}) as Body };
    this.queue = this.queue
      .then(async () => {
        const answer = await this.handle(request.a, request.b);
        if (answer) this.send({ t: 'd', d: { r: request.r, b: answer } });
      })
      .catch((err: unknown) => {
        this.ctx.warn(
          `realtime request "${request.a}" failed: ${err instanceof Error ? err.message : String(err)}`,
        );
        this.send({ t: 'd', d: { r: request.r, b: { s: 'internal_error', d: 'Internal error' } } });
      });
  }

  /** Returns the answer to send, or null when the connection was dropped instead. */
  private async handle(action: string, body: Body): Promise<Answer | null> {
    switch (action) {
      case 's': // client statistics
      case 'appcheck':
      case 'unappeck':
        return ok();
      case 'auth':
      case 'gauth': {
        const answer = await this.authenticate(body);
        this.dropUnreadableListens();
        return answer;
      }
      case 'unauth':
        this.identity = { kind: 'anonymous' };
        this.recheck = null;
        this.dropUnreadableListens();
        return ok();
      case 'q':
        return this.listen(body);
      case 'n':
        this.listens.delete(this.listenKey(body));
        return ok();
      case 'g': {
        const path = pathSegments(String(body['p'] ?? ''));
        return this.mayRead(path) ? ok(this.ctx.tree.get(path)) : denied();
      }
      case 'p':
      case 'm':
        return this.write(action, body);
      default:
        return { s: 'not_supported', d: `Action "${action}" is not supported by this server` };
    }
  }

  private async authenticate(body: Body): Promise<Answer | null> {
    const cred = typeof body['cred'] === 'string' ? body['cred'] : '';
    this.identity = { kind: 'anonymous' };
    this.recheck = null;
    // Each sign-in may cost the backend a session lookup: a connection or an address that keeps
    // trying tokens is cut off.
    if (!this.ctx.allowAuth()) {
      this.socket.close(1008, 'too many sign-in attempts');
      return null;
    }
    if (cred === OWNER_TOKEN) {
      // The Admin SDK always sends "owner" to an emulator; the secret travels in its auth variable.
      const authvar = body['authvar'] as Body | undefined;
      if (!sameSecret(authvar?.['adminToken'], this.ctx.adminToken)) {
        return { s: 'invalid_token', d: 'Admin credentials refused' };
      }
      this.identity = { kind: 'admin' };
      return ok({ auth: null, expires: 0 });
    }
    const signedIn = this.ctx.verifyIdToken?.(cred);
    if (signedIn) return this.signInWithIdToken(cred, signedIn.uid, signedIn.claims);
    const claims = mockTokenClaims(cred);
    const sessionToken = claims?.['parse_session'];
    if (typeof sessionToken !== 'string' || sessionToken.length === 0) {
      // Stays anonymous: every read is then refused, which the client app reports.
      return ok({ auth: null, expires: 0 });
    }
    let userId: string | null;
    try {
      userId = await this.ctx.verifySession(sessionToken);
    } catch (err) {
      // The backend could not answer: drop the connection, the client reconnects and tries again.
      this.ctx.warn(
        `realtime session check failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      this.socket.close(1011, 'session check failed');
      return null;
    }
    const claimed = claims?.['sub'];
    if (userId && (claimed === undefined || claimed === userId)) {
      this.identity = { kind: 'user', userId };
      this.recheck = () => this.ctx.verifySession(sessionToken);
      return ok({ auth: { uid: userId }, expires: 0 });
    }
    this.ctx.authFailed();
    // An unknown session (or one of another user) leaves the connection anonymous, so that its
    // listens are refused with permission_denied; an invalid_token answer would only make the
    // SDK reconnect with the same token again and again without telling the app.
    return ok({ auth: null, expires: 0 });
  }

  /**
   * A Firebase Auth ID token (what the app signs in with): the user is its subject as long as
   * the token is valid and the backend session it was minted for (`sid`) goes on.
   */
  private async signInWithIdToken(
    idToken: string,
    uid: string,
    claims: Record<string, unknown>,
  ): Promise<Answer | null> {
    const sid = claims['sid'];
    const stillValid = async () => {
      if (this.ctx.verifyIdToken?.(idToken)?.uid !== uid) return null;
      if (typeof sid !== 'string' || !this.ctx.verifySessionId) return null;
      return this.ctx.verifySessionId(sid);
    };
    let userId: string | null;
    try {
      userId = await stillValid();
    } catch (err) {
      this.ctx.warn(
        `realtime session check failed: ${err instanceof Error ? err.message : String(err)}`,
      );
      this.socket.close(1011, 'session check failed');
      return null;
    }
    if (userId !== uid) {
      this.ctx.authFailed();
      return ok({ auth: null, expires: 0 });
    }
    this.identity = { kind: 'user', userId };
    this.recheck = stillValid;
    const exp = typeof claims['exp'] === 'number' ? claims['exp'] : 0;
    return ok({ auth: { uid, provider: 'custom', token: claims }, expires: exp });
  }

  private listenKey(body: Body): string {
    return (
      pathSegments(String(body['p'] ?? '')).join('/') + '|' + JSON.stringify(body['q'] ?? null)
    );
  }

  private listen(body: Body): Answer {
    const path = pathSegments(String(body['p'] ?? ''));
    if (!this.mayRead(path)) {
      this.listens.delete(this.listenKey(body));
      return denied();
    }
    const key = this.listenKey(body);
    if (!this.listens.has(key) && this.listens.size >= this.ctx.maxListens) {
      return { s: 'too_many_listens', d: 'Too many listens on one connection' };
    }
    const listen: Listen = {
      path,
      query: body['q'],
      tag: typeof body['t'] === 'number' ? body['t'] : undefined,
    };
    this.listens.set(key, listen);
    this.push(listen);
    return ok({});
  }

  private write(action: 'p' | 'm', body: Body): Answer {
    const path = pathSegments(String(body['p'] ?? ''));
    const data = body['d'];
    // A merge writes each of its children: each must be allowed.
    const targets =
      action === 'm' && typeof data === 'object' && data !== null
        ? Object.keys(data).map((key) => [...path, ...pathSegments(key)])
        : [path];
    const auth = authOf(this.identity);
    if (this.identity.kind !== 'admin' && !targets.every((t) => this.ctx.rules.canWrite(auth, t)))
      return denied();
    if (action === 'm') {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        return { s: 'invalid_data', d: 'A merge needs an object' };
      }
      this.ctx.tree.update(path, data as Record<string, unknown>);
    } else {
      this.ctx.tree.set(path, data);
    }
    // What was written, not where the write was sent: a merge at the root names each node.
    this.ctx.broadcast(targets);
    return ok();
  }

  private push(listen: Listen): void {
    const b: Record<string, unknown> = {
      p: '/' + listen.path.join('/'),
      d: this.ctx.tree.get(listen.path) as JsonValue,
    };
    if (listen.tag !== undefined) b['t'] = listen.tag;
    this.send({ t: 'd', d: { a: 'd', b } });
  }

  private send(message: unknown): void {
    sendFrames(this.socket, message);
  }
}
