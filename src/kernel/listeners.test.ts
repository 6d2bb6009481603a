/*
 * Checks that one `notify` works on a snapshot of the listeners and sends what a listener throws
 * to the constructor's callback.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('tells those there at the start, in order, past one that throws and one removed meanwhile', () => {
    const errors: unknown[] = [];
    const listeners = new Listeners<[string]>((error) => errors.push(error));
    const heard: string[] = [];
    listeners.add((event) => heard.push(`a:${event}`));
    listeners.add(() => {
      throw new Error('broken screen');
    });
    const removeC = listeners.add((event) => heard.push(`c:${event}`));
    listeners.add(() => {
      removeC();
      listeners.add((event) => heard.push(`late:${event}`));
    });
    listeners.notify('x');
    listeners.notify('y');
    // While x is told, c is already in the snapshot and `late` is not. By y, c is gone and `late`
    // hears; the second one added then does not.
    expect(heard).toEqual(['a:x', 'c:x', 'a:y', 'late:y']);
    expect(errors).toEqual([new Error('broken screen'), new Error('broken screen')]);
    listeners.clear();
    listeners.notify('z');
    expect(listeners.size).toBe(0);
    expect(heard).toHaveLength(4);
  });
});
