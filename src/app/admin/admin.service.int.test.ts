// AdminService through the client's gateway against the real development backend: what the
// console screens read of each answer arrives in the converted form they expect.
import '@angular/compiler';
import { Injector } from '@angular/core';
import Parse from 'parse';
import { clientBackendConfig, cloud, masterUpdate } from '../../../server/test/support';
import { matched, person, type Person } from '../../../server/cloud/test-kit';
import { PNG, upload } from '../../../server/hardening/upload';
import { Logger } from '../diagnostics/logger';
import { ParsePatcher } from '../backend/parse-patcher';
import { ParseService } from '../backend/parse.service';
import { Config, ENV_CONFIGURATION, EnvConfig } from '../platform/env-config';
import { AdminService } from './admin.service';
import { messagesToReporter } from './report-messages';

/**
 * A plain injector is enough here, as no component is rendered. Both services come from the same
 * injector, so a login made through parse goes through the very ParseService instance that
 * AdminService uses.
 */
function createServices() {
  const config = { ...clientBackendConfig(), apiVersion: '1' } as Config;
  const injector = Injector.create({
    providers: [
      { provide: ENV_CONFIGURATION, useValue: config },
      { provide: EnvConfig },
      { provide: ParsePatcher },
      { provide: ParseService },
      { provide: AdminService },
    ],
  });
  return { parse: injector.get(ParseService), admin: injector.get(AdminService) };
}

/**
 * Uploads under the person's own session and returns the address under which the photo is then
 * listed in a profile.
 */
async function uploadPhoto(u: Person): Promise<string> {
  const file = await upload('photo.png', PNG, 'image/png', u.sessionToken);
  // Stops at the failed upload with its status; otherwise an undefined address would travel on and
  // fail later in a less obvious place.
  if (!file.url) throw new Error(`upload failed: ${file.status}`);
  return file.url;
}

/**
 * The JSON form in which Parse expects a reference to a stored object, needed because the cloud
 * call below sends plain data.
 */
const pointer = (className: string, objectId: string) => ({
  __type: 'Pointer',
  className,
  objectId,
});

