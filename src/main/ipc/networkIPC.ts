// Requests of the network settings page and the sign-in page: the terminal's LAN mode,
// the device's address, and the test of a master before becoming its client. Each
// answers a record for the user; none fails for a reason it can foresee.
import { networkConfig } from '../network/networkConfig';
import { installWaiterApi } from '../network/waiter';
import {
  getDeviceLanIp,
  saveNetworkConfig,
  switchToStandalone,
  testMasterConnection,
} from '../services/network';
import { handleRequest } from './handle';

/**
 * Registers the five network requests; called once, before the shell's own requests.
 * Until the composition root does it, the waiter API is handed to the LAN server here.
 */
export function registerNetworkIPC(): void {
  installWaiterApi();
  handleRequest('getConfig', () => networkConfig.getConfig());
  handleRequest('getDeviceLanIp', () => ({ ip: getDeviceLanIp() }));
  handleRequest('saveNetworkConfig', (settings: unknown) => saveNetworkConfig(settings));
  handleRequest('switchToStandalone', () => switchToStandalone());
  handleRequest('testMasterConnection', (candidate: unknown) => testMasterConnection(candidate));
}
