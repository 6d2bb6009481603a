// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionButton } from './kit/action-button';
import { PageFrame } from './kit/page-frame';
import { openPage, popPage, popToFirst } from './page-stack';
import { useScreenContext } from './screen-context';
import type { ScreenContext } from './screen-context';
import { toast } from './toast';
import { UiRoot } from './ui-root';

// Unmounting also runs the stack's own cleanup, which stops its history listener and clears
// pending leave timers before the next test.
afterEach(cleanup);

/**
 * Pages store their context here as they render, so a test can open and pop routes from outside
 * the components.
 */
const contexts = new Map<string, ScreenContext>();

/**
 * The count is local state, so a count that survives shows that the page was not remounted.
 */
function Counter({ name }: { name: string }) {
  const context = useScreenContext();
  contexts.set(name, context);
  const [count, setCount] = useState(0);
  return (
    <PageFrame
      title={name}
      body={<p>{`${name} count ${count}`}</p>}
      bottom={<ActionButton label={`add ${name}`} onPressed={() => setCount((c) => c + 1)} />}
    />
  );
}

function Chooser() {
  const context = useScreenContext();
  contexts.set('chooser', context);
  return (
    <PageFrame title="选择" body={<ActionButton label="pick 7" onPressed={() => popPage(context, 7)} />} />
  );
}

/**
 * The map is emptied first because a context left from an earlier test would belong to an
 * unmounted stack, and lookups such as 'two' ?? 'one' depend on absent names.
 */
function renderStack() {
  contexts.clear();
  render(
    <UiRoot>
      <Counter name="home" />
    </UiRoot>,
  );
  return contexts.get('home')!;
}

// The covered layer is hidden from the accessibility tree but still in the document.
function layerOf(text: string): HTMLElement {
  // Matches on text content instead of role, since role queries skip layers with aria-hidden.
  const node = [...document.querySelectorAll('p')].find((p) => p.textContent === text);
  return node!.closest('.qy-layer') as HTMLElement;
}

