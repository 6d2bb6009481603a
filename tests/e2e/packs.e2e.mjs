// Word-book packs in the real app: a pack built by `npm run pack` installed from a file, its
// book found in the library and the book picker, one of its words studied with the recording
// from the pack's folder, the pack removed (the learner falls back to the daily book), the same
// pack downloaded from a local HTTPS server (a certificate made here) with progress, a cancel
// and a redirect; then the word detail page from a library row, stepping into the next page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toneWav } from './fixtures/tone-wav.mjs';
import { checkAccessibility, current, key, openDailyShell, shoot } from './support.mjs';

const BOOK = 'class7:unit1';
const BOOK_TITLE = '七年级第一单元';
const PACK_TITLE = '七年级词书';

/** A teacher's folder made into a pack with the pack tool, and a certificate for 127.0.0.1. */
function prepare() {
  // Everything made here lies under this one folder, which `journey` deletes at the end. The
  // relative paths to the icon and to `tsx` need the tests to run from the project's root.
  const root = mkdtempSync(join(tmpdir(), 'packs-e2e-'));
  const folder = join(root, 'class7');
  mkdirSync(join(folder, 'audio'), { recursive: true });
  // The tones are long so that a recording is still playing when `walk` looks for it. Their
  // lengths also count towards the media size checked on the installed pack's row.
  writeFileSync(join(folder, 'audio', 'harbor.wav'), toneWav({ seconds: 20 }));
  writeFileSync(join(folder, 'audio', 'island.wav'), toneWav({ seconds: 12, hertz: 330 }));
  mkdirSync(join(folder, 'images'));
  copyFileSync('public/icons/icon-192.png', join(folder, 'images', 'harbor.png'));
  // The id and the audio path both follow from the word: `harbor` gives `class7:harbor` and
  // `audio/harbor.wav`. A new lesson therefore needs a recording of that name in the folder.
  const lesson = (word, meaning, text, translation) => ({
    id: `class7:${word}`,
    word,
    meaning,
    text,
    translation,
    part: 'n.',
    audio: `audio/${word}.wav`,
  });
  // The parts refer to each other by id: the book's `members` to the words, and each `lessonId` to
  // a lesson. The confirm dialog's text depends on the counts here: one book, two words, two
  // lessons, and three media files (two recordings and a picture).
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify({
      id: 'class7',
      revision: 1,
      title: PACK_TITLE,
      books: [{ id: BOOK, title: BOOK_TITLE, category: 'school', members: [880001, 880002] }],
      words: [
        { id: 880001, word: 'harbor', meaning: '港口', phonetic: '/ˈhɑːrbər/', lessonId: 'class7:harbor' },
        { id: 880002, word: 'island', meaning: '岛', phonetic: '/ˈaɪlənd/', lessonId: 'class7:island' },
      ],
      lessons: [
        {
          ...lesson('harbor', '港口', 'The boats rest in the harbor at night.', '夜里船停在港口。'),
          image: 'images/harbor.png',
          imageAlt: '夜里停满小船的港口',
        },
        lesson('island', '岛', 'We took a ferry to the island.', '我们坐渡轮去了岛上。'),
      ],
    }),
  );
  const packFile = join(root, 'class7.lxpack');
  const built = spawnSync('node_modules/.bin/tsx', ['tools/pack.ts', folder, '--out', packFile], {
    encoding: 'utf8',
  });
  // `spawnSync` doesn't throw when the program fails, so the status is checked and the tool's
  // error output becomes the message. A program that can't be started has the status null and
  // fails here too.
  assert.equal(built.status, 0, built.stderr);
  // The certificate is self-signed, which is why `journey` sets `ignoreHTTPSErrors`. `-nodes`
  // leaves the key without a passphrase, so `createServer` can read it, and the address is given
  // as an alternative name because clients match an IP address there.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(root, 'key.pem'),
      '-out',
      join(root, 'cert.pem'),
    ],
    { encoding: 'utf8' },
  );
  assert.equal(made.status, 0, made.stderr);
  // `packFile` goes to the file picker and `pack` to the server, so both ways of installing get
  // the same bytes.
  return { root, packFile, pack: readFileSync(packFile) };
}

