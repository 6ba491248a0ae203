/**
 * Types the emoji table as names mapped to entries with `char`.
 */
declare module 'emojilib/emojis.json' {
  const table: Record<string, { char: string; keywords?: string[]; category?: string }>;
  export default table;
}
