// Reading and checking the form fields of a request. Every check that fails throws a Refusal,
// which the operation wrapper turns into a "FALSE" reply with its message.

export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

const LABELS: Record<string, string> = {
  user_id: '用户编号',
  user_name: '帐号/手机号',
  user_account: '帐号',
  user_passwd: '密码',
  new_passwd: '新密码',
  user_phone: '手机号/座机',
  phone: '手机号',
  valid_code: '验证码',
  user_type: '用户类型',
  user_nick: '姓名',
  user_company: '企业名称',
  company_code: '工商编号',
  user_identity: '身份证号',
  user_info: '说明',
  remark: '说明',
  lastid: '编号',
  coin_10: '1元数量',
  coin_5: '5角数量',
  coin_1: '1角数量',
  cash_200: '纸币数量',
  cash_100: '纸币数量',
  cash_50: '纸币数量',
  cash_10: '纸币数量',
  cash_5: '纸币数量',
  cash_1: '纸币数量',
  end_time: '失效时间',
  location_x: '经度',
  location_y: '纬度',
  location_info: '地址',
  provide_id: '供应编号',
  need_id: '需求编号',
  type: '类型',
  mintotalmoney: '最小金额',
  maxtotalmoney: '最大金额',
};

const label = (name: string): string => LABELS[name] ?? name;

/** The most coins of one kind that one listing may carry; keeps every total a safe integer. */
export const MAX_COUNT = 100_000_000;
// Above the largest total a listing can have, so a bigger bound means the same as this one.
const MAX_AMOUNT = 16 * MAX_COUNT + 1;
const MAX_IDS = 200;

const DIGITS = /^[0-9]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const PHONE_CHARS = /^[0-9+\-() ]+$/;
// One or more groups of 13x, 15x or 18x, then eight digits: the client's own rule for mobiles.
const MOBILE = /^(?:1[358][0-9])+[0-9]{8}$/;
const MAX_PHONE = 20;

/**
 * Control characters other than tab and line breaks, and the direction embeddings, overrides
 * and isolates, which turn the rest of a line around (a name or an address shown to others
 * could read as something it is not). The direction marks that text in Arabic or Hebrew needs
 * stay allowed.
 */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c <= 0x9f)) return true;
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return true;
  }
  return false;
}

export interface TextRule {
  max: number;
  required?: boolean;
}

export class Form {
  private readonly fields: Record<string, unknown>;

  constructor(body: unknown) {
    this.fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  }

  /** The field as sent, or undefined when absent; a repeated or non-text field is refused. */
  raw(name: string): string | undefined {
    const value = this.fields[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new Refusal(`${label(name)}格式有误`);
    return value;
  }

  /** The field trimmed, as the client trims what users type. */
  text(name: string, rule: TextRule): string {
    const value = (this.raw(name) ?? '').trim();
    if (rule.required && value === '') throw new Refusal(`${label(name)}不能为空`);
    if ([...value].length > rule.max) throw new Refusal(`${label(name)}过长`);
    // Control characters have no place in any field and would corrupt what other users see.
    if (hasControlCharacter(value)) throw new Refusal(`${label(name)}格式有误`);
    return value;
  }

  /** A count of coins or notes: a whole number of at most MAX_COUNT, written in digits only. */
  count(name: string, { required = true } = {}): number {
    const value = this.text(name, { max: 20, required });
    if (value === '') return 0;
    if (!DIGITS.test(value)) throw new Refusal(`${label(name)}须为非负整数`);
    const n = Number(value);
    if (n > MAX_COUNT) throw new Refusal(`${label(name)}过大`);
    return n;
  }

  /** An amount bound in 角; empty means no bound. */
  amount(name: string): number | null {
    const value = this.text(name, { max: 20 });
    if (value === '') return null;
    if (!DIGITS.test(value)) throw new Refusal(`${label(name)}须为非负整数`);
    return Math.min(Number(value), MAX_AMOUNT);
  }

  /** A longitude or latitude in degrees; null when empty and not required. */
  coordinate(name: string, axis: 'lng' | 'lat', required: boolean): number | null {
    const value = this.text(name, { max: 40, required });
    if (value === '') return null;
    const n = Number(value);
    if (!DECIMAL.test(value) || !Number.isFinite(n)) throw new Refusal(`${label(name)}格式有误`);
    const limit = axis === 'lng' ? 180 : 90;
    if (n < -limit || n > limit) throw new Refusal(`${label(name)}超出范围`);
    return n;
  }

  /** A record identifier as this server hands them out: a positive whole number. */
  id(name: string): number {
    const value = this.text(name, { max: 16, required: true });
    if (!DIGITS.test(value) || Number(value) < 1) throw new Refusal(`${label(name)}格式有误`);
    return Number(value);
  }

  /** Identifiers joined by ",", as the delete operations send them. */
  ids(name: string): number[] {
    const value = this.text(name, { max: 17 * MAX_IDS, required: true });
    const parts = value.split(',');
    if (parts.length > MAX_IDS) throw new Refusal(`${label(name)}过多`);
    const ids = parts.map((part) => {
      if (!DIGITS.test(part) || part.length > 15 || Number(part) < 1) throw new Refusal(`${label(name)}格式有误`);
      return Number(part);
    });
    return [...new Set(ids)];
  }

  /** Kind codes joined by ",", with or without a comma at the end; empty selects no kind. */
  kinds(name: string): Set<number> {
    const value = this.text(name, { max: 40 });
    const kinds = new Set<number>();
    for (const part of value.split(',')) {
      const code = part.trim();
      if (code === '') continue;
      if (!/^[1-4]$/.test(code)) throw new Refusal(`${label(name)}格式有误`);
      kinds.add(Number(code));
    }
    return kinds;
  }

  /** A mobile or landline number; `mobile` demands the client's mobile rule. */
  phone(name: string, { mobile = false } = {}): string {
    const value = this.text(name, { max: MAX_PHONE, required: true });
    if (mobile ? !MOBILE.test(value) : !PHONE_CHARS.test(value)) throw new Refusal(`${label(name)}格式有误`);
    return value;
  }
}

export const isMobile = (phone: string): boolean => phone.length <= MAX_PHONE && MOBILE.test(phone);
