// Requests of the network settings page and the sign-in page: the terminal's LAN mode,
// the device's address, and the test of a master before becoming its client. Each
// answers a record for the user; none fails for a reason it can foresee.
import { networkConfig, type NetworkConfigRecord } from '../network/networkConfig';
import {
  getDeviceLanIp,
  saveNetworkConfig,
  switchToStandalone,
  testMasterConnection,
  type CandidateSettings,
  type MasterTestResult,
  type SaveNetworkConfigResult,
  type SwitchToStandaloneResult,
} from '../services/network';
import { requestModule } from './handle';

export interface NetworkRequests {
  getConfig(): Promise<NetworkConfigRecord>;
  getDeviceLanIp(): Promise<{ ip: string }>;
  saveNetworkConfig(settings: Partial<CandidateSettings>): Promise<SaveNetworkConfigResult>;
  switchToStandalone(): Promise<SwitchToStandaloneResult>;
  testMasterConnection(candidate: Partial<CandidateSettings>): Promise<MasterTestResult>;
}

export const networkRequests = requestModule<NetworkRequests>({
  getConfig: () => networkConfig.getConfig(),
  getDeviceLanIp: () => ({ ip: getDeviceLanIp() }),
  saveNetworkConfig: (_event, settings: unknown) => saveNetworkConfig(settings),
  switchToStandalone: () => switchToStandalone(),
  testMasterConnection: (_event, candidate: unknown) => testMasterConnection(candidate),
});
