/** Connection settings of the realtime database, fixed when the app is built. */
export interface RealtimeSettings {
  /** Google API key (39 characters); the same value as `gcpApiKey` of the deployment. */
  apiKey: string;
  authDomain: string;
  /**
   * Address of the database. Development uses a `ws://` address: with it the SDK talks
   * WebSocket only and never falls back to long polling, which the local server lacks.
   */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  /** 12 digits. */
  messagingSenderId: string;
  /**
   * The local realtime server of the development backend and the origin that serves its
   * Firebase Auth stand-in, or null for the real services.
   */
  emulator: { host: string; port: number; authOrigin: string } | null;
}
