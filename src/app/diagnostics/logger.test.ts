import { LogEntry, Logger, MAX_TEXT, REDACTED, formatValue } from './logger';
import { quietLogs } from '../../testing/log-recorder';

describe('Logger', () => {
  quietLogs();

  it('publishes every entry with its level and the values after the text', () => {
    const seen: LogEntry[] = [];
    const sub = Logger.entries.subscribe((e) => seen.push(e));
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

  it('cuts long texts such as Base64 pictures but keeps short ones whole', () => {
    const picture = 'data:image/png;base64,' + 'A'.repeat(5000);
    const text = formatValue({ chatId: 'c1', imageBase64: picture });
    expect(text.length).toBeLessThan(200);
    expect(text).toContain('(5022 characters)');
    expect(formatValue('x'.repeat(MAX_TEXT))).toBe('x'.repeat(MAX_TEXT));
  });

  it('keeps other members and survives cycles and errors', () => {
    const cyclic: Record<string, unknown> = { id: 'u1' };
    cyclic['self'] = cyclic;
    expect(formatValue(cyclic)).toBe('{"id":"u1","self":"[circular]"}');
    const err = Object.assign(new Error('boom'), { code: 141 });
    expect(formatValue(err)).toBe('{"name":"Error","message":"boom","code":141}');
    expect(formatValue(new Date(Date.UTC(2020, 0, 2)))).toBe('2020-01-02T00:00:00.000Z');
  });
});
