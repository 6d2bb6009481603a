/*
 * Drives AutoSubmit on fake timers, with a field whose text and enabled state are plain variables,
 * and collects each submitted normal form in completed. A case can change those variables with or
 * without sending the matching signal, which is how outdated timers are provoked. The shared state
 * is rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoSubmit, autoSubmitDelayMs } from './answer-auto-submit';

let text: string;
let enabled: boolean;
let completed: string[];
let submit: AutoSubmit;

/**
 * The closures read the outer variables when called, so a waiting timer sees later assignments
 * too.
 */
function make(answer = 'apple'): AutoSubmit {
  return new AutoSubmit(answer, { text: () => text, enabled: () => enabled }, (normal) =>
    completed.push(normal),
  );
}

/** The learner types: the text changes, then the value-change and edit signals, as the input sends them. */
function type(next: string): void {
  // The text must change first, because learnerEdited reads the field at once. valueChanged then
  // replaces the timer just started with one of the same length, so a keystroke still leads to a
  // single wait.
  text = next;
  submit.learnerEdited();
  submit.valueChanged();
}

beforeEach(() => {
  vi.useFakeTimers();
  text = '';
  enabled = true;
  completed = [];
  submit = make();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AutoSubmit', () => {
  it('submits a full text 650 ms after the last keystroke, not before', () => {
    type('appl');
    vi.advanceTimersByTime(1000);
    expect(completed).toEqual([]);
    type('apple');
    vi.advanceTimersByTime(autoSubmitDelayMs - 1);
    expect(completed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(completed).toEqual(['apple']);
  });

  it('restarts the wait with every keystroke and submits the normal form', () => {
    type('Apple');
    vi.advanceTimersByTime(400);
    // The trailing space leaves the normal form unchanged, yet the edit restarts the wait: 400 ms
    // later nothing is due, and 250 more complete the 650.
    type('Apple ');
    vi.advanceTimersByTime(400);
    expect(completed).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(completed).toEqual(['apple']);
  });

  it('completes a normal form once, and again after a change and a change back', () => {
    type('apple');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    // Completing cleared the edited flag, so a value change such as a caret move schedules
    // nothing.
    submit.valueChanged();
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual(['apple']);
    // An edit forgets the completed form, so 'apple' may go again. No time passes between the two
    // edits, so 'applex' is not submitted.
    type('applex');
    type('apple');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual(['apple', 'apple']);
  });

  it('never submits a text set by the caller until the learner edits', () => {
    text = 'apple';
    submit.valueChanged();
    vi.advanceTimersByTime(5000);
    expect(completed).toEqual([]);
    // Reaching the length is enough: 'applet' is submitted although it is not the answer.
    type('applet');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual(['applet']);
  });

  // The enabled variable stays true throughout, so in the second case it is the cancelled timer,
  // not the later check of the field, that prevents the submit.
  it.each([
    ['losing focus', () => submit.blurred()],
    ['being disabled', () => submit.enabledChanged(false)],
    ['disposal', () => submit.dispose()],
  ])('cancels a pending submit on %s', (_name, cancel) => {
    type('apple');
    vi.advanceTimersByTime(300);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(completed).toEqual([]);
  });

  it('drops a timer whose text has changed meanwhile and reports nothing while disabled', () => {
    type('apple');
    text = 'apples'; // changed without the signals: the pending run must re-check
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual([]);
    enabled = false;
    type('apple');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    // The result reports that the text is long enough; the disabled field still keeps the callback
    // from running.
    expect(submit.done('apple')).toBe(true);
    expect(completed).toEqual([]);
  });

  it('lets the same text complete again after being re-enabled', () => {
    type('apple');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    submit.enabledChanged(false);
    submit.enabledChanged(true);
    // Going from disabled to enabled forgot the completed form, so no new edit is needed.
    expect(submit.done('apple')).toBe(true);
    expect(completed).toEqual(['apple', 'apple']);
  });

  it('submits at once on done, and refuses a short text', () => {
    type('appl');
    expect(submit.done('appl')).toBe(false);
    expect(completed).toEqual([]);
    type('apple');
    expect(submit.done('apple')).toBe(true);
    expect(completed).toEqual(['apple']);
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual(['apple']);
  });

  it('measures the length against the normal form of a phrase', () => {
    submit = make('look after');
    // Nine characters against the ten of 'look after'. Capitals and the doubled space below are
    // normalised before the length is measured.
    type('look afte');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual([]);
    type('Look  After');
    vi.advanceTimersByTime(autoSubmitDelayMs);
    expect(completed).toEqual(['look after']);
  });
});
