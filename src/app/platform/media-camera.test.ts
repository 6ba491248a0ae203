/*
 * Runs the camera wrapper against stubbed `navigator.mediaDevices` objects, each holding just the
 * function under test. The wrapper reads that property on every call, so a stub takes effect as
 * soon as it is set.
 */
import { BrowserMediaCamera } from './media-camera';

describe('BrowserMediaCamera', () => {
  // Undefined when `navigator` has no own property of this name; the cleanup then deletes the
  // stub, which uncovers any inherited one.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  // `configurable` is needed so that later tests can redefine the property and the cleanup can
  // restore or delete it.
  const setDevices = (value: unknown) =>
    Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it('lists only the video inputs', async () => {
    setDevices({
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
        { kind: 'videoinput', deviceId: 'cam', label: 'Front camera' },
      ],
    });
    await expect(new BrowserMediaCamera().videoInputs()).resolves.toEqual([
      { deviceId: 'cam', label: 'Front camera' },
    ]);
  });

  it('has no cameras, and refuses to start one, where the browser offers no media devices', async () => {
    setDevices(undefined);
    const camera = new BrowserMediaCamera();
    await expect(camera.videoInputs()).resolves.toEqual([]);
    await expect(camera.start()).rejects.toThrow('No camera access in this browser');
  });

  it('asks for video only, with the default settings', async () => {
    const getUserMedia = vi.fn(async () => ({}) as MediaStream);
    setDevices({ getUserMedia });
    await new BrowserMediaCamera().start();
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
  });
});
