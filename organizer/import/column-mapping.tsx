import { type ColumnField, type ColumnMapping, fieldsOf, type ListKind } from '../../shared/columns';
import { t } from '../messages/console-messages';
import { type ConsoleKey, consoleEn } from '../messages/en';

/** A field's name in the console's language; a field added without a catalogue entry keeps its own. */
function labelOf(field: ColumnField): string {
  const key = `mapping.field.${field.key}`;
  return key in consoleEn ? t(key as ConsoleKey) : field.label;
}

interface Props {
  list: ListKind;
  file: string;
  headers: readonly string[];
  mapping: ColumnMapping;
  /** Fields that must be mapped before the list can be read. */
  missing: readonly string[];
  onChange(mapping: ColumnMapping): void;
}

/** Which column of the file holds what, for headers the console does not recognise. */
export function ColumnMappingTable({ list, file, headers, mapping, missing, onChange }: Props) {
  const fields = fieldsOf(list);
  return (
    <section className="mapping" aria-label={t('mapping.columnsOf', { file })}>
      <h3>{t('mapping.columnsOf', { file })}</h3>
      <p className="note">{missing.length > 0 ? t('mapping.unrecognised') : t('mapping.remembered')}</p>
      <table className="types">
        <tbody>
          {fields.map((field) => (
            <tr key={field.key}>
              <th scope="row">
                {labelOf(field)}
                {missing.includes(field.key) ? t('mapping.needed') : ''}
              </th>
              <td>
                <select
                  aria-label={t('mapping.columnFor', { field: labelOf(field) })}
                  value={mapping[field.key] ?? -1}
                  onChange={(e) => {
                    const next = { ...mapping };
                    const i = Number(e.target.value);
                    if (i < 0) delete next[field.key];
                    else next[field.key] = i;
                    onChange(next);
                  }}
                >
                  <option value={-1}>{t('mapping.none')}</option>
                  {headers.map((h, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: two columns may share a header
                    <option key={i} value={i}>
                      {h === '' ? t('mapping.column', { n: i + 1 }) : h}
                    </option>
                  ))}
                </select>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
