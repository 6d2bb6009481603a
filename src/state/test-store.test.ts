// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UserData } from '../domain/user-data';
import { createTestStore } from './test-store';

// jsdom, as the screen tests that seed a document run there.
describe('createTestStore', () => {
  it('loads the given document through the same checked read as the app', async () => {
    const data = new UserData({ bookId: 'campus', onboarded: true, favorites: new Set([201n]) });
    const { store, stored } = await createTestStore({ data });
    const snapshot = store.getSnapshot();
    expect(snapshot.book?.id).toBe('campus');
    expect([...snapshot.data.favorites]).toEqual([201n]);

    await store.favorite(202n);
    expect([...(await stored()).favorites].sort()).toEqual([201n, 202n]);
  });
});
