/*
 * Checks the pure helpers of the study plan with small tables of inputs and results, without a
 * page or a store.
 */
import { describe, expect, it } from 'vitest';
import {
  minutesLabel,
  newWordsStep,
  parseTimeOfDay,
  reminderTimeSubtitle,
  reminderTimeText,
  steppedNewWords,
} from './study-plan';

describe('new words', () => {
  it.each([
    [0, -1, null],
    [1, -1, 0],
    [8, 1, 9],
    [29, 1, 30],
    [30, 1, null],
    [30, -1, 29],
  ] as const)('%i stepped by %i offers %s', (saved, delta, offered) => {
    expect(newWordsStep(saved, delta)).toBe(offered);
  });

  // Unlike the offered step, which is null at either end, the saved step clamps: 30 plus 1 stays
  // 30.
  it.each([
    [30, 1, 30],
    [0, -1, 0],
    [12, -1, 11],
  ] as const)('a queued step from %i by %i saves %i', (saved, delta, result) => {
    expect(steppedNewWords(saved, delta)).toBe(result);
  });
});

describe('texts', () => {
  it.each([
    [7, 5, '07:05'],
    [20, 0, '20:00'],
    [0, 30, '00:30'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(reminderTimeText(hour, minute)).toBe(text);
  });

  it('labels and subtitles', () => {
    expect(minutesLabel(15)).toBe('15 分钟');
    expect(reminderTimeSubtitle(true)).toBe('栖言开着时，每天在这个时间提醒');
    expect(reminderTimeSubtitle(false)).toBe('开启后，栖言开着时在这个时间提醒');
  });
});

describe('parseTimeOfDay', () => {
  // Seconds are read and dropped. 24:00 and 12:60 have the right shape but fail the range check,
  // while 7:05 fails the shape because the hour needs two digits.
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['7:05', null],
  ])('%j', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time);
  });
});
