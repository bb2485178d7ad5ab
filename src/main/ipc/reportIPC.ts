// Requests of the reports screen.
import type { ReportFilters, ReportResult } from '../../common/reportConfigs';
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

async function openTablesReport(tableId?: number | string | null) {
  try {
    return await reportService.getOpenTablesReport(tableId ?? null);
  } catch (error) {
    stepFail('ipc.report.open-tables', { story: 'Açıq masa hesabatı alınmadı' }, error);
    throw error;
  }
}

export const reportRequests = requestModule<ReportRequests>({
  generateReport: wrapRequest(
    (request: GenerateReportRequest) => reportService.generateReport(request?.type, request?.filters ?? {}, request?.groupBy),
    {
      step: {
        name: 'ipc.report.generate',
        story: ([request]) => `Hesabat yaradıldı (${request?.groupBy || request?.type || '-'})`,
        failStory: () => 'Hesabat yaradılması uğursuz oldu',
      },
      failure: {
        log: 'Hesabatın yaradılması zamanı xəta baş verdi:',
        message: 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.',
      },
    },
  ),
  getOpenTablesReport: wrapRequest(openTablesReport, { failure: { log: 'Açıq masa hesabatı alınmadı:' } }),
});
