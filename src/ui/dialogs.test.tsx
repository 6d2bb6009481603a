// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from './app-colors';
import { BottomSheet, ModalDialog } from './dialogs';
import { TextButton } from './kit/action-button';
import { showDialog } from './page-stack';
import { usePalette } from './palette';
import { useScreenContext } from './screen-context';
import type { ScreenContext } from './screen-context';
import { UiRoot } from './ui-root';

// Queries such as getByRole search the whole document, so a dialog left over from one test would
// be found by the next.
afterEach(cleanup);

/**
 * Lets a test call showDialog from outside React. It is null until Home's effect has run, so
 * `home!` holds only after a render that includes Home.
 */
let home: ScreenContext | null = null;
function Home() {
  const context = useScreenContext();
  // With no dependency list this runs after every render of Home, so `home` follows the latest
  // context.
  useEffect(() => {
    home = context;
  });
  return <button type="button">打开</button>;
}

let seen: AppColors | null = null;
/**
 * Rendered as the dialog's child, so `seen` records the palette that reaches the dialog's content,
 * not the one around Home.
 */
function PaletteProbe() {
  const colors = usePalette();
  useEffect(() => {
    seen = colors;
  });
  return null;
}

/**
 * The two buttons settle the dialog with false or true; closing it by other means passes through
 * neither, which is how a test tells a dismissal from a choice.
 */
function confirm(close: (ok?: boolean) => void, Frame: typeof ModalDialog = ModalDialog) {
  return (
    <Frame
      title="恢复备份？"
      description="当前记录会被替换。"
      actions={
        <>
          <TextButton label="取消" onPressed={() => close(false)} />
          <TextButton label="恢复" onPressed={() => close(true)} />
        </>
      }
    >
      <PaletteProbe />
    </Frame>
  );
}

// Every test in this block runs once per frame: two single tests and three ways of closing make
// five, so ten in all.
describe.each([
  ['a dialog', ModalDialog],
  ['a bottom sheet', BottomSheet],
])('%s opened with showDialog', (_name, Frame) => {
  it('is labelled by its title, holds the focus, and escape closes it with no result', async () => {
    render(
      <UiRoot brightness="dark">
        <Home />
      </UiRoot>,
    );
    // Escape is expected to give undefined, so the variable starts as 'open'; starting at
    // undefined, the later check would pass before the promise had resolved.
    let result: boolean | undefined | 'open' = 'open';
    // The promise stays pending until the dialog closes, so it is not awaited here; act flushes
    // the render, and the dialog can be queried right after.
    act(() => {
      void showDialog<boolean>(home!, (close) => confirm(close, Frame)).then((value) => {
        result = value;
      });
    });
    const dialog = screen.getByRole('dialog', { name: '恢复备份？' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // The page under it is out of reach while it is open.
    expect(screen.queryByRole('button', { name: '打开' })).toBeNull();
    // Portalled inside the themed root, so it takes the dark colours.
    expect(dialog.closest('.qy-root')?.getAttribute('data-brightness')).toBe('dark');
    expect(seen).toBe(AppColors.dark);

    // The key goes to the focused element and bubbles up from there, so the wait for focus inside
    // the dialog has to come first.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(result).toBeUndefined());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '打开' })).toBeTruthy();
  });

  it('returns the result of the chosen action', async () => {
    render(
      <UiRoot>
        <Home />
      </UiRoot>,
    );
    let result: boolean | undefined;
    act(() => {
      void showDialog<boolean>(home!, (close) => confirm(close, Frame)).then((value) => {
        result = value;
      });
    });
    fireEvent.click(screen.getByRole('button', { name: '恢复' }));
    await waitFor(() => expect(result).toBe(true));
  });

  // The entries are functions, so document.activeElement is read when the test closes the dialog,
  // not when the table is built.
  it.each([
    ['escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['an action', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['the back button', () => act(() => window.history.back())],
  ])('gives the focus back to the button that opened it when closed by %s', async (_how, close) => {
    render(
      <UiRoot>
        <Home />
      </UiRoot>,
    );
    // Looked up before the dialog opens, because role queries skip the page's button while it is
    // out of reach.
    const opener = screen.getByRole('button', { name: '打开' });
    opener.focus();
    act(() => {
      // This `close` is the dialog's own and shadows the one from the table, which is called
      // below.
      void showDialog<boolean>(home!, (close) => confirm(close, Frame));
    });
    await waitFor(() => expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true));
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe('ModalDialog', () => {
  it('starts on the field it exists for, and gives the focus back when its owner closes it', async () => {
    function Owner() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            添加链接
          </button>
          <ModalDialog
            open={open}
            onOpenChange={setOpen}
            title="从链接添加"
            actions={<TextButton label="关闭" onPressed={() => setOpen(false)} />}
          >
            <input aria-label="链接" data-autofocus />
          </ModalDialog>
        </>
      );
    }
    render(
      <UiRoot>
        <Owner />
      </UiRoot>,
    );
    const opener = screen.getByRole('button', { name: '添加链接' });
    // fireEvent.click dispatches only the click and moves no focus, so the opener is focused by
    // hand to have something to return to.
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '链接' })));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('stays open on escape when it is not dismissible', () => {
    render(
      <UiRoot>
        <ModalDialog
          open
          title="请选择"
          dismissible={false}
          actions={<TextButton label="好" onPressed={() => {}} />}
        />
      </UiRoot>,
    );
    // Sent to the dialog element itself, so this test need not wait for focus to move inside.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '请选择' })).toBeTruthy();
  });
});
