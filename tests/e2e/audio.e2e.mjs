// Learning audio, speech, the private file system and the verified-audio cache in the real browser.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { toneWav } from './fixtures/tone-wav.mjs';

/**
 * The length sets the bounds used further down: 1.5 s is 1500 ms, so a last position of 1400 or
 * more counts as the end, with 100 ms to spare for the final report.
 */
const WAV = toneWav({ seconds: 1.5 });
/**
 * The recording is named after the digest of its own bytes. The cache test relies on this, since
 * it expects the stored file to carry the same name.
 */
const WAV_SHA = createHash('sha256').update(WAV).digest('hex');
const TONE = `assets/audio/${WAV_SHA}.wav`;
/**
 * The route answers this name with the same WAV bytes, so the request succeeds and only the
 * comparison of digest and name can refuse it.
 */
const TAMPERED = `assets/audio/${'0'.repeat(64)}.wav`;

/** Serves the recordings from the test: the harness resolves "assets/..." against its own page. */
async function serveRecordings(page, url) {
  // The pattern is made absolute against the served root, and `**` covers each file below the
  // folder, whatever its name. Set the route before the clip is requested; it stays in force over
  // a navigation.
  await page.route(new URL('tests/e2e/assets/audio/**', url).href, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', body: WAV }),
  );
}

/** In the page: plays a word and resolves with what the listener saw once `done` holds. */
const playUntil = async ([wordArgs, options, until]) => {
  // Playwright sends this function to the page as source text, so it can't use constants of this
  // module. Whatever it needs comes in through the one array argument.
  const audio = await window.harness.audio.learningAudio();
  const word = window.harness.audio.word(...wordArgs);
  const seen = { positions: [], keys: new Set(), sounding: false };
  // The listener is attached here, before `play` is called, so the early reports (position 0, the
  // seek) are not missed.
  const finished = new Promise((resolve, reject) => {
    // `snapshot` is declared below, which is fine because the callback runs long after that line.
    // The state in the error tells where playback stopped.
    const timer = setTimeout(() => reject(new Error(`timed out: ${JSON.stringify(snapshot())}`)), 10_000);
    const snapshot = () => ({
      activeKey: audio.activeKey,
      playing: audio.playing,
      loading: audio.loading,
      speaking: audio.speaking,
      message: audio.message,
      position: audio.position,
    });
    audio.addListener(() => {
      const now = snapshot();
      seen.positions.push(now.position);
      if (now.activeKey !== null) seen.keys.add(now.activeKey);
      if (now.playing) seen.sounding = true;
      // For 'end', idle with a key is not enough by itself: a clip that has not begun to sound can
      // look the same. The next condition therefore also asks for an earlier report with `playing`
      // true. A message needs no sound before it.
      const done =
        until === 'message' ? now.message !== null : !now.loading && !now.playing && now.activeKey !== null;
      if (done && (seen.sounding || until === 'message')) {
        clearTimeout(timer);
        resolve(now);
      }
    });
  });
  // A rejection of `play` fails the whole evaluation, so the tests that expect a message also
  // prove that nothing was thrown.
  await audio.play(word, options);
  const final = await finished;
  audio.dispose();
  // The set keeps each key once, in the order first seen; the positions keep their repeats.
  return { final, positions: seen.positions, keys: [...seen.keys] };
};

