/**
 * Exhibitor profiles, categories and the show's information for a generated floor, made from the
 * names the layout dealt: each name's trade word decides its category and products.
 */
import type { FloorFileJson } from './floor-file';
import { SeededRandom } from './random';

/**
 * Filled from the categories by the loop below them. The order of its keys matters: withProfiles
 * takes the first trade that it finds in a name.
 */
const categoryOfTrade: Record<string, string> = {};
/**
 * Each category needs at least two products, because a description names the first two. A new id
 * or product also needs its entry in the German tables: they are typed as plain records, so the
 * compiler does not notice a gap, and the text would read "undefined".
 */
const categories: { id: string; name: string; trades: string[]; products: string[] }[] = [
  {
    id: 'automation',
    name: 'Robotics & automation',
    trades: ['Robotics', 'Motion', 'Controls', 'Hydraulics', 'Pumps'],
    products: ['Cobots', 'Servo drives', 'Grippers', 'PLC kits', 'Valves'],
  },
  {
    id: 'software',
    name: 'Software & data',
    trades: ['Analytics', 'Software', 'Networks', 'Systems', 'Security'],
    products: ['Dashboards', 'Edge gateways', 'Access control', 'Planning software', 'Firewalls'],
  },
  {
    id: 'electronics',
    name: 'Electronics & sensors',
    trades: ['Sensors', 'Electronics', 'Devices', 'Instruments', 'Optics'],
    products: ['Load cells', 'Thermal cameras', 'Oscilloscopes', 'Lenses', 'Circuit boards'],
  },
  {
    id: 'materials',
    name: 'Materials',
    trades: ['Coatings', 'Materials', 'Composites', 'Plastics', 'Metals', 'Textiles'],
    products: [
      'Carbon fibre',
      'Powder coatings',
      'Recycled polymers',
      'Technical fabrics',
      'Aluminium profiles',
    ],
  },
  {
    id: 'manufacturing',
    name: 'Manufacturing',
    trades: ['Tooling', 'Machining', 'Fabrication', 'Fasteners', 'Engineering'],
    products: ['CNC tooling', 'Laser cutting', 'Fasteners', 'Jigs and fixtures', 'Prototypes'],
  },
  {
    id: 'logistics',
    name: 'Packaging & logistics',
    trades: ['Packaging', 'Logistics', 'Storage', 'Printing'],
    products: ['Shelving', 'Label printers', 'Pallet wrap', 'Compostable packaging'],
  },
  {
    id: 'lighting',
    name: 'Lighting',
    trades: ['Lighting'],
    products: ['LED panels', 'Stage lights', 'Track lighting'],
  },
  {
    id: 'ceramics',
    name: 'Ceramics & glass',
    trades: ['Ceramics', 'Glassworks'],
    products: ['Stoneware', 'Technical ceramics', 'Blown glass'],
  },
  {
    id: 'design',
    name: 'Furniture & design',
    trades: ['Furniture', 'Design'],
    products: ['Oak chairs', 'Office desks', 'Product design'],
  },
  { id: 'food', name: 'Food & drink', trades: ['Foods'], products: ['Cold brew', 'Snack bars', 'Sauces'] },
  {
    id: 'energy',
    name: 'Energy',
    trades: ['Energy', 'Filtration'],
    products: ['Heat pumps', 'Solar inverters', 'Air filters'],
  },
  {
    id: 'audio',
    name: 'Audio',
    trades: ['Audio'],
    products: ['Headphones', 'Studio monitors', 'Microphones'],
  },
  { id: 'research', name: 'Research', trades: ['Labs'], products: ['Test services', 'Lab automation'] },
];
// A trade must stand in one category only; listed in two, it would go to the later one.
for (const c of categories) for (const t of c.trades) categoryOfTrade[t] = c.id;

/**
 * Matched by position with the German audiences, so both lists must keep the same length and
 * order. The same holds for the openers and extras below.
 */
const audiences = [
  'small workshops',
  'factories',
  'hospitals',
  'schools',
  'retailers',
  'studios',
  'farms',
  'city councils',
];
const openers = ['makes', 'designs and builds', 'sells', 'engineers', 'repairs and sells'];
const extras = [
  'Ask at the booth for a live demonstration and a sample to take home.',
  'Every product is made in our own workshop, and spare parts are kept for ten years.',
  'New this year: a rental plan, and a trade-in for older models of any brand.',
  '',
  '',
];

