/*
 * Ties the hand-kept version constants to package.json, which is read from disk relative to this
 * test, and checks that the web channel answers with the same two constants. A release that
 * changes only one of the two places fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../kernel/json';
import { asMap, asString } from '../../kernel/read';
import { APP_BUILD, APP_VERSION } from './version';
import { WebAppInfoChannel } from './web';

describe('the installed version', () => {
  it('is the version of package.json', () => {
    const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8');
    const packageJson = asMap(decodeJson(text), 'package.json');
    expect(APP_VERSION).toBe(asString(packageJson.get('version'), 'version'));
    // A whole number from 1 up without leading zeros: "1" and "12" pass, "0" and "01" fail.
    expect(APP_BUILD).toMatch(/^[1-9][0-9]*$/);
  });

  it('is what the browser side answers to "version", and other methods fail', async () => {
    const channel = new WebAppInfoChannel();
    expect(channel.name).toBe('lexorin/app-info');
    await expect(channel.invokeMethod('version')).resolves.toEqual(
      new Map([
        ['version', APP_VERSION],
        ['build', APP_BUILD],
      ]),
    );
    await expect(channel.invokeMethod('build')).rejects.toThrow('no handler for build on lexorin/app-info');
  });
});
