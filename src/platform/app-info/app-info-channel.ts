/*
 * The channel on which the app asks its own platform code about the installed app.
 * Implementations: the browser build's answers (`web.ts`); tests use small fakes.
 */

export const APP_INFO_CHANNEL = 'lexorin/app-info';

/** Answered with a map holding the texts "version" and "build". */
export const VERSION_METHOD = 'version';

/**
 * A named method channel. Replies come untyped, as the platform sent them; a method that the
 * platform side does not handle fails.
 */
export interface AppInfoChannel {
  readonly name: string;
  invokeMethod(method: string): Promise<unknown>;
}