/** The demo's German, beside its English: a German phone reads the profiles in its language. */
const german = {
  categories: {
    automation: 'Robotik & Automation',
    software: 'Software & Daten',
    electronics: 'Elektronik & Sensorik',
    materials: 'Werkstoffe',
    manufacturing: 'Fertigung',
    logistics: 'Verpackung & Logistik',
    lighting: 'Beleuchtung',
    ceramics: 'Keramik & Glas',
    design: 'Möbel & Design',
    food: 'Essen & Trinken',
    energy: 'Energie',
    audio: 'Audio',
    research: 'Forschung',
  } as Record<string, string>,
  products: {
    Cobots: 'Cobots',
    'Servo drives': 'Servoantriebe',
    Grippers: 'Greifer',
    'PLC kits': 'SPS-Bausätze',
    Valves: 'Ventile',
    Dashboards: 'Dashboards',
    'Edge gateways': 'Edge-Gateways',
    'Access control': 'Zutrittskontrolle',
    'Planning software': 'Planungssoftware',
    Firewalls: 'Firewalls',
    'Load cells': 'Wägezellen',
    'Thermal cameras': 'Wärmebildkameras',
    Oscilloscopes: 'Oszilloskope',
    Lenses: 'Objektive',
    'Circuit boards': 'Leiterplatten',
    'Carbon fibre': 'Kohlefaser',
    'Powder coatings': 'Pulverlacke',
    'Recycled polymers': 'Recycling-Kunststoffe',
    'Technical fabrics': 'technische Gewebe',
    'Aluminium profiles': 'Aluminiumprofile',
    'CNC tooling': 'CNC-Werkzeuge',
    'Laser cutting': 'Laserzuschnitte',
    Fasteners: 'Verbindungselemente',
    'Jigs and fixtures': 'Vorrichtungen',
    Prototypes: 'Prototypen',
    Shelving: 'Regale',
    'Label printers': 'Etikettendrucker',
    'Pallet wrap': 'Palettenfolie',
    'Compostable packaging': 'kompostierbare Verpackungen',
    'LED panels': 'LED-Panels',
    'Stage lights': 'Bühnenscheinwerfer',
    'Track lighting': 'Schienenleuchten',
    Stoneware: 'Steinzeug',
    'Technical ceramics': 'technische Keramik',
    'Blown glass': 'mundgeblasenes Glas',
    'Oak chairs': 'Eichenstühle',
    'Office desks': 'Büroschreibtische',
    'Product design': 'Produktdesign',
    'Cold brew': 'Cold Brew',
    'Snack bars': 'Müsliriegel',
    Sauces: 'Soßen',
    'Heat pumps': 'Wärmepumpen',
    'Solar inverters': 'Solarwechselrichter',
    'Air filters': 'Luftfilter',
    Headphones: 'Kopfhörer',
    'Studio monitors': 'Studiomonitore',
    Microphones: 'Mikrofone',
    'Test services': 'Prüfdienstleistungen',
    'Lab automation': 'Laborautomatisierung',
  } as Record<string, string>,
  audiences: [
    'kleine Werkstätten',
    'Fabriken',
    'Krankenhäuser',
    'Schulen',
    'den Handel',
    'Studios',
    'Bauernhöfe',
    'Stadtverwaltungen',
  ],
  openers: ['fertigt', 'entwickelt und baut', 'verkauft', 'konstruiert', 'repariert und verkauft'],
  extras: [
    'Fragen Sie am Stand nach einer Live-Vorführung und einem Muster zum Mitnehmen.',
    'Jedes Produkt entsteht in unserer eigenen Werkstatt, und Ersatzteile halten wir zehn Jahre lang vor.',
    'Neu in diesem Jahr: ein Mietmodell und die Inzahlungnahme älterer Modelle jeder Marke.',
    '',
    '',
  ],
};

/**
 * Each run of other characters becomes one hyphen, and hyphens at the ends are cut: "Oak & Pine
 * Ltd." gives "oak-pine-ltd". Names that differ only in case or punctuation share a result, and a
 * name with no Latin letter or digit gives an empty one.
 */
