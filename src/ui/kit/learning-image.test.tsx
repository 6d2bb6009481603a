// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  LearningImage,
  LocalFileResolverProvider,
  imageLoadingText,
  imageUnavailableText,
} from './learning-image';

afterEach(cleanup);

describe('LearningImage', () => {
  it('reads an asset path as a URL relative to the page, with a placeholder until it loads', () => {
    // Provided although it is not needed: an asset path must bypass the resolver even when one is
    // available.
    const resolve = vi.fn();
    render(
      <LocalFileResolverProvider resolve={resolve}>
        <LearningImage image="assets/media/apple.webp" alt="苹果" />
      </LocalFileResolverProvider>,
    );
    const img = screen.getByRole('img', { name: '苹果' });
    expect(img.getAttribute('src')).toBe('assets/media/apple.webp');
    expect(resolve).not.toHaveBeenCalled();
    expect(screen.getByText(imageLoadingText)).toBeTruthy();
    // jsdom does not load pictures by default, so the load event is fired by hand. Until then the
    // img and the placeholder are both in the page, and the event removes the placeholder.
    fireEvent.load(img);
    expect(screen.queryByText(imageLoadingText)).toBeNull();
  });

  it('reads any other path through the file resolver, shown from an object URL', async () => {
    const file = new Blob(['pear']);
    const resolve = vi.fn(async () => file);
    // The spy still calls the real function, so the URL it returned can be compared with the img's
    // src below. The restore is registered at once and runs even when an assertion fails.
    const create = vi.spyOn(URL, 'createObjectURL');
    onTestFinished(() => create.mockRestore());
    render(<LearningImage image="/media/pack-1/pear.png" alt="梨" resolveFile={resolve} />);
    expect(screen.getByText(imageLoadingText)).toBeTruthy();
    // An empty async `act` lets the resolver's promise settle and flushes the state update that
    // follows.
    await act(async () => {});
    expect(resolve).toHaveBeenCalledWith('/media/pack-1/pear.png');
    expect(create.mock.calls).toEqual([[file]]);
    expect(screen.getByRole('img', { name: '梨' }).getAttribute('src')).toBe(create.mock.results[0]!.value);
  });

  it('releases the object URL when another picture replaces it and when it goes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    onTestFinished(() => revoke.mockRestore());
    // One function serves both renders. The resolver is a dependency of the component's effect, so
    // a new function on a rerender would by itself release the URL and read the file again.
    const resolve = async (path: string) => new Blob([path]);
    const shown = () => document.querySelector('img')?.getAttribute('src');
    const { rerender, unmount } = render(<LearningImage image="/media/a.png" resolveFile={resolve} />);
    await act(async () => {});
    const first = shown();
    rerender(<LearningImage image="/media/b.png" resolveFile={resolve} />);
    await act(async () => {});
    const second = shown();
    expect(second).not.toBe(first);
    // The first URL is released by the cleanup that runs when the path changes. The second is
    // still on show, so it must not be in the list until the unmount.
    expect(revoke.mock.calls).toEqual([[first]]);
    unmount();
    expect(revoke.mock.calls).toEqual([[first], [second]]);
  });

  it('makes no object URL for a picture that went before its file was read', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    onTestFinished(() => revoke.mockRestore());
    // A placeholder until the component calls the resolver on mount, which puts the promise's own
    // resolve function here.
    let answer: (file: Blob) => void = () => undefined;
    const resolve = () => new Promise<Blob>((done) => (answer = done));
    const { unmount } = render(<LearningImage image="/media/slow.png" resolveFile={resolve} />);
    // The cleanup runs while no URL exists yet, so it has nothing to release. A URL made after
    // this point would never be revoked, which is why the late file has to be ignored.
    unmount();
    const create = vi.spyOn(URL, 'createObjectURL');
    onTestFinished(() => create.mockRestore());
    await act(async () => answer(new Blob(['late'])));
    expect(create).not.toHaveBeenCalled();
    expect(revoke).not.toHaveBeenCalled();
  });

  // Both rows end the same way: the component turns a rejection into the null that stands for a
  // missing file.
  it.each([
    ['a file that is gone', async () => null],
    ['a resolver that fails', async () => Promise.reject(new Error('io'))],
  ])('shows the unavailable placeholder for %s', async (_name, resolve) => {
    render(<LearningImage image="/media/deleted.png" resolveFile={resolve} />);
    await act(async () => {});
    expect(screen.getByText(imageUnavailableText)).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the unavailable placeholder when the picture cannot be decoded', () => {
    render(<LearningImage image="assets/media/broken.png" />);
    // Found by tag, because without `alt` the img gets an empty one, which takes away its img
    // role. The error event is what moves the picture to its failed state.
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByText(imageUnavailableText)).toBeTruthy();
  });

  it('shows nothing for an empty path', () => {
    const { container } = render(<LearningImage image="" />);
    // Not even a wrapper or a placeholder may remain, since an empty path means that there is no
    // picture.
    expect(container.innerHTML).toBe('');
  });
});
