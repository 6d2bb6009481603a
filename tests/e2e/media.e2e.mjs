// A shipped sentence recording plays in the browser, and the player's length of it is the
// one the starter media give.
import assert from 'node:assert/strict';

export default [
  {
    name: 'a shipped sentence recording plays to its end and lasts as long as the starter media say',
    async run({ page, open, url }) {
      const media = await (await fetch(new URL('assets/content/starter-media.json', url))).json();
      // A lesson without tokens gives `undefined > 0`, which is false, so it is passed over. The
      // first lesson with both a recording and tokens is used.
      const lesson = media.lessons.find((entry) => entry.audio && entry.tokens?.length > 0);
      assert.ok(lesson, 'the starter media list a sentence recording with tokens');
      await open('tests/e2e/harness.html');
      // The harness page sits two folders below the app root.
      const played = await page.evaluate(async (path) => {
        const audio = new window.Audio(new URL(`../../${path}`, window.location.href).href);
        await new Promise((resolve, reject) => {
          // The handlers are set in the same task that creates the player, before either event can
          // fire. Until the metadata is loaded, `duration` is NaN.
          audio.onloadedmetadata = resolve;
          audio.onerror = () => reject(new Error(`cannot load ${path}: ${audio.error?.message}`));
        });
        const duration = audio.duration;
        // Listening starts before `play()`, so the end of a very short recording can't be missed.
        const ended = new Promise((resolve) => (audio.onended = resolve));
        await audio.play();
        const started = window.performance.now();
        await ended;
        return { duration, at: audio.currentTime, took: (window.performance.now() - started) / 1000 };
      }, lesson.audio);
      assert.ok(
        Math.abs(played.duration - lesson.duration) <= 0.05,
        `the player's duration ${played.duration} s is the starter media's ${lesson.duration} s`,
      );
      assert.ok(Math.abs(played.at - played.duration) <= 0.05, `played to the end (${played.at} s)`);
      // A recording of 3 s must take at least 2.4 s of real time, which rules out a jump to the
      // end. The margin covers the moment before the clock starts.
      assert.ok(played.took >= lesson.duration * 0.8, `it took ${played.took} s to play`);
    },
  },
];
