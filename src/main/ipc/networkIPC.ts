// Requests of the network settings page and the sign-in page: the terminal's LAN mode,
// the device's address, and the test of a master before becoming its client.
import { networkConfig } from '../network/networkConfig';
import {
  getDeviceLanIp,
  saveNetworkConfig,
  switchToStandalone,
  testMasterConnection,
} from '../network/networkService';
import { handle } from './registry';

/** Registers the five network requests; called once, before the shell's own requests. */
export function registerNetworkIPC(): void {
  handle('getConfig', () => networkConfig.getConfig());
  handle('getDeviceLanIp', () => ({ ip: getDeviceLanIp() }));
  handle('saveNetworkConfig', (_event, settings: unknown) => saveNetworkConfig(settings));
  handle('switchToStandalone', () => switchToStandalone());
  handle('testMasterConnection', (_event, candidate: unknown) => testMasterConnection(candidate));
}
