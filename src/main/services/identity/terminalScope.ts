// Terminal scope: local reads of terminal-owned records (orders, shifts, returns,
// transfers, halls shown) are narrowed to the terminal this device acts as, unless
// the acting user's permissions lift it. Decided per read from the acting user.
import { liftsTerminalScope, OWN_TERMINAL_OPERATIONS_PERMISSION, type PermissionHolder } from '../../../common/permissions';
import { getActingUser } from './actingUser';
import { configService, storedNumber } from './externals';

export { OWN_TERMINAL_OPERATIONS_PERMISSION };

/**
 * The table aliases scoped reads use. The alias is spliced into SQL, so it is one
 * of these constants and never text that came from a caller's input.
 */
export const TERMINAL_SCOPE_ALIASES = ['', 'o', 's', 'sh', 'r', 'mt'] as const;
export type TerminalScopeAlias = (typeof TERMINAL_SCOPE_ALIASES)[number];

export interface TerminalFilter {
  clause: string;
  params: number[];
  terminalId: number;
}

function column(alias: TerminalScopeAlias): string {
  if (!(TERMINAL_SCOPE_ALIASES as readonly string[]).includes(alias)) {
    throw new Error(`Unknown terminal scope alias: ${JSON.stringify(alias)}`);
  }
  return alias ? `${alias}.terminal_id = ?` : 'terminal_id = ?';
}

export async function getSelectedTerminalId(): Promise<number> {
  const configs = await configService.getConfigs();
  const id = storedNumber(configs.terminalId);
  if (!Number.isFinite(id) || id <= 0) throw new Error('Terminal seçilməyib.');
  return id;
}

export function shouldFilterBySelectedTerminal(user: PermissionHolder | null | undefined = getActingUser()): boolean {
  return !liftsTerminalScope(user);
}

export function terminalWhere(alias: TerminalScopeAlias = ''): string {
  return column(alias);
}

export async function getSelectedTerminalFilter(alias: TerminalScopeAlias = ''): Promise<TerminalFilter> {
  const condition = column(alias);
  const terminalId = await getSelectedTerminalId();
  if (!shouldFilterBySelectedTerminal(getActingUser())) return { clause: '', params: [], terminalId };
  return { clause: ` AND ${condition}`, params: [terminalId], terminalId };
}
