/**
 * The colours a user may give their pronoun chip. The text becomes a CSS background in every
 * viewer's client, so only a plain colour (hex, rgb(), hsl(), a colour name) or a
 * linear-gradient() of such colours is taken; everything else (addresses, images, variables,
 * anything that could end the declaration) is refused. The client checks before it saves and
 * before it draws, the service before it stores.
 */

/** Longer texts are refused outright; the longest preset gradient is about 150 characters. */
export const MAX_COLOUR_TEXT = 512;

const NAMED_COLOURS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

/** Characters that no accepted text holds: they could end the declaration or escape a token. */
const FORBIDDEN = /[;{}\\"'<>]/;

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = '[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
const IS_NUMBER = new RegExp(`^${NUMBER}$`);
const IS_PERCENT = new RegExp(`^${NUMBER}%$`);
const IS_ANGLE = new RegExp(`^${NUMBER}(?:deg|grad|rad|turn)$`, 'i');
const IS_LENGTH_PERCENT = new RegExp(`^(?:${NUMBER}(?:%|px|em|rem)|0)$`, 'i');

const isNumber = (t: string) => IS_NUMBER.test(t);
const isPercent = (t: string) => IS_PERCENT.test(t);
const isNumberOrPercent = (t: string) => isNumber(t) || isPercent(t);
const isHue = (t: string) => isNumber(t) || IS_ANGLE.test(t);

/** The arguments of a colour function: comma-separated (legacy) or space-separated with "/ alpha". */
function colourArguments(inner: string): { values: string[]; alpha: string | null } | null {
  const text = inner.trim();
  if (text.includes(',')) {
    const parts = text.split(',').map((p) => p.trim());
    if (parts.some((p) => p === '' || /\s/.test(p))) return null;
    if (parts.length === 4) return { values: parts.slice(0, 3), alpha: parts[3] };
    return parts.length === 3 ? { values: parts, alpha: null } : null;
  }
  const [main, alpha, extra] = text.split('/').map((p) => p.trim());
  if (extra !== undefined || main === undefined) return null;
  if (alpha !== undefined && (alpha === '' || /\s/.test(alpha))) return null;
  const values = main.split(/\s+/).filter(Boolean);
  return values.length === 3 ? { values, alpha: alpha ?? null } : null;
}

function isColourFunction(name: string, inner: string): boolean {
  const args = colourArguments(inner);
  if (!args) return false;
  if (args.alpha !== null && !isNumberOrPercent(args.alpha)) return false;
  const [a, b, c] = args.values;
  switch (name) {
    case 'rgb':
    case 'rgba':
      return args.values.every(isNumberOrPercent);
    case 'hsl':
    case 'hsla':
      return isHue(a) && isNumberOrPercent(b) && isNumberOrPercent(c);
    default:
      return false;
  }
}

/** Whether the text is one CSS colour: hex, rgb()/rgba(), hsl()/hsla() or a colour name. */
export function isCssColour(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_COLOUR_TEXT || FORBIDDEN.test(value)) return false;
  const text = value.trim();
  if (HEX.test(text)) return true;
  if (NAMED_COLOURS.has(text.toLowerCase())) return true;
  const call = /^([a-z]+)\(([^()]*)\)$/i.exec(text);
  return !!call && isColourFunction(call[1].toLowerCase(), call[2]);
}

/** Splits at the commas that stand outside parentheses; null when they do not balance. */
function splitTopLevel(text: string): string[] | null {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) return null;
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (depth !== 0) return null;
  parts.push(text.slice(start).trim());
  return parts;
}

const SIDES = new Set(['left', 'right', 'top', 'bottom']);

function isDirection(part: string): boolean {
  if (IS_ANGLE.test(part) || part === '0') return true;
  const words = part.toLowerCase().split(/\s+/);
  if (words[0] !== 'to' || words.length < 2 || words.length > 3) return false;
  const sides = words.slice(1);
  if (!sides.every((s) => SIDES.has(s))) return false;
  // "to left top" names a corner; "to left right" names nothing
  return sides.length === 1 || (['left', 'right'].includes(sides[0]) !== ['left', 'right'].includes(sides[1]));
}

/** A colour stop: a colour and up to two positions; or a lone position (a hint) between stops. */
function stopKind(part: string): 'stop' | 'hint' | null {
  if (IS_LENGTH_PERCENT.test(part)) return 'hint';
  // the colour is everything up to the positions at the end
  const match = new RegExp(`^(.*?)((?:\\s+(?:${NUMBER}(?:%|px|em|rem)|0)){0,2})$`, 'i').exec(part);
  if (!match) return null;
  return isCssColour(match[1]) && match[1].trim() !== '' ? 'stop' : null;
}

/** Whether the text is `linear-gradient(...)` of plain colours. */
export function isColourGradient(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_COLOUR_TEXT || FORBIDDEN.test(value)) return false;
  const call = /^linear-gradient\((.*)\)$/is.exec(value.trim());
  if (!call) return false;
  const parts = splitTopLevel(call[1]);
  if (!parts || parts.some((p) => p === '')) return false;
  const stops = isDirection(parts[0]) ? parts.slice(1) : parts;
  const kinds = stops.map(stopKind);
  if (kinds.some((k) => k === null)) return false;
  if (kinds.filter((k) => k === 'stop').length < 2) return false;
  // a hint stands only between two colour stops
  return kinds[0] === 'stop' && kinds.at(-1) === 'stop' && !kinds.some((k, i) => k === 'hint' && kinds[i + 1] === 'hint');
}

/** Whether the text may be a pronoun chip's background: a colour or a gradient of colours. */
export const isPronounBackground = (value: unknown): value is string =>
  isCssColour(value) || isColourGradient(value);

/** The brand colour of the current theme, for chips whose own colour is missing or refused. */
export const BRAND_COLOUR = 'var(--brand)';

/**
 * The style of a pronoun chip from the stored colours: a background that is not accepted becomes
 * the brand colour, a text colour that is not accepted is left to the chip's own style. Empty
 * values stay unset.
 */
export function pronounChipStyle(
  background: string | null | undefined,
  text: string | null | undefined,
): { background?: string; color?: string } {
  const style: { background?: string; color?: string } = {};
  if (background) style.background = isPronounBackground(background) ? background.trim() : BRAND_COLOUR;
  if (text && isCssColour(text)) style.color = text.trim();
  return style;
}
