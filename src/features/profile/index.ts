// What other features may use of profile; everything else in the folder is its own.
export { ContentPackPage } from './content-pack-page';
export { HistoryPage } from './history-page';
export { ProfilePage } from './profile-page';
export { ProgressPage } from './progress-page';
export { PlanPage } from './study-plan-page';
