export * from './networkService';
export { masterFailureOf, type CandidateSettings, type MasterFailure, type MasterTestResult, type SaveNetworkConfigResult, type SwitchToStandaloneResult, type TcpProbeResult } from './networkOutcomes';
