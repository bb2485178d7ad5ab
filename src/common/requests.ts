// The request contract between the UI and the core: every request's name, its arguments
// and its answer. Each area's request module declares its part; this map joins them, so
// the UI's invoke and its tests' fake bridge are checked against the handlers themselves.
import type { AccountRequests } from '../main/ipc/accountIPC';
import type { DepartmentRequests } from '../main/ipc/departmentIPC';
import type { EmployeeRequests } from '../main/ipc/employeeIPC';
import type { MenuRequests } from '../main/ipc/menuIPC';
import type { TableRequests } from '../main/ipc/tableIPC';
import type { TerminalRequests } from '../main/ipc/terminalIPC';
import type { UserRequests } from '../main/ipc/userIPC';

export interface RequestMap
  extends AccountRequests,
    DepartmentRequests,
    EmployeeRequests,
    MenuRequests,
    TableRequests,
    TerminalRequests,
    UserRequests {}

export type RequestName = keyof RequestMap;
export type RequestArgs<N extends RequestName> = Parameters<RequestMap[N]>;
export type RequestAnswer<N extends RequestName> = Awaited<ReturnType<RequestMap[N]>>;
