import type { ReactNode } from 'react';
import { AnnouncerProvider } from './announcer';
import { LocalFileResolverProvider } from './kit/learning-image';
import type { LocalFileResolver } from './kit/learning-image';
import { PageStack } from './page-stack';
import { ThemeRoot } from './palette';
import type { ThemeRootProps } from './palette';
import { SnackBarHostProvider } from './toast';

export interface UiRootProps extends Omit<ThemeRootProps, 'children'> {
  /** Reads local files for lesson pictures; without one they show as unavailable. */
  resolveFile?: LocalFileResolver;
  /** The first page (the home shell). */
  children?: ReactNode;
}

/**
 * Everything the kit needs around the first page: theme, snack bars, the live region, file
 * reader, page stack.
 */
export function UiRoot({ resolveFile, children, ...theme }: UiRootProps) {
  const stack = (
    <SnackBarHostProvider>
      <AnnouncerProvider>
        <PageStack>{children}</PageStack>
      </AnnouncerProvider>
    </SnackBarHostProvider>
  );
  return (
    <ThemeRoot {...theme}>
      <LocalFileResolverProvider resolve={resolveFile ?? null}>{stack}</LocalFileResolverProvider>
    </ThemeRoot>
  );
}
