// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../kernel/errors';
import { actionFailedText, runAction } from './run-action';
import { useScreenContext } from './screen-context';
import type { ScreenContext } from './screen-context';
import { UiRoot } from './ui-root';

afterEach(cleanup);

/**
 * A promise settled from outside, so a test can change the screen while the action is still
 * pending. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let reject!: (error: unknown) => void;
  let resolve!: () => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let captured: ScreenContext | null = null;
function Probe() {
  const context = useScreenContext();
  useEffect(() => {
    captured = context;
  });
  return <p>screen</p>;
}

/**
 * Lets a test swap Probe out from outside React; Host's effect fills it with the state setter on
 * mount.
 */
let showScreen: (shown: boolean) => void = () => {};
function Host() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    showScreen = setShown;
  }, []);
  return shown ? <Probe /> : <p>elsewhere</p>;
}

function snackBarText(): string | null {
  // Null means no snack bar in the document, which differs from one with empty text.
  return document.querySelector('[data-key="snack-bar"]')?.textContent ?? null;
}

describe('runAction', () => {
  it.each([
    ['a format error shows its own message', new FormatError('备份文件已损坏。'), '备份文件已损坏。', false],
    ['any other error shows the generic text', new TypeError('x is undefined'), actionFailedText, true],
    ['a thrown non-error shows the generic text', 'boom', actionFailedText, true],
    ['success shows nothing', null, null, false],
  ])('%s (an unexpected failure is logged)', async (_name, error, shown, logged) => {
    // Keeps the expected error out of the test output and records the calls for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <UiRoot>
        <Host />
      </UiRoot>,
    );
    const task = deferred();
    let finished = false;
    // The action starts within this call, as runAction runs synchronously up to its first await;
    // the task is still pending here.
    const run = runAction(captured!, () => task.promise).then(() => {
      finished = true;
    });
    await act(async () => {
      // Null in the table stands for success; any other value becomes the rejection reason,
      // including the plain string.
      if (error === null) task.resolve();
      else task.reject(error);
      await run;
    });
    expect(finished).toBe(true);
    expect(snackBarText()).toBe(shown);
    // Exactly one call with the error as its sole argument, or no call at all: a FormatError is
    // shown but not logged.
    expect(log.mock.calls).toEqual(logged ? [[error]] : []);
    log.mockRestore();
  });

  it('shows nothing when its screen is gone, and still completes', async () => {
    render(
      <UiRoot>
        <Host />
      </UiRoot>,
    );
    // Taken while Probe is mounted. Its `mounted` is a getter over a ref, so this same object
    // reports false after the unmount.
    const context = captured!;
    const task = deferred();
    const run = runAction(context, () => task.promise);
    // Just Probe leaves; UiRoot and its snack-bar host stay, so the missing message comes from the
    // `mounted` check and not from having nowhere to show it.
    act(() => showScreen(false));
    expect(screen.getByText('elsewhere')).toBeTruthy();
    await act(async () => {
      task.reject(new FormatError('不会出现'));
      await run;
    });
    expect(context.mounted).toBe(false);
    expect(snackBarText()).toBeNull();
  });

  it('catches an action that throws before returning a promise', async () => {
    render(
      <UiRoot>
        <Probe />
      </UiRoot>,
    );
    await act(() =>
      runAction(captured!, () => {
        // Thrown synchronously, before there is a promise to await; it is still caught because the
        // call itself sits inside runAction's try block.
        throw new FormatError('立即失败');
      }),
    );
    expect(snackBarText()).toBe('立即失败');
  });
});
