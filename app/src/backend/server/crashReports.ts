import { CRASH_REPORTS_ROUTE, type CrashReport, type CrashReportResponse } from '@halcyra/protocol';
import type { CrashReportPort } from '../port';
import type { HttpClient } from './http';

/** Posts crash reports without a token: they carry nobody's account. */
export class ServerCrashReports implements CrashReportPort {
  constructor(private readonly http: HttpClient) {}

  async send(report: CrashReport): Promise<void> {
    await this.http.post<CrashReportResponse>(CRASH_REPORTS_ROUTE, report);
  }
}
