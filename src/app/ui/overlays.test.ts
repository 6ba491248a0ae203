/*
 * Follows one lazily loaded controller through a failed load, a successful one and reuse, using a
 * fake class that can only be built where `inject` works.
 */
import { EnvironmentInjector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { controllerOnUse } from './overlays';

class FakeController {
  /** Made inside the application's injection context, as Ionic's controllers need. */
  readonly environment = inject(EnvironmentInjector);
}

describe('controllerOnUse', () => {
  it('loads the controller once, makes it in the injection context, and tries again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<new () => FakeController>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(FakeController);
    // `controllerOnUse` calls `inject` at once, so it needs the context here; the later calls to
    // `controller` run outside it.
    const controller = TestBed.runInInjectionContext(() => controllerOnUse(load));
    expect(load).not.toHaveBeenCalled();

    await expect(controller()).rejects.toThrow('offline');
    const first = await controller();
    expect(first.environment).toBe(TestBed.inject(EnvironmentInjector));
    expect(await controller()).toBe(first);
    // Three calls, two loads: the failure was forgotten, the success kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
