// Request body checks. Each field has a label, so a refusal tells the member
// which field is wrong ("手机号格式不正确"). Each also says, as types, what
// it takes over the wire, which the contract's body is checked against (`op`).
import { amountFaultText, isAmountFault, readAmount } from '../contracts/money';

export class BadInput extends Error {
  /** The body's field it is about, when a field's check found it (not enumerable: the refusal is its message). */
  declare field?: string;

  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');

/**
 * One field of a body: `T` is what the operation gets; `Own` is what the field is written as
 * (an id is a number), `Takes` everything it takes (an id's digits as text too); an optional
 * field takes a blank as not sent.
 */
export class Field<T, Own = T, Takes = Own, Opt extends boolean = false> {
  declare readonly wire?: { own: Own; takes: Takes };

  constructor(
    readonly label: string,
    private readonly check: (value: unknown) => T,
    readonly isOptional: Opt = false as Opt,
  ) {}

  parse(value: unknown): T {
    if (!present(value)) {
      if (this.isOptional) return undefined as T;
      throw new BadInput(`${this.label}不能为空`);
    }
    return this.check(value);
  }

  optional(): Field<T | undefined, Own, Takes | '', true> {
    return new Field<T | undefined, Own, Takes | '', true>(this.label, this.check, true);
  }
}

const field = <T, Own = T, Takes = Own>(label: string, check: (value: unknown) => T) => new Field<T, Own, Takes>(label, check);

// In "u" mode a surrogate pair is one code point, so \p{Cs} matches only a lone half.
const BROKEN_TEXT = /[\p{Cs}\u0000]/u;

export interface TextRule {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Message when the pattern fails; default "<label>格式不正确". */
  patternMsg?: string;
}

function text(label: string, rule: TextRule) {
  return (raw: unknown) => {
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
    // A lone surrogate or a NUL would be stored as broken text.
    if (typeof raw === 'string' && BROKEN_TEXT.test(raw)) throw new BadInput(`${label}包含无效字符`);
    const s = String(raw).trim();
    const max = rule.max ?? 2000;
    if (rule.min !== undefined && s.length < rule.min) throw new BadInput(`${label}至少${rule.min}位`);
    if (s.length > max) throw new BadInput(`${label}不能超过${max}个字符`);
    if (rule.pattern && !rule.pattern.test(s)) throw new BadInput(rule.patternMsg ?? `${label}格式不正确`);
    return s;
  };
}

export const v = {
  text(label: string, rule: TextRule = {}) {
    return field<string>(label, text(label, rule));
  },
  /** A field the app sends and the service does not read (the earnings lists' member_id): a text or a number, kept as text. */
  unread(label: string) {
    return field<string, string | number>(label, text(label, {}));
  },
  /** A whole number, given as a number or as its text. */
  int(label: string, rule: { min?: number; max?: number } = {}) {
    return field<number, number, number | string>(label, (raw) => {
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
    return field<number, string, string | number>(label, (raw) => {
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
      const reading = readAmount(String(raw));
      if (isAmountFault(reading)) throw new BadInput(amountFaultText(label, reading));
      if (!reading.exact) throw new BadInput(`${label}最多两位小数`);
      return reading.cents;
    });
  },
  /** Yes or no: true or false, or 1 or 0. */
  bool(label: string) {
    return field<boolean, boolean, boolean | 0 | 1>(label, (raw) => {
      if (raw === true || raw === 1) return true;
      if (raw === false || raw === 0) return false;
      throw new BadInput(`${label}格式不正确`);
    });
  },
  /** An id: a whole number from 1, as a number or as its text. */
  id(label: string) {
    return v.int(label, { min: 1 });
  },
  /** One of the values, given as itself or as its text. */
  oneOf<T extends string | number>(label: string, values: readonly T[]) {
    return field<T, T, T | `${T}`>(label, (raw) => {
      // String() of an object calls its own toString, which a body may set to anything.
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new BadInput(`${label}格式不正确`);
      const hit = values.find((x) => String(x) === String(raw).trim());
      if (hit === undefined) throw new BadInput(`${label}格式不正确`);
      return hit;
    });
  },
  /** A list, each item read by `item`; `Item` is what an item is over the wire. */
  list<T, Item>(label: string, item: (value: unknown, index: number) => T, rule: { min?: number; max?: number } = {}) {
    return field<T[], Item[]>(label, (raw) => {
      if (!Array.isArray(raw)) throw new BadInput(`${label}格式不正确`);
      if (rule.min !== undefined && raw.length < rule.min) throw new BadInput(`${label}不能为空`);
      if (raw.length > (rule.max ?? 200)) throw new BadInput(`${label}数量过多`);
      return raw.map(item);
    });
  },
  /** A list of records, each checked against its fields. */
  records<S extends Shape>(label: string, shape: S, rule: { min?: number; max?: number } = {}): Field<Parsed<S>[], OwnBody<S>[], TakenBody<S>[]> {
    return v.list<Parsed<S>, never>(label, (item) => parseBody(shape, item), rule) as never;
  },
};

export type Shape = Record<string, Field<unknown, unknown, unknown, boolean>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T, unknown, unknown, boolean> ? T : never };

type OptionalOf<F> = F extends Field<unknown, unknown, unknown, infer O> ? O : never;
export type OwnOf<F> = F extends Field<unknown, infer O, unknown, boolean> ? O : never;
export type TakesOf<F> = F extends Field<unknown, unknown, infer T, boolean> ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };
type RequiredKeys<S extends Shape> = { [K in keyof S]: OptionalOf<S[K]> extends true ? never : K }[keyof S];
type OptionalKeys<S extends Shape> = Exclude<keyof S, RequiredKeys<S>>;
/** A body as its fields are written. */
export type OwnBody<S extends Shape> = Flat<{ [K in RequiredKeys<S>]: OwnOf<S[K]> } & { [K in OptionalKeys<S>]?: OwnOf<S[K]> }>;
/** Every body the fields take. */
export type TakenBody<S extends Shape> = Flat<{ [K in RequiredKeys<S>]: TakesOf<S[K]> } & { [K in OptionalKeys<S>]?: TakesOf<S[K]> }>;

/** The keys of a body type that are its own, not those of an index signature. */
type KnownKeys<B> = keyof { [K in keyof B as string extends K ? never : number extends K ? never : K]: B[K] };
type IsOptionalKey<B, K extends keyof B> = Record<never, never> extends Pick<B, K> ? true : false;
/** Whether a field fits the contract's type of its key: the same optionality, and a type between what the field is written as and all it takes. */
type Fits<B, K extends keyof B, F> = [IsOptionalKey<B, K>] extends [OptionalOf<F>]
  ? [OptionalOf<F>] extends [IsOptionalKey<B, K>]
    ? [OwnOf<F>] extends [Exclude<B[K], undefined>]
      ? [Exclude<B[K], undefined>] extends [TakesOf<F>]
        ? true
        : false
      : false
    : false
  : false;
/** The keys where the fields of a shape differ from a body type: missing, extra, optional on one side only, or of another type. */
export type BodyFaults<B, S extends Shape> =
  | Exclude<KnownKeys<B>, keyof S>
  | Exclude<keyof S, KnownKeys<B>>
  | { [K in KnownKeys<B> & keyof S]: Fits<B, K, S[K]> extends true ? never : K }[KnownKeys<B> & keyof S];

/** Checks a body against its fields, in their order, and stops at the first failure. */
export function parseBody<S extends Shape>(shape: S, body: unknown): Parsed<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new BadInput('请求内容必须是 JSON 对象');
  const src = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(shape)) {
    try {
      out[name] = f.parse(src[name]);
    } catch (e) {
      if (e instanceof BadInput && e.field === undefined) Object.defineProperty(e, 'field', { value: name, enumerable: false });
      throw e;
    }
  }
  return out as Parsed<S>;
}
