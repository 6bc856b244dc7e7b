// Lays out the sample student manual as an A4 PDF with the standard PDF fonts:
// a cover, a note about the manual, the table of contents, one chapter per
// section and one page per appendix. Every page after the cover carries a
// running header, a heading and a "Page N of M" footer.

import { PDFDocument, type PDFFont, type PDFPage, type RGB, StandardFonts, rgb } from 'pdf-lib';

import { appendices, type Block, manualTitle, placeholderNotice, sections, type Table, university } from './manual_content';

/**
 * Measurements are in PDF points with the origin at the bottom left, so `y` falls as a page fills.
 * On A4 the text column is 595.28 − 2 × 62 = 471.28 wide.
 */
const pageSize: [number, number] = [595.28, 841.89];
const [pageWidth, pageHeight] = pageSize;
const marginX = 62;
const contentWidth = pageWidth - 2 * marginX;
/**
 * Body text runs from 841.89 − 84 = 757.89 down to 74. The running header has its rule at 790.89
 * and the footer at 54, both outside this span; moving a bound has to leave them room.
 */
const contentTop = pageHeight - 84;
const contentBottom = 74;

/**
 * `rgb` takes components from 0 to 1, hence the divisions. Navy and gold have the same values as
 * in emblem.ts, so the cover matches the seal printed on it.
 */
const navy = rgb(0x1b / 255, 0x2a / 255, 0x6b / 255);
const gold = rgb(0xf2 / 255, 0xb7 / 255, 0x05 / 255);
const ink = rgb(0.13, 0.13, 0.15);
const grey = rgb(0.42, 0.43, 0.47);
const rule = rgb(0.78, 0.79, 0.82);
const stripe = rgb(0.95, 0.96, 0.98);
const noteFill = rgb(1, 0.97, 0.86);
const white = rgb(1, 1, 1);

/**
 * `leading` is how far `y` drops per line, so it has to stay larger than `size`.
 */
const body = { size: 10.5, leading: 15 };
const small = { size: 9.5, leading: 13 };
/**
 * Height of a level 2 row, used both to reserve the contents pages and to draw them; the two have
 * to agree.
 */
const tocLeading = 13.5;

/** A fixed date, so that the file is the same on every run. */
const issued = new Date('2025-06-01T00:00:00Z');

/**
 * These are standard PDF fonts, which pdf-lib encodes as WinAnsi: dashes, curly quotes and the
 * bullet work, but a character outside that set makes it throw.
 */
interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/**
 * One row of the contents. `page` counts from 1 and includes the cover, the same numbering as the
 * footer. An empty `number` prints the title alone, and level 2 rows are indented.
 */
interface TocEntry {
  level: 1 | 2;
  number: string;
  title: string;
  page: number;
}

interface TextStyle {
  size: number;
  leading: number;
}

/**
 * Width of `text` as a viewer draws it: pdf-lib's own measure applies the
 * font's kerning pairs, but drawn text is not kerned.
 */
function measure(font: PDFFont, text: string, size: number): number {
  // Each character is measured alone, so no pair is there to be kerned. Centring, right alignment
  // and wrapping all rest on this sum.
  let width = 0;
  for (const char of text) width += font.widthOfTextAtSize(char, size);
  return width;
}

/** Breaks `text` into lines no wider than `width`. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  // Splitting on whitespace collapses repeated spaces and drops line breaks, so breaks typed in
  // the content do not survive.
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    // The test on `line` keeps a single word that is too wide from pushing an empty line first;
    // such a word gets a line of its own and sticks out past `width`.
    if (line && measure(font, candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  // Empty text still yields one blank line, so an empty table cell has a height.
  return lines.length > 0 ? lines : [''];
}

/** Writes pages top to bottom, starting a new page when the next piece does not fit. */
class Writer {
  /**
   * Unset until the first `newPage`, which `ensure` and `current` call on demand.
   */
  private page: PDFPage | undefined;
  /** Top of the next thing to draw. */
  y = contentTop;
  /** Heading repeated at the top of a continuation page. */
  continuation = '';

  constructor(
    private readonly doc: PDFDocument,
    readonly fonts: Fonts,
  ) {}

