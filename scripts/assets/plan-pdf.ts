// Lays the business plan (assets-src/plan) out as an A4 PDF with jsPDF and embedded Poppins.
// The Latin subset lacks the rupee sign, so text is written in runs and "₹" is set in the
// Devanagari subset, which has it.
import { jsPDF } from 'jspdf';
import { planDocument, type Block } from '../../assets-src/plan/plan';
import { poppinsTtf, type Weight } from './fonts';
import { logoSvg } from './brand';
import { renderPng } from './render';
import type { Output } from './types';

const PAGE = { w: 595.28, h: 841.89 };
const M = { left: 56, right: 56, top: 78, bottom: 70 };
/**
 * 595.28 less two margins of 56 leaves 483.28 points for text.
 */
const TEXT_W = PAGE.w - M.left - M.right;

type RGB = [number, number, number];
const COL = {
  primary: [0x5f, 0xa3, 0x45] as RGB,
  dark: [0x1b, 0x5e, 0x20] as RGB,
  green700: [0x3f, 0x6b, 0x2e] as RGB,
  green900: [0x15, 0x24, 0x0f] as RGB,
  light: [0xe1, 0xf0, 0xdb] as RGB,
  pale: [0xf3, 0xff, 0xef] as RGB,
  text: [0x26, 0x2b, 0x24] as RGB,
  muted: [0x6b, 0x72, 0x68] as RGB,
  white: [255, 255, 255] as RGB,
};

type Style = 400 | 600 | 700;
interface Run {
  text: string;
  weight: Style;
}

/** Fixed metadata keeps the file byte-for-byte the same between builds. */
const FIXED_DATE = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));
const FILE_ID = '56454C4D4F5241504C414E3230323601';

/**
 * Lays blocks out from top to bottom with one cursor, `y`, which the block methods read and
 * advance. They call `ensure` before drawing, so a page break moves the cursor first. `block`
 * picks the method for a block, and `measure` runs that same layout code to learn a height, so the
 * two can't drift apart.
 */
class Writer {
  doc: jsPDF;
  /**
   * Top edge of the next block, in points from the top of the page. The cover code also sets it
   * directly.
   */
  y = M.top;
  /** While measuring, nothing is drawn and no page is added; only `y` moves. */
  private dry = false;
  /**
   * Any property read from this proxy is a function that does nothing, so a call made through `g`
   * needs no check of its own.
   */
  private readonly noop = new Proxy({} as jsPDF, { get: () => () => undefined });

  /** The document for drawing calls (a no-op while measuring). */
  private get g(): jsPDF {
    return this.dry ? this.noop : this.doc;
  }

  /** Height a block takes when laid out without a page break. */
  measure(b: Block): number {
    const y = this.y;
    this.dry = true;
    this.y = M.top + 1;
    try {
      this.block(b);
      return this.y - M.top - 1;
    } finally {
      // Restored even if a block throws; otherwise later text would be skipped and the cursor
      // would stay at the trial position.
      this.dry = false;
      this.y = y;
    }
  }

  constructor() {
    this.doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
    // Each weight gets its own family name with the style "normal", so `font` selects a weight by
    // name. The rupee subset is registered beside it at the same weight. The "binary" encoding
    // passes the font as one character per byte.
    for (const w of [400, 600, 700] as Weight[]) {
      this.doc.addFileToVFS(`Poppins-${w}.ttf`, poppinsTtf(w).toString('binary'));
      this.doc.addFont(`Poppins-${w}.ttf`, `Poppins${w}`, 'normal');
      this.doc.addFileToVFS(`PoppinsRupee-${w}.ttf`, poppinsTtf(w, 'devanagari').toString('binary'));
      this.doc.addFont(`PoppinsRupee-${w}.ttf`, `PoppinsRupee${w}`, 'normal');
    }
    this.doc.setCreationDate(FIXED_DATE);
    this.doc.setFileId(FILE_ID);
    this.doc.setDocumentProperties({
      title: 'Velmora Business Plan',
      subject: 'Packages, cashback, commissions, ranks and withdrawals',
      author: 'Velmora',
      creator: 'Velmora',
      keywords: 'velmora, plan',
    });
  }

