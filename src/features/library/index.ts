// What other features may use of library; everything else in the folder is its own.
export { LibraryPage } from './library-page';
export { openWordDetail } from './word-detail-link';
export { WordListsPage } from './word-lists-page';
