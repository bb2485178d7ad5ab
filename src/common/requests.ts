// The request contract between the UI and the core: every request's name, its arguments
// and its answer. Each area's request module declares its part; this map joins them, so
// the UI's invoke and its tests' fake bridge are checked against the handlers themselves.
// Only types cross from the core: this module stays free of it at run time.
import type { AccountRequests } from '../main/ipc/accountIPC';
import type { AuditRequests } from '../main/ipc/auditIPC';
import type { ConfigRequests } from '../main/ipc/configIPC';
import type { ControlPanelRequests } from '../main/ipc/controlPanelIPC';
import type { CustomerRequests } from '../main/ipc/customerIPC';
import type { DatabaseRequests } from '../main/ipc/databaseIPC';
import type { DepartmentRequests } from '../main/ipc/departmentIPC';
import type { EmployeeRequests } from '../main/ipc/employeeIPC';
import type { ErrorReportRequests } from '../main/ipc/errorReportIPC';
import type { FiscalRequests } from '../main/ipc/fiscalIPC';
import type { GuestOrderRequests } from '../main/ipc/guestOrderIPC';
import type { LogRequests } from '../main/ipc/logIPC';
import type { MenuRequests } from '../main/ipc/menuIPC';
import type { NetworkRequests } from '../main/ipc/networkIPC';
import type { OrderRequests } from '../main/ipc/orderIPC';
import type { OrderCloseRequests } from '../main/ipc/orderCloseIPC';
import type { PaymentHistoryRequests } from '../main/ipc/paymentHistoryIPC';
import type { PaymentRequests } from '../main/ipc/paymentIPC';
import type { PrinterRequests } from '../main/ipc/printerIPC';
import type { PrintRequests } from '../main/ipc/printIPC';
import type { RememberedLoginRequests } from '../main/ipc/rememberedLoginIPC';
import type { ReportRequests } from '../main/ipc/reportIPC';
import type { ReturnRequests } from '../main/ipc/returnIPC';
import type { SettingsRequests } from '../main/ipc/settingsIPC';
import type { ShiftRequests } from '../main/ipc/shiftIPC';
import type { SseRequests } from '../main/ipc/sseIPC';
import type { SupportRequests } from '../main/ipc/supportIPC';
import type { SyncRequests } from '../main/ipc/syncIPC';
import type { TableRequests } from '../main/ipc/tableIPC';
import type { TerminalRequests } from '../main/ipc/terminalIPC';
import type { TimerRequests } from '../main/ipc/timerIPC';
import type { UpdateRequests } from '../main/ipc/updateIPC';
import type { UserRequests } from '../main/ipc/userIPC';
import type { WindowRequests } from '../main/ipc/windowIPC';

/**
 * The body stays empty: a request is added in its area's own interface, and a new area needs both
 * an import above and a place in this list. Request names share one space across the areas. If two
 * of them declare the same name with different types, the compiler rejects this declaration; with
 * identical types the clash passes unnoticed.
 */
export interface RequestMap
  extends AccountRequests,
    AuditRequests,
    ConfigRequests,
    ControlPanelRequests,
    CustomerRequests,
    DatabaseRequests,
    DepartmentRequests,
    EmployeeRequests,
    ErrorReportRequests,
    FiscalRequests,
    GuestOrderRequests,
    LogRequests,
    MenuRequests,
    NetworkRequests,
    OrderRequests,
    OrderCloseRequests,
    PaymentHistoryRequests,
    PaymentRequests,
    PrinterRequests,
    PrintRequests,
    RememberedLoginRequests,
    ReportRequests,
    ReturnRequests,
    SettingsRequests,
    ShiftRequests,
    SseRequests,
    SupportRequests,
    SyncRequests,
    TableRequests,
    TerminalRequests,
    TimerRequests,
    UpdateRequests,
    UserRequests,
    WindowRequests {}

/**
 * Follows the map without an edit here when an area gains or loses a request. An index signature
 * in one of the areas would widen this to any string and end the checking of names.
 */
export type RequestName = keyof RequestMap;
/**
 * The arguments as a tuple, fit for spreading into a call: a member `(id: number, note?: string)
 * => void` gives `[id: number, note?: string]`. Keep N a single name where it is used, since a
 * union of names gives a union of tuples and loses which arguments belong to which request. For an
 * overloaded member only the last signature counts.
 */
export type RequestArgs<N extends RequestName> = Parameters<RequestMap[N]>;
/**
 * The answer with its promise unwrapped: members returning `Promise<number>` and `number` both
 * give `number`, so making a handler asynchronous leaves this type as it was. A rejection does not
 * show in it.
 */
export type RequestAnswer<N extends RequestName> = Awaited<ReturnType<RequestMap[N]>>;
