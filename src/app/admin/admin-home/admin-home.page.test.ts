/*
 * Renders the admin page in Angular's TestBed and checks what it shows and where its rows lead.
 * Each test calls setup() for a new page and a fake root navigation, then reads the page's
 * elements or clicks one and looks at the calls the fake received. The log recorder is set up once
 * for the whole group.
 */
import { TestBed } from '@angular/core/testing';
import { fakeRootNav } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting, useEnglish } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { AdminHomePage } from './admin-home.page';

async function setup() {
  const rootNav = fakeRootNav();
  // The fake comes after the shared providers because Angular takes the last provider given for a
  // token.
  TestBed.configureTestingModule({
    imports: [AdminHomePage],
    providers: [...provideScreenTesting(), { provide: RootNav, useValue: rootNav }],
  });
  // Set before the page is created, so its first rendering already has the title the first test
  // expects.
  useEnglish({ ADMIN: 'Admin' });
  const fixture = TestBed.createComponent(AdminHomePage);
  fixture.detectChanges();
  await fixture.whenStable();
  return { el: fixture.nativeElement as HTMLElement, rootNav };
}

describe('admin-home', () => {
  const logs = recordLogs('AdminHomePage');

  it('shows the translated title, the actions in order and the four links', async () => {
    const { el } = await setup();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Admin');
    expect(el.querySelector('ion-menu-button')!.getAttribute('aria-label')).toBe('Menu');
    expect(el.querySelector('#admin-actions-heading')!.textContent!.trim()).toBe('Actions');
    expect([...el.querySelectorAll('.actions ion-item')].map((i) => i.textContent!.trim())).toEqual(
      ['User search', 'Reported Users', 'Photo Review'],
    );
    expect(el.querySelector('.links h2')!.textContent).toBe('Links');
    expect([...el.querySelectorAll('.links li')].map((li) => li.textContent!.trim())).toEqual([
      'Google Cloud Console',
      'Parse Server',
      'Mailgun',
      'Twilio',
    ]);
  });

  // The index is the row's place in the actions list checked above, so reordering the actions
  // breaks these cases too.
  it.each([
    [0, 'user-search'],
    [1, 'reported-users'],
    [2, 'photo-review'],
  ])('row %i logs navTo and pushes %s', async (index, page) => {
    const { el, rootNav } = await setup();
    (el.querySelectorAll('.actions ion-item')[index] as HTMLElement).click();
    expect(rootNav.push).toHaveBeenCalledWith(page);
    // The pattern only asks for some page in the first log entry; which page it is rests on the
    // push check.
    expect(logs.texts()[0]).toMatch(/^AdminHomePage: navTo \{.*"page":"/);
  });

  it('the links are plain texts: tapping one goes nowhere', async () => {
    const { el, rootNav } = await setup();
    expect(el.querySelectorAll('.links a, .links ion-item, .links button').length).toBe(0);
    (el.querySelector('.links li') as HTMLElement).click();
    expect(rootNav.push).not.toHaveBeenCalled();
    expect(rootNav.setRoot).not.toHaveBeenCalled();
  });
});
