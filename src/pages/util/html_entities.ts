// Character references in the HTML of articles and notices: numeric ones, and by name HTML 4's
// whole set (what editors and word processors write), &apos; and the upper-case forms browsers
// accept. HTML5's 2,000 further names (mostly mathematics) are left as written: their table
// would be the largest part of the phone's HTML code.

/** The names of U+00A0 to U+00FF, in order of their code points. */
const LATIN_1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg ' +
  'plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest ' +
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute ' +
  'Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml ' +
  'Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc ' +
  'euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ' +
  'ugrave uacute ucirc uuml yacute thorn yuml';

/** Names that browsers also read without the closing semicolon, beside the Latin-1 ones. */
const BARE = 'quot 22 amp 26 lt 3c gt 3e QUOT 22 AMP 26 LT 3c GT 3e COPY a9 REG ae';

/** The other names, each followed by its code point in hexadecimal. */
const OTHERS =
  'apos 27 fnof 192 Alpha 391 Beta 392 Gamma 393 Delta 394 Epsilon 395 Zeta 396 Eta 397 ' +
  'Theta 398 Iota 399 Kappa 39a Lambda 39b Mu 39c Nu 39d Xi 39e Omicron 39f Pi 3a0 Rho 3a1 ' +
  'Sigma 3a3 Tau 3a4 Upsilon 3a5 Phi 3a6 Chi 3a7 Psi 3a8 Omega 3a9 alpha 3b1 beta 3b2 ' +
  'gamma 3b3 delta 3b4 epsilon 3b5 zeta 3b6 eta 3b7 theta 3b8 iota 3b9 kappa 3ba lambda 3bb ' +
  'mu 3bc nu 3bd xi 3be omicron 3bf pi 3c0 rho 3c1 sigmaf 3c2 sigma 3c3 tau 3c4 upsilon 3c5 ' +
  'phi 3c6 chi 3c7 psi 3c8 omega 3c9 thetasym 3d1 upsih 3d2 piv 3d6 bull 2022 hellip 2026 ' +
  'prime 2032 Prime 2033 oline 203e frasl 2044 weierp 2118 image 2111 real 211c trade 2122 ' +
  'alefsym 2135 larr 2190 uarr 2191 rarr 2192 darr 2193 harr 2194 crarr 21b5 lArr 21d0 ' +
  'uArr 21d1 rArr 21d2 dArr 21d3 hArr 21d4 forall 2200 part 2202 exist 2203 empty 2205 ' +
  'nabla 2207 isin 2208 notin 2209 ni 220b prod 220f sum 2211 minus 2212 lowast 2217 ' +
  'radic 221a prop 221d infin 221e ang 2220 and 2227 or 2228 cap 2229 cup 222a int 222b ' +
  'there4 2234 sim 223c cong 2245 asymp 2248 ne 2260 equiv 2261 le 2264 ge 2265 sub 2282 ' +
  'sup 2283 nsub 2284 sube 2286 supe 2287 oplus 2295 otimes 2297 perp 22a5 sdot 22c5 ' +
  'lceil 2308 rceil 2309 lfloor 230a rfloor 230b lang 27e8 rang 27e9 loz 25ca spades 2660 ' +
  'clubs 2663 hearts 2665 diams 2666 OElig 152 oelig 153 Scaron 160 scaron 161 Yuml 178 ' +
  'circ 2c6 tilde 2dc ensp 2002 emsp 2003 thinsp 2009 zwnj 200c zwj 200d lrm 200e rlm 200f ' +
  'ndash 2013 mdash 2014 lsquo 2018 rsquo 2019 sbquo 201a ldquo 201c rdquo 201d bdquo 201e ' +
  'dagger 2020 Dagger 2021 permil 2030 lsaquo 2039 rsaquo 203a euro 20ac';

/** What the code points 0x80 to 0x9F stand for when a page writes them (Windows-1252). */
const C1_AS_WINDOWS_1252 =
  '20ac 81 201a 192 201e 2026 2020 2021 2c6 2030 160 2039 152 8d 17d 8f ' +
  '90 2018 2019 201c 201d 2022 2013 2014 2dc 2122 161 203a 153 9d 17e 178';

interface Names {
  /** Every name the app decodes, with its character. */
  all: Map<string, string>;
  /** The names that are decoded without a closing semicolon too. */
  bare: Set<string>;
}

let names: Names | undefined;

function addPairs(into: Map<string, string>, pairs: string): string[] {
  const words = pairs.split(' ');
  const added: string[] = [];
  for (let i = 0; i < words.length; i += 2) {
    into.set(words[i]!, String.fromCodePoint(parseInt(words[i + 1]!, 16)));
    added.push(words[i]!);
  }
  return added;
}

/** The table, built on the first reference met. */
function namesTable(): Names {
  if (names) return names;
  const all = new Map<string, string>();
  const latin = LATIN_1.split(' ');
  latin.forEach((name, i) => all.set(name, String.fromCharCode(0xa0 + i)));
  const bare = new Set([...latin, ...addPairs(all, BARE)]);
  addPairs(all, OTHERS);
  return (names = { all, bare });
}

const C1 = C1_AS_WINDOWS_1252.split(' ').map((hex) => parseInt(hex, 16));

/** The character a numeric reference stands for; U+FFFD for what no text may hold. */
function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
  if (code >= 0x80 && code <= 0x9f) return String.fromCodePoint(C1[code - 0x80]!);
  return String.fromCodePoint(code);
}

const REFERENCE = /&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

/** The longest name decoded without its semicolon ("frac34", "Ntilde"...). */
const LONGEST_BARE = 6;

/**
 * Decodes the character references of a text or an attribute value, as browsers do. A name
 * without its semicolon is read only for the names browsers read so, and in a text also at the
 * start of a longer word ("&copy2026" is "©2026"); in an attribute it stays as written when a
 * letter, a digit or "=" follows, so that an address's query (`?a=1&copy=2`) keeps its
 * parameters.
 */
export function decodeEntities(text: string, inAttribute = false): string {
  if (!text.includes('&')) return text;
  return text.replace(
    REFERENCE,
    (whole, decimal?: string, hex?: string, name?: string, semicolon?: string, at?: number) => {
      if (decimal !== undefined) return fromCodePoint(Number(decimal));
      if (hex !== undefined) return fromCodePoint(parseInt(hex, 16));
      const table = namesTable();
      const char = table.all.get(name!);
      if (char !== undefined && semicolon === ';') return char;
      if (inAttribute) {
        const bare = char !== undefined && table.bare.has(name!);
        return bare && text[at! + whole.length] !== '=' ? char : whole;
      }
      for (let length = Math.min(name!.length, LONGEST_BARE); length >= 2; length -= 1) {
        const prefix = name!.slice(0, length);
        if (table.bare.has(prefix)) return table.all.get(prefix)! + whole.slice(length + 1);
      }
      return whole;
    },
  );
}
