/*
 * Checks the alert service against a fake `AlertController`: one test lets the overlay be created
 * and looks at its options, the other makes creation fail and follows the fallback to
 * `window.confirm`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonicAlerts } from './alerts';

/**
 * Each test decides through `create` whether an overlay can be made; the wrapping `vi.fn` records
 * the options it was asked for.
 */
function setUp(create: () => Promise<unknown>) {
  const controller = { create: vi.fn(create) };
  TestBed.configureTestingModule({
    providers: [IonicAlerts, { provide: AlertController, useValue: controller }],
  });
  return { alerts: TestBed.inject(IonicAlerts), controller };
}

describe('IonicAlerts', () => {
  // Puts the real `window.confirm` back, so one case's answer does not carry over to the next.
  afterEach(() => vi.restoreAllMocks());

  it('shows the overlay, fetched with the first alert, with a single OK button by default', async () => {
    const present = vi.fn().mockResolvedValue(undefined);
    const { alerts, controller } = setUp(async () => ({ present }));
    await alerts.show({ header: 'Location', message: 'Please allow it' });
    expect(controller.create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Location',
        message: 'Please allow it',
        buttons: [expect.objectContaining({ text: 'OK' })],
      }),
    );
    expect(present).toHaveBeenCalled();
  });

  it.each([
    ['confirm', true, 'yes'],
    ['cancel', false, 'no'],
  ])(
    'falls back to the browser dialog when no overlay can be made (%s)',
    async (_n, ok, chosen) => {
      const { alerts } = setUp(() => Promise.reject(new Error('no overlay')));
      vi.spyOn(window, 'confirm').mockReturnValue(ok);
      const picked: string[] = [];
      await alerts.show({
        message: 'Sure?',
        buttons: [
          { text: 'No', role: 'cancel', handler: () => picked.push('no') },
          { text: 'Yes', handler: () => picked.push('yes') },
        ],
      });
      expect(window.confirm).toHaveBeenCalledWith('Sure?');
      // Exactly one handler may run: an answer of true gives `['yes']`, false gives `['no']`.
      expect(picked).toEqual([chosen]);
    },
  );
});
