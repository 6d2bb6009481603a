/*
 * Shows the study card of one word with two actions: adding it to the queue, and queuing it for
 * study at once. The label of the queue button is derived from the session in the store, so it
 * follows the word's state there. Both actions run through `runAction` with the page's context.
 */
import { useAppActions, useAppStore } from '../../app-scope';
import { shallowEqual } from '../../app-scope';
import type { WordEntry } from '../../domain/word-entry';
import { ActionButton, Note, PageFrame, popPage, runAction, useScreenContext } from '../../ui';
import { queuedLabel } from './queue-rules';
import { WordStudyCard } from '../../ui/study';

/** The page of a word found in the tree, from which it can be queued for study. */
export function AssociationEntry({ entry }: { entry: WordEntry }) {
  const store = useAppActions();
  // The selector builds a new object on each run; comparing its fields keeps unrelated store
  // changes from rendering the page again.
  const { translation, queued } = useAppStore(
    (snapshot) => ({
      translation: snapshot.data.prefs.translation,
      queued: queuedLabel(snapshot.data.session, entry.id),
    }),
    shallowEqual,
  );
  const context = useScreenContext();
  return (
    <PageFrame
      title="发现一个词"
      wide
      dataKey="association-entry"
      body={
        <div className="qy-association-entry">
          <WordStudyCard
            entry={entry}
            role="association"
            cue={entry.lesson?.hint}
            showTranslation={translation}
            audio={store.audio}
          />
          <Note text="加入待学不计为掌握。原来的作答和提示会保留。" />
        </div>
      }
      bottom={
        <div className="qy-association-entry__actions">
          <ActionButton
            secondary
            label={queued}
            buttonKey="association-queue"
            onPressed={() => void runAction(context, () => store.queueRelated(entry))}
          />
          <ActionButton
            label="现在学习"
            buttonKey="association-study-now"
            onPressed={() =>
              void runAction(context, async () => {
                // The page closes only after the queuing has succeeded, and only if it has not
                // already gone while that was pending.
                await store.queueRelated(entry, true);
                if (context.mounted) popPage(context);
              })
            }
          />
        </div>
      }
    />
  );
}
