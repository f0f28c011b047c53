export { search } from './search';
export type { Named } from './search';
export { sort } from './sort';
export type { Ordering } from './sort';
