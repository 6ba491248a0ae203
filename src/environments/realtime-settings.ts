import type { RealtimeSettings } from './realtime-settings-shape';

/** Development: the realtime server of the local backend (`npm run backend`). */
export const realtimeSettings: RealtimeSettings = {
  apiKey: 'AIzaSyDevPlaceholderKey0000000000000000',
  authDomain: 'lovira-dev.firebaseapp.com',
  databaseURL: 'ws://127.0.0.1:9000/?ns=lovira-dev',
  projectId: 'lovira-dev',
  storageBucket: 'lovira-dev.appspot.com',
  messagingSenderId: '100000000000',
  emulator: { host: '127.0.0.1', port: 9000, authOrigin: 'http://localhost:1337' },
};
