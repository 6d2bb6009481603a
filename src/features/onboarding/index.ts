// What other features may use of onboarding; everything else in the folder is its own.
export { BookPicker } from './book-picker-page';