  get pageNumber(): number {
    // The page count equals the writer's page number only while its page is the last in the
    // document. After pages are added directly, as for the contents, `newPage` has to run before
    // this is read.
    return this.doc.getPageCount();
  }

  newPage(): PDFPage {
    // The page is stored before anything is drawn, because `text` and `hrule` below fetch it
    // through `current`.
    this.page = this.doc.addPage(pageSize);
    this.y = contentTop;
    // The repeated heading takes 18 + 14 = 32 points, so a continuation page starts its content at
    // 725.89 instead of 757.89.
    if (this.continuation) {
      this.text(`${this.continuation} (continued)`, { font: this.fonts.bold, size: 13, color: navy });
      this.y -= 18;
      this.hrule(rule, 0.6);
      this.y -= 14;
    }
    return this.page;
  }

  ensure(height: number): void {
    // Callers reserve the full height of a piece before drawing it. A piece taller than a whole
    // page gets one fresh page and then runs past the bottom; it is not split here.
    if (!this.page || this.y - height < contentBottom) this.newPage();
  }

  current(): PDFPage {
    if (!this.page) return this.newPage();
    return this.page;
  }

  /** Draws one line at the current position (its baseline is `y - size`). */
  text(text: string, { font, size, color = ink, x = marginX }: { font: PDFFont; size: number; color?: RGB; x?: number }): void {
    // `y` is left unchanged, so a list marker and its text can share a line; the caller moves down
    // afterwards.
    this.current().drawText(text, { x, y: this.y - size, size, font, color });
  }

  hrule(color: RGB, thickness: number): void {
    this.current().drawLine({
      start: { x: marginX, y: this.y },
      end: { x: marginX + contentWidth, y: this.y },
      thickness,
      color,
    });
  }

  /** A wrapped paragraph; it may continue on the next page. */
  paragraph(
    text: string,
    {
      font = this.fonts.regular,
      style = body,
      color = ink,
      after = 7,
    }: { font?: PDFFont; style?: TextStyle; color?: RGB; after?: number } = {},
  ): void {
    // Space is checked line by line, which is what lets a long paragraph break across pages.
    for (const line of wrap(text, font, style.size, contentWidth)) {
      this.ensure(style.leading);
      this.text(line, { font, size: style.size, color });
      this.y -= style.leading;
    }
    // This gap may take `y` below `contentBottom`; the next `ensure` then starts a new page.
    this.y -= after;
  }

  /** A list; `marker` gives the marker of the item at an index. */
  list(items: readonly string[], marker: (index: number) => string): void {
    const indent = 20;
    items.forEach((item, index) => {
      // Wrapping uses the width left after the indent, so follow-on lines align under the item's
      // text and not under its marker.
      const lines = wrap(item, this.fonts.regular, body.size, contentWidth - indent);
      lines.forEach((line, i) => {
        this.ensure(body.leading);
        // Drawn after `ensure`, so the marker lands on the same page as the first line of its
        // item.
        if (i === 0) this.text(marker(index), { font: this.fonts.regular, size: body.size, x: marginX + 6 });
        this.text(line, { font: this.fonts.regular, size: body.size, x: marginX + indent });
        this.y -= body.leading;
      });
      this.y -= 3;
    });
    this.y -= 5;
  }

