// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserData } from '../../domain/user-data';
import { WordEntry } from '../../domain/word-entry';
import { WordLearningStatus } from '../../domain/word-learning-status';
import { cssHex, ThemeRoot } from '..';
import type { Brightness } from '..';
import { WordStatusBadge } from './word-status-badge';

afterEach(cleanup);

const apple = new WordEntry(5n, 'lex-apple', 'apple', '苹果', '');
const NOW = Date.UTC(2025, 3, 3) * 1000;
const unseen = WordLearningStatus.evaluate(apple, new UserData(), NOW);
const inFocus = WordLearningStatus.evaluate(apple, new UserData({ focus: new Set([5n]) }), NOW);

function badge(status: WordLearningStatus | null, loading: boolean, brightness: Brightness = 'light') {
  const { container } = render(
    <ThemeRoot brightness={brightness}>
      <WordStatusBadge status={status} loading={loading} />
    </ThemeRoot>,
  );
  return container.querySelector('.qy-status-badge') as HTMLElement;
}

describe('WordStatusBadge', () => {
  it.each<[string, WordLearningStatus | null, boolean, string, string, string]>([
    ['loading', null, true, 'unseen', '读取中', '正在读取本设备的学习记录。'],
    ['not ready', null, false, 'unseen', '记录未就绪', '记录暂未就绪，请稍后重新打开词树。'],
    ['unseen', unseen, false, 'unseen', '未学习', unseen.message],
    ['in focus', inFocus, true, 'needsPractice', '待巩固', '这个词已加入待巩固。'],
  ])('%s', (_name, status, loading, stage, label, message) => {
    const pill = badge(status, loading);
    expect(pill.dataset['stage']).toBe(stage);
    expect(pill.querySelector(`[data-icon="${stage}"]`)).not.toBeNull();
    expect(pill.querySelector('.qy-status-badge__label')?.textContent).toBe(label);
    const tip = pill.querySelector('[role="tooltip"]') as HTMLElement;
    expect(tip.textContent).toBe(message);
    // The message is for the eye only: the pill reads as its label.
    expect(tip.getAttribute('aria-hidden')).toBe('true');
  });

  it.each<[Brightness, string, string]>([
    ['light', cssHex(0xff94531f), cssHex(0xfffff0df)],
    ['dark', cssHex(0xfff4c292), cssHex(0xff423027)],
  ])('takes the stage colours of the %s theme', (brightness, foreground, fill) => {
    const pill = badge(inFocus, false, brightness);
    expect(pill.style.getPropertyValue('--qy-status-fg')).toBe(foreground);
    expect(pill.style.getPropertyValue('--qy-status-fill')).toBe(fill);
  });
});
