export const PARSE_PORT = 32337;
export const PG_PORT = 54389;
export const SAMPLES = Number(process.env['SCALE_SAMPLES'] || 30);
export const WARMUP = 5;
export const BERLIN = { latitude: 52.52, longitude: 13.405 };

export interface Size {
  label: string;
  profiles: number;
  matches: number;
  messages: number;
  likes: number;
}

export const SIZES: Size[] = [
  { label: '1,000', profiles: 1_000, matches: 1_000, messages: 100, likes: 50 },
  { label: '100,000', profiles: 100_000, matches: 100_000, messages: 10_000, likes: 5_000 },
];

export interface Me {
  id: string;
  sessionToken: string;
  chatId: string;
}
