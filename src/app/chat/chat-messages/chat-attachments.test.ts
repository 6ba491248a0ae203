import { recordingFileFor, repairAudioDataUrl } from './chat-attachments';

describe('voice recording files', () => {
  it.each([
    [
      { android: true, ios: false },
      { directory: 'external', name: 'audio.acc' },
    ],
    [
      { android: false, ios: true },
      { directory: 'cache', name: 'audio.m4a' },
    ],
    [
      { android: false, ios: false },
      { directory: 'cache', name: 'audio.???' },
    ],
  ])('%j records into %j', (platform, file) => {
    expect(recordingFileFor(platform)).toEqual(file);
  });

  it.each([
    ['data:null;base64,AAAA', true, 'data:audio/aac;base64,AAAA'],
    ['data:null;base64,AAAA', false, 'data:null;base64,AAAA'],
    ['data:audio/mp4;base64,AAAA', true, 'data:audio/mp4;base64,AAAA'],
  ])('%s on Android=%s is sent as %s', (url, android, sent) => {
    expect(repairAudioDataUrl(url, android)).toBe(sent);
  });
});
