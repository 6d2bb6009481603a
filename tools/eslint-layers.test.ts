/*
 * Lints one-line sources in memory with the layer rule and compares the messages it reports. Both
 * tables go through problems(), where the given path decides the importing layer, so neither the
 * importing file nor its target has to exist.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layersPlugin } from './eslint-layers.js';

const linter = new Linter({ configType: 'flat' });

function problems(file: string, source: string): string[] {
  // Flat config matches only JavaScript extensions by default, so the TypeScript ones used in the
  // tables are named here.
  const config = [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { layers: layersPlugin },
      rules: { 'layers/boundaries': 'error' as const },
    },
  ];
  // The rule measures paths from src/ under the working directory, hence the absolute name. Parse
  // errors come back as messages too.
  return linter.verify(source, config, { filename: resolve('src', file) }).map((message) => message.message);
}

describe('the layer rule', () => {
  it.each([
    [
      'platform',
      'platform/clock/clock.ts',
      "import { x } from '../../domain/study-session';",
      'platform may not import domain',
    ],
    [
      'kernel',
      'kernel/time.ts',
      "import { x } from '../platform/clock/clock';",
      'kernel may not import platform',
    ],
    ['domain', 'domain/ids.ts', "import { x } from '../state/app-store';", 'domain may not import state'],
    [
      'data',
      'data/user-repository.ts',
      "import { x } from '../services/media-cache';",
      'data may not import services',
    ],
    [
      'ui',
      'ui/run-action.ts',
      "import { x } from '../features/home/home-shell';",
      'ui may not import features',
    ],
    [
      'a feature',
      'features/startup/bootstrap.tsx',
      "import { x } from '../../app';",
      'features may not import app',
    ],
    [
      "another feature's internals",
      'features/library/library-page.tsx',
      "import { x } from '../challenges/quiz-setup';",
      'only through its index',
    ],
    [
      'a web implementation outside the root',
      'services/installed-version.ts',
      "import { x } from '../platform/app-info/web';",
      'only the composition root builds platform implementations',
    ],
  ])('refuses %s importing upwards or sideways', (_, file, source, message) => {
    // From platform/clock/clock.ts, '../../domain/study-session' resolves to domain/study-session,
    // so the report starts "platform may not import domain (domain/study-session)"; matching a
    // part leaves the rest of the wording free. With no report the joined text is empty and the
    // case fails.
    expect(problems(file, source).join('\n')).toContain(message);
  });

  it.each([
    ['the kernel from platform', 'platform/clock/clock.ts', "import { x } from '../../kernel/time';"],
    [
      'the core from state',
      'state/app-store.ts',
      "import { x } from '../domain/ids'; import { y } from '../fsrs';",
    ],
    ["another feature's index", 'features/home/home-shell.tsx', "import { x } from '../challenges';"],
    [
      'its own feature deeply',
      'features/learning/coaching/x.tsx',
      "import { x } from '../study-components/y';",
    ],
    ['a web type', 'state/startup-environment.ts', "import type { X } from '../platform/web-platform';"],
    ['anything from the root', 'main.tsx', "import { x } from './platform/web-platform';"],
    ['anything from a test', 'platform/digest/digest.test.ts', "import { x } from '../../domain/ids';"],
    ['packages', 'kernel/json.ts', "import { x } from 'react';"],
  ])('allows %s', (_, file, source) => {
    // An exact empty list also fails on a source that does not parse. '../challenges' passes
    // because features/challenges has nothing after the feature's name, and 'react' because it
    // does not start with a dot.
    expect(problems(file, source)).toEqual([]);
  });
});
