// Requests of the reports screen.
import type { ReportFilters } from '../../common/reportConfigs';
import { reportService } from '../services/reports';
import { stepFail } from '../utils/stepLog';
import { handleRequest } from './handle';

export interface GenerateReportRequest {
  type: string;
  filters?: ReportFilters;
  groupBy?: string | null;
}

handleRequest('generateReport', (request: GenerateReportRequest) => reportService.generateReport(request?.type, request?.filters ?? {}, request?.groupBy), {
  step: {
    name: 'ipc.report.generate',
    story: ([request]) => `Hesabat yaradıldı (${request?.groupBy || request?.type || '-'})`,
    failStory: () => 'Hesabat yaradılması uğursuz oldu',
  },
  failure: {
    log: 'Hesabatın yaradılması zamanı xəta baş verdi:',
    message: 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.',
  },
});

async function openTablesReport(tableId?: number | string | null) {
  try {
    return await reportService.getOpenTablesReport(tableId ?? null);
  } catch (error) {
    stepFail('ipc.report.open-tables', { story: 'Açıq masa hesabatı alınmadı' }, error);
    throw error;
  }
}

handleRequest('getOpenTablesReport', openTablesReport, { failure: { log: 'Açıq masa hesabatı alınmadı:' } });
