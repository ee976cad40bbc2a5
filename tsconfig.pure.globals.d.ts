// What the pure modules use of their runtime beyond the language itself: the address parser, which the
// page, the service worker and Node all provide alike.
declare class URL {
  constructor(url: string, base?: string);
  readonly origin: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly href: string;
  readonly searchParams: { get(name: string): string | null };
}

// The deep copy of plain records, which the page and Node both provide alike.
declare function structuredClone<T>(value: T): T;
