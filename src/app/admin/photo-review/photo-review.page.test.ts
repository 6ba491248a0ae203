/*
 * Drives the photo review screen with a fake service and compares the rendered cards with the
 * expected queue. The tests load by calling ionViewWillEnter, decide through a button or a page
 * method, and read the cards back from the DOM. They cover the local update after a decision, the
 * empty state, and failures of a decision and of a load.
 */
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../../backend/records';
import { fakeRootNav, fakeUiUtil } from '../../../testing/fake-ui';
import { recordLogs } from '../../../testing/log-recorder';
import { provideScreenTesting } from '../../../testing/screen-testing';
import { RootNav } from '../../nav/root-nav';
import { UiUtil } from '../../ui/ui-util';
import { AdminService } from '../admin.service';
import { PhotoReviewPage } from './photo-review.page';

const url = (name: string) => `https://x/files/app/${name}.png`;
/**
 * A function and not a constant: each load gets fresh objects and arrays, so a change made in one
 * test cannot leak into another.
 */
const queue = (): Profile[] => [
  { id: 'pa', name: 'Anna', photos: [url('a0')], photosInReview: [url('a1'), url('a2')] },
  { id: 'pb', name: 'Ben', photos: [], photosInReview: [url('b1')] },
];

/** Ionic hands a button's aria-label on to the native button inside it. */
const accessibleName = (el: Element) =>
  el.getAttribute('aria-label') ??
  el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

async function setup() {
  const admin = {
    getProfilesWithPhotosToReview: vi.fn(async (): Promise<Profile[]> => queue()),
    reviewPhoto: vi.fn(async (..._args: unknown[]) => undefined),
  };
  // Records the toasts and the opening and closing of the overlay, which the tests compare as a
  // sequence.
  const uiUtil = fakeUiUtil();
  TestBed.configureTestingModule({
    imports: [PhotoReviewPage],
    providers: [
      ...provideScreenTesting(),
      { provide: AdminService, useValue: admin },
      { provide: UiUtil, useValue: uiUtil },
      { provide: RootNav, useValue: fakeRootNav() },
    ],
  });
  const fixture = TestBed.createComponent(PhotoReviewPage);
  const el = fixture.nativeElement as HTMLElement;
  // Updates the DOM and waits until Angular is stable; without it an assertion could read the
  // state before the last change.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Renders first, then reduces each card to its name, published photo addresses and photos in
  // review, so that whole cards can be compared at once.
  const cards = async () => {
    await render();
    return [...el.querySelectorAll('ion-card')].map((card) => ({
      name: card.querySelector('h2')!.textContent,
      published: [...card.querySelectorAll('.published img')].map((i) => i.getAttribute('src')),
      inReview: [...card.querySelectorAll('.in-review')].map((f) => f.getAttribute('data-photo')),
    }));
  };
  return { page: fixture.componentInstance, el, admin, uiUtil, render, cards };
}

