// Request body checks. Each field has a label, so a refusal tells the member
// which field is wrong ("手机号格式不正确").
import { amountFaultText, isAmountFault, readAmount } from '../contracts/amount';

export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');

export class Field<T> {
  constructor(
    readonly label: string,
    private readonly check: (value: unknown) => T,
    readonly isOptional = false,
  ) {}

  parse(value: unknown): T {
    if (!present(value)) {
      if (this.isOptional) return undefined as T;
      throw new BadInput(`${this.label}不能为空`);
    }
    return this.check(value);
  }

  optional(): Field<T | undefined> {
    return new Field<T | undefined>(this.label, this.check, true);
  }
}

const field = <T>(label: string, check: (value: unknown) => T) => new Field(label, check);

// In "u" mode a surrogate pair is one code point, so \p{Cs} matches only a lone half.
const BROKEN_TEXT = /[\p{Cs}\u0000]/u;

export interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Message when the pattern fails; default "<label>格式不正确". */
  patternMsg?: string;
}

export const v = {
  text(label: string, rule: TextRule = {}) {
    return field(label, (raw) => {
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
      // A lone surrogate or a NUL would be stored as broken text.
      if (typeof raw === 'string' && BROKEN_TEXT.test(raw)) throw new BadInput(`${label}包含无效字符`);
      const s = String(raw).trim();
      const max = rule.max ?? 2000;
      if (rule.min !== undefined && s.length < rule.min) throw new BadInput(`${label}至少${rule.min}位`);
      if (s.length > max) throw new BadInput(`${label}不能超过${max}个字符`);
      if (rule.pattern && !rule.pattern.test(s)) throw new BadInput(rule.patternMsg ?? `${label}格式不正确`);
      return s;
    });
  },
  /** A whole number, given as a number or as its text. */
  int(label: string, rule: { min?: number; max?: number } = {}) {
    return field(label, (raw) => {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(n)) throw new BadInput(`${label}格式不正确`);
      if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) throw new BadInput(`${label}超出范围`);
      return n;
    });
  },
  /**
   * An amount of money in yuan, as a number or as its text in decimal or exponent
   * notation, to whole cents. The text's length and exponent are checked before
   * anything is built from it; nothing below the cent is taken.
   */
  amount(label: string) {
    return field(label, (raw) => {
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
      const reading = readAmount(String(raw));
      if (isAmountFault(reading)) throw new BadInput(amountFaultText(label, reading));
      if (!reading.exact) throw new BadInput(`${label}最多两位小数`);
      return reading.cents;
    });
  },
  /** An id: a whole number from 1, as a number or as its text. */
  id(label: string) {
    return v.int(label, { min: 1 });
  },
  oneOf<T extends string | number>(label: string, values: readonly T[]) {
    return field(label, (raw) => {
      // String() of an object calls its own toString, which a body may set to anything.
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
      const hit = values.find((x) => String(x) === String(raw).trim());
      if (hit === undefined) throw new BadInput(`${label}格式不正确`);
      return hit;
    });
  },
  list<T>(label: string, item: (value: unknown, index: number) => T, rule: { min?: number; max?: number } = {}) {
    return field(label, (raw) => {
      if (!Array.isArray(raw)) throw new BadInput(`${label}格式不正确`);
      if (rule.min !== undefined && raw.length < rule.min) throw new BadInput(`${label}不能为空`);
      if (raw.length > (rule.max ?? 200)) throw new BadInput(`${label}数量过多`);
      return raw.map(item);
    });
  },
};

export type Shape = Record<string, Field<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Checks a body against its fields, in their order, and stops at the first failure. */
export function parseBody<S extends Shape>(shape: S, body: unknown): Parsed<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadInput('请求内容必须是 JSON 对象');
  const src = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(shape)) out[name] = f.parse(src[name]);
  return out as Parsed<S>;
}
