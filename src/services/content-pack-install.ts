import type { CatalogRepository } from '../data/catalog-repository';
import type { FileStore } from '../platform/files/file-store';
import type { ContentPack } from './content-pack';

export async function packRoot(_files: FileStore): Promise<string> {
  throw new Error('not yet');
}
export async function installPack(
  _pack: ContentPack,
  _catalog: CatalogRepository,
  _files: FileStore,
): Promise<void> {
  throw new Error('not yet');
}
export async function removePack(
  _catalog: CatalogRepository,
  _files: FileStore,
  _row: ReadonlyMap<string, unknown>,
): Promise<void> {
  throw new Error('not yet');
}