describe('photo-review', () => {
  const logs = recordLogs('PhotoReviewPage');

  it('shows one card per profile: its published photos small, each photo in review with its buttons', async () => {
    const t = await setup();
    // No Ionic navigation runs here, so the tests call the lifecycle method themselves; this is
    // what loads the queue.
    await t.page.ionViewWillEnter();
    expect(await t.cards()).toEqual([
      { name: 'Anna', published: [url('a0')], inReview: [url('a1'), url('a2')] },
      { name: 'Ben', published: [], inReview: [url('b1')] },
    ]);
    const ben = t.el.querySelectorAll('ion-card')[1];
    expect(ben.querySelector('.no-published')!.textContent).toBe('No published photos');
    const buttons = [
      ...t.el.querySelectorAll('ion-card')[0].querySelectorAll('.decision ion-button'),
    ];
    // The visible texts repeat from photo to photo; the accessible name carries the number,
    // counted from 1 within the card.
    expect(buttons.map((b) => [b.textContent!.trim(), accessibleName(b)])).toEqual([
      ['Approve', 'Approve photo 1'],
      ['Reject', 'Reject photo 1'],
      ['Approve', 'Approve photo 2'],
      ['Reject', 'Reject photo 2'],
    ]);
    expect(t.el.querySelector('.none')).toBeNull();
    expect(t.uiUtil.overlays).toEqual(['open', 'closed']);
  });

  it('shows "None" when nothing awaits review', async () => {
    const t = await setup();
    // Replaces only the next answer; without it the mock would return the two profiles of queue.
    t.admin.getProfilesWithPhotosToReview.mockResolvedValueOnce([]);
    await t.page.ionViewWillEnter();
    await t.render();
    expect(t.el.querySelector('.none')!.textContent).toBe('None');
    expect(t.el.querySelectorAll('ion-card').length).toBe(0);
  });

  it('Approve moves the photo to the published ones; Reject drops it; the last decision removes the card', async () => {
    const t = await setup();
    await t.page.ionViewWillEnter();
    await t.render();
    (t.el.querySelector('[aria-label="Approve photo 1"]') as HTMLElement).click();
    // The click hands back no promise to await, so the test polls until the toast reports the
    // decision as done.
    await vi.waitFor(() => expect(t.uiUtil.toast).toHaveBeenCalledWith('Photo approved'));
    expect(t.admin.reviewPhoto).toHaveBeenLastCalledWith('pa', url('a1'), true);
    // Anna started with a0 published and a1, a2 in review; approving a1 appends it after a0 and
    // leaves a2 waiting.
    expect((await t.cards())[0]).toEqual({
      name: 'Anna',
      published: [url('a0'), url('a1')],
      inReview: [url('a2')],
    });

    // Read from the page again after the approval, so the next decision starts from the current
    // entry and not from one taken before it.
    const [anna] = t.page.profiles()!;
    await t.page.reject(anna, url('a2'));
    expect(t.admin.reviewPhoto).toHaveBeenLastCalledWith('pa', url('a2'), false);
    expect(t.uiUtil.toast).toHaveBeenLastCalledWith('Photo rejected');
    // a2 was Anna's last photo in review, so her card goes although she has published photos.
    expect((await t.cards()).map((c) => c.name)).toEqual(['Ben']);

    // With Anna gone, Ben has moved up to index 0. His only photo is approved, which empties the
    // list and brings up the 'None' text.
    await t.page.approve(t.page.profiles()![0], url('b1'));
    expect(await t.cards()).toEqual([]);
    expect(t.el.querySelector('.none')!.textContent).toBe('None');
  });

  it('a failed decision keeps the photo and says so', async () => {
    const t = await setup();
    await t.page.ionViewWillEnter();
    // Set after the load, so that only the decision fails; the page then still has both cards to
    // show.
    t.admin.reviewPhoto.mockRejectedValueOnce({
      code: 101,
      message: 'The photo is not awaiting review',
    });
    await t.page.approve(t.page.profiles()![1], url('b1'));
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error approving photo');
    // Ben is still the second card and b1 is still in review: the photo may leave the list only
    // after the backend has accepted the decision.
    expect((await t.cards())[1].inReview).toEqual([url('b1')]);
    expect(logs.texts('error')).toEqual([
      'PhotoReviewPage: Error reviewing photo {"code":101,"message":"The photo is not awaiting review"}',
    ]);
    // The first pair belongs to the load, the second to the failed decision, whose overlay has to
    // close as well.
    expect(t.uiUtil.overlays).toEqual(['open', 'closed', 'open', 'closed']);
  });

  it('a failed load says so and keeps the cards it had', async () => {
    const t = await setup();
    await t.page.ionViewWillEnter();
    t.admin.getProfilesWithPhotosToReview.mockRejectedValueOnce({ code: 119, message: 'refused' });
    // Entering a second time loads again, and this time the load is refused.
    await t.page.ionViewWillEnter();
    expect(t.uiUtil.toast).toHaveBeenCalledWith('Error loading photos to review');
    // The two cards come from the first load; the failed one must not clear them or show the empty
    // state.
    expect((await t.cards()).length).toBe(2);
  });
});
