// npm run build: builds everything, whether or not it changed.
import { buildIfStale, ensureDependencies } from './lib.mjs';

ensureDependencies();
buildIfStale({ force: true, testbed: process.argv.includes('--testbed') });
