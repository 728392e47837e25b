/*
 * Starts the app by calling main once, when this entry module loads.
 */
import { main } from './src/main';

main();
