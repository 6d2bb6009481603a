// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { UserData } from '../domain/user-data';
import { createTestStore } from './test-store';

// jsdom, as the screen tests that seed a document run there.
describe('createTestStore', () => {
  it('loads the given document through the same checked read as the app', async () => {
    const data = new UserData({ bookId: 'campus', onboarded: true, favorites: new Set([201n]) });
    // stored gives the saved document, while the snapshot shows what the store holds in memory;
    // the test checks both sides.
    const { store, stored } = await createTestStore({ data });
    const snapshot = store.getSnapshot();
    expect(snapshot.book?.id).toBe('campus');
    expect([...snapshot.data.favorites]).toEqual([201n]);

    await store.favorite(202n);
    expect([...(await stored()).favorites].sort()).toEqual([201n, 202n]);
  });

  it('adds the given content files to the fixture catalog', async () => {
    const mini = {
      id: 'mini',
      title: '小书',
      category: 'test',
      words: [{ id: 7, word: 'kite', meaning: 'n. 风筝' }],
    };
    const { store } = await createTestStore({ catalog: { 'books/mini.json': mini } });
    // The new book joins the three fixture books. Sorting keeps the check independent of the
    // listing order.
    expect((await store.listBooks()).map((book) => book.id).sort()).toEqual([
      'big',
      'campus',
      'daily',
      'mini',
    ]);
    expect((await store.lookupWords([7n, 101n])).map((word) => word.word)).toEqual(['kite', 'apple']);
  });

  it('leaves out a fixture file given as null, serves the given media, and gives each store its assets', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // The file name is the SHA-256 of the content, so it is computed from the bytes and cannot
    // drift from them.
    const audio = `assets/audio/${bytesToHex(sha256(bytes))}.mp3`;
    const mini = {
      id: 'mini',
      title: '小书',
      category: 'test',
      words: [
        { id: 7, word: 'kite', meaning: 'n. 风筝', lesson: { text: 'Fly a kite.', meaning: '风筝', audio } },
      ],
    };
    const catalog = { 'books/big.json': null, 'books/mini.json': mini };
    const first = await createTestStore({ catalog, media: { [audio]: bytes } });
    // Built from the same input as the first store, so that deleting the audio there shows whether
    // the two share their assets.
    const second = await createTestStore({ catalog, media: { [audio]: bytes } });
    expect((await first.store.listBooks()).map((book) => book.id).sort()).toEqual([
      'campus',
      'daily',
      'mini',
    ]);
    expect((await first.store.findWord(7n))?.lesson?.audio).toBe(audio);
    first.assets.delete(audio);
    await expect(first.assets.bytes(audio)).rejects.toThrow();
    expect(await second.assets.bytes(audio)).toEqual(bytes);
  });

  it('holds catalog reads open until released, and fails the next one', async () => {
    const { store, hold, failNextRead } = await createTestStore();
    const held = hold('catalog');
    let answered = false;
    // The comma expression sets the flag and still passes the words on for the later check.
    const lookup = store.lookupWords([101n]).then((words) => ((answered = true), words));
    // Waits until the read has arrived at the hold. Checked earlier, the flag would be false
    // merely because the read had not begun.
    await held.reached;
    expect(answered).toBe(false);
    held.release();
    expect((await lookup).map((word) => word.word)).toEqual(['apple']);

    failNextRead(new Error('damaged'));
    await expect(store.lookupWords([101n])).rejects.toThrow('damaged');
    // The error is used up by one read, so the following one succeeds.
    expect(await store.lookupWords([102n])).toHaveLength(1);
  });

  it('settles once queued commits and reads are done, and refuses to wait on a held database', async () => {
    const rig = await createTestStore();
    const done: string[] = [];
    // These promises are deliberately not awaited: settled() alone must account for them.
    void rig.store.favorite(202n).then(() => done.push('saved'));
    void rig.store.favorite(203n).then(() => done.push('saved again'));
    void rig.store.lookupWords([102n]).then(() => done.push('read'));
    await rig.settled();
    // Sorted because a read and a save may finish in either order.
    expect(done.sort()).toEqual(['read', 'saved', 'saved again']);
    expect(rig.host.inFlight).toBe(0);

    for (const database of ['saves', 'catalog'] as const) {
      const held = rig.hold(database);
      // While a database is held, its work cannot finish, so settled() rejects and names the
      // database instead of waiting forever.
      await expect(rig.settled()).rejects.toThrow(`the ${database} are held`);
      held.release();
    }
    await rig.settled();
    // Both words are saved, so the second queued commit built on the first and did not overwrite
    // it.
    expect([...(await rig.stored()).favorites].sort()).toEqual([202n, 203n]);
  });
});
