// The main screen, kept out of index.ts: the web shell loads its code alongside the start-up requests.
export { MainScreen } from './MainScreen';
