/*
 * Checks how a server's file name is reduced to one plain name.
 */
import { safeFileName } from './saved_file_types';

describe("a downloaded file's name", () => {
  // Replacing comes before stripping: '../../Documents/pay.csv' becomes '.._.._Documents_pay.csv',
  // then loses its leading dots and underscores.
  it.each([
    ['the name the server gives', 'orvando-2025-02-month.csv', 'orvando-2025-02-month.csv'],
    ['folders are flattened', '../../Documents/pay.csv', 'Documents_pay.csv'],
    ['a path from the root', '/etc/passwd', 'etc_passwd'],
    ['a hidden file is not made', '.profile', 'profile'],
    ['spaces and accents become underscores, none leading', 'Émile pay.csv', 'mile_pay.csv'],
    ['nothing left: the fallback', '...', 'export.csv'],
  ])('%s', (_case, given, saved) => {
    expect(safeFileName(given, 'export.csv')).toBe(saved);
  });
});
