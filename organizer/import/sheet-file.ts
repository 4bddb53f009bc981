import { type CsvError, gridOfCsv } from '../../shared/csv';
import { t } from '../messages/console-messages';
import { decodeText, encodingText } from './text-decode';
import { readWorkbook, type Sheet } from './workbook';

/** A spreadsheet file as the console read it: its sheets, and for a text file the encoding used. */
export interface LoadedFile {
  file: string;
  sheets: Sheet[];
  /** How the text was decoded ("Windows-1252"); empty for a workbook. */
  encoding: string;
  errors: CsvError[];
}

const isWorkbook = (name: string) => /\.xlsx$/i.test(name);

export const SPREADSHEET_ACCEPT =
  '.csv,.txt,.tsv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function loadSpreadsheet(file: File): Promise<LoadedFile> {
  if (/\.(ods|xls)$/i.test(file.name)) {
    return {
      file: file.name,
      sheets: [],
      encoding: '',
      errors: [
        {
          row: 0,
          column: '',
          message: t('import.oldSheet'),
        },
      ],
    };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  // A workbook is a zip archive, whatever its name says.
  if (isWorkbook(file.name) || (bytes[0] === 0x50 && bytes[1] === 0x4b)) {
    try {
      return { file: file.name, sheets: await readWorkbook(bytes.buffer), encoding: '', errors: [] };
    } catch (e) {
      return {
        file: file.name,
        sheets: [],
        encoding: '',
        errors: [{ row: 0, column: '', message: (e as Error).message }],
      };
    }
  }
  const decoded = decodeText(bytes);
  const { grid, errors } = gridOfCsv(decoded.text);
  return { file: file.name, sheets: [{ name: '', grid }], encoding: encodingText(decoded), errors };
}
