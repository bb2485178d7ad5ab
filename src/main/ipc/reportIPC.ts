// Requests of the reports screen.
import { isUserError, USER_ERROR_CODES, UserError } from '../../common/errors';
import { hidesReportsAndShifts, userHasPermission } from '../../common/permissions';
import type { ReportFilters, ReportResult } from '../../common/reportConfigs';
import { getActingUser } from '../services/identity';
import { reportService, type OpenTablesReport } from '../services/reports';
import { stepFail } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';

export interface GenerateReportRequest {
  type: string;
  filters?: ReportFilters;
  groupBy?: string | null;
}

export interface ReportRequests {
  generateReport(request: GenerateReportRequest): Promise<ReportResult>;
  getOpenTablesReport(tableId?: number | string | null): Promise<OpenTablesReport>;
}

export const REPORTS_PERMISSION = 'pos.reports';
export const REPORTS_DENIED_MESSAGE = 'Bu əməliyyat üçün icazəniz yoxdur';

/**
 * The reports are for a user whose permissions allow `pos.reports` and who is not kept from
 * reports and shifts; the menu entry only hides what this refuses.
 */
function assertReportsAllowed(): void {
  // Read anew on each call, so a change of the acting user counts from the next report on.
  const user = getActingUser();
  // Either condition refuses: a user who holds the permission but is kept from reports and shifts
  // gets the same error as one without it. It is a UserError, which the passOn of both requests
  // below picks out from technical failures.
  if (!userHasPermission(user, REPORTS_PERMISSION) || hidesReportsAndShifts(user)) {
    throw new UserError(USER_ERROR_CODES.permissionDenied, REPORTS_DENIED_MESSAGE);
  }
}

async function generateReport(request: GenerateReportRequest): Promise<ReportResult> {
  assertReportsAllowed();
  // A missing request is handed on as an undefined type with empty filters, so judging the type is
  // left to the service.
  return reportService.generateReport(request?.type, request?.filters ?? {}, request?.groupBy);
}

async function openTablesReport(tableId?: number | string | null) {
  // Stands outside the try, so a refused user is not logged as a failed report step.
  assertReportsAllowed();
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the catch
    // and its step log. An omitted table becomes null, while 0 stays 0.
    return await reportService.getOpenTablesReport(tableId ?? null);
  } catch (error) {
    stepFail('ipc.report.open-tables', { story: 'Açıq masa hesabatı alınmadı' }, error);
    throw error;
  }
}

export const reportRequests = requestModule<ReportRequests>({
  generateReport: wrapRequest(
    generateReport,
    {
      step: {
        name: 'ipc.report.generate',
        // The grouping wins over the type, and an empty text counts as absent: type 'a' with
        // groupBy 'b' is logged as (b), with groupBy '' as (a), and with neither as (-).
        story: ([request]) => `Hesabat yaradıldı (${request?.groupBy || request?.type || '-'})`,
        failStory: () => 'Hesabat yaradılması uğursuz oldu',
      },
      failure: {
        log: 'Hesabatın yaradılması zamanı xəta baş verdi:',
        message: 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.',
        passOn: isUserError,
      },
    },
  ),
  getOpenTablesReport: wrapRequest(openTablesReport, { failure: { log: 'Açıq masa hesabatı alınmadı:', passOn: isUserError } }),
});
