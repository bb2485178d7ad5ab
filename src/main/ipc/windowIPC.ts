// The shell's requests: the point-of-sale window's full screen and reload, the
// connection state, quitting, the customer display switch, and the one-way messages
// of the point-of-sale page.
import type { KeptPageChanges, KeptPageValues } from '../../common/keptPageValues';
import type { OfflineCause } from '../../common/wireTypes';
import { app } from '../shell/app';
import { keepPageValues, readKeptPageValues } from '../shell/keptPageValues';
import { processState, type SecondaryDisplaySettings } from '../state';
import {
  changeCustomerDisplayOrder,
  getLastCustomerDisplayOrder,
  getMainWindow,
  isCustomerDisplayOpen,
  updateCustomerDisplayOrder,
  updateSecondaryDisplaySettings,
} from '../windows';
import { requestModule } from './handle';
import type { MessageModule } from './registry';

export interface WindowRequests {
  /** Answers whether the window is in full screen now; false without a window. */
  toggleFullscreen(): Promise<boolean>;
  reloadWindow(): Promise<void>;
  getInternetStatus(): Promise<boolean>;
  /** What the terminal cannot reach while offline: the internet, or (a LAN client) its master; null online. */
  getOfflineCause(): Promise<OfflineCause | null>;
  quitApp(): Promise<void>;
  getSecondaryDisplaySettings(): Promise<SecondaryDisplaySettings>;
  updateSecondaryDisplaySettings(settings: SecondaryDisplaySettings): Promise<true>;
  /** The order the point-of-sale window relayed last, for a customer display that has just opened; null before any. */
  getCustomerDisplayOrder(): Promise<object | null>;
  /** Whether a customer display window is open: the point-of-sale page sends it the order only then. */
  isCustomerDisplayOpen(): Promise<boolean>;
  /** The page's kept local-storage entries, for a page that starts with empty storage. */
  getKeptPageValues(): Promise<KeptPageValues>;
  /** Keeps (a text) or forgets (null) the page's entries; answers all kept entries. */
  keepPageValues(changes: KeptPageChanges): Promise<KeptPageValues>;
}

export const windowRequests = requestModule<WindowRequests>({
  toggleFullscreen: async () => {
    const win = getMainWindow();
    if (!win || win.isDestroyed()) return false;
    await win.setFullScreen(!win.isFullScreen());
    return win.isFullScreen();
  },
  reloadWindow: () => {
    const win = getMainWindow();
    if (win && !win.isDestroyed()) win.reload();
  },
  getInternetStatus: () => processState.isOnlineStatus,
  getOfflineCause: () => processState.offlineCause,
  quitApp: () => {
    // Answered first, so the page's promise settles before the window goes.
    setImmediate(() => app.quit());
  },
  getSecondaryDisplaySettings: () => processState.secondaryDisplaySettings,
  updateSecondaryDisplaySettings: (_event, settings: SecondaryDisplaySettings) => updateSecondaryDisplaySettings(settings),
  getCustomerDisplayOrder: () => getLastCustomerDisplayOrder(),
  isCustomerDisplayOpen: () => isCustomerDisplayOpen(),
  getKeptPageValues: () => readKeptPageValues(),
  keepPageValues: (_event, changes: KeptPageChanges) => keepPageValues(changes),
});

export const windowMessages: MessageModule = {
  updateCustomerDisplayOrder: (_event, order) => updateCustomerDisplayOrder(order),
  changeCustomerDisplayOrder: (_event, change) => changeCustomerDisplayOrder(change),
  pingCore: () => console.log('pong'),
};
