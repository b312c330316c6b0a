// `npm run uninstall-app [-- --prefix DIR]`: removes exactly what install-app put under the prefix.
import { main } from './lib/install.mjs';

process.exitCode = main('uninstall', process.argv.slice(2));
