// The countries screen, kept out of index.ts: the web shell loads it when it is first shown.
export { CountriesScreen } from './CountriesScreen';