describe('PageStack', () => {
  it('returns the result the page pops with', async () => {
    const home = renderStack();
    let result: number | undefined;
    // The promise settles when the page is popped, so it is not awaited here; act flushes the push
    // so the page is rendered for the next query.
    act(() => {
      void openPage<number>(home, <Chooser />).then((value) => {
        result = value;
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'pick 7' }));
    // The pop resolves the promise during the click, but the `then` callback runs in a later
    // microtask.
    await waitFor(() => expect(result).toBe(7));
    expect(screen.queryByRole('button', { name: 'pick 7' })).toBeNull();
  });

  it('keeps a covered page mounted with its state, hidden and inert, until it is uncovered', async () => {
    const home = renderStack();
    fireEvent.click(screen.getByRole('button', { name: 'add home' }));
    fireEvent.click(screen.getByRole('button', { name: 'add home' }));
    let closed = false;
    act(() => {
      void openPage(home, <Counter name="detail" />).then(() => {
        closed = true;
      });
    });
    const homeLayer = layerOf('home count 2');
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    expect(homeLayer.getAttribute('aria-hidden')).toBe('true');
    // Hidden from the accessibility tree: only the pushed page's buttons can be found.
    expect(screen.queryByRole('button', { name: 'add home' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'add detail' }));
    expect(screen.getByText('detail count 1')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(closed).toBe(true));
    expect(layerOf('home count 2').hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('button', { name: 'add home' })).toBeTruthy();
  });

  it('does not remount a page on its way out, and gives the focus back to the page under it', async () => {
    const home = renderStack();
    let mounts = 0;
    function Counted() {
      // The empty dependency list runs this once per mount, so a page recreated when it moves from
      // the shown list to the leaving list would count 2.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Chooser />;
    }
    act(() => {
      void openPage(home, <Counted />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'pick 7' }));
    // 300 ms outlasts the 220 ms leave timer, and act flushes the state update that drops the
    // layer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(mounts).toBe(1);
    expect(document.querySelectorAll('.qy-layer')).toHaveLength(1);
    // Nothing had the focus when it opened: the page under it starts on its heading.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'home' }));
  });

  // React does nothing with `data-autofocus`, so the focus has to come from the layer's own
  // effect.
  function Typing() {
    return <PageFrame title="搜索" body={<input aria-label="词" data-autofocus />} />;
  }
  // React focuses an `autoFocus` field during the commit, before the layer's effect, which then
  // finds the focus inside the layer and leaves it alone.
  function SelfFocusing() {
    return <PageFrame title="自己" body={<input aria-label="自己的框" autoFocus />} />;
  }

  // The expected element is given as a function because it does not exist until the page is
  // rendered.
  it.each([
    ['its heading', <Counter key="c" name="detail" />, () => screen.getByRole('heading', { name: 'detail' })],
    ['the field it exists for', <Typing key="t" />, () => screen.getByRole('textbox', { name: '词' })],
    [
      'what took the focus as it appeared',
      <SelfFocusing key="s" />,
      () => screen.getByRole('textbox', { name: '自己的框' }),
    ],
  ])('a pushed page starts the focus on %s', (_name, page, focused) => {
    const home = renderStack();
    act(() => {
      void openPage(home, page);
    });
    expect(document.activeElement).toBe(focused());
  });

  // The last case falls back to 'one', as no page 'two' is opened here.
  it.each([
    ['its back button', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the browser back button', () => act(() => window.history.back())],
    ['a pop to the first page', () => act(() => popToFirst(contexts.get('two') ?? contexts.get('one')!))],
  ])(
    'gives the focus back to the element that opened the page when it closes by %s',
    async (_name, close) => {
      const home = renderStack();
      const opener = screen.getByRole('button', { name: 'add home' });
      // The focus must be set before openPage, which records the active element as the opener and
      // then blurs it.
      opener.focus();
      act(() => {
        void openPage(home, <Counter name="one" />);
      });
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'one' }));
      await close();
      // Text queries also see hidden layers, so this waits out the leaving animation, not just the
      // pop.
      await waitFor(() => expect(screen.queryByText('one count 0')).toBeNull());
      expect(document.activeElement).toBe(opener);
    },
  );

  it('gives the focus back to the lowest opener when two pages close in one turn', async () => {
    const home = renderStack();
    const opener = screen.getByRole('button', { name: 'add home' });
    opener.focus();
    act(() => {
      void openPage(home, <Counter name="one" />);
    });
    screen.getByRole('button', { name: 'add one' }).focus();
    act(() => {
      void openPage(contexts.get('one')!, <Counter name="two" />);
    });
    // Both pops share one commit. Each overwrites the pending opener, so page one's, the lower,
    // wins; page two's opener went away with page one. The top page is popped first because
    // popping page one would take page two with it.
    act(() => {
      popPage(contexts.get('two')!);
      popPage(contexts.get('one')!);
    });
    await waitFor(() => expect(screen.queryByText('one count 0')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('hands the focus of a page that closes as another opens to the new one, for when it closes', async () => {
    const home = renderStack();
    const opener = screen.getByRole('button', { name: 'add home' });
    opener.focus();
    act(() => {
      void openPage(home, <Chooser />);
    });
    // The pop leaves its opener pending until an effect after the commit. The push in the same
    // turn takes it over, so the new page inherits `opener` instead of recording an element inside
    // the leaving chooser.
    act(() => {
      popToFirst(contexts.get('chooser')!);
      void openPage(home, <Counter name="next" />);
    });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'next' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('tells a page that has begun to leave that it is no longer shown, while it stays mounted to slide out', async () => {
    const home = renderStack();
    act(() => {
      void openPage(home, <Chooser />);
    });
    // One object is held through all three stages, so its flags must follow the page and not be a
    // snapshot from its last render.
    const chooser = contexts.get('chooser')!;
    expect([chooser.mounted, chooser.shown]).toEqual([true, true]);
    // The pop moves the entry to the leaving list at once, which ends `shown`; `mounted` lasts
    // until the 220 ms timer removes the layer.
    act(() => popPage(chooser));
    expect([chooser.mounted, chooser.shown]).toEqual([true, false]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect([chooser.mounted, chooser.shown]).toEqual([false, false]);
    expect(home.shown).toBe(true);
  });

  it('pops the top page on the browser back button, with no result', async () => {
    const home = renderStack();
    const results: unknown[] = [];
    act(() => {
      void openPage(home, <Chooser />).then((value) => results.push(value));
    });
    expect(window.history.state).toMatchObject({ qyPageDepth: 1 });
    act(() => window.history.back());
    // An array holding undefined differs in length from an empty one, so this also proves that the
    // promise settled.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('button', { name: 'pick 7' })).toBeNull();
  });

  it('keeps the history in step when a page pops itself and another opens at once', async () => {
    const home = renderStack();
    act(() => {
      void openPage(home, <Chooser />);
    });
    const chooser = contexts.get('chooser')!;
    // The stack goes from one route to none and back to one within a turn, before the browser can
    // finish going back over the old entry.
    act(() => {
      popToFirst(chooser);
      void openPage(home, <Counter name="next" />);
    });
    // The history goes back over the popped entry, then gets one for the new page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // A depth of 1 matches the one open page; a stale entry for the chooser would leave the two
    // out of step.
    expect(window.history.state).toMatchObject({ qyPageDepth: 1 });
    expect(screen.getByText('next count 0')).toBeTruthy();
    // One step back must close the page, which shows that its history entry is really in place.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('next count 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'add home' })).toBeTruthy();
  });

  it('pops every page above the first one, each returning nothing', async () => {
    const home = renderStack();
    const results: unknown[] = [];
    act(() => {
      void openPage(home, <Counter name="one" />).then((value) => results.push(['one', value]));
    });
    act(() => {
      // Each result carries its page's name, so two undefined values can still be told apart.
      void openPage(contexts.get('one')!, <Counter name="two" />).then((value) =>
        results.push(['two', value]),
      );
    });
    act(() => popToFirst(contexts.get('two')!));
    await waitFor(() => expect(results).toHaveLength(2));
    // The order in which the two promises settle is left open; with the length of 2 checked above,
    // this still allows no extra result.
    expect(results).toEqual(
      expect.arrayContaining([
        ['one', undefined],
        ['two', undefined],
      ]),
    );
    expect(screen.getByRole('button', { name: 'add home' })).toBeTruthy();
  });

  it('hides the snack bar and releases the focus before the page opens', async () => {
    const home = renderStack();
    const button = screen.getByRole('button', { name: 'add home' });
    button.focus();
    act(() => {
      toast(home, '已保存');
    });
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => {
      void openPage(home, <Chooser />);
    });
    // openPage blurs the button before pushing, and the new page then takes the focus itself.
    expect(document.activeElement).not.toBe(button);
    // The snack bar is told to hide before the push, but its removal from the document may come
    // later, hence the wait.
    await waitFor(() => expect(screen.queryByText('已保存')).toBeNull());
  });
});
