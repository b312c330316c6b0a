// `npm run install-app [-- --prefix DIR]`: installs the built app, its launcher, desktop entry,
// metainfo and icons under a prefix (default ~/.local).
import { main } from './lib/install.mjs';

process.exitCode = main('install', process.argv.slice(2));
