// Entry of the desktop host: the shell over the real runtime.
import { createElectronAdapter } from './electronAdapter';
import { startShell } from './shell';

startShell(createElectronAdapter(__dirname));
