/**
 * The matcher's bit-parallel search, run over all of its lines in one pass, for searches that
 * expect the pattern at location 0 (the matcher's default). It gives each line the very result
 * `Bitap.matchFolded` gives it (the same score, down to the last bit, and the same window for the
 * matched indices); it only does less:
 *
 * - A match can lie no farther than `reach` from location 0 (farther, the distance alone costs more
 *   than the threshold), so no scan reads past `reach` plus the pattern's length. Each line's
 *   first `reach + maxPatternLength` characters are kept as code units, and nothing else is read.
 * - Every row bit of the scan stands for a sequence of edits turning the pattern into a text that
 *   starts at its location, so the scan's error count at a location is never below the fewest such
 *   edits. One pass of Myers' bit-vector algorithm finds those for every location; a line where
 *   each location costs more than the threshold with them cannot match and is left out.
 * - Level 0 is exact matching: it finds the first exact occurrence (found beforehand, as the scan
 *   needs it for its first limit) and nothing else, so only its rows are made, in level 1's pass.
 */

export interface ScanOptions {
  readonly distance: number;
  readonly threshold: number;
  readonly maxPatternLength: number;
}

/** Where the texts matched, in line order; valid until the next scan. */
export class ScanHits {
  count = 0;
  lines = new Uint32Array(0);
  scores = new Float64Array(0);
  /** The end (exclusive) of the window whose pattern characters are the matched indices; `WHOLE_TEXT` for a text equal to the pattern. */
  windows = new Int32Array(0);

  reserve(size: number): void {
    if (this.lines.length >= size) return;
    this.lines = new Uint32Array(size);
    this.scores = new Float64Array(size);
    this.windows = new Int32Array(size);
  }
}

export const WHOLE_TEXT = -1;

/** Below this pattern length the scan is cheaper than the pass that would spare it. */
const FILTER_MIN_LENGTH = 3;
/**
 * Whether the filter pays depends on the pattern and the lines: in each block of lines it runs on
 * the first ones, and on the rest only when it spared more than it cost there.
 */
const FILTER_BLOCK = 1024;
const FILTER_SAMPLE = 128;
/** Beyond this the windows would hold all of most texts; the plain search serves such options. */
const MAX_REACH = 100_000;

export class LineScanner {
  /** The longest pattern this scanner takes (the bit-parallel search works on 32-bit rows). */
  readonly maxPatternLength: number;
  private readonly codes: Uint16Array;
  private readonly starts: Uint32Array;
  private readonly lengths: Uint32Array;
  // The pattern's masks by code unit: set at the start of a scan and cleared at its end.
  private readonly maskByCode = new Int32Array(65536);
  private readonly charMasks: Int32Array;
  private readonly rowA: Int32Array;
  private readonly rowB: Int32Array;

  /** A scanner for these options, or null when they are not ones it serves exactly. */
  static create(texts: readonly string[], options: ScanOptions): LineScanner | null {
    const { distance, threshold } = options;
    if (!(distance > 0) || !(threshold >= 0) || !(threshold * distance <= MAX_REACH)) return null;
    const reach = farthestLocation(distance, threshold);
    const maxPatternLength = Math.min(32, Math.floor(options.maxPatternLength));
    if (!(maxPatternLength >= 1)) return null;
    return new LineScanner(texts, options, reach, maxPatternLength);
  }

