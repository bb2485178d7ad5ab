// Loaded before every other module of the core: the environment file first, then
// the crash-reporting client, so that later modules already report through it.
import { applyEnvFile } from './utils/env';
import { crashReporting } from './utils/crashReporting';

applyEnvFile('instrument');
crashReporting.start();
