export { Card, type CardChanges, type CardOptions } from './card';
export { Rating, ratingName } from './rating';
export { ReviewLog } from './review-log';
export { DEFAULT_PARAMETERS, Scheduler, type Review } from './scheduler';
export { State, isState, stateName } from './state';
