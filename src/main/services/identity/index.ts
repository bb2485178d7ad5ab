export { type Credentials, type SignInResult, accountPasswordMatches, accountService } from './accountService';
export { getActingUser, NOT_SIGNED_IN_MESSAGE, onAccountLeft, requireActingUser, runAsUser, setSignedInUser } from './actingUser';
export { type EmployeeRow, employeeService } from './employeeService';
export { setFiscalStarter } from './externals';
export { startIdentityArea } from './lifecycle';
export { rememberedPassword } from './rememberedPassword';
export { getSelectedTerminalFilter, getSelectedTerminalId, shouldFilterBySelectedTerminal } from './terminalScope';
export { type TerminalByPin, type TerminalInput, terminalService } from './terminalService';
export { type UserListRow, userService } from './userService';