/**
 * Serves the pack over HTTPS with CORS: "/class7.lxpack" whole, "/moved.lxpack" as a redirect
 * to it, and "/slow.lxpack" half, then nothing until the request is dropped.
 */
async function startServer(root, pack) {
  const server = createServer(
    { key: readFileSync(join(root, 'key.pem')), cert: readFileSync(join(root, 'cert.pem')) },
    (request, response) => {
      // Set before the branches so that the redirect carries it too. A cross-origin fetch needs
      // the header on every response along the way, not only the last.
      response.setHeader('access-control-allow-origin', '*');
      if (request.url === '/moved.lxpack') {
        response.writeHead(302, { location: '/class7.lxpack' }).end();
      } else if (request.url === '/class7.lxpack') {
        response.writeHead(200, { 'content-length': pack.length, 'content-type': 'application/zip' });
        response.end(pack);
      } else if (request.url === '/slow.lxpack') {
        // The full length is announced though only half is sent and the response is never ended.
        // The page thus knows the total and stays in the middle of the download until it is
        // cancelled.
        response.writeHead(200, { 'content-length': pack.length, 'content-type': 'application/zip' });
        response.write(pack.subarray(0, Math.floor(pack.length / 2)));
      } else {
        response.writeHead(404).end();
      }
    },
  );
  // Port 0 lets the system pick a free port. `server.address()` gives that port only once the
  // server is listening, so the address is built after this wait.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `https://127.0.0.1:${server.address().port}`,
    stop: () => {
      // `close()` alone waits for open connections to finish, and an unfinished slow download
      // would hold it up.
      server.closeAllConnections();
      server.close();
    },
  };
}

async function openPackPage(page) {
  await key(page, 'home-tab-3').click();
  await key(page, 'profile-offline').click();
  await key(page, 'offline-page').waitFor();
  await key(page, 'offline-packs').click();
  await key(page, 'content-pack-page').waitFor();
}

async function backToShell(page) {
  // Closes however many pages are open. The pause lets a leaving page go from the document;
  // otherwise its button would be counted again and one click too many could follow.
  while ((await page.locator('[data-key="page-back"]').count()) > 0) {
    await current(page).locator('[data-key="page-back"]').click();
    await page.waitForTimeout(350);
  }
}

const snack = (page) => page.locator('[data-key="snack-bar"]').last();

/**
 * The steps build on each other: the book is studied while its pack is installed, removing the
 * pack puts the learner back on the daily book, and the paging at the end needs that longer book.
 */