  private constructor(
    private readonly texts: readonly string[],
    private readonly options: ScanOptions,
    /** The farthest location whose distance alone is within the threshold. */
    private readonly reach: number,
    maxPatternLength: number,
  ) {
    this.maxPatternLength = maxPatternLength;
    const keep = reach + maxPatternLength;
    const starts = new Uint32Array(texts.length + 1);
    const lengths = new Uint32Array(texts.length);
    let total = 0;
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i] as string;
      starts[i] = total;
      lengths[i] = text.length;
      total += Math.min(text.length, keep);
    }
    starts[texts.length] = total;
    const codes = new Uint16Array(total);
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i] as string;
      const base = starts[i] as number;
      const end = starts[i + 1] as number;
      for (let k = base; k < end; k++) codes[k] = text.charCodeAt(k - base);
    }
    this.codes = codes;
    this.starts = starts;
    this.lengths = lengths;
    const rowLength = Math.min(keep, longest(lengths)) + maxPatternLength + 2;
    this.charMasks = new Int32Array(rowLength);
    this.rowA = new Int32Array(rowLength);
    this.rowB = new Int32Array(rowLength);
    this.allowed = new Int32Array(reach + 1);
  }

  /**
   * Matches `pattern` (already case-folded when the search ignores case; 1 to `maxPatternLength`
   * code units) against every line, as `Bitap.matchFolded` does, into `hits`.
   */
  scan(pattern: string, hits: ScanHits): void {
    const m = pattern.length;
    if (m < 1 || m > this.maxPatternLength) throw new RangeError(`the line scanner takes patterns of 1 to ${this.maxPatternLength} characters, not ${m}`);
    const table = this.maskByCode;
    for (let i = 0; i < m; i++) {
      const code = pattern.charCodeAt(i);
      table[code] = (table[code] as number) | (1 << (m - i - 1));
    }
    try {
      this.scanLines(pattern, hits);
    } finally {
      for (let i = 0; i < m; i++) table[pattern.charCodeAt(i)] = 0;
    }
  }

  private scanLines(pattern: string, hits: ScanHits): void {
    const { starts, lengths, texts } = this;
    const m = pattern.length;
    this.prepareScan(pattern);
    hits.reserve(texts.length);
    const hitLines = hits.lines;
    const hitScores = hits.scores;
    const hitWindows = hits.windows;
    let count = 0;
    const filterable = m >= FILTER_MIN_LENGTH;
    let filtering = filterable;

    for (let line = 0; line < texts.length; line++) {
      if (filterable && line % FILTER_BLOCK === 0) {
        filtering = true;
        this.filterSteps = 0;
        this.rejected = 0;
      } else if (filterable && line % FILTER_BLOCK === FILTER_SAMPLE) {
        // The filter pays when the scans it spares cost more than its own passes.
        filtering = this.rejected * this.missCells > this.filterSteps;
      }
      if (lengths[line] === m && texts[line] === pattern) {
        hitLines[count] = line;
        hitScores[count] = 0;
        hitWindows[count] = WHOLE_TEXT;
        count++;
        continue;
      }
      const base = starts[line] as number;
      const n = (starts[line + 1] as number) - base;
      // A text with the pattern within reach passes the filter, so the filter goes first.
      if (filtering && !this.mayMatch(base, n)) {
        this.rejected++;
        continue;
      }
      const exact = this.firstOccurrence(base, n);
      if (this.bitSearch(base, n, exact)) {
        hitLines[count] = line;
        hitScores[count] = this.finalScore === 0 ? 0.001 : this.finalScore;
        hitWindows[count] = this.window;
        count++;
      }
    }
    hits.count = count;
  }

  // The current pattern, set by prepareScan.
  private pattern = '';
  private patternCodes = new Int32Array(32);
  private matchBit = 0;
  /** The most edits a location can take within the threshold (-1: none), for the filter. */
  private allowed: Int32Array;
  /** The cells the search computes in a long text it does not match. */
  private missCells = 0;
  // What the filter cost and how many lines it spared in the current block.
  private filterSteps = 0;
  private rejected = 0;
  // The result of bitSearch.
  private finalScore = 1;
  private window = 0;

  private prepareScan(pattern: string): void {
    const { distance, threshold } = this.options;
    const m = pattern.length;
    this.pattern = pattern;
    this.matchBit = 1 << (m - 1);
    for (let i = 0; i < m; i++) this.patternCodes[i] = pattern.charCodeAt(i);
    for (let l = 0; l <= this.reach; l++) {
      let e = m;
      while (e >= 0 && !(e / m + l / distance <= threshold)) e--;
      this.allowed[l] = e;
    }
    // A text without a match leaves the limit at the threshold: its levels scan these windows.
    this.missCells = 0;
    for (let e = 0; e < m; e++) {
      let d = this.reach;
      while (d > 0 && !(e / m + d / distance <= threshold)) d--;
      this.missCells += d + m;
      if ((e + 1) / m > threshold) break;
    }
  }

  /** The first location within reach where the pattern occurs exactly, or -1. */
  private firstOccurrence(base: number, n: number): number {
    const { codes, patternCodes } = this;
    const m = this.pattern.length;
    const first = patternCodes[0] as number;
    const last = Math.min(this.reach, n - m);
    for (let s = 0; s <= last; s++) {
      if (codes[base + s] !== first) continue;
      let k = 1;
      while (k < m && codes[base + s + k] === patternCodes[k]) k++;
      if (k === m) return s;
    }
    return -1;
  }

  /**
   * False when no location within reach can match: Myers' search over the text read backwards,
   * where after location l `score` is the fewest edits between the pattern and a text starting at
   * l. The masks have the pattern's last character at bit 0, which is the reversed pattern's first.
   */
  private mayMatch(base: number, n: number): boolean {
    const { codes, allowed, reach } = this;
    const table = this.maskByCode;
    const m = this.pattern.length;
    const from = Math.min(n, reach + m) - 1;
    const shift = m - 1;
    let pv = -1;
    let mv = 0;
    let score = m;
    for (let l = from; l >= 0; l--) {
      const eq = table[codes[base + l] as number] as number;
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      // At most one of the two is set at the last row.
      score += ((ph >>> shift) & 1) - ((mh >>> shift) & 1);
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      if (l <= reach && score <= (allowed[l] as number)) {
        this.filterSteps += from - l + 1;
        return true;
      }
    }
    this.filterSteps += from + 1;
    return false;
  }

  /**
   * Bitap.bitSearch from location 0, on the kept characters (its windows never pass reach + m, so
   * the shorter text changes none of its figures), given the first exact occurrence within reach.
   * Level 0 is exact matching, so it finds that occurrence and nothing else: its outcome is known
   * before it runs, and its rows are made in the same pass as level 1's.
   */
  private bitSearch(base: number, n: number, exact: number): boolean {
    const { distance, threshold } = this.options;
    const { codes, charMasks: masks } = this;
    const table = this.maskByCode;
    const m = this.pattern.length;
    const matchBit = this.matchBit;
    let limit = threshold;
    if (exact !== -1) limit = Math.min(limit, exact / distance);
    let best = -1;
    let finalScore = 1;
    let binMax = m + n;
    let window = 0;
    let bits = this.rowA;
    let previous = this.rowB;
    let finishBefore = 0;

    for (let e = 0; e < m; e++) {
      const errorCost = e / m;
      let binMid = Math.floor((limit - errorCost) * distance);
      if (!(binMid >= 0)) binMid = 0;
      if (binMid > binMax) binMid = binMax;
      while (binMid < binMax && errorCost + (binMid + 1) / distance <= limit) binMid++;
      while (binMid > 0 && !(errorCost + binMid / distance <= limit)) binMid--;
      binMax = binMid;
      const finish = Math.min(binMid, n) + m;

      if (e === 0) {
        window = Math.min(finish, n);
        finishBefore = finish;
        if (exact !== -1 && exact < window) {
          finalScore = errorCost + exact / distance;
          if (finalScore <= limit) {
            limit = finalScore;
            best = exact;
          }
        }
      } else if (e === 1) {
        // Level 0 from its window's end down to this level's, then both levels together.
        let row0 = 0;
        for (let j = finishBefore; j > finish; j--) {
          const location = j - 1;
          const charMask = location < window ? (table[codes[base + location] as number] as number) : 0;
          masks[location] = charMask;
          row0 = ((row0 << 1) | 1) & charMask;
        }
        let next = 1;
        bits[finish + 1] = next;
        let prevNext = row0;
        for (let j = finish; j >= 1; j--) {
          const location = j - 1;
          const charMask = location < window ? (table[codes[base + location] as number] as number) : 0;
          masks[location] = charMask;
          const prevHere = ((prevNext << 1) | 1) & charMask;
          const row = (((next << 1) | 1) & charMask) | (((prevNext | prevHere) << 1) | 1) | prevNext;
          prevNext = prevHere;
          bits[j] = row;
          next = row;
          if ((row & matchBit) !== 0) {
            finalScore = errorCost + location / distance;
            if (finalScore <= limit) {
              limit = finalScore;
              best = location;
            }
          }
        }
      } else {
        let next = ((1 << e) - 1) | 0;
        bits[finish + 1] = next;
        let prevNext = previous[finish + 1] as number;
        for (let j = finish; j >= 1; j--) {
          const location = j - 1;
          const charMask = masks[location] as number;
          const prevHere = previous[j] as number;
          const row = (((next << 1) | 1) & charMask) | (((prevNext | prevHere) << 1) | 1) | prevNext;
          prevNext = prevHere;
          bits[j] = row;
          next = row;
          if ((row & matchBit) !== 0) {
            finalScore = errorCost + location / distance;
            if (finalScore <= limit) {
              limit = finalScore;
              best = location;
            }
          }
        }
      }

      if ((e + 1) / m > limit) break;
      if (e >= 1) {
        const swap = previous;
        previous = bits;
        bits = swap;
      }
    }

    this.finalScore = finalScore;
    this.window = window;
    return best >= 0;
  }
}

/** The largest d with d / distance <= threshold, found as the search's first window is. */
function farthestLocation(distance: number, threshold: number): number {
  let d = Math.floor(threshold * distance);
  if (!(d >= 0)) d = 0;
  while ((d + 1) / distance <= threshold) d++;
  while (d > 0 && !(d / distance <= threshold)) d--;
  return d;
}

function longest(lengths: Uint32Array): number {
  let max = 0;
  for (const n of lengths) if (n > max) max = n;
  return max;
}
