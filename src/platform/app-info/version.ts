/*
 * The installed version of the browser build. Kept equal to package.json's version by hand
 * (a unit test compares the two); the build number goes up with every release of the same
 * version.
 */

export const APP_VERSION = '0.1.0';

export const APP_BUILD = '1';
