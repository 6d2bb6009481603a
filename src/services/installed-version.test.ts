/*
 * Runs `InstalledAppInfo.read` against a channel whose reply each case chooses, or against the
 * browser's own channel, and checks which replies become an info object. A reply passes only as a
 * `Map` holding both texts; other shapes end in one `FormatError`, while a rejection of the
 * channel passes through untouched.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../kernel/errors';
import type { AppInfoChannel } from '../platform/app-info/app-info-channel';
import { APP_BUILD, APP_VERSION } from '../platform/app-info/version';
import { WebAppInfoChannel } from '../platform/app-info/web';
import { InstalledAppInfo, VERSION_UNREADABLE } from './installed-version';

/** A channel that answers every call with `reply`, remembering the methods it was asked. */
function channel(reply: () => Promise<unknown>): AppInfoChannel & { methods: string[] } {
  const methods: string[] = [];
  return {
    name: 'lexorin/app-info',
    methods,
    invokeMethod(method) {
      methods.push(method);
      return reply();
    },
  };
}

describe('InstalledAppInfo.read', () => {
  // The `extra` entry shows that unknown keys are ignored rather than refused.
  it('asks "version" and takes the two texts of the reply', async () => {
    const fake = channel(
      async () =>
        new Map<string, unknown>([
          ['version', '2.3.0'],
          ['build', '41'],
          ['extra', 7n],
        ]),
    );
    const info = await InstalledAppInfo.read(fake);
    expect(info).toEqual(new InstalledAppInfo('2.3.0', '41'));
    expect(fake.methods).toEqual(['version']);
  });

  it('reads the browser build by default', async () => {
    expect(await InstalledAppInfo.read(new WebAppInfoChannel())).toEqual(
      new InstalledAppInfo(APP_VERSION, APP_BUILD),
    );
  });

  // The plain object has the right fields but fails the `instanceof Map` test, and the number 1 is
  // refused as a build, not turned into text.
  it.each<[string, unknown]>([
    ['no reply', null],
    ['an undefined reply', undefined],
    ['a text instead of a map', '1.0.0'],
    ['a plain object', { version: '1.0.0', build: '1' }],
    [
      'a number as the build',
      new Map<string, unknown>([
        ['version', '1.0.0'],
        ['build', 1],
      ]),
    ],
    ['a missing version', new Map([['build', '1']])],
    [
      'a null build',
      new Map([
        ['version', '1.0.0'],
        ['build', null],
      ]),
    ],
  ])('fails with the learner text for %s', async (_, reply) => {
    // One call serves both assertions, because a rejected promise gives the same error each time
    // it is awaited.
    const read = InstalledAppInfo.read(channel(async () => reply));
    await expect(read).rejects.toBeInstanceOf(FormatError);
    await expect(read).rejects.toThrow(VERSION_UNREADABLE);
  });

  it('lets a failure of the channel itself through unchanged', async () => {
    const failure = new Error('no handler for version on lexorin/app-info');
    // `toBe` compares identity, so even wrapping the error in another would fail here.
    await expect(InstalledAppInfo.read(channel(() => Promise.reject(failure)))).rejects.toBe(failure);
  });
});
