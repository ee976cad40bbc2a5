// The price rules and the card switches as the page holds them: the board, the wizard, the workbench and
// the console all read them.

/** An acquirer's price rule as the page holds it. */
export interface PriceRule {
  id?: unknown;
  version: number | null;
  acqId?: unknown;
  card: string;
  country: string;
  form: string;
  forms: string[];
  min?: unknown;
  max?: unknown;
  step: number;
  speed: string;
  speeds: string[];
  priceCny: number;
  time: string;
  holdHours: number;
  note: string;
  enabled: boolean;
  /**
   * The server's row as it arrived; the quote engine prices from it, never from the defaults above. Never
   * changed in place: a rule write maps the server's answer into a new record.
   */
  row: Readonly<Record<string, unknown>>;
}

/** Card key → paused (true: no quotes for the card). */
export type CardOffMap = Record<string, boolean>;
