/*
 * Lists the words queued from the word tree and starts study with the one tapped. The queued ids
 * are read from the session as one comma-joined string, which drives an asynchronous lookup. The
 * result is stored with the string it answers, so the page can tell a current list from an
 * outdated one.
 */
import { useEffect, useState } from 'react';
import { useAppActions, useAppStore } from '../../app-scope';
import type { WordEntry } from '../../domain/word-entry';
import { LineRow, Note, PageFrame, Spinner, popPage, runAction, useScreenContext } from '../../ui';
import { queuedWordIds } from './queue-rules';

type Lookup = { key: string; words: WordEntry[] | null; failed: boolean };

/** The words queued from the word tree; one of them starts study at once. */
export function AssociationQueuePage() {
  const store = useAppActions();
  // Strings compare by value, so a new lookup runs when the ids or their order change, not at
  // every change of the session.
  const key = useAppStore((snapshot) => queuedWordIds(snapshot.data.session).join(','));
  const context = useScreenContext();
  const ids = key === '' ? [] : key.split(',').map((id) => BigInt(id));
  const [lookup, setLookup] = useState<Lookup | null>(null);

  useEffect(() => {
    // Cleared when the key changes or the page leaves, so a slow lookup cannot overwrite a later
    // one.
    let live = true;
    const wanted = key === '' ? [] : key.split(',').map((id) => BigInt(id));
    store.lookupWords(wanted).then(
      (words) => live && setLookup({ key, words, failed: false }),
      () => live && setLookup({ key, words: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [key, store]);

  let body;
  if (ids.length === 0) {
    body = <Note text="在词树里遇到想学的词，可以加入待学。" />;
  } else if (lookup === null || lookup.key !== key) {
    // A result for another key counts as still loading, so the former queue is not shown as the
    // new one.
    body = (
      <div className="qy-association-queue__spinner" data-key="association-queue-loading">
        <Spinner />
      </div>
    );
  } else if (lookup.failed || lookup.words === null) {
    body = <Note text="暂时未能读取待学词，请返回后重试。" />;
  } else if (lookup.words.length === 0) {
    body = <Note text="在词树里遇到想学的词，可以加入待学。" />;
  } else {
    body = (
      <div className="qy-association-queue">
        <Note text="加入不计为掌握。开始后，原来的题目仍会保留。" />
        {lookup.words.map((word) => (
          <LineRow
            key={String(word.id)}
            title={word.word}
            subtitle={word.lesson?.meaning || word.meaning}
            dataKey={`association-queued:${word.word}`}
            onTap={() =>
              void runAction(context, async () => {
                await store.queueRelated(word, true);
                // The opener receives true as the sign that study was started.
                if (context.mounted) popPage(context, true);
              })
            }
          />
        ))}
      </div>
    );
  }
  return <PageFrame title="联想待学" dataKey="association-queue-page" body={body} />;
}
