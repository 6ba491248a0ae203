/*
 * Tests the admin user search against a faked backend: choosing the search type, running a search,
 * showing or clearing the rows, and opening a user. Searches mostly run by calling the page
 * directly, while the later tests go through the search field and the rows to cover the template's
 * events. The checks keep two states apart: no search result at all, where the list is absent, and
 * a search that found nobody, where the list says so.
 */
import { TestBed } from '@angular/core/testing';
import { fakeRootNav, fakeUiUtil } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import type { AdminUser } from '../admin-records';
import { AdminService } from '../admin.service';
import { UserSearchPage } from './user-search.page';

/**
 * One user with a profile name and one without a profile, so that both row texts can be compared.
 */
const ANNA: AdminUser = { id: 'u1', email: 'anna@x.dev', profile: { name: 'Anna' } };
const BARE: AdminUser = { id: 'u2', email: 'bare@x.dev', profile: null };

/**
 * By default an id finds null and the two other searches find an empty list, so a test sets up
 * just the answer it needs.
 */
async function setup() {
  const admin = {
    loadUser: vi.fn(async (_id: string): Promise<AdminUser | null> => null),
    searchUsersByName: vi.fn(async (_name: string): Promise<AdminUser[]> => []),
    searchUsersByEmail: vi.fn(async (_email: string): Promise<AdminUser[]> => []),
  };
  const uiUtil = fakeUiUtil();
  const rootNav = fakeRootNav();
  TestBed.configureTestingModule({
    imports: [UserSearchPage],
    providers: [
      ...provideScreenTesting(),
      { provide: AdminService, useValue: admin },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: rootNav },
    ],
  });
  const fixture = TestBed.createComponent(UserSearchPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // Renders before reading, and returns the trimmed text of each row. The "No results" entry is
  // such a row too, while an absent list gives an empty array.
  const rows = async () => {
    await render();
    return [...el.querySelectorAll('.results ion-item')].map((i) => i.textContent!.trim());
  };
  return { page: fixture.componentInstance, el, admin, uiUtil, rootNav, render, rows };
}