  /** A table with a navy header row, repeated on every page it spans. */
  table({ columns, rows }: Table): void {
    const pad = 5;
    // Each column gives its share of the content width as a fraction: 0.25 makes 0.25 × 471.28 =
    // 117.82 points. Fills and rules span the full width whatever the shares add up to.
    const widths = columns.map(([, share]) => share * contentWidth);
    const { regular, bold } = this.fonts;
    // Text is wrapped to the column less 5 points of padding on both sides, in the font it will be
    // drawn with, since bold runs wider.
    const cellLines = (cells: readonly string[], font: PDFFont): string[][] => cells.map((cell, i) => wrap(cell, font, small.size, (widths[i] ?? 0) - 2 * pad));
    // The tallest cell sets the height: one line gives 13 + 8 = 21 points, two lines give 26 + 8 =
    // 34.
    const rowHeight = (lines: string[][]): number => Math.max(...lines.map((l) => l.length)) * small.leading + 2 * pad - 2;
    const headerLines = cellLines(columns.map(([title]) => title), bold);
    const headerHeight = rowHeight(headerLines);

    const drawRow = (lines: string[][], height: number, { fill, font, color }: { fill?: RGB; font: PDFFont; color: RGB }): void => {
      // Fetched for every row, because a page break between rows replaces the current page.
      const page = this.current();
      // The fill goes down first; drawn later it would cover the text.
      if (fill) page.drawRectangle({ x: marginX, y: this.y - height, width: contentWidth, height, color: fill });
      let x = marginX;
      lines.forEach((cell, i) => {
        cell.forEach((line, j) => {
          page.drawText(line, { x: x + pad, y: this.y - pad - small.size - j * small.leading + 1, size: small.size, font, color });
        });
        x += widths[i] ?? 0;
      });
      page.drawLine({ start: { x: marginX, y: this.y - height }, end: { x: marginX + contentWidth, y: this.y - height }, thickness: 0.5, color: rule });
      this.y -= height;
    };
    const drawHeader = () => drawRow(headerLines, headerHeight, { fill: navy, font: bold, color: white });

    const bodyRows = rows.map((row) => cellLines(row, regular));
    // A table without rows falls back to a single blank cell, 21 points high, and so prints just
    // its header.
    this.ensure(headerHeight + rowHeight(bodyRows[0] ?? [['']]));
    drawHeader();
    bodyRows.forEach((lines, index) => {
      // A row with an empty cell is a space to write in: give it room.
      const fillIn = rows[index]?.some((cell) => cell.trim() === '') ?? false;
      const height = fillIn ? Math.max(28, rowHeight(lines)) : rowHeight(lines);
      // Rows are moved whole, not split. `newPage` first draws the continuation heading, then the
      // column titles are repeated below it.
      if (this.y - height < contentBottom) {
        this.newPage();
        drawHeader();
      }
      drawRow(lines, height, { fill: index % 2 === 1 ? stripe : undefined, font: regular, color: ink });
    });
    this.y -= 12;
  }

  /** Fields to fill in, one line each. */
  form(labels: readonly string[]): void {
    for (const label of labels) {
      // A field uses 20 + 3 + 15 = 38 points, so the line to write on and the label under it stay
      // on one page.
      this.ensure(40);
      this.y -= 20;
      this.current().drawLine({ start: { x: marginX, y: this.y }, end: { x: marginX + contentWidth, y: this.y }, thickness: 0.6, color: grey });
      this.y -= 3;
      this.text(label, { font: this.fonts.regular, size: 8.5, color: grey });
      this.y -= 15;
    }
    this.y -= 6;
  }

  /** Blank ruled lines. */
  lines(count: number): void {
    for (let i = 0; i < count; i += 1) {
      // Checked for each line, so a count larger than the page can hold carries on overleaf.
      this.ensure(24);
      this.y -= 24;
      this.current().drawLine({ start: { x: marginX, y: this.y }, end: { x: marginX + contentWidth, y: this.y }, thickness: 0.5, color: rule });
    }
    this.y -= 12;
  }

  /** A remark in a tinted box. */
  note(text: string): void {
    const lines = wrap(text, this.fonts.italic, small.size, contentWidth - 28);
    // The box has to be sized before it is drawn, and it is kept in one piece: three lines give 3
    // × 13 + 16 = 55 points.
    const height = lines.length * small.leading + 16;
    this.ensure(height + 10);
    const page = this.current();
    page.drawRectangle({ x: marginX, y: this.y - height, width: contentWidth, height, color: noteFill });
    page.drawRectangle({ x: marginX, y: this.y - height, width: 4, height, color: gold });
    // A local position walks through the text while `this.y` stays at the top of the box, so the
    // final step can subtract the whole height at once.
    let y = this.y - 8;
    for (const line of lines) {
      page.drawText(line, { x: marginX + 16, y: y - small.size + 1, size: small.size, font: this.fonts.italic, color: ink });
      y -= small.leading;
    }
    this.y -= height + 12;
  }
}

/**
 * Writes the blocks of one section or appendix. `prefix` is the subsection
 * number prefix ("3." for section 3); headings are numbered only under a section.
 */
