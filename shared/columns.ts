import { headerUnit, type LengthUnit } from './lengths';

/**
 * The columns the console reads from a booth list or an exhibitor list, and the headers
 * spreadsheets use for them in English, German, French and Spanish. A field the reader does not
 * interpret itself (a hall, a profile column) is still mapped and handed on in `extra`, so that a
 * new field is one more entry here.
 */

export type ListKind = 'booths' | 'exhibitors';

export interface ColumnField {
  key: string;
  /** How the column mapping names it to the organizer. */
  label: string;
  lists: readonly ListKind[];
  /** Headers that stand for it, folded as `foldHeader` folds them. */
  aliases: readonly string[];
}

const BOOTH_NUMBER = [
  'number',
  'no',
  'nr',
  'booth',
  'boothnumber',
  'boothno',
  'boothnr',
  'boothid',
  'stand',
  'standnumber',
  'standno',
  'standnummer',
  'standnr',
  'nummer',
  'numero',
  'numerodestand',
  'ndestand',
  'nstand',
  'standn',
  'puesto',
  'numerodepuesto',
  'caseta',
];

export const COLUMN_FIELDS: readonly ColumnField[] = [
  { key: 'number', label: 'Booth number', lists: ['booths'], aliases: BOOTH_NUMBER },
  { key: 'booth', label: 'Booth number', lists: ['exhibitors'], aliases: BOOTH_NUMBER },
  {
    key: 'exhibitor',
    label: 'Exhibitor',
    lists: ['exhibitors'],
    aliases: [
      'exhibitor',
      'exhibitorname',
      'company',
      'companyname',
      'organisation',
      'organization',
      'organisationname',
      'organizationname',
      'firm',
      'brand',
      'aussteller',
      'ausstellername',
      'firma',
      'firmenname',
      'unternehmen',
      'exposant',
      'nomdelexposant',
      'societe',
      'entreprise',
      'raisonsociale',
      'expositor',
      'empresa',
      'nombredelaempresa',
      'razonsocial',
    ],
  },
  { key: 'x', label: 'x', lists: ['booths'], aliases: ['x', 'xpos', 'posx', 'xposition', 'positionx'] },
  { key: 'y', label: 'y', lists: ['booths'], aliases: ['y', 'ypos', 'posy', 'yposition', 'positiony'] },
  {
    key: 'width',
    label: 'Width',
    lists: ['booths'],
    aliases: ['width', 'w', 'breite', 'largeur', 'ancho', 'anchura'],
  },
  {
    key: 'height',
    label: 'Depth',
    lists: ['booths'],
    aliases: ['height', 'depth', 'h', 'd', 'tiefe', 'profondeur', 'fondo', 'profundidad'],
  },
  {
    key: 'size',
    label: 'Size (width x depth)',
    lists: ['booths'],
    aliases: [
      'size',
      'boothsize',
      'standsize',
      'dimensions',
      'grosse',
      'standgrosse',
      'masse',
      'abmessungen',
      'taille',
      'dimension',
      'tamano',
      'medidas',
      'dimensiones',
    ],
  },
  {
    key: 'type',
    label: 'Booth type',
    lists: ['booths'],
    aliases: ['type', 'boothtype', 'standtype', 'standtyp', 'typ', 'typedestand', 'tipo', 'tipodestand'],
  },
  {
    key: 'rotation',
    label: 'Rotation',
    lists: ['booths'],
    aliases: ['rotation', 'rotationdeg', 'angle', 'drehung', 'winkel', 'rotacion', 'angulo'],
  },
  {
    key: 'facility',
    label: 'Facility',
    lists: ['booths'],
    aliases: ['facility', 'facilitylabel', 'einrichtung', 'equipement', 'servicio', 'instalacion'],
  },
  {
    key: 'hall',
    label: 'Hall',
    lists: ['booths', 'exhibitors'],
    aliases: ['hall', 'halle', 'pavillon', 'pabellon', 'nave'],
  },
  // An exhibitor's profile, read into the show's profiles by `profilesOf`.
  {
    key: 'description',
    label: 'Description',
    lists: ['exhibitors'],
    aliases: ['description', 'about', 'profile', 'beschreibung', 'descripcion'],
  },
  {
    key: 'website',
    label: 'Website',
    lists: ['exhibitors'],
    aliases: ['website', 'web', 'url', 'homepage', 'siteweb', 'sitioweb'],
  },
  { key: 'email', label: 'E-mail', lists: ['exhibitors'], aliases: ['email', 'mail', 'courriel', 'correo'] },
  {
    key: 'phone',
    label: 'Phone',
    lists: ['exhibitors'],
    aliases: ['phone', 'telephone', 'tel', 'telefon', 'telefono'],
  },
  {
    key: 'categories',
    label: 'Categories',
    lists: ['exhibitors'],
    aliases: ['categories', 'category', 'kategorien', 'kategorie', 'categorie', 'categorias', 'categoria'],
  },
  {
    key: 'products',
    label: 'Products',
    lists: ['exhibitors'],
    aliases: ['products', 'brands', 'produkte', 'marken', 'produits', 'marques', 'productos', 'marcas'],
  },
  { key: 'logo', label: 'Logo file', lists: ['exhibitors'], aliases: ['logo', 'logofile', 'logodatei'] },
];

/** "Name" alone is the exhibitor only when no company-like column is there: it is often a contact's. */
const WEAK_EXHIBITOR = new Set(['name', 'nom', 'nombre']);

/** A header as the aliases are written: lower case, accents and spaces off, its unit apart. */
export function foldHeader(header: string): { folded: string; unit: LengthUnit | null } {
  const { header: bare, unit } = headerUnit(header.trim());
  const folded = bare
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, '');
  return { folded, unit };
}

/** Which column holds each field, by index into the header row. */
export type ColumnMapping = Record<string, number>;

export const fieldsOf = (list: ListKind) => COLUMN_FIELDS.filter((f) => f.lists.includes(list));

/** The mapping the headers suggest: the first column whose header is an alias of each field. */
export function guessMapping(headers: readonly string[], list: ListKind): ColumnMapping {
  const mapping: ColumnMapping = {};
  const folded = headers.map((h) => foldHeader(h).folded);
  for (const field of fieldsOf(list)) {
    const i = folded.findIndex((h, j) => field.aliases.includes(h) && !Object.values(mapping).includes(j));
    if (i >= 0) mapping[field.key] = i;
  }
  if (list === 'exhibitors' && mapping.exhibitor === undefined) {
    const i = folded.findIndex((h) => WEAK_EXHIBITOR.has(h));
    if (i >= 0) mapping.exhibitor = i;
  }
  return mapping;
}

/** The key a mapping is remembered by: the same headers in the same order. */
export const headersKey = (list: ListKind, headers: readonly string[]) =>
  `${list}:${headers.map((h) => h.trim().toLowerCase()).join('\u001f')}`;
