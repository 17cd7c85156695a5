/*
 * Fills the history archive with a fixed set of demo entries. The seeding first has a landscape
 * made for each entry that names colours, then stores the entries one at a time in list order.
 * Pictures and entries are matched by position alone, so both lists must keep the same length and
 * order. Author names become user ids through the seed information, and creation times are counted
 * back from the moment the seeding runs.
 */
import type { SeedInfo, ServerContext } from '../core/context.ts';
import { seedLandscape, type Rgb } from './seed-pictures.ts';


/**
 * Optional fields left out here are stored as null, except the colours, whose absence means an
 * entry with no picture.
 */
interface SeedEntry {
  /**
   * A key into the seeded users. A name missing there does not stop the seeding; the entry is
   * stored with a null author, so no member owns it.
   */
  author: string;
  title: string;
  /**
   * A plain string, so the type checker will not catch a misspelling. The list below uses events,
   * people, traditions, landmarks and culture.
   */
  category: string;
  content: string;
  /**
   * Free text about when the subject took place, passed on unparsed: "January 1953", "1902-1947"
   * and "Every June" are all accepted. It has no bearing on the entry's creation time.
   */
  date?: string;
  era?: string;
  location?: string;
  significance?: string;
  tags: string[];
  colours?: [Rgb, Rgb];
  /**
   * Age of the entry in days at the time of seeding; a larger number gives an older creation time.
   */
  daysAgo: number;
}

/**
 * The pair type matters: the colours are spread into the picture call as two separate arguments,
 * and TypeScript refuses to spread an array of unknown length there.
 */
const SEA: [Rgb, Rgb] = [[40, 90, 140], [150, 200, 220]];
const STONE: [Rgb, Rgb] = [[110, 95, 80], [200, 185, 160]];
const FIELD: [Rgb, Rgb] = [[70, 110, 60], [210, 200, 120]];
const DUSK: [Rgb, Rgb] = [[120, 60, 80], [240, 170, 110]];

/**
 * Ordered from oldest to newest, with daysAgo falling from 40 to 1, so the order of insertion
 * agrees with the creation times. A new entry should go where its daysAgo fits, or the two orders
 * will differ.
 */