  /**
   * Sets the font on the real document even while measuring, because getTextWidth depends on the
   * current font and size.
   */
  private font(weight: Style, rupee: boolean, size: number) {
    this.doc.setFont(`${rupee ? 'PoppinsRupee' : 'Poppins'}${weight}`, 'normal');
    this.doc.setFontSize(size);
  }

  /** Pieces of a run: the rupee sign apart from the rest. */
  private pieces(run: Run): { text: string; rupee: boolean; weight: Style }[] {
    // The capturing group keeps the sign in the result: "₹500 off" splits into "", "₹" and "500
    // off", and the empty piece is dropped.
    return run.text
      .split(/(₹)/)
      .filter((t) => t !== '')
      .map((t) => ({ text: t, rupee: t === '₹', weight: run.weight }));
  }

  /**
   * Must split and set fonts exactly as `draw` does, or centred and right-aligned text would be
   * misplaced.
   */
  width(runs: Run[], size: number): number {
    let w = 0;
    for (const run of runs)
      for (const p of this.pieces(run)) {
        this.font(p.weight, p.rupee, size);
        w += this.doc.getTextWidth(p.text);
      }
    return w;
  }

  /**
   * `y` is the text baseline, not the top of the line, so callers add roughly the font size to the
   * cursor. The cursor itself is not moved here.
   */
  draw(runs: Run[], x: number, y: number, size: number, color: RGB) {
    if (this.dry) return;
    this.doc.setTextColor(...color);
    let cx = x;
    for (const run of runs)
      for (const p of this.pieces(run)) {
        this.font(p.weight, p.rupee, size);
        this.doc.text(p.text, cx, y);
        cx += this.doc.getTextWidth(p.text);
      }
  }

  /** "**bold**" marks bold words; everything else is set at `weight`. */
  parse(text: string, weight: Style): Run[] {
    // "Pay **₹100** now" becomes "Pay " and " now" at `weight` with "₹100" at 700 between them.
    // The spaces stay in the runs because `wrap` splits on them.
    return text
      .split(/(\*\*[^*]+\*\*)/)
      .filter((t) => t !== '')
      .map((t) =>
        t.startsWith('**') ? { text: t.slice(2, -2), weight: 700 as Style } : { text: t, weight },
      );
  }

