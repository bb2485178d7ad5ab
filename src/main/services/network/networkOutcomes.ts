// What the network settings' requests answer: their results, the words of each outcome, and
// why a master could not be worked with, as a code the screens word in the till's language.
import { isUserError } from '../../../common/errors';
import type { NetworkOutcome } from '../../../common/wireTypes';
import { isMasterError } from '../../network/dbClient';

/** Why a master could not be worked with, as a code, and said for the user. */
export interface MasterFailure {
  /** A user error's code, a master's refusal (LAN_KEY_WRONG, LAN_KEY_MISSING, NOT_A_MASTER), a socket's code or DB_SERVER_UNAVAILABLE. */
  failure: string;
  message: string;
}

export interface SaveNetworkConfigResult {
  saved: boolean;
  reconnected: boolean;
  dbServerRunning?: boolean;
  code: NetworkOutcome;
  /** With CLIENT_NOT_CONNECTED: why the master could not be reached. */
  failure?: string;
  /** With MASTER_LISTENING: the port the server listens on. */
  port?: number;
  message: string;
}

export interface SwitchToStandaloneResult {
  switched: boolean;
  reconnected: boolean;
  dbServerRunning?: boolean;
  code: NetworkOutcome;
  message: string;
}

export interface TcpProbeResult {
  ok: boolean;
  latencyMs?: number;
  code?: string;
  message?: string;
}

export interface MasterTestResult {
  ok: boolean;
  reachable: boolean;
  dbServerReady: boolean;
  latencyMs?: number;
  code?: string;
  message: string;
}

export interface CandidateSettings {
  mode: string;
  masterIp: string;
  port: number;
  requestTimeoutMs: number;
  lanKey: string;
}

export const NOT_WRITTEN = ' Tənzimləmələr diskə yazıla bilmədi: yalnız POS yenidən başladılana qədər qüvvədədir.';

export const OUTCOME_TEXTS = {
  saved: 'Parametrlər yadda saxlanıldı.',
  masterListening: (port: number) => `Master rejimi saxlanıldı: server ${port} portunda işləyir (verilənlər bazası və ofisiant API-si).`,
  masterWaitsForAccount: 'Master rejimi saxlanıldı. DB server hələ işləmir: hesaba daxil olun və ya POS-u yenidən başladın.',
  masterNotStarted: (failure: string) => `Master rejimi saxlanıldı, lakin ${failure}.`,
  standaloneSaved: 'Standalone rejimi saxlanıldı. LAN DB server dayandırıldı.',
  clientWaitsForAccount: 'Client rejimi saxlanıldı. Hesab hələ seçilməyib: master ilə əlaqə hesaba daxil olanda qurulacaq.',
  clientConnected: (address: string) => `Client rejiminə keçildi və master ${address} ilə əlaqə quruldu.`,
  clientRefusedUnsent: (count: number) =>
    `Client rejiminə keçilmədi: bu terminalın buluda göndərilməmiş ${count} dəyişikliyi var (satışlar, ödənişlər və s.), client rejimində isə onları heç nə göndərməz. İnternet bağlantısını yoxlayın və yenidən cəhd edin; göndərilə bilməyən dəyişikliyi sinxronizasiya növbəsində düzəldin.`,
  standaloneWaitsForAccount: 'Standalone rejiminə keçildi. Hesab hələ seçilməyib.',
  standaloneConnected: (account: string) => `Standalone rejiminə keçildi və «${account}» hesabının lokal verilənlər bazası açıldı.`,
  standaloneNotConnected: 'Standalone rejiminə keçildi, lakin lokal verilənlər bazası açılmadı.',
  testNotNeeded: 'Bağlantı testi yalnız client rejimində lazımdır.',
  noMasterIp: 'Master IP ünvanı tələb olunur.',
  testConnected: (address: string) => `Master ${address} ilə əlaqə quruldu.`,
  testNotReached: (address: string) => `Master ${address} ilə bağlantı qurulmadı: IP ünvanını, portu və masterdə proqramın işlədiyini yoxlayın.`,
};

// What a master answers a client it will not serve, and what a program that is no master
// gives back, as codes the screen words in the till's own language.
const MASTER_REFUSALS: Record<string, string> = {
  'LAN key is wrong': 'LAN_KEY_WRONG',
  'LAN key is missing': 'LAN_KEY_MISSING',
  'Failed to parse server response': 'NOT_A_MASTER',
};

const REFUSAL_TEXTS: Record<string, (address: string) => string> = {
  LAN_KEY_WRONG: (address) => `Master ${address} LAN açarını qəbul etmədi: masterdəki açarı daxil edin.`,
  LAN_KEY_MISSING: (address) => `Master ${address} LAN açarı istəyir: masterdəki açarı daxil edin.`,
  NOT_A_MASTER: (address) => `${address} ünvanında Korvana master deyil, başqa proqram cavab verir.`,
  DB_SERVER_UNAVAILABLE: (address) => `Master ${address} tapıldı, lakin sorğunu qəbul etmədi: LAN açarını və masterdə proqramın işlədiyini yoxlayın.`,
};

/**
 * Why the master at `address` could not be worked with: a user error as it is said, a
 * master's refusal or another failure in the user's words (a master's own text, such as
 * "LAN key is wrong", is what it tells its clients, never what the user reads).
 */
export function masterFailureOf(error: unknown, address: string): MasterFailure {
  if (isUserError(error)) return { failure: error.code, message: error.message };
  const text = error instanceof Error ? error.message : '';
  const refusal = isMasterError(error) && Object.hasOwn(MASTER_REFUSALS, text) ? MASTER_REFUSALS[text] : undefined;
  if (refusal) return { failure: refusal, message: REFUSAL_TEXTS[refusal](address) };
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string' && own !== '') return { failure: own, message: OUTCOME_TEXTS.testNotReached(address) };
  return { failure: 'DB_SERVER_UNAVAILABLE', message: REFUSAL_TEXTS.DB_SERVER_UNAVAILABLE(address) };
}
