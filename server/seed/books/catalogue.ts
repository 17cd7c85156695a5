/*
 * Builds the demo books in memory, each as a record of metadata plus either inline text or the
 * bytes of a file. The short texts are written out here, while the novel, the PDF and the EPUB
 * come from generators called as the list is built. Those generators use no clock and no outside
 * randomness, so a repeated call yields the same books byte for byte. Nothing is stored here: the
 * caller gets a fresh array and decides what to do with it.
 */
import { buildEpub } from './epub.ts';
import { longText } from './long-text.ts';
import { buildPdf } from './pdf.ts';

/**
 * A book carries its text in `content` or its bytes in `file`. The type permits both or neither,
 * but each book in this catalogue sets exactly one, so keep to that when adding another.
 */
export interface SeedBook {
  title: string;
  author: string | null;
  /**
   * Text, not a number, so comparing two years compares strings; that matches date order as long
   * as they have four digits.
   */
  year: string | null;
  /**
   * Free text whose letter case is not uniform: both `wikipedia_en` and `Wikipedia_EN` occur
   * below, and an exact comparison treats them as two sources.
   */
  source: string | null;
  /**
   * A book without tags has an empty array, not null as with the three fields above, so it can be
   * looped over without a check.
   */
  tags: string[];
  content?: string;
  /**
   * `ext` has no leading dot. `mime` has to name the same format as `ext` and `bytes`, because
   * nothing here derives one from the other.
   */
  file?: { ext: string; mime: string; bytes: Buffer };
}

/**
 * The sample text uses these four paragraphs twice, which gives nine blocks together with its
 * heading.
 */
const LOREM = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.',
  'Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur. Excepteur sint occaecat cupidatat non proident, sunt in culpa qui officia deserunt mollit anim id est laborum.',
  'Sed ut perspiciatis unde omnis iste natus error sit voluptatem accusantium doloremque laudantium, totam rem aperiam, eaque ipsa quae ab illo inventore veritatis et quasi architecto beatae vitae dicta sunt explicabo.',
  'Nemo enim ipsam voluptatem quia voluptas sit aspernatur aut odit aut fugit, sed quia consequuntur magni dolores eos qui ratione voluptatem sequi nesciunt. Neque porro quisquam est, qui dolorem ipsum quia dolor sit amet.',
];

/**
 * The topic becomes the first block, with a blank line between blocks: `Ferry` with two lines
 * gives three. It is passed apart from the book's title because the two may differ, as with
 * `Village meeting` in the meeting notes.
 */
const article = (topic: string, lines: string[]) => [topic, ...lines].join('\n\n');

