/*
 * Turns a title, an author and plain paragraphs into the parts of an EPUB and packs them with the
 * zip writer. Chapter numbers tie the parts together: file names, manifest ids, reading order and
 * contents links are all derived from the same array index, so a change to the numbering must be
 * made in each of them.
 */
import { storedZip } from './zip.ts';

/**
 * The ampersand goes first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A minimal EPUB 3 book: the stored `mimetype` entry first, then container, package and one chapter per text. */
export function buildEpub(book: { id: string; title: string; author: string; chapters: { title: string; paragraphs: string[] }[] }): Buffer {
  const chapterFiles = book.chapters.map((chapter, i) => ({
    name: `OEBPS/chapter-${i + 1}.xhtml`,
    data:
      `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXml(chapter.title)}</title></head>` +
      `<body><h1>${escapeXml(chapter.title)}</h1>${chapter.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('')}</body></html>`,
  }));
  // The href has no `OEBPS/` prefix because it is resolved against the folder of content.opf,
  // which is OEBPS itself.
  const manifest = chapterFiles.map((_, i) => `<item id="c${i + 1}" href="chapter-${i + 1}.xhtml" media-type="application/xhtml+xml"/>`).join('');
  // The spine sets the reading order, and each idref must match a manifest id: the first chapter
  // is `c1` in both.
  const spine = chapterFiles.map((_, i) => `<itemref idref="c${i + 1}"/>`).join('');
  const nav =
    `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head>` +
    `<body><nav epub:type="toc"><ol>${book.chapters.map((c, i) => `<li><a href="chapter-${i + 1}.xhtml">${escapeXml(c.title)}</a></li>`).join('')}</ol></nav></body></html>`;
  // With the uncompressed mimetype entry first, its text starts at byte 38, after a 30-byte header
  // and an 8-byte name, where programs can recognise an EPUB without unpacking it.
  return storedZip([
    { name: 'mimetype', data: 'application/epub+zip' },
    {
      name: 'META-INF/container.xml',
      data: '<?xml version="1.0"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
    {
      name: 'OEBPS/content.opf',
      data:
        `<?xml version="1.0" encoding="utf-8"?>\n<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
        `<dc:identifier id="bookid">${escapeXml(book.id)}</dc:identifier><dc:title>${escapeXml(book.title)}</dc:title><dc:creator>${escapeXml(book.author)}</dc:creator><dc:language>en</dc:language>` +
        `<meta property="dcterms:modified">2024-01-01T00:00:00Z</meta></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${manifest}</manifest><spine>${spine}</spine></package>`,
    },
    { name: 'OEBPS/nav.xhtml', data: nav },
    ...chapterFiles,
  ]);
}
