// A link is a call that runs up the page's layers: a lower subsystem needs a function of one that imports
// it. Each is declared by the lower subsystem with `defineLink`, installed exactly once by the shell at
// start, and checked there (`checkLinks`): a call before its installation is a mistake in the page's
// composition and throws instead of silently doing nothing. Prefer a change signal (`onChanged`) or an
// opener of the registries (`openSheet`, `openScreen`) wherever one fits; a link is the last resort.

export interface Link<T extends object> {
  readonly name: string;
  /** The installed functions; throws when the shell has not installed them. */
  readonly use: T;
  /** Installs the functions; a second installation throws. */
  install(given: T): void;
  readonly installed: () => boolean;
}

const declared: Array<Link<object>> = [];

export function defineLink<T extends object>(name: string): Link<T> {
  let given: T | null = null;
  const use = new Proxy({} as T, {
    get(_t, key) {
      if (!given) throw new Error(`link ${name} is used before it is installed (${String(key)})`);
      return (given as Record<string | symbol, unknown>)[key];
    },
  });
  const link: Link<T> = {
    name,
    use,
    install(fns) {
      if (given) throw new Error(`link ${name} is installed twice`);
      given = fns;
    },
    installed: () => given !== null,
  };
  declared.push(link);
  return link;
}

/** Throws unless every declared link is installed (the shell calls it once the page is composed). */
export function checkLinks(): void {
  const missing = declared.filter((l) => !l.installed()).map((l) => l.name);
  if (missing.length) throw new Error(`links not installed: ${missing.join(', ')}`);
}
