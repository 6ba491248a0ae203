import type { RealtimeSettings } from './realtime-settings-shape';

/**
 * Deployed builds (`ng build --configuration production,deploy`): the project's Firebase
 * Realtime Database. Replace the placeholders with the project's values before a release.
 */
export const realtimeSettings: RealtimeSettings = {
  apiKey: 'AIzaSyReplaceWithTheProductionKey000000',
  authDomain: 'lovira-app.firebaseapp.com',
  databaseURL: 'https://lovira-app-default-rtdb.firebaseio.com',
  projectId: 'lovira-app',
  storageBucket: 'lovira-app.appspot.com',
  messagingSenderId: '000000000000',
  emulator: null,
};
