import { FetchHttpClient } from '../../platform/http/web';
import type { HttpClient } from '../../platform/http/http-client';
import type { FilePicker } from '../../platform/picker/file-picker';
import { WebFilePicker } from '../../platform/picker/web';
import { workerPackParser, type PackParser } from '../../services/content-pack-reader';

/** What the content-pack page reaches the outside with: the file picker, the parser, the network. */
export interface PackPageTools {
  picker: FilePicker;
  parse: PackParser;
  httpClient: () => HttpClient;
}

let shared: PackPageTools | null = null;

/** The running app's: the browser's picker, a worker per pack file, and fetch. Built on first use. */
export function appPackTools(): PackPageTools {
  shared ??= {
    picker: new WebFilePicker(),
    parse: workerPackParser(
      () =>
        new Worker(new URL('../../services/content-pack-parse.worker.ts', import.meta.url), {
          type: 'module',
          name: 'Check content pack',
        }),
    ),
    httpClient: () => new FetchHttpClient(),
  };
  return shared;
}
