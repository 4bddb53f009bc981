import type { CellValue } from 'exceljs';
import type { Grid } from '../../shared/csv';

/** One sheet of a workbook, by the name its tab shows. */
export interface Sheet {
  name: string;
  grid: Grid;
}

/** A cell as the reader takes it: the text a spreadsheet shows, numbers with a decimal point. */
export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('hyperlink' in value) return String(value.text ?? '');
  if ('result' in value) return cellText((value.result ?? null) as CellValue);
  if ('error' in value) return String(value.error);
  return '';
}

/**
 * The sheets of an .xlsx file. The library is loaded only when a workbook is read, so that it
 * stays out of every page's first download.
 */
export async function readWorkbook(bytes: ArrayBuffer): Promise<Sheet[]> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  try {
    // The typings ask for a Node Buffer; the library reads any ArrayBuffer.
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch (e) {
    throw new Error(`the file is not an .xlsx workbook (${(e as Error).message})`);
  }
  return workbook.worksheets.map((sheet) => {
    const grid: string[][] = [];
    const width = sheet.columnCount;
    sheet.eachRow({ includeEmpty: true }, (row, n) => {
      const cells: string[] = [];
      for (let c = 1; c <= width; c++) cells.push(cellText(row.getCell(c).value).trim());
      // Trailing empty cells are no columns of the row.
      while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
      grid[n - 1] = cells;
    });
    for (let i = 0; i < grid.length; i++) grid[i] ??= [];
    return { name: sheet.name, grid };
  });
}