export function fileNameOf(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export interface ProfileOptions {
  /**
   * Separate from the hall's own seed, so another value here changes the profiles and leaves the
   * booths as they are.
   */
  seed: number;
  /** Opening days on the show's clocks. */
  days: { date: string; opens: string; closes: string }[];
  /** Descriptions and category names in German too. */
  german?: boolean;
}

/** The floor as a file of the second format version, with a profile for every exhibitor name. */
export function withProfiles(
  floor: FloorFileJson,
  options: ProfileOptions,
): FloorFileJson & Record<string, unknown> {
  // Every choice below is drawn from this one sequence, exhibitor by exhibitor. Adding, removing
  // or moving a draw changes the profiles that come after it.
  const random = new SeededRandom(options.seed);
  // Booth numbers by exhibitor name. A name dealt to several booths becomes one exhibitor with all
  // of them, and the order in which names first appear settles the ids and the draws.
  const boothsOf = new Map<string, string[]>();
  for (const b of floor.booths) {
    // Facilities hold their label, such as "Toilets", as an exhibitor name and would otherwise get
    // a profile. An exhibitor found only on off-floor entries gets none either.
    if (b.isFacility || b.offFloor) continue;
    for (const name of b.exhibitorNames) boothsOf.set(name, [...(boothsOf.get(name) ?? []), b.number]);
  }
  // The categories that some exhibitor has, so that the list written at the end holds no empty
  // one.
  const used = new Set<string>();
  const exhibitors = [...boothsOf].map(([name, booths], i) => {
    // The leading space means that a trade counts only at the start of a later word, not as the
    // name's first word. A name with both " Controls" and " Design" falls under automation, whose
    // trades come first. The fallback is itself a known trade, so the category lookup below cannot
    // fail.
    const trade = Object.keys(categoryOfTrade).find((t) => name.includes(` ${t}`)) ?? 'Design';
    const category = categories.find((c) => c.id === categoryOfTrade[trade])!;
    // Takes two or three products, or both where the category has just two. The slice is a new
    // array, so the push below does not add to the category's own list.
    const products = random.shuffle(category.products).slice(0, 2 + random.int(2));
    // The main category is left out of the pick, so an exhibitor never has the same one twice. The
    // second category's product goes last, which keeps the description's two products from the
    // main one.
    const second = random.chance(0.3) ? random.pick(categories.filter((c) => c !== category)) : null;
    if (second) products.push(random.pick(second.products));
    const slug = fileNameOf(name);
    used.add(category.id);
    if (second) used.add(second.id);
    // Positions are drawn instead of texts, so that the German description picks the matching
    // entries without further draws. Turning German on or off therefore leaves the English
    // profiles unchanged.
    const extra = random.int(extras.length);
    const opener = random.int(openers.length);
    const audience = random.int(audiences.length);
    // With the first opener, Cobots, Grippers and the second audience this reads "... makes cobots
    // and grippers for factories." The extra sentence brings its own space, so nothing trails when
    // there is none.
    const description = `${name} ${openers[opener]} ${products[0].toLowerCase()} and ${products[1].toLowerCase()} for ${audiences[audience]}.${extras[extra] ? ` ${extras[extra]}` : ''}`;
    const de = german.extras[extra];
    // Products are looked up by their English spelling as listed, before any lower-casing, and the
    // German words keep their capitals, as German nouns need.
    const descriptions = options.german
      ? {
          de: `${name} ${german.openers[opener]} ${german.products[products[0]]} und ${german.products[products[1]]} für ${german.audiences[audience]}.${de ? ` ${de}` : ''}`,
        }
      : undefined;
    // Every third exhibitor (x3, x6 and so on) has no logo. The email and phone draws run in the
    // order of these fields, and the phone's digits are drawn only if it gets one: 7 is padded to
    // "07". Fields left undefined are dropped by floorFileText.
    return {
      id: `x${i + 1}`,
      name,
      description,
      descriptions,
      logo: i % 3 === 2 ? undefined : `${slug}.png`,
      website: `https://${slug}.example`,
      email: random.chance(0.8) ? `hello@${slug}.example` : undefined,
      phone: random.chance(0.7) ? `+1 555 01${String(random.int(100)).padStart(2, '0')}` : undefined,
      categories: second ? [category.id, second.id] : [category.id],
      products,
      booths,
    };
  });
  // The spread comes after formatVersion, which puts that key first in the file, and before the
  // keys that add to the floor or replace its own. Halls already on the floor are kept; otherwise
  // one hall covers the whole extent. A second hall has to be added before this call, since only
  // booths present here get exhibitors. Categories keep the order of the table above, not that of
  // first use.
  return {
    formatVersion: 2,
    ...floor,
    halls: (floor as { halls?: unknown }).halls ?? [
      { id: 'main', name: 'Main Hall', extentFt: floor.extentFt },
    ],
    categories: categories
      .filter((c) => used.has(c.id))
      .map(({ id, name }) =>
        options.german ? { id, name, names: { de: german.categories[id] } } : { id, name },
      ),
    exhibitors,
    info: {
      days: options.days,
      address: 'Brivet Exhibition Centre, 400 Harbour Road, Brivet',
      wifi: { name: 'Brivet-Expo', password: 'fall2026' },
      ticketsUrl: 'https://tickets.brivet-expo.example/fall2026',
      emergency: 'Call 911, then tell the nearest steward. First aid is by the north entrance.',
      organizer: {
        name: 'Brivet Expo office',
        email: 'office@brivet-expo.example',
        phone: '+1 555 0100',
        website: 'https://brivet-expo.example',
      },
    },
  };
}