export default [
  {
    name: 'a real recording plays through the player from its start offset, reports its position and its end',
    async run({ page, open, url }) {
      await serveRecordings(page, url);
      await open('tests/e2e/harness.html');
      const { final, positions, keys } = await page.evaluate(playUntil, [
        [7, 'tone', { text: 'A tone.', audio: TONE }],
        { start: 0.25 },
        'end',
      ]);
      assert.deepEqual(keys, ['7']);
      assert.equal(final.activeKey, '7', 'the finished clip keeps its key');
      assert.equal(final.message, null);
      // The offset is given in seconds and reported in milliseconds: 0.25 becomes 250. The first
      // report must be 0 and the seek must land on exactly 250.
      assert.ok(positions[0] === 0 && positions.includes(250), `seeked to 250 ms: ${positions}`);
      // Strictly above 250, so the report of the seek itself does not count as movement.
      const moving = positions.filter((position) => position > 250);
      assert.ok(moving.length >= 3, `position reports while playing: ${positions}`);
      assert.ok(Math.max(...positions) >= 1400, `reached the end: ${Math.max(...positions)}`);
      // `sort` works in place, hence the copy. Equal neighbours pass; a step back does not.
      assert.deepEqual(
        moving,
        [...moving].sort((a, b) => a - b),
        'the position only moves forward',
      );
    },
  },
  {
    name: 'a clip that cannot load gives the learner text, not an exception',
    async run({ page, open, url }) {
      await page.route(new URL('tests/e2e/assets/audio/**', url).href, (route) =>
        route.fulfill({ status: 404, body: 'missing' }),
      );
      await open('tests/e2e/harness.html');
      const { final } = await page.evaluate(playUntil, [
        [8, 'tone', { text: 'A tone.', audio: TONE }],
        {},
        'message',
      ]);
      assert.equal(final.message, '音频未能加载，请重试');
      assert.equal(final.playing, false);
    },
  },
  {
    name: 'speech without voices (headless Chromium) ends in the learner text, not a crash',
    // The word has no recording (null), so speech is the way left. `singleWord` shows in the key,
    // '9:word' instead of '9'.
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const { final, keys } = await page.evaluate(playUntil, [
        [9, 'apple', null],
        { singleWord: true },
        'message',
      ]);
      assert.deepEqual(keys, ['9:word']);
      assert.equal(final.message, '设备英语语音不可用，请在系统中添加英语语音后重试');
      // `speaking` stays true beside the message while `playing` is false, so it does not mean
      // that sound is heard.
      assert.equal(final.speaking, true);
      assert.equal(final.playing, false);
    },
  },
  {
    name: 'the private file system writes, moves over an older file, lists, sizes and removes',
    async run({ page, open }) {
      await open('tests/e2e/harness.html');
      const result = await page.evaluate(async () => {
        const files = window.harness.audio.files;
        const bytes = (text) => new window.TextEncoder().encode(text);
        await files.createDirectory('/e2e/a/b');
        await files.write('/e2e/a/x', bytes('old'));
        await files.write('/e2e/a/x.tmp', bytes('newer'));
        // The target exists already. 'newer' has 5 bytes and 'old' has 3, so the size 5 in the
        // listing shows which content won.
        await files.rename('/e2e/a/x.tmp', '/e2e/a/x');
        await files.write('/e2e/a/b/y', bytes('y'));
        await files.rename('/e2e/a', '/e2e/c');
        const listed = await files.list('/e2e/c');
        const moved = new window.TextDecoder().decode(await files.read('/e2e/c/x'));
        const chunks = [];
        // Five bytes in pieces of at most two: 2, 2 and a last 1.
        for await (const chunk of files.chunks('/e2e/c/x', 2)) chunks.push(chunk.length);
        // Asked before '/e2e' is removed, otherwise it would hold even if the rename had left the
        // old directory behind.
        const gone = !(await files.exists('/e2e/a'));
        await files.remove('/e2e');
        return { listed, moved, chunks, gone, removed: !(await files.exists('/e2e')) };
      });
      assert.deepEqual(result, {
        listed: [
          { name: 'b', kind: 'directory', size: 0 },
          { name: 'x', kind: 'file', size: 5 },
        ],
        moved: 'newer',
        chunks: [2, 2, 1],
        gone: true,
        removed: true,
      });
    },
  },
  {
    name: 'the media cache verifies a recording into the private file system, keeps it over a reload and plays it',
    async run({ page, open, url }) {
      await serveRecordings(page, url);
      await open('tests/e2e/harness.html');
      const first = await page.evaluate(
        async ([tone, tampered]) => {
          const { mediaCache, word } = window.harness.audio;
          const cache = mediaCache();
          const progress = [];
          await cache.cache(
            [word(1, 'tone', { text: 'A tone.', audio: tone, wordAudio: tone })],
            (done, total) => progress.push([done, total]),
          );
          // The rejection is turned into a value, so one evaluation can return it along with the
          // progress.
          const refused = await cache
            .cache([word(2, 'bad', { text: 'Bad.', audio: tampered })], () => undefined)
            .then(
              () => 'verified',
              (error) => error.message,
            );
          return { progress, refused, directory: await cache.directory };
        },
        [TONE, TAMPERED],
      );
      assert.deepEqual(first.progress, [[1, 1]]);
      assert.equal(first.refused, '音频校验失败，请重试');

      await page.reload();
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const after = await page.evaluate(async () => {
        const cache = window.harness.audio.mediaCache();
        const entries = await window.harness.audio.files.list(await cache.directory);
        return { size: await cache.size(), names: entries.map((entry) => entry.name) };
      });
      // One name only: the refused recording left no file behind.
      assert.deepEqual(after, { size: WAV.length, names: [`${WAV_SHA}.wav`] });

      // The verified copy is a local file: it plays from an object URL of its bytes.
      await page.unroute(new URL('tests/e2e/assets/audio/**', url).href);
      const played = await page.evaluate(playUntil, [
        [3, 'tone', { text: 'A tone.', audio: `${first.directory}/${WAV_SHA}.wav` }],
        {},
        'end',
      ]);
      assert.equal(played.final.message, null);
      assert.ok(Math.max(...played.positions) >= 1400, `played to the end: ${Math.max(...played.positions)}`);

      const cleared = await page.evaluate(async () => {
        const cache = window.harness.audio.mediaCache();
        await cache.clear();
        return cache.size();
      });
      assert.equal(cleared, 0);
    },
  },
];
