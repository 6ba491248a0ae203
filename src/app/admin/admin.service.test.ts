import { TestBed } from '@angular/core/testing';
import { ParseService } from '../backend/parse.service';
import { formatValue } from '../diagnostics/logger';
import { recordLogs } from '../../testing/log-recorder';
import { AdminService } from './admin.service';

function setup() {
  const parse = {
    getReportedUserDetails: vi.fn(async (_report: unknown): Promise<unknown> => ({})),
    loadUser: vi.fn(async (_id: string): Promise<unknown> => null),
    banUser: vi.fn(async (_id: string): Promise<unknown> => ({ objectId: 'u1' })),
    reviewPhoto: vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})),
  };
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
    expect(parse.getReportedUserDetails).toHaveBeenCalledWith({
      reportedBy: 'a',
      reportedUser: 'b',
    });
  });

  it.each([undefined, null])(
    'loadUser answers null when the backend finds nobody (%s)',
    async (found) => {
      const { admin, parse } = setup();
      parse.loadUser.mockResolvedValueOnce(found);
      await expect(admin.loadUser('nobody')).resolves.toBeNull();
    },
  );

  it('hands a backend failure on unchanged', async () => {
    const { admin, parse } = setup();
    const refusal = { code: 119, message: 'Only administrators may do this' };
    parse.banUser.mockRejectedValueOnce(refusal);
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
      await expect(admin.reviewPhoto(id, url, true)).rejects.toThrow(message);
      expect(parse.reviewPhoto).not.toHaveBeenCalled();
      expect(logs.texts()).toEqual([
        ['AdminService: reviewPhoto', formatValue(id), formatValue(url), 'true'].join(' '),
      ]);
    },
  );

  it('reviewPhoto sends the profile, the photo and the decision', async () => {
    const { admin, parse } = setup();
    await admin.reviewPhoto('p1', 'https://x/p.png', false);
    expect(parse.reviewPhoto).toHaveBeenCalledWith('p1', 'https://x/p.png', false);
  });
});
