/*
 * Checks that the library's operations are wrapped once, without altering results, errors or
 * synchronous throws, and that typed classes expose backend fields as properties. Before the
 * tests, the patch mark is removed from the shared library and two patchers are created while the
 * logger's lines are recorded. The tests then read those lines and use the first patcher to build
 * classes. The cloud test puts a mock controller into the library for its duration and restores
 * the real one afterwards.
 */
import Parse from 'parse';
import { LogEntry, Logger } from '../diagnostics/logger';
import { ParsePatcher } from './parse-patcher';
import { useParseSdk } from '../platform/parse-sdk';

// The client loads the library lazily; here it is the one this file imports.
useParseSdk(Parse);

describe('ParsePatcher', () => {
  const lines: string[] = [];
  let first: ParsePatcher;
  let runBeforeSecond: unknown;

  beforeAll(() => {
    Logger.console = false;
    const sub = Logger.entries.subscribe(
      (e: LogEntry) => e.logger === 'ParsePatcher' && lines.push(e.text),
    );
    // Test files share one library instance: another file may have patched it already.
    delete (Parse as unknown as Record<symbol, unknown>)[Symbol.for('lovira.parse.patched')];
    // Read after the mark is removed and before the first patcher exists, so a changed function
    // proves that this patcher did the wrapping.
    const originalRun = Parse.Cloud.run;
    first = new ParsePatcher();
    expect(Parse.Cloud.run).not.toBe(originalRun);
    runBeforeSecond = Parse.Cloud.run;
    new ParsePatcher();
    sub.unsubscribe();
  });
  afterAll(() => (Logger.console = true));

  it('patches once per process and says so', () => {
    expect(lines).toEqual([
      'ParsePatcher: Monkey patching Parse',
      'ParsePatcher: Parse is already patched',
    ]);
    expect(Parse.Cloud.run).toBe(runBeforeSecond);
  });

  it('hands back exactly the value and the error the library produced', async () => {
    const value = { result: 1 };
    const failure = new Parse.Error(141, 'nope');
    const controller = Parse.CoreManager.getCloudController();
    const run = vi.fn().mockResolvedValueOnce(value).mockRejectedValueOnce(failure);
    Parse.CoreManager.setCloudController({ ...controller, run });
    try {
      const pending = Parse.Cloud.run('A', { x: 1 });
      expect(pending).toBeInstanceOf(Promise);
      await expect(pending).resolves.toBe(value);
      await expect(Parse.Cloud.run('B')).rejects.toBe(failure);
      // The call passed two arguments; the library adds the third itself, so only its presence is
      // checked.
      expect(run).toHaveBeenCalledWith('A', { x: 1 }, expect.anything());
    } finally {
      Parse.CoreManager.setCloudController(controller);
    }
  });

  it('keeps synchronous refusals of the library synchronous', () => {
    // The library rejects an empty name before it has any promise to return. An async wrapper
    // would turn that throw into a rejection, and `toThrow` would no longer see it.
    expect(() => Parse.Cloud.run('')).toThrow(TypeError);
  });

  it('makes typed classes whose fields are properties, also for decoded objects', () => {
    const Thing = first.enhance<new () => Parse.Object & { name?: string; size?: number }>(
      'Thing',
      ['name', 'size'],
    );
    const thing = new Thing();
    thing.name = 'box';
    expect(thing.className).toBe('Thing');
    expect(thing.get('name')).toBe('box');
    expect(thing.dirtyKeys()).toEqual(['name']);
    // Decoding picks the constructor registered under `className`, so this passes only if
    // `enhance` registered the class as well as returning it.
    const decoded = Parse.Object.fromJSON({
      className: 'Thing',
      objectId: 't1',
      size: 3,
    }) as unknown as { size: number };
    expect(decoded).toBeInstanceOf(Thing);
    expect(decoded.size).toBe(3);
  });

  it('adds the same properties to an existing class', () => {
    first.addProperties(Parse.User, ['status']);
    const user = new Parse.User() as Parse.User & { status?: string };
    user.set('status', 'banned');
    expect(user.status).toBe('banned');
  });
});