/** The demo library, oldest first: short encyclopedia articles, a sample text, a long novel as a text file, a PDF and an EPUB. */
export function seedCatalogue(): SeedBook[] {
  // Each call rebuilds the whole list, including over a million bytes of novel, so keep the result
  // rather than calling once per book. The novel ends with the chapter that reaches 1,100,000
  // bytes, so its real size lies somewhat above that figure.
  return [
    { title: 'Lighthouse', author: 'Wikipedia contributors', year: '2023', source: 'wikipedia_en', tags: ['wikipedia'], content: article('Lighthouse', ['A lighthouse is a tower, building or other structure designed to emit light from a system of lamps and lenses, to serve as a navigational aid for pilots at sea or on inland waterways.', 'Lighthouses mark dangerous coastlines, hazardous shoals, reefs and rocks, and safe entries to harbours.']) },
    { title: 'Ferry', author: 'Wikipedia contributors', year: '2023', source: 'wikipedia_en', tags: ['wikipedia'], content: article('Ferry', ['A ferry is a ship used to carry passengers, and sometimes vehicles and cargo, across a body of water.', 'Ferries form a part of the public transport systems of many waterside cities and islands.']) },
    { title: 'Aurora', author: 'Wikipedia contributors', year: '2022', source: 'wikipedia_en', tags: ['wikipedia', 'sky'], content: article('Aurora', ['An aurora is a natural light display in the sky, seen mostly in high-latitude regions around the Arctic and Antarctic.']) },
    { title: 'Tide', author: 'Wikipedia contributors', year: '2022', source: 'wikipedia_en', tags: ['wikipedia', 'sea'], content: article('Tide', ['Tides are the rise and fall of sea levels caused by the combined effects of the gravitational forces exerted by the Moon and the Sun and the rotation of the Earth.']) },
    { title: 'Cod fishing', author: 'Wikipedia contributors', year: '2021', source: 'wikipedia_en', tags: ['wikipedia', 'fishing'], content: article('Cod fishing', ['Cod has been fished along the northern coasts for more than a thousand years, dried on racks in the cold wind as stockfish.']) },
    { title: 'Birch', author: 'Wikipedia contributors', year: '2020', source: 'Wikipedia_EN', tags: ['wikipedia', 'trees'], content: article('Birch', ['A birch is a thin-leaved deciduous hardwood tree, closely related to the alder and the hazel.']) },
    { title: 'Fyrtårn', author: 'Wikipedia-bidragsytere', year: '2023', source: 'wikipedia_no', tags: ['wikipedia'], content: article('Fyrtårn', ['Et fyrtårn er et tårn med et kraftig lys som hjelper skip å navigere langs kysten.']) },
    { title: 'Nordlys', author: 'Wikipedia-bidragsytere', year: '2022', source: 'wikipedia_no', tags: ['wikipedia'], content: article('Nordlys', ['Nordlys er et lysfenomen på himmelen som oftest sees nær polområdene.']) },
    { title: 'Ferje', author: 'Wikipedia-bidragsytere', year: '2021', source: 'Wikipedia_NO', tags: ['wikipedia'], content: article('Ferje', ['En ferje er et fartøy som frakter passasjerer og kjøretøy over et farvann.']) },
    { title: 'Tørrfisk', author: 'Wikipedia-bidragsytere', year: '2020', source: 'wikipedia_no', tags: ['wikipedia'], content: article('Tørrfisk', ['Tørrfisk er fisk som er tørket i frisk luft uten salt, ofte torsk hengt på hjell.']) },
    { title: 'Notes from the Village Meeting', author: null, year: null, source: null, tags: [], content: article('Village meeting', ['The next meeting is in the school hall on the first Tuesday of the month.', 'Bring ideas for the summer festival.']) },
    { title: 'Lorem Ipsum Sample Text', author: 'Quelt Library', year: '1914', source: 'local', tags: ['sample'], content: ['LOREM IPSUM', ...LOREM, ...LOREM].join('\n\n') },
    {
      title: 'The Keeper of the Northern Light',
      author: 'E. Halvorsen',
      year: '1897',
      source: 'local',
      tags: ['novel', 'sea'],
      file: { ext: 'txt', mime: 'text/plain', bytes: Buffer.from(longText('The Keeper of the Northern Light', 1_100_000), 'utf8') },
    },
    {
      title: 'Harbour Safety Handbook',
      author: 'Island Harbour Office',
      year: '2021',
      source: 'local',
      tags: ['safety', 'harbour'],
      file: {
        ext: 'pdf',
        mime: 'application/pdf',
        bytes: buildPdf('Harbour Safety Handbook', [
          ['Wear a life jacket on every pier and boat.', 'Check the weather board before leaving the harbour.', 'Report damaged moorings to the harbour office.'],
          ['Emergency channel: VHF 16.', 'The rescue boat is kept at the north slip.', 'Fire points are marked in red on every quay.'],
        ]),
      },
    },
    {
      title: 'Songs of the Fjord',
      author: 'Collected by the School Choir',
      year: '1952',
      source: 'local',
      tags: ['songs', 'music'],
      file: {
        ext: 'epub',
        mime: 'application/epub+zip',
        bytes: buildEpub({
          id: 'urn:quelt:songs-of-the-fjord',
          title: 'Songs of the Fjord',
          author: 'Collected by the School Choir',
          chapters: [
            { title: 'The Rowing Song', paragraphs: ['Pull on the oars, the tide is turning,', 'Home to the harbour where lamps are burning.'] },
            { title: 'Midsummer Night', paragraphs: ['The sun sits low on the northern hill,', 'The birds are quiet, the sea is still.'] },
          ],
        }),
      },
    },
  ];
}