function writeBlocks(w: Writer, blocks: readonly Block[], prefix: string, toc: TocEntry[]): void {
  // Starts again at zero on each call, so with the prefix "3." the headings become 3.1, 3.2 and so
  // on.
  let sub = 0;
  for (const block of blocks) {
    switch (block[0]) {
      case 'h': {
        sub += 1;
        const number = prefix ? `${prefix}${sub}` : '';
        // Keep a heading together with at least three lines of what follows.
        w.ensure(14 + 18 + 3 * body.leading);
        w.y -= 8;
        w.text(number ? `${number}  ${block[1]}` : block[1], { font: w.fonts.bold, size: 12, color: navy });
        w.y -= 20;
        // Recorded after `ensure` has settled which page the heading is on; read earlier, the
        // number could be one too low.
        toc.push({ level: 2, number, title: block[1], page: w.pageNumber });
        break;
      }
      case 'p':
        w.paragraph(block[1]);
        break;
      case 'ul':
        w.list(block[1], () => '•');
        break;
      case 'ol':
        w.list(block[1], (i) => `${i + 1}.`);
        break;
      case 'table':
        w.table(block[1]);
        break;
      case 'form':
        w.form(block[1]);
        break;
      case 'lines':
        w.lines(block[1]);
        break;
      case 'note':
        w.note(block[1]);
        break;
    }
  }
}

/** The opening of a chapter on a new page: label, title and introduction. */
function chapterOpening(w: Writer, label: string, title: string, intro?: string): void {
  // Cleared before `newPage`, or the opening page would carry the previous chapter's "(continued)"
  // heading. Callers set the new heading once this returns.
  w.continuation = '';
  w.newPage();
  w.text(label.toUpperCase(), { font: w.fonts.bold, size: 10, color: gold });
  w.y -= 18;
  // A long title wraps, and each further line pushes the gold bar and the introduction down by 30
  // points.
  for (const line of wrap(title, w.fonts.bold, 24, contentWidth)) {
    w.text(line, { font: w.fonts.bold, size: 24, color: navy });
    w.y -= 30;
  }
  w.y -= 8;
  w.current().drawRectangle({ x: marginX, y: w.y, width: 56, height: 3, color: gold });
  w.y -= 18;
  if (intro) w.paragraph(intro, { font: w.fonts.italic, color: grey, after: 10 });
}

/**
 * Works on the page directly with fixed positions, where `y` is the baseline itself and not the
 * top of the line as in `Writer`. Nothing is wrapped, so each text has to fit the page width at
 * its size.
 */
async function cover(doc: PDFDocument, fonts: Fonts, logoPng: Uint8Array): Promise<void> {
  const page = doc.addPage(pageSize);
  const logo = await doc.embedPng(logoPng);
  const side = 210;
  page.drawImage(logo, { x: (pageWidth - side) / 2, y: pageHeight - 120 - side, width: side, height: side });
  const centred = (text: string, font: PDFFont, size: number, y: number, color: RGB): void =>
    page.drawText(text, { x: (pageWidth - measure(font, text, size)) / 2, y, size, font, color });
  centred(university.toUpperCase(), fonts.bold, 20, 430, navy);
  centred(manualTitle, fonts.bold, 38, 378, navy);
  page.drawRectangle({ x: pageWidth / 2 - 40, y: 356, width: 80, height: 3, color: gold });
  centred('Orvane', fonts.italic, 14, 326, grey);
  centred('Effective Academic Year 2025–2026', fonts.regular, 12, 300, ink);
  page.drawRectangle({ x: 0, y: 0, width: pageWidth, height: 120, color: navy });
  page.drawRectangle({ x: 0, y: 120, width: pageWidth, height: 5, color: gold });
  centred('Office of Student Affairs and Services', fonts.bold, 12, 72, white);
  centred('Placeholder edition — to be replaced by the University’s approved manual', fonts.italic, 10, 50, white);
}

