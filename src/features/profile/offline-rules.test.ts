/*
 * Checks the offline page's text helpers by feeding them plain values and comparing the exact
 * strings they return. Nothing is rendered and no store is involved: manifests are decoded from
 * short JSON texts, and errors are built by hand. The last group passes each error to both the
 * pack-install and the verification helper, because the two share the storage-full and
 * format-error texts and differ only in their general failure line.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../kernel/errors';
import { decodeJson, type JsonMap } from '../../kernel/json';
import { MediaInventory } from '../../domain/media-inventory';
import { failureText } from './content-pack-rules';
import {
  cacheSizeText,
  globalContentNote,
  inventoryText,
  manifestCount,
  verifyButtonLabel,
  verifyFailureText,
} from './offline-rules';

/**
 * The cast is unchecked, so each text passed here must hold a JSON object at its top level.
 */
const manifest = (text: string) => decodeJson(text) as JsonMap;

describe('offline media texts', () => {
  // Rounding happens at one decimal: 1,048,575 bytes is one byte short of a megabyte yet reads
  // 1.0, 52,000 is about 0.0496 and drops to 0.0, and 60,000 bytes above ten megabytes gives
  // 10.057, shown as 10.1.
  it.each([
    [0, '0.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_048_575, '1.0 MB'],
    [52_000, '0.0 MB'],
    [10 * 1024 * 1024 + 60_000, '10.1 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  // A count that is absent or of the wrong type gives the dash, not a zero, so an unknown number
  // can't be taken for an empty catalog. The text "12" isn't converted either.
  it.each([
    ['no manifest', null, '—'],
    ['no counts', '{"catalogSha256":"ab"}', '—'],
    ['counts not an object', '{"counts":[1]}', '—'],
    ['the value missing', '{"counts":{"photographFiles":3}}', '—'],
    ['the value a text', '{"counts":{"verifiedAudioFiles":"12"}}', '—'],
    ['an integer', '{"counts":{"verifiedAudioFiles":1234}}', '1234'],
  ])('the audio count with %s', (_, text, shown) => {
    expect(manifestCount(text === null ? null : manifest(text), 'verifiedAudioFiles')).toBe(shown);
  });

  it('puts both global counts into the note', () => {
    expect(globalContentNote(manifest('{"counts":{"verifiedAudioFiles":40,"photographFiles":7}}'))).toBe(
      '内置词书及关联词合计 40 个音频文件、7 张图片（全部内置词书加在一起，不只是当前这本）。内置图音无需下载。其他词的设备语音是否可离线取决于系统语音包。',
    );
    expect(globalContentNote(null)).toContain('合计 — 个音频文件、— 张图片（');
  });

  it('reads the inventory, or says it is still reading', () => {
    expect(inventoryText(null)).toBe('正在读取资源…');
    expect(inventoryText(new MediaInventory(3, 1, 5))).toBe('3 个课程 · 1 张图片 · 5 个音频文件');
  });

  // A running verification decides the label alone; the message matters only once it has stopped.
  it.each([
    [true, true, '取消本次校验'],
    [true, false, '取消本次校验'],
    [false, true, '重试校验'],
    [false, false, '校验当前词书音频'],
  ])('the button while verifying=%s with a message=%s reads %s', (verifying, message, label) => {
    expect(verifyButtonLabel(verifying, message)).toBe(label);
  });
});

describe('the texts of a failed pack install and a failed verification', () => {
  const FULL = '本机存储空间不足，请清理空间后重试。';
  const PACK = '内容未能添加，请检查文件或网络后重试。';
  const VERIFY = '校验未完成，请重试。';
  // What Chromium throws when a write would pass the origin's quota.
  const quota = () => new DOMException('would exceed its storage quota', 'QuotaExceededError');

  // The quota error is recognised by the name of an error object or of its cause. A thrown string
  // with the same wording has no name to read, so it gets the general line.
  it.each([
    ['the quota error', quota(), FULL, FULL],
    ['an error carrying it as its cause', new Error('media write failed', { cause: quota() }), FULL, FULL],
    ['a format error', new FormatError('内容包缺少清单。'), '内容包缺少清单。', '内容包缺少清单。'],
    ['another DOMException', new DOMException('gone', 'NotFoundError'), PACK, VERIFY],
    ['a plain error', new Error('database closed'), PACK, VERIFY],
    ['a thrown text naming the quota', 'QuotaExceededError', PACK, VERIFY],
    ['nothing', undefined, PACK, VERIFY],
  ])('%s', (_, error, pack, verify) => {
    expect(failureText(error, false)).toBe(pack);
    expect(verifyFailureText(error)).toBe(verify);
  });

  it('a cancelled install says so even when the storage ran out', () => {
    expect(failureText(quota(), true)).toBe('已取消，原有内容保留。');
  });
});
