// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScope, shallowEqual, useAppActions, useAppStore } from './app-scope';
import type { StoreSnapshot } from './state/app-store';
import { createTestStore } from './state/test-store';

// Unmounts what a test rendered, so its components do not stay subscribed or in the page for the
// next one.
afterEach(cleanup);

describe('useAppStore(selector)', () => {
  it('renders again only when the selection changes, and sees the state as of the last notification', async () => {
    const { store } = await createTestStore();
    const seen: { book: string | null; favorites: number }[] = [];
    let actions: unknown = null;
    function Probe() {
      const picked = useAppStore(
        (snapshot) => ({ book: snapshot.data.bookId, favorites: snapshot.data.favorites.size }),
        shallowEqual,
      );
      // Handed out of the render so that the test can compare it with the store itself.
      actions = useAppActions();
      seen.push(picked);
      return null;
    }
    render(
      <AppScope store={store}>
        <Probe />
      </AppScope>,
    );
    expect(seen).toEqual([{ book: null, favorites: 0 }]);
    expect(actions).toBe(store);

    // A notification that leaves the selection equal does not render it again.
    await act(() => store.commit(() => {}));
    // The selector builds a new object for this notification, but `shallowEqual` finds the same
    // book and count in it, so the old selection is kept and nothing renders.
    expect(seen).toHaveLength(1);

    // A quiet commit is not seen until the store notifies.
    await act(() => store.commit((data) => data.favorites.add(101n), { notify: false }));
    expect(seen).toHaveLength(1);
    await act(() => store.favorite(102n));
    // The count goes from 0 to 2 in one render: 101 from the quiet commit and 102 from this one,
    // whose notification makes both visible.
    expect(seen.at(-1)).toEqual({ book: null, favorites: 2 });
    expect(seen).toHaveLength(2);
  });

  it('keeps the identity of an equal selection across renders with a new selector', async () => {
    const { store } = await createTestStore();
    const picks: unknown[] = [];
    function Probe({ tag }: { tag: number }) {
      // The inline selector is a new function on each render, so the hook has to run it again.
      // `tag > 0` is true for both 1 and 2, which makes the two arrays equal in content but
      // separate objects.
      picks.push(useAppStore((snapshot: StoreSnapshot) => [snapshot.data.bookId, tag > 0], shallowEqual));
      return null;
    }
    const view = render(
      <AppScope store={store}>
        <Probe tag={1} />
      </AppScope>,
    );
    view.rerender(
      <AppScope store={store}>
        <Probe tag={2} />
      </AppScope>,
    );
    expect(picks).toHaveLength(2);
    expect(picks[1]).toBe(picks[0]);
  });
});

describe('createTestStore', () => {
  it('holds a save open: the document and the snapshot stay as they were until it is released', async () => {
    const { store, hold, stored } = await createTestStore();
    // Taken before the save starts. Awaiting `reached` lets the save arrive at the hold before the
    // checks, while awaiting `saving` before `release()` would wait on a save that is still held.
    const held = hold();
    const saving = store.favorite(101n);
    await held.reached;
    expect(store.getSnapshot().data.favorites.has(101n)).toBe(false);
    expect((await stored()).favorites.has(101n)).toBe(false);
    held.release();
    await saving;
    expect(store.getSnapshot().data.favorites.has(101n)).toBe(true);
    expect((await stored()).favorites.has(101n)).toBe(true);
  });

  it('fails the next save inside its transaction and stores nothing of it', async () => {
    const { store, failNextSave, stored } = await createTestStore();
    failNextSave();
    await expect(store.favorite(101n)).rejects.toThrow('disk I/O error');
    expect(store.getSnapshot().saveError).not.toBeNull();
    expect((await stored()).favorites.size).toBe(0);
    // The failure applies to one save only. That 102 is then stored alone shows the rejected 101
    // was not kept in memory and written along with it.
    await store.favorite(102n);
    expect([...(await stored()).favorites]).toEqual([102n]);
  });
});
