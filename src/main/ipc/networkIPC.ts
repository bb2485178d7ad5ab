// Requests of the network settings page and the sign-in page: the terminal's LAN mode,
// the device's address, and the test of a master before becoming its client. Each
// answers a record for the user; the LAN key and a change of the mode, address or port
// are refused for want of an administrator (`proof`: an administrator's PIN, or the
// account's password).
import {
  getDeviceLanIp,
  lanSettingsFor,
  saveNetworkConfig,
  switchToStandalone,
  testMasterConnection,
  type CandidateSettings,
  type LanSettingsView,
  type MasterTestResult,
  type SaveNetworkConfigResult,
  type SwitchToStandaloneResult,
} from '../services/network';
import type { AdministratorProof } from '../services/settings';
import { requestModule } from './handle';

export interface NetworkRequests {
  getConfig(proof?: AdministratorProof): Promise<LanSettingsView>;
  getDeviceLanIp(): Promise<{ ip: string }>;
  saveNetworkConfig(settings: Partial<CandidateSettings>, proof?: AdministratorProof): Promise<SaveNetworkConfigResult>;
  switchToStandalone(proof?: AdministratorProof): Promise<SwitchToStandaloneResult>;
  testMasterConnection(candidate: Partial<CandidateSettings>): Promise<MasterTestResult>;
}

export const networkRequests = requestModule<NetworkRequests>({
  getConfig: (_event, proof?: AdministratorProof) => lanSettingsFor(proof ?? null),
  getDeviceLanIp: () => ({ ip: getDeviceLanIp() }),
  saveNetworkConfig: (_event, settings: unknown, proof?: AdministratorProof) => saveNetworkConfig(settings, proof ?? null),
  switchToStandalone: (_event, proof?: AdministratorProof) => switchToStandalone(proof ?? null),
  testMasterConnection: (_event, candidate: unknown) => testMasterConnection(candidate),
});
