/**
 * A request's Accept-Language read as the language tags it prefers, best first: ranges with a
 * weight of 0 left out, equal weights kept in the order sent, tags in lower case.
 */
export function preferredLanguages(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((r) => r.tag !== '' && r.tag !== '*' && r.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map((r) => r.tag);
}

/**
 * Of `offered` language tags, the one the preferences take first: by the whole tag, else by the
 * language alone ("es-MX" takes "es-ES", "pt" takes "pt-BR"); undefined when none is taken.
 */
export function bestLanguage<T extends string>(
  preferred: readonly string[],
  offered: readonly T[],
): T | undefined {
  for (const tag of preferred) {
    const whole = offered.find((o) => o.toLowerCase() === tag);
    if (whole) return whole;
    const base = offered.find((o) => o.slice(0, 2).toLowerCase() === tag.slice(0, 2));
    if (base) return base;
  }
  return undefined;
}
