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
