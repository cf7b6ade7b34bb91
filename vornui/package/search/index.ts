export { VornSearch, SEARCH_PLACEHOLDER } from './VornSearch';
export type { VornSearchProps } from './VornSearch';
