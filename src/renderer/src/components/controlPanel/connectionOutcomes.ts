// The words of a connection to a master: each socket or LAN code the till names in its own words.

type TestAnswer = { ok?: boolean; reachable?: boolean; code?: string };

export const CODE_WORDS: Record<string, string> = {
  ECONNREFUSED: 'refused',
  ECONNRESET: 'refused',
  ETIMEDOUT: 'timedOut',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ERR_SOCKET_BAD_PORT: 'badPort',
  NO_MASTER_IP: 'noMasterIp',
  LAN_KEY_WRONG: 'lanKeyWrong',
  LAN_KEY_MISSING: 'lanKeyMissing',
  NOT_A_MASTER: 'notAMaster',
};

/**
 * The text key of a connection test's outcome: the till says what happened in its own
 * words, never a socket's text such as "connect ECONNREFUSED 127.0.0.1:3001".
 */
export function connectionOutcomeKey(answer: TestAnswer | null | undefined, mode: string): string {
  const base = 'settings.network.messages.';
  if (answer?.ok === true) return base + (mode === 'client' ? 'connectedTo' : 'notNeeded');
  const known = answer?.code ? CODE_WORDS[answer.code] : undefined;
  if (known) return base + known;
  return base + (answer?.reachable === true ? 'notServing' : 'unknownConnectionError');
}
