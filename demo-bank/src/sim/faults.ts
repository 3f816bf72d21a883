// Fault injection for tests: answer with an error, add latency, or drop the connection.

export interface FaultRule {
  id: number;
  method: string;
  path: string;
  path_regex?: string;
  count: number;
  status?: number;
  body?: unknown;
  content_type?: string;
  delay_ms?: number;
  drop?: 'before' | 'after';
}

export type FaultInput = Omit<FaultRule, 'id' | 'count' | 'method' | 'path'> & {
  method?: string;
  path?: string;
  count?: number;
};

/** Glob: `*` matches any run of characters (slashes included); everything else is literal. */
function globToRegex(glob: string): RegExp {
  const body = glob
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

export class FaultBook {
  private rules: (FaultRule & { re: RegExp })[] = [];
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const rule: FaultRule = {
      ...input,
      id: this.nextId++,
      method: (input.method ?? '*').toUpperCase(),
      path: input.path ?? '*',
      count: input.count ?? 1,
    };
    const re = input.path_regex !== undefined ? new RegExp(input.path_regex) : globToRegex(rule.path);
    this.rules.push({ ...rule, re });
    return rule;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ re: _re, ...rule }) => rule);
  }

  /** The first live rule for this request, with one use taken off it. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex((r) => (r.method === '*' || r.method === method) && r.re.test(path));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(index, 1);
    const { re: _re, ...plain } = rule;
    return plain;
  }
}

/** Longest path_regex a rule may have. */
export const MAX_PATH_REGEX = 200;

/**
 * Why a path_regex is refused, or undefined when it is fine: too long, not a regular expression,
 * or a quantified group that holds a quantifier itself (`(a+)+`), which backtracks
 * exponentially on a path that almost matches.
 */
export function pathRegexProblem(source: string): string | undefined {
  if (source.length > MAX_PATH_REGEX) return `path_regex довший за ${MAX_PATH_REGEX} символів`;
  try {
    new RegExp(source);
  } catch {
    return 'Некоректний регулярний вираз path_regex';
  }
  if (hasNestedQuantifier(source))
    return 'path_regex з вкладеними квантифікаторами заборонено; скористайтеся path';
  return undefined;
}

function quantifierLength(source: string, i: number): number {
  const ch = source[i];
  if (ch === '*' || ch === '+' || ch === '?') return 1;
  if (ch === '{') {
    const m = /^\{\d+(,\d*)?\}/.exec(source.slice(i));
    if (m) return m[0].length;
  }
  return 0;
}

function hasNestedQuantifier(source: string): boolean {
  // One entry per open group: whether a quantifier occurs inside it.
  const groups: boolean[] = [false];
  let inClass = false;
  for (let i = 0; i < source.length;) {
    const ch = source[i];
    if (ch === '\\') {
      i += 2;
    } else if (inClass) {
      if (ch === ']') inClass = false;
      i += 1;
    } else if (ch === '[') {
      inClass = true;
      i += 1;
    } else if (ch === '(') {
      groups.push(false);
      // (?: (?= (?! (?<= (?<! (?<name>: the `?` there is no quantifier.
      const m = /^\((\?(<?[=!]|:|<[^>]+>))?/.exec(source.slice(i));
      i += m ? m[0].length : 1;
    } else if (ch === ')') {
      const inner = groups.pop() ?? false;
      i += 1;
      const q = quantifierLength(source, i);
      // `?` and `{0,1}` do not repeat the group: harmless.
      const repeats = q > 0 && !/^(\?|\{0,1\}|\{[01]\})/.test(source.slice(i));
      if (repeats && inner) return true;
      if (q > 0 || inner) groups[groups.length - 1] = true;
      i += q;
    } else {
      const q = quantifierLength(source, i);
      if (q > 0) groups[groups.length - 1] = true;
      i += q || 1;
    }
  }
  return false;
}
