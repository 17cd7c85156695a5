/**
 * A long novel-like text, generated the same way every time: chapters with headings and paragraphs of
 * plain English sentences. It stands in for a long public-domain book where none ships with the project.
 */
const SUBJECTS = ['the old keeper', 'the ferryman', 'his sister', 'the schoolmaster', 'a fisherman from the north shore', 'the widow Halvorsen', 'the young pilot', 'the priest', 'the harbour master', 'the children of the village', 'the stranger', 'the miller'];
/**
 * A draw is scaled by the length of its list, so adding or removing a phrase in any of the lists
 * used by `paragraph` changes the generated text.
 */
const VERBS = ['walked slowly along', 'looked out across', 'remembered', 'spoke quietly of', 'turned away from', 'waited beside', 'climbed towards', 'thought often about', 'returned at last to', 'kept a careful watch over', 'mended the nets near', 'listened for news from'];
const OBJECTS = ['the grey water of the sound', 'the lighthouse on the point', 'the narrow road to the church', 'the boats drawn up on the shingle', 'the long winter evenings', 'the storm that had come in March', 'the letters from the mainland', 'the fields above the harbour', 'the lamp in the kitchen window', 'the bell of the little chapel', 'the birch wood behind the mill', 'the first ice of the year'];
const CLAUSES = ['while the wind rose over the hills', 'as the light failed in the west', 'though nobody in the house would say so', 'because there was nothing else to be done', 'when the tide had turned', 'before the others were awake', 'as his father had done before him', 'in the way that people do who have lived long by the sea', 'and the gulls cried above the roofs', 'until the evening meal was ready'];
const REMARKS = ['It was a hard season, and every family felt it.', 'Nobody could remember a colder spring.', 'There is a patience that only the sea can teach.', 'The village had seen many such days and would see many more.', 'Some said it was an omen; most said nothing at all.', 'Such things were not spoken of in the daytime.'];
/**
 * Each entry stops after "said" because a subject and a full stop are added to it.
 */
const SPEECH = ['"We shall have rain before morning," said', '"You must not go out in this weather," said', '"I knew your mother when she was a girl," said', '"The boat will not wait for us," said', '"There is bread and fish enough for all," said'];
const SECTION_TITLES = ['The Harbour at Dawn', 'A Letter from the Mainland', 'Winter Comes Early', 'The Road to the Chapel', 'Lights on the Water', 'The Long Night', 'News of the Ferry', 'Under the Birch Trees', 'The Keeper Speaks', 'Spring on the Island'];
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI', 'XVII', 'XVIII', 'XIX', 'XX'];

/**
 * The mulberry32 generator: a small seeded source of numbers, used because Math.random cannot be
 * seeded and would give a different book each time.
 */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function paragraph(next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const sentences: string[] = [];
  // Three to eight sentences: a draw of 0.5 gives 3 + 3 = 6.
  const count = 3 + Math.floor(next() * 6);
  for (let i = 0; i < count; i++) {
    // One draw picks the kind of sentence: below 0.12 a remark, from there to 0.22 speech,
    // otherwise a built sentence. The number and order of draws are part of the result, so an
    // extra call to `next` shifts all that follows.
    const roll = next();
    if (roll < 0.12) sentences.push(pick(REMARKS));
    else if (roll < 0.22) sentences.push(`${pick(SPEECH)} ${pick(SUBJECTS)}.`);
    else sentences.push(`${capitalise(pick(SUBJECTS))} ${pick(VERBS)} ${pick(OBJECTS)}, ${pick(CLAUSES)}.`);
  }
  return sentences.join(' ');
}

/** At least `minBytes` of UTF-8 text, split into chapters; the same bytes for the same arguments. */
export function longText(title: string, minBytes: number, seed = 1871): string {
  const next = random(seed);
  const parts: string[] = [title.toUpperCase(), 'A Tale of the Northern Shore'];
  // Counts string units, not bytes. UTF-8 needs at least one byte for each unit, so the promised
  // minimum holds for a title with accents too.
  let size = parts.join('\n\n').length;
  let chapter = 0;
  // Tested only between chapters, so the text ends with a whole chapter and may overshoot. A
  // minimum already met by the two title lines gives no chapters.
  while (size < minBytes) {
    // Numerals repeat after twenty with a counter: index 19 is `CHAPTER XX`, index 20 is `CHAPTER
    // I (2)`.
    const heading = `CHAPTER ${ROMAN[chapter % ROMAN.length]}${chapter >= ROMAN.length ? ` (${Math.floor(chapter / ROMAN.length) + 1})` : ''}`;
    const block = [heading, SECTION_TITLES[chapter % SECTION_TITLES.length]];
    for (let i = 0; i < 40; i++) block.push(paragraph(next));
    const text = block.join('\n\n');
    parts.push(text);
    // The 2 is the blank-line separator that the final join puts before this block.
    size += text.length + 2;
    chapter++;
  }
  parts.push('THE END');
  return parts.join('\n\n') + '\n';
}
