// Reading and writing the sfnt tables the emoji font build needs: the table directory, the
// cmap's format 12 subtable, and COLR version 0 with its layers.
export function readTables(font) {
  // The table count sits at byte 4, and after the 12-byte header comes one 16-byte record per
  // table: tag, checksum, offset, length. The second record therefore starts at byte 28.
  const tables = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    // Each value is a view on the font's own memory, so writing into a table would also change the
    // font.
    tables.set(font.toString('latin1', record, record + 4), font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return tables;
}

/**
 * Adds the data up as big-endian 32-bit words, modulo 2^32. Missing bytes at the end count as
 * zero, so 5 bytes sum the same as the 8 that writeTables pads them to.
 */
function checksum(data) {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + ((data[i] << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

export function writeTables(tables) {
  const tags = [...tables.keys()].sort();
  // These fields describe a binary search over the records. With 10 tables log2 is 3, the search
  // range 16 * 8 = 128 and the remainder 160 - 128 = 32.
  const log2 = Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + tags.length * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(16 * 2 ** log2, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(tags.length * 16 - 16 * 2 ** log2, 10);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    // The head table holds the whole-font checksum adjustment at byte 8, which must be zero while
    // sums are taken. Working on a copy leaves the caller's table as it was.
    const data = tag === 'head' ? Buffer.from(tables.get(tag)) : tables.get(tag);
    if (tag === 'head') data.writeUInt32BE(0, 8);
    const record = 12 + i * 16;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    // Tables start on 4-byte boundaries: 5 bytes take up 8, while the record keeps the true length
    // of 5.
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const head = font.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  // This must come last, since it sums the finished font with the adjustment still zero. It relies
  // on a head table being in the map.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head + 8);
  return font;
}

/** Code point to glyph id, from the cmap's format 12 subtable. */
export function characterMap(cmap) {
  const map = new Map();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(4 + i * 8 + 4);
    if (cmap.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + g * 12;
      const [first, last, glyph] = [cmap.readUInt32BE(group), cmap.readUInt32BE(group + 4), cmap.readUInt32BE(group + 8)];
      // A group is a run of consecutive code points and glyphs: first 65, last 67, glyph 10 gives
      // 65 → 10, 66 → 11, 67 → 12.
      for (let cp = first; cp <= last; cp++) map.set(cp, glyph + cp - first);
    }
  }
  if (map.size === 0) throw new Error('emoji font: no format 12 cmap');
  return map;
}

/** COLR v0 base glyph to its layers ([glyph, palette index] pairs). */
export function colourLayers(colr) {
  if (colr.readUInt16BE(0) !== 0) throw new Error('emoji font: only COLR version 0 is handled');
  const [bases, baseOffset, layerOffset] = [colr.readUInt16BE(2), colr.readUInt32BE(4), colr.readUInt32BE(8)];
  const layers = new Map();
  for (let i = 0; i < bases; i++) {
    const record = baseOffset + i * 6;
    const first = colr.readUInt16BE(record + 2);
    const list = [];
    // A base record holds only a start index and a count into one layer list shared by the whole
    // table.
    for (let l = first; l < first + colr.readUInt16BE(record + 4); l++) {
      list.push([colr.readUInt16BE(layerOffset + l * 4), colr.readUInt16BE(layerOffset + l * 4 + 2)]);
    }
    layers.set(colr.readUInt16BE(record), list);
  }
  return layers;
}

export function colourTable(layers, glyphs) {
  // Base records have to be in ascending glyph order because readers search them by halving.
  // Glyphs without layers are dropped.
  const kept = [...glyphs].filter((glyph) => layers.has(glyph)).sort((a, b) => a - b);
  const layerCount = kept.reduce((n, glyph) => n + layers.get(glyph).length, 0);
  // Header, base records, then layers: 2 glyphs with 3 layers in all need 14 + 12 + 12 = 38 bytes.
  // The version at byte 0 stays zero from the allocation.
  const table = Buffer.alloc(14 + kept.length * 6 + layerCount * 4);
  table.writeUInt16BE(kept.length, 2);
  table.writeUInt32BE(14, 4);
  table.writeUInt32BE(14 + kept.length * 6, 8);
  table.writeUInt16BE(layerCount, 12);
  let next = 0;
  kept.forEach((glyph, i) => {
    table.writeUInt16BE(glyph, 14 + i * 6);
    table.writeUInt16BE(next, 14 + i * 6 + 2);
    table.writeUInt16BE(layers.get(glyph).length, 14 + i * 6 + 4);
    for (const [layer, palette] of layers.get(glyph)) {
      table.writeUInt16BE(layer, 14 + kept.length * 6 + next * 4);
      table.writeUInt16BE(palette, 14 + kept.length * 6 + next * 4 + 2);
      next++;
    }
  });
  return table;
}