/** The table of contents, on pages reserved for it before the chapters were laid out. */
function writeToc(doc: PDFDocument, fonts: Fonts, entries: readonly TocEntry[], firstPageIndex: number): void {
  // Page indexes count from 0. Rows that outgrow a page move to the next index, so enough pages
  // must have been reserved: beyond them lie chapters that are already drawn.
  let pageIndex = firstPageIndex;
  let page = doc.getPage(pageIndex);
  let y = contentTop;
  page.drawText('Table of Contents', { x: marginX, y: y - 24, size: 24, font: fonts.bold, color: navy });
  y -= 40;
  page.drawRectangle({ x: marginX, y, width: 56, height: 3, color: gold });
  y -= 22;
  for (const entry of entries) {
    const major = entry.level === 1;
    const height = major ? 22 : tocLeading;
    if (y - height < contentBottom) {
      pageIndex += 1;
      page = doc.getPage(pageIndex);
      y = contentTop;
      page.drawText('Table of Contents (continued)', { x: marginX, y: y - 13, size: 13, font: fonts.bold, color: navy });
      y -= 18;
      page.drawLine({ start: { x: marginX, y }, end: { x: marginX + contentWidth, y }, thickness: 0.6, color: rule });
      y -= 14;
    }
    // A major row takes 8 points here and 17 at the end of the loop, 25 in all, which is the
    // figure `tocPageCount` uses.
    if (major) y -= 8;
    const font = major ? fonts.bold : fonts.regular;
    const size = major ? 11 : 9.5;
    const color = major ? navy : ink;
    const x = marginX + (major ? 0 : 22);
    const label = entry.number ? `${entry.number}  ${entry.title}` : entry.title;
    const pageText = String(entry.page);
    const pageX = marginX + contentWidth - measure(font, pageText, size);
    page.drawText(label, { x, y: y - size, size, font, color });
    page.drawText(pageText, { x: pageX, y: y - size, size, font, color });
    // Dot leaders between the title and the page number.
    const dotsStart = x + measure(font, label, size) + 6;
    // The dots are measured in the regular font because they are drawn in it, even on bold rows.
    // Rounding down keeps them clear of the page number.
    const count = Math.floor((pageX - 6 - dotsStart) / measure(fonts.regular, '. ', size));
    // A long title can leave no room and make the count negative, for which `repeat` would throw.
    if (count > 0) {
      page.drawText('. '.repeat(count), { x: dotsStart, y: y - size, size, font: fonts.regular, color: rule });
    }
    y -= major ? 17 : tocLeading;
  }
}

/** Pages the table of contents needs, known before the chapters are laid out; `majorCount` counts entries of level 1. */
function tocPageCount(entryCount: number, majorCount: number): number {
  // The deductions mirror `writeToc`: 40 + 22 = 62 points under the main title and 18 + 14 = 32
  // under a continued one. Changing the spacing there means changing it here.
  const first = contentTop - 62 - contentBottom;
  const rest = contentTop - 32 - contentBottom;
  // With 40 entries, 10 of them major, this is 250 + 30 × 13.5 = 655 points. The first page holds
  // 621.89, so the result is 1 + ceil(33.11 / 651.89) = 2 pages.
  const needed = majorCount * 25 + (entryCount - majorCount) * tocLeading;
  return needed <= first ? 1 : 1 + Math.ceil((needed - first) / rest);
}

