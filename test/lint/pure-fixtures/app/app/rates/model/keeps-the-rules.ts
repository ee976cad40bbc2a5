// A model module that keeps the rule: it imports the pure floors and its own model's files.
import { nairaText, type Pair } from '../../core/pure';
import { findCountry, type PriceRule } from '../../core/model';
import { mapBackRule } from './rules';

export const ruleLine = (row: unknown, label: Pair): string =>
  `${label[0]} ${findCountry(mapBackRule(row).country)?.en ?? ''} ${nairaText(0)}`;

export type Rule = PriceRule;
