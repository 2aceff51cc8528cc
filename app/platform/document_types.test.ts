/*
 * Checks how file extensions become picker filters: MIME types for Android, dotted extensions for
 * the browser.
 */
import { acceptForExtensions, mimeTypesFor } from './document_types';

describe('document picker filters', () => {
  it('lists each MIME type once for the import and attachment extensions', () => {
    // 'html' and 'htm' share a type, as do 'txt' and 'md', so repeats would show here; 'DOCX'
    // covers upper case.
    const types = mimeTypesFor(['zip', 'txt', 'md', 'json', 'html', 'htm', 'csv', 'pdf', 'DOCX']);
    expect(new Set(types).size).toBe(types.length);
    expect(types).toEqual(
      expect.arrayContaining([
        'application/zip',
        'text/plain',
        'text/markdown',
        'text/html',
        'text/csv',
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ]),
    );
  });

  // One unknown extension opens the filter completely, even next to a known one.
  it.each([[['pdf', 'xyz']], [[]]])('lets everything through for %j rather than hide files', (extensions) => {
    expect(mimeTypesFor(extensions)).toEqual(['*/*']);
  });

  it('gives the browser extensions with dots', () => {
    expect(acceptForExtensions(['zip', 'PDF'])).toEqual(['.zip', '.pdf']);
  });
});
