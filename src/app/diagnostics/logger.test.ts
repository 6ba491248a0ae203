/*
 * Checks the line that Logger publishes and the text formatValue makes of single values. Secrets
 * are caught in two ways, and the tests cover both: by the name of the member that holds them, and
 * by patterns inside a text. The entry stream is shared by all loggers in the module, so a test
 * that listens subscribes before it logs and unsubscribes straight after. Delivery is synchronous,
 * so the collected entries can be checked without waiting.
 */
import { LogEntry, Logger, MAX_TEXT, REDACTED, formatValue } from './logger';
import { quietLogs } from '../../testing/log-recorder';

describe('Logger', () => {
  quietLogs();

  it('publishes every entry with its level and the values after the text', () => {
    const seen: LogEntry[] = [];
    const sub = Logger.entries.subscribe((e) => seen.push(e));
    // An object is appended as JSON and a string as it is, without quotes, each after a single
    // space.
    Logger.get('Chat').warn('Error updating chats', { code: 100 }, 'x');
    sub.unsubscribe();
    expect(seen).toEqual([
      expect.objectContaining({
        level: 'warn',
        logger: 'Chat',
        text: 'Chat: Error updating chats {"code":100} x',
      }),
    ]);
  });

  it('hands out one logger per name', () => {
    expect(Logger.get('A')).toBe(Logger.get('A'));
  });

  // A matching name replaces the whole value, so for authData nothing below it is visited. Members
  // are checked at every level that is visited, which is how the nested _sessionToken is found.
  it.each([
    ['password', { email: 'a@b.c', password: 'hunter22' }],
    ['session token', { sessionToken: 'r:abc', user: { _sessionToken: 'r:def' } }],
    ['access token', { authResponse: { userID: '1', accessToken: 'EAAB' } }],
    ['auth data', { authData: { facebook: { access_token: 'EAAB' } } }],
    ['credential', { linkedInSecret: 'sh' }],
  ])('never writes a %s', (_name, value) => {
    const text = formatValue(value);
    expect(text).not.toMatch(/hunter22|r:abc|r:def|EAAB|"sh"/);
    expect(text).toContain(REDACTED);
  });

  // The name pattern ignores case and accepts any name ending in "token", which covers fcmToken
  // and deviceToken; "Cookie" has to match as a whole name.
  it.each([
    ['token', { token: 'SECRET1' }],
    ['fcmToken', { user: { fcmToken: 'SECRET1' } }],
    ['deviceToken', { installation: { deviceToken: 'SECRET1' } }],
    ['parse_session', { claims: { sub: 'u1', parse_session: 'SECRET1' } }],
    ['refresh_token', { refresh_token: 'SECRET1' }],
    ['signedRequest', { signedRequest: 'SECRET1' }],
    ['Cookie', { headers: { Cookie: 'SECRET1' } }],
  ])('never writes the value of a member named %s', (_key, value) => {
    const text = formatValue(value);
    expect(text).not.toContain('SECRET1');
    expect(text).toContain(REDACTED);
  });

  // No member name gives these away, so only the text patterns can catch them. A Parse session
  // token needs at least 16 letters or digits after "r:"; the sample has 21.
  it.each([
    ['a URL with an access token', 'https://graph.example/me?fields=id&access_token=SECRET1&x=1'],
    ['a URL fragment with a token', 'https://app.example/#access_token=SECRET1'],
    ['a written-out header', 'Authorization: Bearer SECRET1'],
    ['a Parse session token', 'session r:SECRET1SECRET1SECRET1 expired'],
  ])('never writes the secret inside %s, in the text or as a value', (_what, text) => {
    const seen: LogEntry[] = [];
    const sub = Logger.entries.subscribe((e) => seen.push(e));
    // The same text takes all three routes into the line: the fixed text, a plain value, and a
    // member with a harmless name.
    Logger.get('Net').info(text, text, { url: text });
    sub.unsubscribe();
    expect(seen[0].text).not.toContain('SECRET1');
    expect(seen[0].text).toContain(REDACTED);
  });

  it('keeps texts without secrets as they are', () => {
    expect(formatValue('https://graph.example/me?fields=id,name')).toBe(
      'https://graph.example/me?fields=id,name',
    );
    // Near misses stay readable: tokenCount does not end in "token", and "r:1" is too short for a
    // session token.
    expect(formatValue({ tokenCount: 3, id: 'r:1' })).toBe('{"tokenCount":3,"id":"r:1"}');
  });

  it('cuts long texts such as Base64 pictures but keeps short ones whole', () => {
    const picture = 'data:image/png;base64,' + 'A'.repeat(5000);
    const text = formatValue({ chatId: 'c1', imageBase64: picture });
    expect(text.length).toBeLessThan(200);
    // The prefix has 22 characters and the filling 5000. Only the first 80 are kept, followed by
    // the original length.
    expect(text).toContain('(5022 characters)');
    // A text of exactly MAX_TEXT characters is not cut; one more would be.
    expect(formatValue('x'.repeat(MAX_TEXT))).toBe('x'.repeat(MAX_TEXT));
  });

  it('keeps other members and survives cycles and errors', () => {
    const cyclic: Record<string, unknown> = { id: 'u1' };
    cyclic['self'] = cyclic;
    expect(formatValue(cyclic)).toBe('{"id":"u1","self":"[circular]"}');
    const err = Object.assign(new Error('boom'), { code: 141 });
    // The name and message of an Error are not enumerable own members here, so redact copies them
    // explicitly, with the code if there is one.
    expect(formatValue(err)).toBe('{"name":"Error","message":"boom","code":141}');
    expect(formatValue(new Date(Date.UTC(2020, 0, 2)))).toBe('2020-01-02T00:00:00.000Z');
  });
});
