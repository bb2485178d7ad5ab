// Records that cross the bridge and that both the core and the UI name. Everything
// else the UI receives it knows through the request contract alone.
import type { PermissionList } from './permissions';

/** How the terminal takes part in a LAN: on its own, as the master, or as a client of one. */
export type NetworkMode = 'standalone' | 'master' | 'client';

/** What an offline terminal cannot reach: the internet, or (a LAN client) its master. */
export type OfflineCause = 'internet' | 'master';

/** A user signed in by PIN: the users row with its permissions parsed. */
export interface SignedInUser {
  id: number;
  name: string | null;
  surname: string | null;
  login: string | null;
  phone: string | null;
  email: string | null;
  status: number | null;
  /** The name and the surname's initial, as screens show the user. */
  shortname: string;
  permissions: PermissionList;
}

/** The core's event with the till's signed-in user as a pull changed them (their rights, their name); the screens take it for the user they show. */
export const SIGNED_IN_USER_EVENT = 'signedInUserChanged';

// The terminals are plain record types (not interfaces), so a listed terminal can be
// handed back where the core takes any terminal-shaped record.

/** A terminal as the cloud's list sends it, without its PIN. */
export type TerminalRecord = {
  id: unknown;
  name: string | null | undefined;
  branchId: unknown;
  walletId: unknown;
  stockId: unknown;
  status: unknown;
  halls: unknown[];
};

/** A terminal of the account's database, as a LAN client lists them. */
export type LocalTerminalRow = {
  id: number;
  name: string | null;
  branchId: number | null;
  walletId: number | null;
  stockId: number | null;
  status: number | null;
};

/** The device that works as a terminal already: a connected LAN client, or the master itself. */
export interface TerminalUser {
  /** The client as "name (address)"; empty for the master. */
  device: string;
  master: boolean;
}

/**
 * A terminal of the terminal setup's list: from the cloud, or from the master's database on
 * a LAN client; `inUseBy` names the device that uses it while that device is connected.
 */
export type ListedTerminal = (TerminalRecord | LocalTerminalRow) & { inUseBy?: TerminalUser };

/** A technical failure of the page, sent to the core's error reporter. */
export interface RendererErrorRecord {
  source: string;
  name?: string;
  message: string;
  stack?: string;
  context?: Record<string, unknown>;
}

/**
 * What came of a change of the terminal's LAN mode, as the network tab and the sign-in page
 * word it in the screen's language; the core's message says the same in Azerbaijani.
 */
export const NETWORK_OUTCOMES = {
  saved: 'SAVED',
  portRefused: 'PORT_REFUSED',
  masterListening: 'MASTER_LISTENING',
  masterWaitsForAccount: 'MASTER_WAITS_FOR_ACCOUNT',
  masterNotStarted: 'MASTER_NOT_STARTED',
  standaloneSaved: 'STANDALONE_SAVED',
  clientWaitsForAccount: 'CLIENT_WAITS_FOR_ACCOUNT',
  clientConnected: 'CLIENT_CONNECTED',
  clientNotConnected: 'CLIENT_NOT_CONNECTED',
  standaloneWaitsForAccount: 'STANDALONE_WAITS_FOR_ACCOUNT',
  standaloneConnected: 'STANDALONE_CONNECTED',
  standaloneNotConnected: 'STANDALONE_NOT_CONNECTED',
  /** Not switched to client mode: changes of this terminal's own database wait to be sent. */
  clientRefusedUnsent: 'CLIENT_REFUSED_UNSENT',
} as const;

export type NetworkOutcome = (typeof NETWORK_OUTCOMES)[keyof typeof NETWORK_OUTCOMES];

/** The outcomes that are failures: the mode is stored, but the terminal does not work in it yet. */
export const FAILED_NETWORK_OUTCOMES: readonly NetworkOutcome[] = [
  NETWORK_OUTCOMES.masterNotStarted,
  NETWORK_OUTCOMES.clientNotConnected,
  NETWORK_OUTCOMES.standaloneNotConnected,
];
