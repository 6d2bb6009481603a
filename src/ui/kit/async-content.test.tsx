// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncContent, asyncContentFailureText } from './async-content';

afterEach(cleanup);

/**
 * A promise that the test settles by hand. The executor runs synchronously inside `new Promise`,
 * so both functions are assigned before the return, which is what the `!` marks promise the type
 * checker.
 */
function controlled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The template string turns null into the visible text "value: null", so calling the builder for a
 * null value would replace the spinner and fail the last row.
 */
const build = (value: string | null) => <p>{`value: ${value}`}</p>;

describe('AsyncContent', () => {
  it.each([
    [
      'a value builds the content',
      (f: ReturnType<typeof controlled<string | null>>) => f.resolve('ok'),
      'value: ok',
    ],
    [
      'a failure shows the fixed text',
      (f: ReturnType<typeof controlled<string | null>>) => f.reject(new Error('x')),
      asyncContentFailureText,
    ],
    ['none keeps the spinner', (f: ReturnType<typeof controlled<string | null>>) => f.resolve(null), null],
  ])('%s', async (_name, settle, text) => {
    const future = controlled<string | null>();
    render(<AsyncContent future={future.promise} builder={build} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      settle(future);
      // The component attached its handlers on mount, before this one, so they have run when the
      // await ends and `act` can flush their state update. The catch keeps the failure row's
      // rejection from failing the test.
      await future.promise.catch(() => {});
    });
    if (text === null) {
      expect(screen.getByRole('progressbar')).toBeTruthy();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
  });

  it('waits again for a new future and drops the outcome of the one it replaced', async () => {
    const first = controlled<string | null>();
    const second = controlled<string | null>();
    const { rerender } = render(<AsyncContent future={first.promise} builder={build} />);
    await act(async () => first.resolve('first'));
    expect(screen.getByText('value: first')).toBeTruthy();

    const third = controlled<string | null>();
    rerender(<AsyncContent future={second.promise} builder={build} />);
    // The stored outcome still belongs to the first promise. It is compared by identity with the
    // current one, so the spinner is back at once, without a reset of the state.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Replacing the second promise runs its effect's cleanup, which turns off its handlers. Its
    // late value is then never stored.
    rerender(<AsyncContent future={third.promise} builder={build} />);
    await act(async () => second.resolve('second, too late'));
    expect(screen.queryByText('value: second, too late')).toBeNull();
    await act(async () => third.resolve('third'));
    expect(screen.getByText('value: third')).toBeTruthy();
  });
});