  /** Greedy word wrap of runs into lines no wider than `width`. */
  wrap(runs: Run[], size: number, width: number): Run[][] {
    // A word is a list of runs, so a word that changes weight halfway, such as "**Gold**-rank", is
    // never broken at the change.
    const words: Run[][] = [];
    for (const run of runs) {
      const parts = run.text.split(/( +)/);
      for (const part of parts) {
        if (part === '') continue;
        // Spaces open a new, empty word. Leading or trailing spaces leave empty entries, which the
        // filter below removes, and repeated spaces collapse to one.
        if (/^ +$/.test(part)) words.push([]);
        else {
          if (words.length === 0) words.push([]);
          words[words.length - 1].push({ text: part, weight: run.weight });
        }
      }
    }
    const lines: Run[][] = [];
    let line: Run[] = [];
    for (const word of words.filter((w) => w.length)) {
      const candidate = line.length ? [...line, { text: ' ', weight: word[0].weight }, ...word] : word;
      // A word wider than `width` still gets a line of its own; it is not split. Empty text gives
      // no lines at all.
      if (line.length && this.width(candidate, size) > width) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    if (line.length) lines.push(line);
    return lines;
  }

  ensure(height: number) {
    // The lower limit is 841.89 - 70 = 771.89. With the cursor at 760, a line of 16.3 would end at
    // 776.3, so it moves to a new page.
    if (!this.dry && this.y + height > PAGE.h - M.bottom) this.newPage();
  }

  newPage() {
    if (this.dry) {
      this.y = M.top;
      return;
    }
    this.doc.addPage();
    this.y = M.top;
  }

  paragraph(
    text: string,
    opts: {
      size?: number;
      weight?: Style;
      color?: RGB;
      indent?: number;
      after?: number;
      width?: number;
    } = {},
  ) {
    const size = opts.size ?? 10.5;
    // The default size of 10.5 gives a line height of 16.275.
    const lh = size * 1.55;
    const x = M.left + (opts.indent ?? 0);
    const lines = this.wrap(
      this.parse(text, opts.weight ?? 400),
      size,
      opts.width ?? TEXT_W - (opts.indent ?? 0),
    );
    for (const l of lines) {
      // Checked line by line, so a long paragraph may continue on the next page.
      this.ensure(lh);
      this.draw(l, x, this.y + size, size, opts.color ?? COL.text);
      this.y += lh;
    }
    this.y += opts.after ?? 8;
  }

  h1(text: string) {
    // Asks for more than the heading uses, so that it does not end up alone at the foot of a page.
    this.ensure(70);
    // The extra gap is skipped at the top of a page. `measure` starts at M.top + 1, which still
    // counts as the top here.
    if (this.y > M.top + 1) this.y += 10;
    const doc = this.doc;
    doc.setFillColor(...COL.primary);
    doc.roundedRect(M.left, this.y + 2, 5, 22, 2.5, 2.5, 'F');
    this.draw([{ text, weight: 700 }], M.left + 14, this.y + 19, 17, COL.dark);
    this.y += 36;
  }

  h2(text: string) {
    this.ensure(48);
    this.y += 4;
    this.draw([{ text, weight: 600 }], M.left, this.y + 12, 12.5, COL.green700);
    this.y += 22;
  }

  bullets(items: string[]) {
    for (const item of items) {
      const lines = this.wrap(this.parse(item, 400), 10.5, TEXT_W - 18);
      // Keeps the dot with the first two lines of its item, 32.6 points at most; later lines may
      // break on their own.
      this.ensure(16.3 * Math.min(lines.length, 2));
      this.g.setFillColor(...COL.primary);
      this.g.circle(M.left + 5, this.y + 7.2, 2.6, 'F');
      for (const l of lines) {
        this.ensure(16.3);
        this.draw(l, M.left + 18, this.y + 10.5, 10.5, COL.text);
        this.y += 16.3;
      }
      this.y += 3;
    }
    this.y += 6;
  }

  /**
   * `widths` are fractions of the text width, so 0.25 gives a column of 120.82 points. A column
   * without an `align` entry is set left.
   */
  table(head: string[], rows: string[][], widths: number[], align: ('left' | 'right')[] = []) {
    const size = 9.8;
    const lh = size * 1.45;
    const pad = 7;
    const cols = widths.map((f) => f * TEXT_W);
    const layout = (cells: string[], weight: Style) =>
      cells.map((c, i) => this.wrap(this.parse(c, weight), size, cols[i] - pad * 2));
    const drawRow = (cells: Run[][][], fill: RGB | null, color: RGB) => {
      const h = Math.max(...cells.map((c) => c.length)) * lh + pad * 2 - 3;
      this.ensure(h);
      if (fill) {
        this.g.setFillColor(...fill);
        this.g.rect(M.left, this.y, TEXT_W, h, 'F');
      }
      let x = M.left;
      cells.forEach((lines, i) => {
        lines.forEach((l, j) => {
          const right = align[i] === 'right';
          // Right-aligned lines are measured one by one, so each ends at the same padding from the
          // column edge.
          const lx = right ? x + cols[i] - pad - this.width(l, size) : x + pad;
          this.draw(l, lx, this.y + pad + size + j * lh - 1, size, color);
        });
        x += cols[i];
      });
      this.y += h;
      this.g.setDrawColor(...COL.light);
      this.g.setLineWidth(0.8);
      this.g.line(M.left, this.y, M.left + TEXT_W, this.y);
    };
    const headCells = layout(head, 600);
    // The last row is set semibold when its first cell reads like a total. The weight is chosen
    // before wrapping because heavier text is wider.
    const bodyCells = rows.map((r, i) =>
      layout(r, i === rows.length - 1 && /total|all levels/i.test(r[0]) ? 600 : 400),
    );
    // Must stay the same formula as in `drawRow`, since the page breaks are decided with it before
    // a row is drawn.
    const rowHeight = (cells: Run[][][]) => Math.max(...cells.map((c) => c.length)) * lh + pad * 2 - 3;
    const total = [headCells, ...bodyCells].reduce((h, c) => h + rowHeight(c), 0);
    // Keep a table on one page when it fits on one; a longer one repeats its head row.
    if (total <= PAGE.h - M.top - M.bottom) this.ensure(total);
    else this.ensure(rowHeight(headCells) + rowHeight(bodyCells[0]));
    drawRow(headCells, COL.dark, COL.white);
    bodyCells.forEach((cells, i) => {
      // Breaks the page here, ahead of the check inside `drawRow`, because that one would start a
      // page without repeating the head row.
      if (!this.dry && this.y + rowHeight(cells) > PAGE.h - M.bottom) {
        this.newPage();
        drawRow(headCells, COL.dark, COL.white);
      }
      drawRow(cells, i % 2 ? COL.pale : null, COL.text);
    });
    this.y += 14;
  }

  callout(title: string, text: string) {
    const size = 10.2;
    const lh = size * 1.5;
    const lines = this.wrap(this.parse(text, 400), size, TEXT_W - 36);
    // The box is kept whole, so its height is needed before it is drawn. Two lines of text give 26
    // + 30.6 + 12 = 68.6 points.
    const h = 26 + lines.length * lh + 12;
    this.ensure(h);
    this.g.setFillColor(...COL.light);
    this.g.roundedRect(M.left, this.y, TEXT_W, h, 8, 8, 'F');
    this.g.setFillColor(...COL.primary);
    this.g.roundedRect(M.left, this.y, 4, h, 2, 2, 'F');
    this.draw([{ text: title, weight: 600 }], M.left + 18, this.y + 20, 11, COL.dark);
    lines.forEach((l, i) => this.draw(l, M.left + 18, this.y + 26 + size + i * lh, size, COL.green900));
    this.y += h + 14;
  }

  block(b: Block) {
    switch (b.type) {
      case 'h1':
        return this.h1(b.text);
      case 'h2':
        return this.h2(b.text);
      case 'p':
        return this.paragraph(b.text);
      case 'bullets':
        return this.bullets(b.items);
      case 'table':
        return this.table(b.head, b.rows, b.widths, b.align);
      case 'callout':
        return this.callout(b.title, b.text);
      case 'page':
        return this.newPage();
    }
  }
}

/**
 * Draws the cover at mostly fixed positions, then flows the plan's blocks from page 2, and last
 * goes back over the pages to add headers and footers.
 */
export function planPdf(): Buffer {
  const plan = planDocument();
  const w = new Writer();
  const doc = w.doc;

  // Cover: a green band with the logo card and the title, the key figures, the contents.
  doc.setFillColor(...COL.dark);
  doc.rect(0, 0, PAGE.w, 390, 'F');
  doc.setFillColor(...COL.primary);
  doc.circle(PAGE.w - 40, 40, 150, 'F');
  doc.setFillColor(...COL.white);
  doc.roundedRect(PAGE.w / 2 - 90, 60, 180, 180, 22, 22, 'F');
  doc.addImage(
    new Uint8Array(renderPng(logoSvg(), 540)),
    'PNG',
    PAGE.w / 2 - 80,
    70,
    160,
    160,
    'logo',
    'FAST',
  );
  const title = [{ text: plan.title, weight: 700 as Style }];
  w.draw(title, (PAGE.w - w.width(title, 30)) / 2, 302, 30, COL.white);
  const sub = [{ text: plan.subtitle, weight: 400 as Style }];
  w.draw(sub, (PAGE.w - w.width(sub, 15)) / 2, 334, 15, COL.light);
  w.y = 418;
  w.paragraph(plan.intro, { size: 12, color: COL.green900, after: 16 });
  const gap = 10;
  // The tiles share the text width after the gaps between them: four tiles would be (483.28 - 30)
  // / 4 = 113.32 points each.
  const tileW = (TEXT_W - gap * (plan.highlights.length - 1)) / plan.highlights.length;
  plan.highlights.forEach((hl, i) => {
    const x = M.left + i * (tileW + gap);
    doc.setFillColor(...COL.light);
    doc.roundedRect(x, w.y, tileW, 84, 10, 10, 'F');
    const v = [{ text: hl.value, weight: 700 as Style }];
    w.draw(v, x + (tileW - w.width(v, 24)) / 2, w.y + 38, 24, COL.dark);
    const lines = w.wrap([{ text: hl.label, weight: 400 }], 9, tileW - 16);
    lines.forEach((l, j) => w.draw(l, x + (tileW - w.width(l, 9)) / 2, w.y + 56 + j * 12, 9, COL.green700));
  });
  // The tiles are drawn relative to the cursor without moving it, so their height and the space
  // below are added once here.
  w.y += 84 + 24;
  w.h2('Inside this plan');
  const sections = plan.blocks.filter((b): b is Extract<Block, { type: 'h1' }> => b.type === 'h1');
  // The left column takes the odd entry: five sections split into three and two, and the fourth
  // starts the right column at row 0.
  const half = Math.ceil(sections.length / 2);
  sections.forEach((b, i) => {
    const col = i < half ? 0 : 1;
    const row = i < half ? i : i - half;
    w.draw(
      [{ text: b.text, weight: 600 }],
      M.left + 8 + col * (TEXT_W / 2),
      w.y + 12 + row * 20,
      11,
      COL.dark,
    );
  });
  w.newPage();
  const room = PAGE.h - M.top - M.bottom;
  plan.blocks.forEach((b, i) => {
    // Keep a heading with what follows it: the next block, and the one after a lead paragraph.
    if (b.type === 'h1' || b.type === 'h2') {
      const next = plan.blocks.slice(i + 1, i + 3);
      // A heading followed by a paragraph and a table reserves room for both; one followed
      // directly by a table reserves room for the table alone.
      const take = next[0]?.type === 'p' && next[1] ? next : next.slice(0, 1);
      const need = w.measure(b) + take.reduce((h, n) => h + w.measure(n), 0);
      // If the group is taller than a whole page, a new page would not help, so the heading stays
      // where it is.
      if (need <= room && w.y + need > PAGE.h - M.bottom) w.newPage();
    }
    w.block(b);
  });

  // Running header and footer on every page but the cover.
  const pages = doc.getNumberOfPages();
  // Runs after all blocks are placed, because the total in "Page 2 of 9" is not known earlier.
  // setPage returns to pages that are already filled.
  for (let i = 2; i <= pages; i++) {
    doc.setPage(i);
    doc.setDrawColor(...COL.light);
    doc.setLineWidth(1);
    doc.line(M.left, 50, PAGE.w - M.right, 50);
    w.draw([{ text: 'VELMORA', weight: 700 }], M.left, 40, 10, COL.dark);
    const right = [{ text: plan.title, weight: 400 as Style }];
    w.draw(right, PAGE.w - M.right - w.width(right, 9), 40, 9, COL.muted);
    const foot = [{ text: `Page ${i} of ${pages}`, weight: 400 as Style }];
    w.draw(foot, PAGE.w - M.right - w.width(foot, 8.5), PAGE.h - 34, 8.5, COL.muted);
    w.draw(
      [{ text: 'Velmora Services · member business plan', weight: 400 }],
      M.left,
      PAGE.h - 34,
      8.5,
      COL.muted,
    );
  }
  return Buffer.from(doc.output('arraybuffer'));
}

export function planOutputs(): Output[] {
  return [{ path: 'public/assets/pdfs/velmora.pdf', data: planPdf() }];
}
