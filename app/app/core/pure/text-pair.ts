// A text in both interface languages, English first: the form every rule table of the page keeps its
// texts in, so that a rule stays pure and the screen picks the language when it draws.

/** English and Chinese forms of one text. */
export type TextPair = readonly [en: string, zh: string];

/** The short name the rule tables use. */
export type Pair = TextPair;
