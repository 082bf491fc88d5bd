// The administrator's payroll calls: a month's CSV files, and closing and reopening months.
import { AdminCalls, expectStatus, wrapped } from './admin_calls';
import { pathSegment, sendRequest } from './http';
import { expectArray, expectObject } from './json';
import { parseExactJson } from './monthly_summary';

const BOM = '\uFEFF';

export type ExportKind = 'month' | 'days';
/** `semicolon`: `;` between the cells and a decimal comma, for a spreadsheet set to a European locale. */
export type ExportFormat = 'comma' | 'semicolon';

/** A downloaded CSV: its text (byte-order mark included) and the name to save it under. */
export type ExportFile = { fileName: string; text: string };

/** A month closed for payroll. */
export type ClosedMonth = { month: string; closedAt: string; closedBy: { id: string; name: string } };

/** The file name of an attachment's Content-Disposition, plain or RFC 5987 encoded; null without one. */
export function attachmentName(disposition: string | undefined): string | null {
  if (disposition === undefined) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]!.trim());
    } catch {
      // Malformed: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(disposition);
  return plain ? (plain[1] ?? plain[2] ?? null) : null;
}

function decodeClosedMonths(value: unknown): ClosedMonth[] {
  return expectArray(value, 'The closed months').map((item, i) => {
    const o = expectObject(item, `months[${i}]`);
    const by = expectObject(o.closedBy, `months[${i}].closedBy`);
    if (typeof o.month !== 'string' || !/^\d{4}-\d{2}$/.test(o.month)) throw new Error(`months[${i}].month is not a month`);
    if (typeof o.closedAt !== 'string') throw new Error(`months[${i}].closedAt is not a text`);
    if (typeof by._id !== 'string' || typeof by.name !== 'string') throw new Error(`months[${i}].closedBy is not a person`);
    return { month: o.month, closedAt: o.closedAt, closedBy: { id: by._id, name: by.name } };
  });
}

export class PayrollService extends AdminCalls {
  /** One of a month's CSV files ("YYYY-MM"), fetched with the bearer token. */
  async exportCsv(kind: ExportKind, month: string, options: { format?: ExportFormat } = {}): Promise<ExportFile> {
    return wrapped('Error exporting the month: ', async () => {
      const headers = await this.headers();
      delete headers['Content-Type'];
      const format = options.format === 'semicolon' ? '&format=semicolon' : '';
      const response = await sendRequest({ method: 'GET', path: `/admin/export/${kind}.csv?month=${encodeURIComponent(month)}${format}`, headers });
      const body = expectStatus(response, 200, 'The export failed', 'shown');
      // Decoding the body as UTF-8 drops the byte-order mark; the saved file needs it for Excel.
      const text = body.startsWith(BOM) ? body : BOM + body;
      return { fileName: attachmentName(response.contentDisposition) ?? `orvando-${month}-${kind}.csv`, text };
    });
  }

  /** The months of a year closed now, oldest first. */
  async closedMonths(year: number): Promise<ClosedMonth[]> {
    return wrapped('Error fetching the closed months: ', async () =>
      decodeClosedMonths(parseExactJson(expectStatus(await this.send('GET', `/admin/months?year=${year}`), 200, 'Failed to load the closed months', 'nested'))),
    );
  }

  async closeMonth(month: string): Promise<ClosedMonth> {
    return wrapped('Error closing the month: ', async () => {
      const body = expectStatus(await this.send('POST', `/admin/months/${pathSegment(month)}/close`, {}), 200, 'Closing the month failed', 'shown');
      return decodeClosedMonths([parseExactJson(body)])[0]!;
    });
  }

  async reopenMonth(month: string, reason: string): Promise<void> {
    return wrapped('Error reopening the month: ', async () => {
      expectStatus(await this.send('POST', `/admin/months/${pathSegment(month)}/reopen`, { reason }), 200, 'Reopening the month failed', 'shown');
    });
  }
}
