// The UI's entry. Crash reporting starts before any other module of the UI runs its own
// start-up. The stores and the language read local storage as their modules load, so the
// entries the core keeps a copy of are put back first, on a page whose storage is empty.
import './instrument';
import { restoreKeptPageValues } from './utils/keptPageValues';

void restoreKeptPageValues().then(() => import('./root'));
