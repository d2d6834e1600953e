// The money side's statements share the store's cache.
export { prep } from '../store';
