/*
 * Deals out made-up company names for the booths of a generated hall. Every pairing of a first
 * word with a trade is shuffled into a list, which the returned function hands out one by one,
 * adding a random suffix. When the list runs dry, the next round builds and shuffles a new one
 * with a different middle word. The lists feed seeded draws, so editing or reordering them changes
 * the generated floors.
 */
import type { SeededRandom } from './random';

const firsts = [
  'Northwind',
  'Kestrel',
  'Bluefin',
  'Orbit',
  'Harbor',
  'Quartz',
  'Meridian',
  'Alder',
  'Basalt',
  'Cobalt',
  'Dunmore',
  'Ember',
  'Fjord',
  'Granite',
  'Hollow Oak',
  'Ironbridge',
  'Juniper',
  'Keystone',
  'Larkspur',
  'Maple Ridge',
  'Nimbus',
  'Oakhurst',
  'Pinnacle',
  'Quill',
  'Redwater',
  'Silverline',
  'Tidewater',
  'Umber',
  'Vantage',
  'Westbrook',
  'Yarrow',
  'Zephyr',
  'Arcadia',
  'Brightwell',
  'Cedar Point',
  'Driftwood',
  'Evergreen',
  'Foxglove',
  'Goldcrest',
  'Highfield',
  'Inkwell',
  'Jetstream',
  'Kingfisher',
  'Lumen',
  'Millbrook',
  'Northstar',
  'Osprey',
  'Peregrine',
  'Riverbend',
  'Saltmarsh',
  'Thistle',
  'Upland',
  'Valemont',
  'Willow',
  'Ashgrove',
  'Beacon',
  'Clearwater',
  'Delta',
  'Eastgate',
  'Fairhaven',
  'Greystone',
  'Heron',
  'Ivory Coast',
  'Lodestar',
  'Moorland',
  'Oxbow',
  'Polaris',
  'Rookwood',
  'Stonebridge',
  'Trident',
];

const trades = [
  'Robotics',
  'Analytics',
  'Labs',
  'Tooling',
  'Packaging',
  'Logistics',
  'Coatings',
  'Sensors',
  'Textiles',
  'Foods',
  'Systems',
  'Instruments',
  'Materials',
  'Motion',
  'Optics',
  'Energy',
  'Software',
  'Hydraulics',
  'Fasteners',
  'Printing',
  'Ceramics',
  'Composites',
  'Controls',
  'Design',
  'Devices',
  'Electronics',
  'Engineering',
  'Fabrication',
  'Filtration',
  'Furniture',
  'Glassworks',
  'Lighting',
  'Machining',
  'Metals',
  'Networks',
  'Plastics',
  'Pumps',
  'Security',
  'Storage',
  'Audio',
];

const suffixes = ['', '', '', '', ' Inc.', ' GmbH', ' Ltd', ' & Co.', ' AB', ' Group'];

// A hall bigger than one round of names takes further rounds, each with a word of its own between
// the two, so names stay distinct; the first round is what the smaller halls have always had.
const rounds = [
  '',
  ' Pacific',
  ' Nordic',
  ' Atlantic',
  ' Alpine',
  ' Coastal',
  ' Midland',
  ' Central',
  ' Summit',
];

/** A stream of distinct, plausible company names in a seeded order. */
export function exhibitorNames(random: SeededRandom): () => string {
  let round = 0;
  let order: string[] = [];
  let next = 0;
  const deal = () => {
    const combos: string[] = [];
    // One round holds 70 * 40 = 2800 names, so the nine rounds give 25,200 before the stream
    // throws.
    for (const first of firsts) for (const trade of trades) combos.push(`${first}${rounds[round]} ${trade}`);
    order = random.shuffle(combos);
    next = 0;
  };
  // The first shuffle happens as soon as the stream is created, taking its draws before the hall
  // makes its own.
  deal();
  return () => {
    if (next >= order.length) {
      if (++round >= rounds.length) throw new Error('ran out of exhibitor names');
      deal();
    }
    // Pairings are distinct before the suffix is added, so a repeated suffix does no harm. The
    // generator is shared with the hall layout: one more draw here would shift every later booth
    // width and tenancy.
    return order[next++] + random.pick(suffixes);
  };
}
