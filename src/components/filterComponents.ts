// One import point for the list screens' filter sheet, header and home button.
export { FilterHeader } from './FilterHeader';
export { FilterModal } from './FilterModal';
export { HomeButton } from './HomeButton';
