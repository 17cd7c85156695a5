/*
 * Fills the marketplace with demo listings from a fixed table. Pictures are generated first, then
 * each table entry is matched to its picture by position and written through the marketplace
 * store. Ages in the table are relative to the moment of seeding, so the creation and expiry times
 * move with it and the listings start out open. The table runs from oldest to newest, and the rows
 * are inserted one after another in that order.
 */
import type { SeedInfo, ServerContext } from '../core/context.ts';
import { seedLandscape, type Rgb } from './seed-pictures.ts';


/**
 * One table entry in short form: fields left out here are filled with null or an empty picture
 * list when the listing is stored.
 */
interface SeedListing {
  /**
   * A key of the seeded users' map, which turns it into the seller's id; a name absent from that
   * map would leave the listing without the seller its column requires.
   */
  seller: string;
  title: string;
  description: string;
  category: string;
  /**
   * Decides which of the next two fields are filled in the table: "fixed" entries carry a price,
   * "barter" entries carry terms, "free" ones carry neither, and "negotiable" ones may have a
   * price or not.
   */
  priceType: string;
  price?: number;
  barter?: string;
  location?: string;
  /**
   * The two colours handed to the picture generator; without them the listing has no picture.
   */
  colours?: [Rgb, Rgb];
  /**
   * Age in whole days at seeding. It has to stay below the listing duration, or the entry would be
   * expired from the start and missing from lists and searches.
   */
  daysAgo: number;
}

/**
 * Each palette is a pair of red, green and blue triples, and exactly two are needed because the
 * pair is spread into the generator's colour arguments. Several listings share a palette.
 */
const WOOD: [Rgb, Rgb] = [[120, 80, 50], [220, 180, 130]];
const SEA: [Rgb, Rgb] = [[30, 80, 130], [140, 200, 230]];
const GREEN: [Rgb, Rgb] = [[50, 100, 60], [190, 220, 140]];
const WARM: [Rgb, Rgb] = [[150, 60, 50], [250, 200, 120]];

/**
 * Keep the oldest entry first. The plain list sorts by creation time but the search sorts by id,
 * so the two agree on "newest first" only while ids grow with the creation times.
 */