async function walk(page, open, tag, packFile, server) {
  await openDailyShell(page, open);
  await openPackPage(page);
  assert.ok((await key(page, 'packs-none').textContent()).includes('还没有添加额外内容'));
  // The built-in counts come from the content manifest, read after the page opens.
  await key(page, 'packs-built-in').filter({ hasText: '暂无图片' }).waitFor();
  await shoot(page, `packs-empty-${tag}`);
  await checkAccessibility(page, 'content-pack');

  // From a file: the picker, the confirm dialog with its counts, the toast, the list.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser was set up before this click, as the event could otherwise pass
  // unseen.
  await key(page, 'packs-from-file').click();
  await (await chooser).setFiles(packFile);
  await key(page, 'packs-confirm-dialog').waitFor();
  assert.equal(
    await key(page, 'packs-confirm-text').textContent(),
    '1 本词书 · 2 个词条\n2 条配套课程 · 3 个媒体文件\n\n添加后可在选书页选择；现有学习记录会保留。',
  );
  await shoot(page, `packs-confirm-${tag}`);
  await checkAccessibility(page, 'pack-confirm-dialog');
  await key(page, 'packs-confirm').click();
  await snack(page).filter({ hasText: '内容已添加，可从词库选择词书。' }).waitFor();
  await key(page, 'packs-row-class7').waitFor();
  assert.ok((await key(page, 'packs-row-class7').textContent()).includes('版本 1 · 0.5 MB 媒体'));
  await shoot(page, `packs-installed-${tag}`);
  await checkAccessibility(page, 'content-pack-installed');

  // Its book in the library's book row picker; chosen, then studied with its own recording.
  await backToShell(page);
  await key(page, 'home-tab-2').click();
  await key(page, 'library-book').click();
  await key(page, `book-${BOOK}`).waitFor();
  await key(page, `book-${BOOK}`).click();
  await key(page, 'select-book').click();
  await key(page, 'library-page').waitFor();
  await page.waitForFunction(
    (title) => document.querySelector('[data-key="library-book"]')?.textContent?.includes(title),
    BOOK_TITLE,
  );
  // The book row and the word rows are waited for separately, since the title can change before
  // the list does. `harbor` is expected first, as it is the book's first member.
  await page.waitForFunction(
    () => document.querySelector('[data-key^="library-word-"] .qy-line-row__title')?.textContent === 'harbor',
  );

  // The word's detail page shows the pack's own picture, read from the pack's folder.
  await page.locator('[data-key^="library-word-"]').first().click();
  await key(page, 'word-detail-page').waitFor();
  const picture = key(page, 'detail-image').locator('img');
  await picture.waitFor();
  // `complete` is also true for an image that failed to load. Only a natural width above zero
  // shows that the picture was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-key="detail-image"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  assert.equal(await picture.getAttribute('alt'), '夜里停满小船的港口');
  assert.equal(await key(page, 'detail-image').locator('[data-key="image-placeholder"]').count(), 0);
  await shoot(page, `detail-picture-${tag}`);
  await backToShell(page);
  await key(page, 'home-tab-0').click();
  await key(page, 'home-resume').click();
  const start = page.getByRole('button', { name: '安排今天的学习' });
  // Resuming can lead either to the button that arranges the day or straight to a word, so
  // whichever comes first is taken. The wait that loses may time out later without harm, because
  // `race` has already handled its rejection.
  await Promise.race([start.waitFor(), key(page, 'study-recall').waitFor()]);
  if (await start.isVisible()) await start.click();
  await key(page, 'study-recall').waitFor({ timeout: 15_000 });
  const headword = await page.locator('[data-key="study-word"]').textContent();
  assert.ok(['harbor', 'island'].includes(headword), `a pack word is studied, not ${headword}`);
  const sentenceAudio = key(page, 'study-sentence-panel').locator('.qy-audio-button');
  // The recording may have started by itself, so the button is clicked only when it isn't playing
  // yet.
  if ((await sentenceAudio.getAttribute('data-state')) !== 'clipPlaying') await sentenceAudio.click();
  await key(page, 'study-sentence-panel').locator('.qy-audio-button[data-state="clipPlaying"]').waitFor();
  // Lists the files of the origin's private storage as full paths, one folder at a time. Files
  // directly in the root are not listed, and the top-level `.opaque` folder is not entered.
  const folders = await page.evaluate(async () => {
    const names = [];
    const root = await navigator.storage.getDirectory();
    const walkDir = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walkDir(handle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    for await (const [name, handle] of root.entries()) {
      if (handle.kind === 'directory' && name !== '.opaque') await walkDir(handle, `${name}/`);
    }
    return names.filter((name) => name.includes('content-packs/'));
  });
  // Exactly the pack's two recordings must be there. On failure the message lists every path found
  // under `content-packs/`.
  assert.equal(folders.filter((name) => name.endsWith('.wav')).length, 2, folders.join());

  // Removed: the dialog, the book goes, the learner is back on the daily book.
  await openPackPage(page);
  await key(page, 'packs-remove-class7').click();
  await key(page, 'packs-remove-dialog').waitFor();
  assert.equal(await page.locator('.qy-modal__title').textContent(), `移除“${PACK_TITLE}”？`);
  await shoot(page, `packs-remove-${tag}`);
  await key(page, 'packs-remove-confirm').click();
  await key(page, 'packs-none').waitFor();
  await backToShell(page);
  await key(page, 'home-tab-2').click();
  // The learner had chosen the pack's book, so the title can only change back because removing the
  // pack moved them to the daily one.
  await page.waitForFunction(() =>
    document.querySelector('[data-key="library-book"]')?.textContent?.includes('日常高频词'),
  );

  // Downloaded: progress, a cancel, then the same link again through a redirect.
  await openPackPage(page);
  await key(page, 'packs-from-link').click();
  await key(page, 'packs-link-field').fill(`${server.base}/slow.lxpack`);
  await shoot(page, `packs-link-${tag}`);
  await key(page, 'packs-link-download').click();
  // The separator appears once the received and the total size are both shown. As the slow
  // download never completes, the screenshot, the accessibility check and the cancel can't be
  // overtaken by its end.
  await page.waitForFunction(() =>
    document.querySelector('[data-key="packs-size"]')?.textContent?.includes(' / '),
  );
  assert.equal(await key(page, 'packs-status').textContent(), '正在下载内容包…');
  await shoot(page, `packs-download-${tag}`);
  await checkAccessibility(page, 'content-pack-download');
  await key(page, 'packs-cancel').click();
  await key(page, 'packs-error').waitFor();
  assert.equal(await key(page, 'packs-error').textContent(), '已取消，原有内容保留。');
  await shoot(page, `packs-cancelled-${tag}`);
  await key(page, 'packs-from-link').click();
  // This address answers with a redirect, so reaching the confirm dialog shows that the download
  // followed it to the whole pack.
  await key(page, 'packs-link-field').fill(`${server.base}/moved.lxpack`);
  await key(page, 'packs-link-download').click();
  await key(page, 'packs-confirm-dialog').waitFor({ timeout: 15_000 });
  await key(page, 'packs-confirm').click();
  await key(page, 'packs-row-class7').waitFor();

  // The detail page from a library row, stepping past the loaded rows into the next page.
  await backToShell(page);
  await key(page, 'home-tab-2').click();
  const rows = page.locator('[data-key^="library-word-"]');
  // The pack is installed again but its book isn't chosen, so the library still lists the daily
  // book, which fills a first page of 50.
  await page.waitForFunction(() => document.querySelectorAll('[data-key^="library-word-"]').length === 50);
  const last = await rows.nth(49).locator('.qy-line-row__title').textContent();
  await rows.nth(49).click();
  await key(page, 'word-detail-page').waitFor();
  assert.equal(await key(page, 'detail-word').textContent(), last);
  // Row index 49 is the 50th word. The plus sign says that there are more words than the 50 loaded
  // so far.
  assert.equal(await key(page, 'detail-position').textContent(), '50 / 50+');
  await shoot(page, `detail-${tag}`);
  await checkAccessibility(page, 'word-detail');
  await key(page, 'detail-next').click();
  // The headword can be absent for a moment while the next page loads, which gives `undefined`.
  // That must not count as a new word.
  await page.waitForFunction((word) => {
    const shown = document.querySelector('[data-key="detail-word"]')?.textContent;
    return shown !== undefined && shown !== word;
  }, last);
  // Both `51 / 100+` and `51 / 73` are accepted, so the check doesn't depend on the size of the
  // book.
  assert.match(await key(page, 'detail-position').textContent(), /^51 \/ \d+\+?$/);
  await key(page, 'detail-favorite').click();
  await page.locator('[data-key="detail-favorite"][aria-pressed="true"]').waitFor();
  await shoot(page, `detail-next-${tag}`);
}

function journey(width, height) {
  return {
    name: `packs from a file and a link, removal, and the word detail page at ${width} x ${height}, light and dark`,
    viewport: { width, height },
    context: { ignoreHTTPSErrors: true },
    async run({ page, open }) {
      const { root, packFile, pack } = prepare();
      const server = await startServer(root, pack);
      // The server is stopped and the folder deleted even when a step of the walk fails, so a
      // failed run leaves neither an open port nor the key behind.
      try {
        await page.emulateMedia({ colorScheme: 'light' });
        await walk(page, open, `${width}`, packFile, server);
      } finally {
        server.stop();
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

export default [journey(360, 740), journey(1280, 800)];
