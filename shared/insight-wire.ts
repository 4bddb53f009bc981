/** The answer of the console's traffic endpoint: counts only, each withheld below `minInstalls` phones. */

export interface HeatCell {
  day: string;
  hour: number;
  /** The cell's lower-left corner on the plan. */
  xFt: number;
  yFt: number;
  installs: number;
}

export interface HourCount {
  day: string;
  hour: number;
  /** Distinct phones; null when fewer than `minInstalls`. */
  installs: number | null;
}

export interface BoothTraffic {
  number: string;
  exhibitor: string;
  /** Distinct phones that came within `NEAR_FT`; null when fewer than `minInstalls`. */
  installs: number | null;
  /** Time all of them spent there, and the median phone's, in milliseconds; null as above. */
  dwellMs: number | null;
  medianDwellMs: number | null;
  hours: HourCount[];
}

export interface ShowInsight {
  zone: string;
  cellFt: number;
  minInstalls: number;
  /** Distinct phones that reported; null when fewer than `minInstalls`. */
  installs: number | null;
  days: string[];
  heat: HeatCell[];
  /** Heat-map cells left out because fewer than `minInstalls` phones were in them. */
  hiddenCells: number;
  hours: HourCount[];
  booths: BoothTraffic[];
  /** The median booth's figures, over booths with figures. */
  median: { installs: number | null; medianDwellMs: number | null };
}