describe('user-search', () => {
  const logs = recordLogs('UserSearchPage');

  // Before any search neither the list nor the "No results" text may appear, as nothing has been
  // looked up yet.
  it('starts with the search type "id" and no result list', async () => {
    const t = await setup();
    expect(t.page.searchType()).toBe('id');
    expect(t.el.querySelector('.results')).toBeNull();
    expect(t.el.textContent).not.toContain('No results');
    expect(t.el.querySelector('ion-item-divider')!.textContent!.trim()).toBe('Search By:');
    expect(
      [...t.el.querySelectorAll('ion-segment-button')].map((b) => b.textContent!.trim()),
    ).toEqual(['ID', 'Name', 'Email']);
  });

  // The id lookup answers with a single record or null, and null has to become an empty list: one
  // "No results" row and a logged count of 0.
  it('an id nobody has shows "No results" and logs the count 0', async () => {
    const t = await setup();
    await t.page.search('nobody');
    expect(t.admin.loadUser).toHaveBeenCalledWith('nobody');
    expect(await t.rows()).toEqual(['No results']);
    expect(logs.texts()).toEqual(['UserSearchPage: search id nobody', 'UserSearchPage: Found 0']);
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
  });

  // The counterpart to the null answer: a single record becomes a list of one.
  it('an id that exists shows its one record', async () => {
    const t = await setup();
    t.admin.loadUser.mockResolvedValueOnce(ANNA);
    await t.page.search('u1');
    expect(await t.rows()).toEqual(['anna@x.dev Anna']);
    expect(logs.texts()).toContain('UserSearchPage: Found 1');
  });

  // Each row pairs a search type with the backend method it must reach; "as const" keeps the names
  // literal, so admin[call] is type-checked. The id lookup must stay unused. ANNA shows as e-mail
  // and name, BARE as the e-mail without a trailing gap.
  it.each([
    ['name', 'searchUsersByName'],
    ['email', 'searchUsersByEmail'],
  ] as const)(
    'by %s lists the records in order; a user without profile shows the e-mail alone',
    async (type, call) => {
      const t = await setup();
      t.admin[call].mockResolvedValueOnce([ANNA, BARE]);
      t.page.setSearchType(type);
      await t.page.search('a');
      expect(t.admin[call]).toHaveBeenCalledWith('a');
      expect(t.admin.loadUser).not.toHaveBeenCalled();
      expect(await t.rows()).toEqual(['anna@x.dev Anna', 'bare@x.dev']);
    },
  );

  // An undefined field value must reach the backend as an empty string, not stop the search.
  it('searches with an empty text too', async () => {
    const t = await setup();
    t.page.setSearchType('email');
    await t.page.search(undefined);
    expect(t.admin.searchUsersByEmail).toHaveBeenCalledWith('');
  });

  // The first search fills the list and the second is refused. The row found for "ann" has to
  // remain, and both overlays must be closed.
  it('a failed search shows "Error loading users", logs it and keeps the earlier rows', async () => {
    const t = await setup();
    t.page.setSearchType('name');
    t.admin.searchUsersByName.mockResolvedValueOnce([ANNA]);
    await t.page.search('ann');
    const refusal = { code: 119, message: 'Only administrators may do this' };
    t.admin.searchUsersByName.mockRejectedValueOnce(refusal);
    await t.page.search('ben');
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error loading users');
    expect(logs.texts('error')).toEqual([
      'UserSearchPage: Error searching by email ' + JSON.stringify(refusal),
    ]);
    expect(await t.rows()).toEqual(['anna@x.dev Anna']);
    expect(t.uiUtil.overlays).toEqual(['open', 'closed', 'open', 'closed']);
  });

  // Changing the type after a search by id must not call the e-mail search or drop the row already
  // shown.
  it('changing the type neither searches nor touches the rows; cancel clears them', async () => {
    const t = await setup();
    t.admin.loadUser.mockResolvedValueOnce(ANNA);
    await t.page.search('u1');
    t.page.setSearchType('email');
    expect(t.admin.searchUsersByEmail).not.toHaveBeenCalled();
    expect(await t.rows()).toEqual(['anna@x.dev Anna']);
    t.page.onCancel();
    expect(await t.rows()).toEqual([]);
    expect(t.el.querySelector('.results')).toBeNull();
    // Repeats the cancel after an empty result, where the "No results" row has to vanish too;
    // cancelling returns to the state before any search.
    await t.page.search('nobody');
    t.page.onCancel();
    await t.render();
    expect(t.el.textContent).not.toContain('No results');
  });

  // Works on the search bar element itself, so it covers the key and clear bindings that direct
  // method calls pass by.
  it('Enter in the field searches with its text; the field’s clear and cancel empty the list', async () => {
    const t = await setup();
    const bar = t.el.querySelector('ion-searchbar') as HTMLElement & { value?: string };
    // The value is set on the element before the key event, as the search takes its text from
    // there.
    bar.value = 'u1';
    t.admin.loadUser.mockResolvedValueOnce(ANNA);
    bar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // The key event returns no promise, so the rows are rendered and read repeatedly until the
    // answer has arrived.
    await vi.waitFor(async () => expect(await t.rows()).toEqual(['anna@x.dev Anna']));
    expect(t.admin.loadUser).toHaveBeenCalledWith('u1');
    // The list is filled again in each round; otherwise the second event would be tested against a
    // list that the first had already emptied.
    for (const event of ['ionClear', 'ionCancel']) {
      t.page.users.set([ANNA]);
      bar.dispatchEvent(new CustomEvent(event));
      expect(await t.rows()).toEqual([]);
    }
  });

  // The answer puts ANNA second and the test clicks the second row, so a page that opened the
  // first record would fail. The record found by the search is passed on as it is, without another
  // lookup by id.
  it('a row opens admin-user with its record', async () => {
    const t = await setup();
    t.admin.searchUsersByEmail.mockResolvedValueOnce([BARE, ANNA]);
    t.page.setSearchType('email');
    await t.page.search('x.dev');
    await t.render();
    (t.el.querySelectorAll('.results ion-item')[1] as HTMLElement).click();
    expect(t.rootNav.push).toHaveBeenCalledWith('admin-user', { user: ANNA });
  });
});
