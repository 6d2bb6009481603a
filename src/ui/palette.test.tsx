// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from './app-colors';
import { ThemeRoot, usePalette } from './palette';

// Unmounting runs the theme root's effect cleanup, which puts back the document element's
// background and color scheme, so neither those nor the stubbed matchMedia reaches the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A device whose media queries match the given set, changeable later. */
function stubDevice(matching: Set<string>) {
  // One set serves all queries, so a change to one also wakes subscribers of the others; they read
  // an unchanged snapshot and cause no render.
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, because ThemeRoot keeps one list per query and reads it again later; a plain value
    // would stay as it was when the list was made.
    get matches() {
      return matching.has(query);
    },
    media: query,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(query: string, on: boolean) {
      if (on) matching.add(query);
      else matching.delete(query);
      // Comes after the set has changed, since a listener reads `matches` straight away and would
      // otherwise find the old answer.
      listeners.forEach((listener) => listener());
    },
  };
}

const darkQuery = '(prefers-color-scheme: dark)';
const motionQuery = '(prefers-reduced-motion: reduce)';

let seen: AppColors | null = null;
function Probe() {
  const colors = usePalette();
  // Without a dependency list the effect runs after each commit of Probe, so `seen` holds the
  // colours of the latest render.
  useEffect(() => {
    seen = colors;
  });
  return null;
}

const root = () => document.querySelector<HTMLElement>('.qy-root')!;

describe('ThemeRoot', () => {
  it('follows the device brightness as it changes', () => {
    const device = stubDevice(new Set());
    render(
      <ThemeRoot>
        <Probe />
      </ThemeRoot>,
    );
    expect(root().dataset.brightness).toBe('light');
    expect(seen).toBe(AppColors.light);
    // act flushes the re-render and Probe's effect before the assertions read `seen` and the DOM.
    act(() => device.set(darkQuery, true));
    expect(root().dataset.brightness).toBe('dark');
    expect(seen).toBe(AppColors.dark);
    expect(root().style.getPropertyValue('--qy-background')).toBe('#181b23');
  });

  it('keeps a fixed brightness whatever the device says', () => {
    stubDevice(new Set([darkQuery]));
    render(
      <ThemeRoot brightness="light">
        <Probe />
      </ThemeRoot>,
    );
    expect(seen).toBe(AppColors.light);
  });

  it.each([
    ['neither', false, false, undefined],
    ['the learner', true, false, 'true'],
    ['the device', false, true, 'true'],
  ])('turns motion off when %s asks for it', (_name, learner, device, attribute) => {
    stubDevice(new Set(device ? [motionQuery] : []));
    render(<ThemeRoot reduceMotion={learner} />);
    // With neither asking, the attribute is absent, not 'false', so CSS can select on its
    // presence.
    expect(root().dataset.reducedMotion).toBe(attribute);
  });

  it('carries the learner text scale as a multiplier', () => {
    render(<ThemeRoot textScale={1.25} />);
    expect(root().style.getPropertyValue('--qy-text-scale')).toBe('1.25');
  });
});