/** Builds the manual; `logoPng` is the seal, drawn on the cover. */
export async function buildManual({ logoPng }: { logoPng: Uint8Array }): Promise<Uint8Array> {
  // Turning off `updateMetadata` stops pdf-lib from stamping the current time; with the fixed
  // dates set below, the output does not depend on when it is built.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`${university} — ${manualTitle}`);
  doc.setAuthor(university);
  doc.setSubject('Placeholder student manual for the Vantor app');
  doc.setCreator('Vantor asset generator');
  doc.setProducer('pdf-lib');
  doc.setCreationDate(issued);
  doc.setModificationDate(issued);

  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };

  await cover(doc, fonts, logoPng);

  const w = new Writer(doc, fonts);
  const toc: TocEntry[] = [];

  // The introduction comes before the contents and is left out of them: its blocks are written
  // with a throwaway entry list.
  chapterOpening(w, 'Introduction', 'About This Manual');
  w.note(placeholderNotice);
  writeBlocks(
    w,
    [
      ['p', `The ${manualTitle} of ${university} brings together the rules that students need to know from admission to graduation. It applies to all undergraduate students of every campus and takes effect at the start of the academic year 2025–2026.`],
      ['p', 'Where this manual and a later resolution of the Board of Regents differ, the resolution prevails. Amendments are announced by the Office of Student Affairs and published in the next edition.'],
      ['p', 'Students are responsible for knowing the contents of this manual. Questions about a provision are addressed to the office named in it or, when none is named, to the Office of Student Affairs.'],
      ['p', 'The manual is organised in numbered sections. Section and subsection numbers are used for reference, for example “Section 4.3” for the rules on incomplete grades. Forms that students file are reproduced in the appendices.'],
    ],
    '',
    [],
  );

  // Counted from the content, since the real entries do not exist yet. A section with three
  // headings adds 1 + 3 = 4; the 2 stands for the "Appendices" and "Notes" rows.
  const entryCount = sections.reduce((sum, s) => sum + 1 + s.blocks.filter(([k]) => k === 'h').length, 0) + 2 + appendices.length;
  // Sections, the appendices and the notes.
  const majorCount = sections.length + 2;
  // The page count before adding is also the index of the first page added: with two pages
  // present, the contents start at index 2, which is numbered page 3.
  const tocFirst = doc.getPageCount();
  for (let i = 0; i < tocPageCount(entryCount, majorCount); i += 1) {
    doc.addPage(pageSize);
  }

  // The order matters: `chapterOpening` creates the page whose number is recorded, and the
  // repeated heading is set only after that page exists.
  sections.forEach((section, index) => {
    const number = String(index + 1);
    chapterOpening(w, `Section ${number}`, section.title, section.intro);
    toc.push({ level: 1, number, title: section.title, page: w.pageNumber });
    w.continuation = `${number}  ${section.title}`;
    writeBlocks(w, section.blocks, `${number}.`, toc);
  });

  // The group row has no page of its own and is pushed before the first appendix is opened, so it
  // points one page ahead: after page 40 it says 41.
  toc.push({ level: 1, number: '', title: 'Appendices', page: w.pageNumber + 1 });
  for (const appendix of appendices) {
    chapterOpening(w, 'Appendices', appendix.title);
    toc.push({ level: 2, number: '', title: appendix.title, page: w.pageNumber });
    w.continuation = appendix.title;
    writeBlocks(w, appendix.blocks, '', toc);
  }

  chapterOpening(w, 'Student notes', 'Notes');
  toc.push({ level: 1, number: '', title: 'Notes', page: w.pageNumber });
  w.continuation = 'Notes';
  // Fills what is left of the page without spilling over: below a one-line title `y` is 683.89,
  // and 609.89 / 24 rounds down to 25 lines. The second page, under its repeated heading, takes
  // 27.
  w.lines(Math.floor((w.y - contentBottom) / 24));
  w.newPage();
  w.lines(Math.floor((w.y - contentBottom) / 24));

  // The contents can be filled in only now that every page number is known. They go onto the blank
  // pages reserved earlier, so no chapter page shifts.
  writeToc(doc, fonts, toc, tocFirst);

  // Running header and footer on every page but the cover.
  const total = doc.getPageCount();
  // Runs last, because the total in "Page N of M" has to include every page.
  doc.getPages().forEach((page, index) => {
    if (index === 0) return;
    const headerY = pageHeight - 44;
    page.drawText(university.toUpperCase(), { x: marginX, y: headerY, size: 8, font: fonts.bold, color: navy });
    const right = manualTitle;
    page.drawText(right, { x: marginX + contentWidth - measure(fonts.regular, right, 8), y: headerY, size: 8, font: fonts.regular, color: grey });
    page.drawLine({ start: { x: marginX, y: headerY - 7 }, end: { x: marginX + contentWidth, y: headerY - 7 }, thickness: 1, color: gold });
    const footerY = 40;
    page.drawLine({ start: { x: marginX, y: footerY + 14 }, end: { x: marginX + contentWidth, y: footerY + 14 }, thickness: 0.5, color: rule });
    page.drawText('Placeholder edition — replace before publication', { x: marginX, y: footerY, size: 8, font: fonts.italic, color: grey });
    const label = `Page ${index + 1} of ${total}`;
    page.drawText(label, { x: marginX + contentWidth - measure(fonts.regular, label, 9), y: footerY, size: 9, font: fonts.regular, color: ink });
  });

  // Without object streams, pdf-lib writes the objects one by one instead of packing them into
  // compressed streams.
  return doc.save({ useObjectStreams: false });
}
