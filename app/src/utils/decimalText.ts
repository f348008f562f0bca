/**
 * A floating-point value as the shortest decimal that reads back as the same value, always with a decimal
 * point: whole values get ".0" (150 is "150.0", 0 is "0.0"), and no exponent is used however large or small
 * the value is, so an amount never shows as "1e+21".
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // JavaScript's own number-to-text is already the shortest round-trip form; only its exponent forms and the
  // missing ".0" of whole values need changing.
  const text = Object.is(value, -0) ? '0' : String(value);
  const exponent = text.indexOf('e');
  const plain = exponent < 0 ? text : expand(text.slice(0, exponent), Number(text.slice(exponent + 1)));
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** `mantissa` × 10^`exponent` written out in full. */
function expand(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf('.');
  const digits = unsigned.replace('.', '');
  // Where the decimal point falls among `digits` once the exponent is applied.
  const at = (point < 0 ? unsigned.length : point) + exponent;
  let out: string;
  if (at <= 0) out = `0.${'0'.repeat(-at)}${digits}`;
  else if (at >= digits.length) out = digits + '0'.repeat(at - digits.length);
  else out = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${out}` : out;
}
