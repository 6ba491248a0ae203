/** Cloud code log lines: one prefix, never credentials or message contents. */
export const log = {
  info: (text: string, ...values: unknown[]) => console.log(`[cloud] ${text}`, ...values),
  warn: (text: string, ...values: unknown[]) => console.warn(`[cloud] ${text}`, ...values),
  error: (text: string, ...values: unknown[]) => console.error(`[cloud] ${text}`, ...values),
};