const LISTINGS: SeedListing[] = [
  { seller: 'bob', title: 'Clinker rowing boat, 14 ft', category: 'goods', priceType: 'fixed', price: 850, location: 'Boat yard', colours: SEA, daysAgo: 40,
    description: 'Larch on oak, built in 1986 and kept under cover every winter. Comes with two pairs of oars and a mooring line. Sound hull, ready for the water.' },
  { seller: 'alice', title: 'Fresh sourdough every Saturday', category: 'goods', priceType: 'fixed', price: 4.5, location: 'Harbour bakery', colours: WARM, daysAgo: 20,
    description: 'Country loaves from the wood-fired oven. Order by Friday evening and collect at the harbour on Saturday morning.' },
  { seller: 'bob', title: 'Radio and electronics repair', category: 'services', priceType: 'negotiable', location: 'Repair shop', daysAgo: 18,
    description: 'VHF sets, chargers, solar controllers and household electronics. Price depends on the job; ask for an estimate.' },
  { seller: 'carol', title: 'Homework help for school children', category: 'services', priceType: 'free', location: 'Library', daysAgo: 16,
    description: 'Tuesday and Thursday afternoons in the library. Maths, reading and Norwegian for ages 8 to 14.' },
  { seller: 'alice', title: 'Room to rent above the bakery', category: 'housing', priceType: 'fixed', price: 320, location: 'Harbour street', colours: WOOD, daysAgo: 14,
    description: 'Furnished room with sea view and shared kitchen. Monthly rent includes heating and the island network.' },
  { seller: 'bob', title: 'Deckhand for the autumn season', category: 'jobs', priceType: 'negotiable', price: 150, location: 'North harbour', colours: SEA, daysAgo: 12,
    description: 'Day boat fishing for cod and pollock, September to November. Experience welcome but not required; oilskins provided.' },
  { seller: 'carol', title: 'Seed potatoes for apples', category: 'barter', priceType: 'barter', barter: 'A bag of apples or jam', location: 'School hill', colours: GREEN, daysAgo: 10,
    description: 'Two sacks of early seed potatoes, a variety that does well in the island soil.' },
  { seller: 'alice', title: 'Knitted wool jumper, family pattern', category: 'goods', priceType: 'negotiable', price: 60, colours: WARM, daysAgo: 9,
    description: 'Hand-knitted in undyed island wool, adult medium. Warm enough for winter fishing.' },
  { seller: 'bob', title: 'Firewood, split and dried', category: 'goods', priceType: 'fixed', price: 45, location: 'West ridge', colours: WOOD, daysAgo: 7,
    description: 'Birch and alder, dried for two summers. Price per cubic metre, delivered anywhere on the island.' },
  { seller: 'carol', title: 'Children\'s books to give away', category: 'goods', priceType: 'free', location: 'Library', daysAgo: 6,
    description: 'A box of picture books and early readers, good condition. Collect from the library desk.' },
  { seller: 'alice', title: 'Help wanted at the harvest supper', category: 'jobs', priceType: 'barter', barter: 'Supper and a loaf to take home', daysAgo: 5,
    description: 'Three helpers for setting up tables and washing up at the community hall in October.' },
  { seller: 'bob', title: 'Outboard engine servicing', category: 'services', priceType: 'fixed', price: 75, location: 'Repair shop', colours: SEA, daysAgo: 4,
    description: 'Spark plugs, impeller and oil change for two-stroke and four-stroke engines up to 20 hp.' },
  { seller: 'carol', title: 'Cottage for summer weeks', category: 'housing', priceType: 'negotiable', location: 'Kvitnes point', colours: GREEN, daysAgo: 3,
    description: 'Two-bedroom cottage near the point, free in July. Suits a family; bring your own bedding.' },
  { seller: 'alice', title: 'Swap: sewing machine for a bicycle', category: 'barter', priceType: 'barter', barter: 'A working bicycle', colours: WOOD, daysAgo: 1,
    description: 'Electric sewing machine, serviced last year, with a box of threads and needles.' },
];

const DAY_MS = 24 * 3600 * 1000;
/**
 * Used both as the stored duration and to work out the expiry, so the two can't disagree. The
 * oldest entry, 40 days old, still has 50 days to run.
 */
const SEED_DURATION_DAYS = 90;

/** Demo listings of every category and price type, most with a generated picture. */
export async function seedMarketplace(ctx: ServerContext, info: SeedInfo): Promise<void> {
  // The pictures are made side by side (on the picture library's threads), then the rows go in in order.
  const pictures = await Promise.all(LISTINGS.map((l) => (l.colours ? seedLandscape(ctx, ...l.colours) : null)));
  // The index finds the picture, as Promise.all keeps the table's order and leaves null where no
  // colours were given. Each insert is awaited before the next, which keeps the ids in table
  // order.
  for (const [i, l] of LISTINGS.entries()) {
    const created = Date.now() - l.daysAgo * DAY_MS;
    // `??` replaces only a missing value, so a price of 0 would be stored as 0. The expiry counts
    // from the backdated creation, not from now: an entry 1 day old expires in 89 days. Both times
    // are ISO strings in UTC, whose text order is their time order, as the store's expiry
    // comparison needs.
    await ctx.stores.marketplace.create({
      sellerId: info.users[l.seller], title: l.title, description: l.description, category: l.category, priceType: l.priceType,
      priceValue: l.price ?? null, barterTerms: l.barter ?? null, location: l.location ?? null, images: pictures[i] ? [pictures[i]] : [],
      durationDays: SEED_DURATION_DAYS, expiresAt: new Date(created + SEED_DURATION_DAYS * DAY_MS).toISOString(), createdAt: new Date(created).toISOString(),
    });
  }
}
