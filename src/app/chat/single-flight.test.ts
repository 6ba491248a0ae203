/*
 * Checks how overlapping requests share runs, using a task that ends only when the test says so.
 * Each run adds its resolve and reject functions to `answers`, and fake timers hold back the
 * scheduled re-run until time is advanced. A test can therefore look at the state during a run,
 * between a run and its re-run, and after a reset. The recorded log lines show which requests were
 * merged and which failures were logged.
 */
import { Logger } from '../diagnostics/logger';
import { recordLogs } from '../../testing/log-recorder';
import { SingleFlight } from './single-flight';

describe('SingleFlight', () => {
  const logs = recordLogs('flight-test');
  const log = Logger.get('flight-test');
  // In the order the runs started: `answers[0]` ends the first run, `answers[1]` the second.
  let answers: { resolve: () => void; reject: (e: unknown) => void }[];
  let task: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let flight: SingleFlight;

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
    task = vi.fn(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
    flight = new SingleFlight(task, log, { busy: 'busy', again: 'again', failed: 'failed' });
  });

  afterEach(() => vi.useRealTimers());

  it('runs at once when idle and finishes with the run', async () => {
    let done = false;
    void flight.request().then(() => (done = true));
    // Holds without any await, because an idle `request` calls the task synchronously.
    expect(task).toHaveBeenCalledTimes(1);
    answers[0].resolve();
    // Advancing by 0 ms also lets pending promise callbacks run, and fires timers that are due at
    // once.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(logs.texts()).toEqual([]);
  });

  it('collapses the requests of a run into one re-run on a fresh turn, which they wait for', async () => {
    const first = flight.request();
    const waiting = [flight.request(), flight.request(), flight.request()];
    let settled = 0;
    for (const w of waiting) void w.then(() => settled++);
    expect(task).toHaveBeenCalledTimes(1);

    answers[0].resolve();
    // The first caller waits for its own run only, not for the re-run the others asked for.
    await first;
    expect(task).toHaveBeenCalledTimes(1); // not on the same turn
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
    // The re-run has begun but not ended, so none of the three waiting callers may be released
    // yet.
    expect(settled).toBe(0);

    answers[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(3);
    expect(task).toHaveBeenCalledTimes(2);
    // Each merged request logs "busy", while the single re-run logs "again" once.
    expect(logs.texts('debug')).toEqual([
      'flight-test: busy',
      'flight-test: busy',
      'flight-test: busy',
      'flight-test: again',
    ]);
  });

  it('re-runs after a failed run too, and lets the failure reach the first caller', async () => {
    const first = flight.request();
    const second = flight.request();
    answers[0].reject(new Error('down'));
    // This failure goes to the caller and is not logged, which is why the error lines below hold
    // only the re-run's.
    await expect(first).rejects.toThrow('down');
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(2);
    answers[1].reject(new Error('still down'));
    await vi.advanceTimersByTimeAsync(0);
    // whoever waits for the re-run is released; its failure is logged
    await expect(second).resolves.toBeUndefined();
    expect(logs.texts('error')).toEqual([
      'flight-test: failed {"name":"Error","message":"still down"}',
    ]);
  });

  it('reset: releases the waiting callers, forgets the run in progress and runs again at once', async () => {
    const first = flight.request();
    const waiting = flight.request();
    flight.reset();
    // Released by the reset itself: no run has ended and no time has passed.
    await expect(waiting).resolves.toBeUndefined();

    // a new run does not wait for the forgotten one
    void flight.request();
    // Two runs are open at this point, the forgotten one and the new one.
    expect(task).toHaveBeenCalledTimes(2);

    // the end of the forgotten run neither clears the new run nor starts a re-run
    answers[0].resolve();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The second run is still going, so this request is merged and the count stays at 2. Had the
    // forgotten run's end marked the flight as idle, a third run would start right here.
    void flight.request();
    expect(task).toHaveBeenCalledTimes(2);
    answers[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The third run is the re-run requested just above, started after the second one ended.
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('reset while a re-run is scheduled: the re-run does not happen', async () => {
    const first = flight.request();
    const waiting = flight.request();
    answers[0].resolve();
    await first;
    // The first run is over and the timer is pending. The reset raises the epoch, so the timer
    // finds itself outdated and does not call the task.
    flight.reset();
    await vi.advanceTimersByTimeAsync(0);
    await expect(waiting).resolves.toBeUndefined();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
