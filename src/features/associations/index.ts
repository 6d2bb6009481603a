// The word tree of the association graph and the pages that follow it.
export { exploreAssociations, inAssociationGraph, AssociationTree, OpenTreeButton } from './association-tree';
export { AssociationEntry } from './association-entry';
export { AssociationQueuePage } from './association-queue-page';
export { TreeAudioProvider } from './tree-audio';
export type { TreeAudio, TreeAudioFactory } from './tree-audio';
