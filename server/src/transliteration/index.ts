// Latin <-> Javanese script transliteration: pure functions over the tables in tables.ts.
export { latinToAksara } from './latin_to_aksara.js';
export { aksaraToLatin } from './aksara_to_latin.js';
