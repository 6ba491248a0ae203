/**
 * Every screen's navigation parameters, by screen identifier. Each folder adds its own
 * screens from its `*.screens.ts`:
 *
 *     declare module '../nav/screen-params' {
 *       interface ScreenParams {
 *         chats: NoParams;
 *         'chat-messages': { id: string };
 *       }
 *     }
 *
 * The keys are the registered identifiers and the values the inputs of the same names, so a
 * navigation to an unknown screen, or with parameters the screen does not take, does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the folders
export interface ScreenParams {}

/** An identifier of a registered screen. */
export type ScreenId = keyof ScreenParams & string;

/** The parameters of a screen that takes none: an empty object, or nothing at all. */
export type NoParams = Record<string, never>;

/** Whether every parameter of the screen may be left out. */
type AllOptional<K extends ScreenId> = Record<never, never> extends ScreenParams[K] ? true : false;

/**
 * The parameter list of a navigation to `K`: optional exactly when the screen requires none.
 * Distributes over a union of screens, so a screen chosen at run time must be given
 * parameters that fit whichever screen it is.
 */
export type ParamsArg<K extends ScreenId> = K extends ScreenId
  ? AllOptional<K> extends true
    ? [params?: ScreenParams[K]]
    : [params: ScreenParams[K]]
  : never;

/** The screens that can be opened without parameters (menu entries, the login sequence's screens). */
export type PlainScreenId = { [K in ScreenId]: AllOptional<K> extends true ? K : never }[ScreenId];

/** One screen of a stack set at once (`setPages`), with the parameters that screen takes. */
export type PageSpec = {
  [K in ScreenId]: AllOptional<K> extends true
    ? { page: K; params?: ScreenParams[K] }
    : { page: K; params: ScreenParams[K] };
}[ScreenId];
