/**
 * Path building for parameterised routes. The router decodes a path segment once more
 * than it encodes it, so a plain percent-encoded SKU loses a literal "%20". SKUs are
 * therefore written with an escape the router leaves alone: letters, digits, "-" and
 * "_" stand as they are (a "." is escaped too: "." and ".." are path steps, and a dot
 * makes a static file server take the path for a file name), every other character becomes "~" and two hex digits per
 * UTF-8 byte. A parameter without "~" escapes (a hand-typed deep link) reads as it is.
 */
const PLAIN = /[A-Za-z0-9_-]/;

export function encodeSkuSegment(sku: string): string {
  let out = '';
  for (const char of sku) {
    if (PLAIN.test(char)) {
      out += char;
    } else {
      for (const byte of new TextEncoder().encode(char)) {
        out += '~' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

export function decodeSkuSegment(segment: string): string {
  if (!/~[0-9A-Fa-f]{2}/.test(segment)) return segment;
  const bytes: number[] = [];
  let text = '';
  const flush = () => {
    if (bytes.length) {
      text += new TextDecoder().decode(new Uint8Array(bytes));
      bytes.length = 0;
    }
  };
  for (let i = 0; i < segment.length;) {
    const escape = /^~([0-9A-Fa-f]{2})/.exec(segment.slice(i, i + 3));
    if (escape) {
      bytes.push(parseInt(escape[1], 16));
      i += 3;
    } else {
      flush();
      const char = String.fromCodePoint(segment.codePointAt(i)!);
      text += char;
      i += char.length;
    }
  }
  flush();
  return text;
}

/** A route parameter as the router hands it over: a text, a list of texts or nothing. */
export function paramText(param: string | string[] | undefined): string {
  return Array.isArray(param) ? param.join('/') : (param ?? '');
}

/** Every path the app navigates to; a path outside this list fails the type check. */
export type StaticPath =
  | '/'
  | '/login'
  | '/home'
  | '/scan'
  | '/receive'
  | '/move'
  | '/production'
  | '/waste'
  | '/profile'
  | '/clock'
  | '/my-payslips'
  | '/my-attendance'
  | '/my-documents'
  | '/my-onboarding';

declare const built: unique symbol;
/** A parameterised path, made only by the builders below so its segment is escaped. */
export type BuiltPath = string & { readonly [built]: true };

export type AppPath = StaticPath | BuiltPath;

export const itemPath = (sku: string) => `/item/${encodeSkuSegment(sku)}` as BuiltPath;
export const skuFromParam = (param: string | string[] | undefined) => decodeSkuSegment(paramText(param));
export const productionPath = (id: number) => `/production/${id}` as BuiltPath;
