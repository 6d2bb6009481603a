/*
 * Runs the pack builder on real folders: a test writes a manifest and media with put, passes the
 * folder to buildPackFile, then inspects the returned bytes and parsed pack, or the refusal. The
 * shared folder is made anew before each test and deleted after it, so put works only while a test
 * is running.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stableId } from '../src/domain/ids';
import { ContentPack } from '../src/services/content-pack';
import { mediaFile } from '../src/services/content-pack.fixtures';
import { buildPackFile, PackRefused } from './pack';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pack-tool-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a nested path such as audio/clip.ogg needs no setup.
 */
function put(path: string, content: string | Uint8Array): void {
  mkdirSync(dirname(join(folder, path)), { recursive: true });
  writeFileSync(join(folder, path), content);
}

const sentence = mediaFile('the sentence recording');
const headword = mediaFile('the headword recording');

/** A teacher's manifest: media by their file names, no format, version or lexemeId. */
function manifest(lessonExtra: Record<string, unknown> = {}) {
  // lessonExtra is spread last into the lesson, so a case replaces just the fields it names; an
  // empty audio or wordAudio is skipped by the builder and needs no file.
  return JSON.stringify({
    id: 'class-7',
    revision: 1,
    title: '七年级词书',
    books: [{ id: 'class-7:unit-1', title: '第一单元', members: [880001, 880002] }],
    words: [
      { id: 880001, word: 'harbor', meaning: '港口', lessonId: 'class-7:harbor' },
      { id: 880002, word: 'island', meaning: '岛' },
    ],
    lessons: [
      {
        id: 'class-7:harbor',
        word: 'harbor',
        meaning: '港口',
        text: 'The harbor is calm.',
        audio: 'audio/Harbor.MP3',
        wordAudio: 'audio/harbor-word.mp3',
        ...lessonExtra,
      },
    ],
  });
}

describe('buildPackFile', () => {
  it('stores each file once under its digest, fills in what a teacher may leave out, and gives the same bytes every time', () => {
    put('manifest.json', manifest());
    put('audio/Harbor.MP3', sentence.bytes);
    put('audio/harbor-word.mp3', headword.bytes);
    put('notes.txt', 'not named by the manifest, so not packed');

    const { bytes, pack } = buildPackFile(folder);
    expect(buildPackFile(folder).bytes).toEqual(bytes);
    expect(ContentPack.parse(bytes).digest).toBe(pack.digest);
    // The key order counts too: the manifest comes first, then the media sorted by packed path.
    expect(Object.keys(unzipSync(bytes))).toEqual([
      'manifest.json',
      ...[sentence.path, headword.path].sort(),
    ]);
    // The packed path has a lower-case extension, so Harbor.MP3 ends in .mp3.
    expect(pack.lessons[0]?.get('audio')).toBe(sentence.path);
    expect(pack.lessons[0]?.get('wordAudio')).toBe(headword.path);
    expect(pack.words.map((word) => word.get('lexemeId'))).toEqual([stableId('harbor'), stableId('island')]);
    expect(pack.mediaBytes.get(sentence.path)).toEqual(sentence.bytes);
  });

  // The third column is a callback because the folder does not exist yet when this table is built.
  it.each<[string, string, () => void]>([
    ['a missing manifest', '文件夹里没有 manifest.json', () => undefined],
    ['a missing media file', '找不到媒体文件：audio/Harbor.MP3', () => put('manifest.json', manifest())],
    [
      'a path that leaves the folder',
      '媒体路径必须是文件夹里的相对路径：../secret.mp3',
      () => put('manifest.json', manifest({ audio: '../secret.mp3' })),
    ],
    [
      'a file of another kind',
      '媒体文件只能是 mp3、wav、png、jpg、jpeg 或 webp：audio/clip.ogg',
      () => {
        put('manifest.json', manifest({ audio: 'audio/clip.ogg', wordAudio: '' }));
        // The file has to exist: the builder looks for it before it checks the extension.
        put('audio/clip.ogg', 'x');
      },
    ],
    [
      'a manifest the app would refuse',
      '词书包未通过检查：课程身份或文字无效',
      () => {
        // With no media to pack, the build gets as far as ContentPack.parse, whose FormatError is
        // rethrown as PackRefused.
        put('manifest.json', manifest({ id: 'other:harbor', audio: '', wordAudio: '' }));
      },
    ],
  ])('refuses %s with a message that says what to fix', (_, message, prepare) => {
    prepare();
    expect(() => buildPackFile(folder)).toThrow(PackRefused);
    // A string matches as a substring, so the folder path after the missing-manifest message does
    // no harm.
    expect(() => buildPackFile(folder)).toThrow(message);
  });
});
