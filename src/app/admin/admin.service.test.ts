/*
 * Tests AdminService against a mocked gateway: which function name and parameters it sends, how it
 * treats an empty answer, and that failures pass through. Each case calls setup for a fresh
 * service and mock, programs the mock's next answer where needed, and then checks the recorded
 * calls or log lines.
 */
import { TestBed } from '@angular/core/testing';
import { ParseService } from '../backend/parse.service';
import { formatValue } from '../diagnostics/logger';
import { recordLogs } from '../../testing/log-recorder';
import { AdminService } from './admin.service';

function setup() {
  // One fake for both: whether a result is converted does not matter to these cases.
  const run = vi.fn(async (_name: string, _params?: unknown): Promise<unknown> => null);
  // Both gateway methods are the same mock, so assertions on runCloud also see the calls made
  // through runCloudDeparse.
  const parse = { runCloud: run, runCloudDeparse: run };
  TestBed.configureTestingModule({ providers: [{ provide: ParseService, useValue: parse }] });
  return { admin: TestBed.inject(AdminService), parse };
}

describe('AdminService', () => {
  const logs = recordLogs('AdminService');

  it('asks for a report’s details with only its reporter and reported user', async () => {
    const { admin, parse } = setup();
    await admin.getReportedUserDetails({
      id: 'r1',
      reason: 'match',
      reportedBy: 'a',
      reportedUser: 'b',
      profile: { name: 'B' },
    });
    // The id, reason and profile of the report must not be sent; an extra property would fail this
    // comparison.
    expect(parse.runCloud).toHaveBeenCalledWith('GetReportedUserDetails', {
      reportedBy: 'a',
      reportedUser: 'b',
    });
    expect(logs.texts()[0]).toMatch(/^AdminService: getReportedUserDetails /);
  });

  it.each([undefined, null])(
    'loadUser answers null when the backend finds nobody (%s)',
    async (found) => {
      const { admin, parse } = setup();
      // Both kinds of empty answer have to end as null, since toBeNull does not accept undefined.
      parse.runCloud.mockResolvedValueOnce(found);
      await expect(admin.loadUser('nobody')).resolves.toBeNull();
    },
  );

  it('hands a backend failure on unchanged', async () => {
    const { admin, parse } = setup();
    const refusal = { code: 119, message: 'Only administrators may do this' };
    parse.runCloud.mockRejectedValueOnce(refusal);
    // toBe compares identity: the very same object must arrive, neither wrapped nor copied.
    await expect(admin.banUser('u1')).rejects.toBe(refusal);
  });

  it.each([
    ['', 'https://x/p.png', 'profileId is required'],
    [null, 'https://x/p.png', 'profileId is required'],
    ['p1', '', 'fileUrl is required'],
    ['p1', undefined, 'fileUrl is required'],
  ])(
    'reviewPhoto(%j, %j) is refused with "%s" before anything is sent',
    async (id, url, message) => {
      const { admin, parse } = setup();
      // The method is async, so its throw reaches the caller as a rejected promise and not as a
      // synchronous exception.
      await expect(admin.reviewPhoto(id, url, true)).rejects.toThrow(message);
      expect(parse.runCloud).not.toHaveBeenCalled();
      // The call is logged before its arguments are checked, so a refused one leaves a line too.
      // formatValue renders the empty, null and undefined arguments just as the logger does.
      expect(logs.texts()).toEqual([
        ['AdminService: reviewPhoto', formatValue(id), formatValue(url), 'true'].join(' '),
      ]);
    },
  );

  it('reviewPhoto sends the profile, the photo and the decision', async () => {
    const { admin, parse } = setup();
    await admin.reviewPhoto('p1', 'https://x/p.png', false);
    expect(parse.runCloud).toHaveBeenCalledWith('ReviewPhoto', {
      profileId: 'p1',
      fileUrl: 'https://x/p.png',
      approved: false,
    });
  });
});
