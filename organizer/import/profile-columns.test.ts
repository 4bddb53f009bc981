import { expect, it } from 'vitest';
import { readBoothCsv, readExhibitorCsv } from '../../shared/csv';
import { buildFloor, typesOf } from './floor-build';

it("reads an exhibitor list's profile columns into the show's profiles, one per name", () => {
  const booths = readBoothCsv(
    'number,x,y,width,height,type\n101,0,0,10,10,S\n102,20,0,10,10,S\n103,40,0,10,10,S\n',
  ).rows;
  const exhibitors = readExhibitorCsv(
    [
      'Stand,Company,Description,Website,E-mail,Kategorien,Products,Logo',
      '101,Kiln & Co,Stoneware.,https://kiln.example,hi@kiln.example,Ceramics; Tableware,Teapots,kiln.png',
      '102,Kiln & Co,,,,ceramics,Cups,',
      '103,Lumen,,,,,,',
    ].join('\n'),
  ).rows;
  const draft = {
    slug: 's',
    name: 'S',
    hallWidthFt: 60,
    hallHeightFt: 20,
    timeZone: 'UTC',
    types: typesOf(booths),
    booths,
  };
  const built = buildFloor({ ...draft, exhibitors });
  expect(built.errors).toEqual([]);
  const show = built.show!;
  expect(show.formatVersion).toBe(2);
  expect([...show.categories.values()].map((c) => [c.id, c.name])).toEqual([
    ['ceramics', 'Ceramics'],
    ['tableware', 'Tableware'],
  ]);
  const kiln = show.exhibitorsAt('102')[0];
  expect(kiln).toMatchObject({
    name: 'Kiln & Co',
    description: 'Stoneware.',
    website: 'https://kiln.example',
    email: 'hi@kiln.example',
    logo: 'kiln.png',
    categoryIds: ['ceramics', 'tableware'],
    products: ['Teapots', 'Cups'],
    boothNumbers: ['101', '102'],
  });
  expect(show.exhibitorsAt('103').map((e) => e.name)).toEqual(['Lumen']);
  // A list of names alone makes the file it always made.
  const plain = buildFloor({
    ...draft,
    exhibitors: readExhibitorCsv('booth,exhibitor\n101,Kiln & Co\n').rows,
  });
  expect(JSON.parse(plain.text!).formatVersion).toBeUndefined();
});
