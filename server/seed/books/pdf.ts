/** A small valid PDF: one A5 page per entry of `pages`, each a few lines of Helvetica text. */
export function buildPdf(title: string, pages: string[][]): Buffer {
  const objects: string[] = [];
  // Objects 1 to 3 are fixed, then each page takes two numbers, itself and its content stream: two
  // pages use 4 and 5, 6 and 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = `<< /Type /Catalog /Pages 2 0 R >>`;
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>`;
  pages.forEach((lines, i) => {
    const pageId = pageIds[i];
    // The empty second line leaves a gap: the title sits at height 560 and the first text line at
    // 524.
    const text = [title, '', ...lines]
      .map((line, n) => `BT /F1 ${n === 0 ? 16 : 11} Tf 40 ${560 - n * 18} Td (${pdfString(line)}) Tj ET`)
      .join('\n');
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`;
  });
  // The next free number, as slot 0 stays unused: 8 for two pages.
  const info = objects.length;
  objects[info] = `<< /Title (${pdfString(title)}) /Producer (Quelt) >>`;

  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The xref table needs byte positions, so measuring and the final encoding must both use
    // latin1.
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each xref entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function pdfString(text: string): string {
  // Characters outside printable ASCII become question marks: `Fyrtårn` gives `Fyrt?rn`.
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}