describe('AdminService against the backend', () => {
  let parse: ParseService;
  let admin: AdminService;

  beforeAll(async () => {
    // A static setting that outlives this suite, which is why afterAll switches it back on.
    Logger.console = false;
    ({ parse, admin } = createServices());
  });
  afterEach(async () => {
    // The SDK keeps one current user for the whole process, so each test has to leave it signed
    // out for the next. A failed logout is swallowed, as it should not fail a test that has
    // already passed.
    await Parse.User.logOut().catch(() => undefined);
  });
  afterAll(() => {
    Logger.console = true;
  });

  // Creates an account, gives it the admin flag with masterUpdate and signs the client in as it.
  // From then on the calls of AdminService run as this administrator.
  async function signInAsAdministrator(): Promise<Person> {
    const administrator = await person('console-admin');
    await masterUpdate('_User', administrator.id, { admin: true });
    await parse.login(administrator.email, administrator.password);
    return administrator;
  }

  it('works through a report from a chat: list, details, photo deletion and closing', async () => {
    const reporter = await person('console-reporter');
    const target = await person('console-target', { name: 'Targeted' });
    const bystander = await person('console-bystander');
    // Two photos, so that deleting one later can be told apart from emptying the whole list.
    const photos = [await uploadPhoto(target), await uploadPhoto(target)];
    await cloud('UpdateProfile', { photos }, target.sessionToken);
    const chatId = await matched(reporter, target);
    // A second chat with someone who reports nothing; its message must show up among the recent
    // ones but not among those to the reporter.
    const otherChat = await matched(bystander, target);
    await cloud('SendChatMessage', { chatId, text: 'to the reporter' }, target.sessionToken);
    await cloud('SendChatMessage', { chatId: otherChat, text: 'elsewhere' }, target.sessionToken);
    // The preparing calls carry the session token of the person who acts, so they do not depend on
    // who the client is signed in as.
    await cloud(
      'ReportProfile',
      {
        reportedUser: target.id,
        profile: pointer('Profile', target.profileId),
        reason: 'match',
        match: pointer('Match', chatId),
      },
      reporter.sessionToken,
    );
    await signInAsAdministrator();

    // The backend may hold reports from other tests, so the report is looked up by its target and
    // not by position.
    const report = (await admin.getReportedUsers()).find((r) => r.reportedUser === target.id)!;
    expect(report).toMatchObject({ reason: 'match', reportedBy: reporter.id });
    expect(report.id).toEqual(expect.any(String));
    // A Date and not a string or a Parse date object: this shows that the answer went through the
    // gateway's conversion.
    expect(report.createdAt).toBeInstanceOf(Date);
    expect(report.profile).toMatchObject({ uid: target.id, name: 'Targeted', photos });

    const details = await admin.getReportedUserDetails(report);
    // Newest first: 'elsewhere' was sent second and is listed first.
    expect(details.recentMessages!.map((m) => m.text)).toEqual(['elsewhere', 'to the reporter']);
    expect(details.allReports).toEqual([expect.objectContaining({ reason: 'match' })]);
    expect(details.allReports![0].createdAt).toBeInstanceOf(Date);
    // The list above holds both messages; filtering by the reporter's id leaves the one sent in
    // the chat they share.
    expect(
      messagesToReporter(details.recentMessages, report.reportedBy).map((m) => m.text),
    ).toEqual(['to the reporter']);

    // Of the two photos the first is deleted, so the report fetched next must carry a profile with
    // only photos[1].
    await admin.deletePhoto(report.id, photos[0]);
    const reloaded = (await admin.getReportedUsers()).find((r) => r.id === report.id)!;
    expect(reloaded.profile!.photos).toEqual([photos[1]]);

    await admin.closeReport(report.id, 'none');
    expect((await admin.getReportedUsers()).some((r) => r.id === report.id)).toBe(false);
    // The report object fetched earlier still serves after closing, because the details request
    // sends only the two user ids. The closed report stays in the history, now with its recorded
    // action.
    const history = await admin.getReportedUserDetails(report);
    expect(history.allReports![0]).toMatchObject({ actionTaken: 'none' });
  });

  it('finds users by e-mail, name and id, and bans one', async () => {
    const found = await person('console-found', { name: 'Quillon' });
    await signInAsAdministrator();

    const [byEmail] = await admin.searchUsersByEmail(found.email);
    expect(byEmail).toMatchObject({
      id: found.id,
      email: found.email,
      profile: { name: 'Quillon' },
    });
    expect(byEmail.createdAt).toBeInstanceOf(Date);
    // The name is stored as 'Quillon' and searched in lower case, so case must not matter. The
    // comparison is with the whole result: a second account with this name would fail the test.
    expect((await admin.searchUsersByName('quillon')).map((u) => u.id)).toEqual([found.id]);
    expect(await admin.loadUser(found.id)).toMatchObject({ id: found.id, email: found.email });
    // An unknown id is not an error: loadUser answers null, while a search without a hit answers
    // an empty list.
    expect(await admin.loadUser('nobody')).toBeNull();
    expect(await admin.searchUsersByEmail('nobody-at-all@nowhere.example')).toEqual([]);

    await admin.banUser(found.id);
    // The account is loaded again because banUser returns nothing; the new status can only be seen
    // in a fresh record.
    expect(await admin.loadUser(found.id)).toMatchObject({ status: 'banned' });
  });

  it('reviews photos: an approved one is published, a rejected one goes', async () => {
    const owner = await person('console-reviewed', { name: 'Reviewed' });
    const inReview = [await uploadPhoto(owner), await uploadPhoto(owner)];
    // The owner puts both photos in the review list and none in the published one, so whatever is
    // published later comes from the decisions below.
    await cloud('UpdateProfile', { photosInReview: inReview }, owner.sessionToken);
    await signInAsAdministrator();

    const queued = (await admin.getProfilesWithPhotosToReview()).find((p) => p.uid === owner.id)!;
    expect(queued).toMatchObject({
      id: owner.profileId,
      name: 'Reviewed',
      photosInReview: inReview,
    });

    // One decision of each kind, sent with the profile's id and not the user's id.
    await admin.reviewPhoto(queued.id, inReview[0], true);
    await admin.reviewPhoto(queued.id, inReview[1], false);
    // With both photos decided nothing is left to review, so the profile has to leave the queue.
    expect((await admin.getProfilesWithPhotosToReview()).some((p) => p.uid === owner.id)).toBe(
      false,
    );
    // The queue no longer has the profile, so its final state is read through the user search: the
    // approved photo is published, the rejected one is in neither list.
    const [user] = await admin.searchUsersByEmail(owner.email);
    expect(user.profile).toMatchObject({ photos: [inReview[0]], photosInReview: [] });
  });

  it('hands the backend’s refusal to a non-administrator on unchanged', async () => {
    const ordinary = await person('console-ordinary');
    await parse.login(ordinary.email, ordinary.password);
    await expect(admin.getReportedUsers()).rejects.toMatchObject({ code: 119 });
    // Even the caller's own record is refused: the console's functions depend on the role, not on
    // whose data is asked for.
    await expect(admin.loadUser(ordinary.id)).rejects.toMatchObject({ code: 119 });
  });
});
