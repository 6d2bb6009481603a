// The word tree of the association graph and the pages that follow it.
export {
  exploreAssociations,
  useExploreAssociations,
  AssociationTree,
  OpenTreeButton,
} from './association-tree';
export { AssociationEntry } from './association-entry';
export { AssociationQueuePage } from './association-queue-page';