const ENTRIES: SeedEntry[] = [
  { author: 'carol', title: 'The Great Storm of 1953', category: 'events', date: 'January 1953', era: 'Post-war years', location: 'North harbour',
    content: 'On the night of 31 January a north-westerly gale drove the spring tide over the harbour wall. Eleven boats were lost and the fish sheds were flattened, but every family on the island was accounted for by morning. Neighbours took in those whose houses had flooded, and the rebuilding of the sea wall began the following summer with stone carried from the old quarry.',
    significance: 'The storm led to the higher sea wall that still protects the harbour.', tags: ['storm', 'harbour', 'sea wall'], colours: SEA, daysAgo: 40 },
  { author: 'carol', title: 'Founding of the island school', category: 'events', date: '1868', era: 'Victorian Era', location: 'School hill',
    content: 'The first schoolhouse was a single room with a peat stove and benches made from driftwood. The parish paid the teacher in fish, potatoes and a small cash stipend. Forty children attended in the first winter, walking up to an hour each way along the shore path.',
    significance: 'Literacy on the island rose from a third to nearly all adults within one generation.', tags: ['school', 'founding'], colours: STONE, daysAgo: 35 },
  { author: 'alice', title: 'Marta Holm, the lighthouse keeper', category: 'people', date: '1902-1947', location: 'Skjær lighthouse',
    content: 'Marta Holm kept the Skjær light for forty-five years, first beside her husband and then alone after his death in 1919. Her logbooks record every passing vessel, the weather at each watch and, in the margins, the birds she saw. She refused to leave the station during the war and kept the lamp dark only when ordered to.',
    tags: ['lighthouse', 'women', 'sea'], colours: DUSK, daysAgo: 30 },
  { author: 'bob', title: 'Midsummer bonfire on the point', category: 'traditions', date: 'Every June', location: 'Kvitnes point',
    content: 'Each midsummer eve the island gathers driftwood through the afternoon and lights the bonfire on the point at ten. Children row a small boat with a lantern around the headland while the elders sing the old harbour songs. The tradition is at least two centuries old and was kept even in the lean years.',
    tags: ['festival', 'midsummer'], colours: DUSK, daysAgo: 26 },
  { author: 'carol', title: 'The stone church', category: 'landmarks', date: '1742', era: 'Early modern', location: 'Church bay',
    content: 'Built from granite blocks cut on the island, the church replaced a wooden chapel lost to fire. Its tower served as a daymark for boats returning from the fishing grounds, and the bell was rung in fog to guide them home.',
    significance: 'The oldest standing building on the island.', tags: ['church', 'architecture'], colours: STONE, daysAgo: 24 },
  { author: 'alice', title: 'Knitting patterns of the outer islands', category: 'culture', location: 'Across the island',
    content: 'Every family once had its own pattern for fishermen\'s jumpers, passed from mother to daughter. The patterns helped identify men lost at sea and are still knitted today for weddings and christenings. The community hall keeps a book of thirty-one known family patterns.',
    tags: ['crafts', 'knitting'], colours: FIELD, daysAgo: 21 },
  { author: 'bob', title: 'The first radio link to the mainland', category: 'events', date: 'March 1931', era: 'Interwar period', location: 'Radio hut',
    content: 'A short-wave set installed in a hut above the harbour gave the island its first voice link to the mainland. Messages about weather, illness and fish prices went out twice a day, and in emergencies at any hour. The operator\'s log survives in the archive.',
    tags: ['radio', 'technology'], colours: SEA, daysAgo: 18 },
  { author: 'carol', title: 'Peder Lund, boat builder', category: 'people', date: '1880-1961', location: 'Boat yard',
    content: 'Peder Lund built more than two hundred clinker boats in the yard by the inner harbour. He worked without drawings, shaping each plank by eye, and trained eight apprentices, two of whom still build boats in the old way.',
    tags: ['boats', 'crafts'], colours: STONE, daysAgo: 15 },
  { author: 'alice', title: 'Harvest thanksgiving supper', category: 'traditions', date: 'Every October',
    content: 'When the last potatoes are lifted, the whole island shares a supper in the community hall. Each household brings one dish from its own harvest, and the youngest child present lights the candles.',
    tags: ['harvest', 'festival'], daysAgo: 12 },
  { author: 'bob', title: 'The old quarry', category: 'landmarks', date: '1700s-1950s', location: 'West ridge',
    content: 'Granite from the west ridge built the church, the sea wall and many of the island\'s houses. The quarry closed in the 1950s and is now a sheltered pool where children learn to swim.',
    tags: ['quarry', 'stone'], colours: STONE, daysAgo: 10 },
  { author: 'carol', title: 'Island dialect words', category: 'culture',
    content: 'The island dialect keeps words no longer heard on the mainland: "skodde" for the thick sea fog, "njarg" for a stubborn wind, and a dozen words for different kinds of snow. Older residents recorded a word list for the school in 1998.',
    tags: ['language', 'dialect'], daysAgo: 8 },
  { author: 'alice', title: 'Opening of the causeway', category: 'events', date: '1978', era: 'Modern', location: 'South sound',
    content: 'The causeway joined the island to the small holm in the south sound, ending the ferry crossing that had run for ninety years. Cars were few at first; most crossed on foot or by bicycle.',
    tags: ['causeway', 'transport'], colours: SEA, daysAgo: 6 },
  { author: 'bob', title: 'Lantern walk at new year', category: 'traditions', date: 'Every 1 January',
    content: 'At dusk on new year\'s day families walk the shore path with lanterns from the church to the lighthouse, remembering those lost at sea during the year.',
    tags: ['new year', 'remembrance'], colours: DUSK, daysAgo: 3 },
  { author: 'carol', title: 'The herring boom', category: 'events', date: '1870-1900', era: 'Victorian Era', location: 'North harbour',
    content: 'For thirty years the herring came in such numbers that boats from the whole coast crowded the harbour each winter. Salting sheds lined the shore and the island\'s population doubled for the season.',
    significance: 'The boom paid for the harbour, the school and the first shop.', tags: ['fishing', 'herring'], colours: SEA, daysAgo: 1 },
];

/**
 * One day is 86,400,000 milliseconds. An entry 40 days old is set back by 3,456,000,000, which is
 * beyond 32 bits but exact in a JavaScript number.
 */
const DAY_MS = 24 * 3600 * 1000;

/** Demo entries of the archive, most with a generated picture, spread over the last weeks. */
export async function seedHistory(ctx: ServerContext, info: SeedInfo): Promise<void> {
  // The pictures are made side by side (on the picture library's threads), then the rows go in in order.
  const pictures = await Promise.all(ENTRIES.map((e) => (e.colours ? seedLandscape(ctx, ...e.colours) : null)));
  // Entries without colours hold a null in the pictures list, which keeps the positions aligned.
  // The harvest supper at index 8 finds null and gets an empty media list, while the quarry at
  // index 9 still finds its own picture. Since all pictures are awaited beforehand, one that fails
  // ends the seeding before any entry is stored.
  for (const [i, e] of ENTRIES.entries()) {
    // Awaiting each create before starting the next keeps the list order, and a create that fails
    // stops the loop, so later entries are not attempted. The creation time is passed in
    // explicitly to backdate the entry: seeded at noon UTC on 10 March, an entry with daysAgo 3 is
    // stamped noon UTC on 7 March.
    await ctx.stores.history.create({
      userId: info.users[e.author] ?? null, title: e.title, category: e.category, content: e.content, dateOccurred: e.date ?? null,
      era: e.era ?? null, location: e.location ?? null, significance: e.significance ?? null, tags: e.tags,
      media: pictures[i] ? [{ type: 'image', url: pictures[i] }] : [], sources: [],
      createdAt: new Date(Date.now() - e.daysAgo * DAY_MS).toISOString(),
    });
  }
}
