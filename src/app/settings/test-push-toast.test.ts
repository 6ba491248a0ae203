/*
 * Feeds pushes through a Subject in place of the gateway's stream and checks which of them lead to
 * a toast. Creating TestPushToast is enough to start it, since it subscribes in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { recordLogs } from '../../testing/log-recorder';
import { ParseService } from '../backend/parse.service';
import type { PushPayload } from '../backend/records';
import { UiUtil } from '../ui/ui-util';
import { TestPushToast } from './test-push-toast';

function setup(toast = vi.fn(() => Promise.resolve())) {
  const pushes = new Subject<PushPayload>();
  TestBed.configureTestingModule({
    providers: [
      { provide: ParseService, useValue: { $pushNotification: pushes.asObservable() } },
      { provide: UiUtil, useValue: { toast } },
    ],
  });
  // Must come before the first push: a Subject does not replay, so earlier pushes would be lost.
  TestBed.inject(TestPushToast);
  return { pushes, toast };
}

describe('TestPushToast', () => {
  const { texts } = recordLogs('TestPushToast');

  it('shows "Test push received" for each test push and nothing for other pushes', () => {
    const { pushes, toast } = setup();
    for (const type of ['message', 'banned', 'match'] as const) pushes.next({ type });
    expect(toast).not.toHaveBeenCalled();
    pushes.next({ type: 'test' });
    pushes.next({ type: 'test' });
    expect(toast.mock.calls).toEqual([['Test push received'], ['Test push received']]);
  });

  it('only warns when the toast cannot be shown, and still answers the next push', async () => {
    const toast = vi.fn(() => Promise.reject(new Error('no overlay')));
    const { pushes } = setup(toast);
    pushes.next({ type: 'test' });
    // The warning is written in a promise's catch, after next() has returned, hence the polling.
    await vi.waitFor(() =>
      expect(texts('warn')).toEqual([
        expect.stringContaining('TestPushToast: Error showing the test push toast'),
      ]),
    );
    // The rejection was handled inside the subscriber, so the subscription is still alive for this
    // push.
    pushes.next({ type: 'test' });
    expect(toast).toHaveBeenCalledTimes(2);
  });
});
