// The web build's stand-in for the `color` package, which the navigation kit uses to shade a few
// of its own controls (a tab's inactive tint, a badge's text, a button's pressed colour). The
// package with its conversions and colour-name tables is about 22 KB of the first load; this
// does what the kit calls, the way color 4.2 does it (models rgb and hsl, the same rounding and
// text forms), for the colours this app hands it: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa",
// "rgb(...)" / "rgba(...)", "transparent", "black" and "white". Anything else is refused as the
// package refuses a colour it cannot read. metro.config.js puts it in place of `color` for web
// builds; src/test/color.test.ts holds it to the package's own results.
const KEYWORDS = { transparent: [0, 0, 0, 0], black: [0, 0, 0, 1], white: [255, 255, 255, 1] };
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const ABBR = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;

const clamp = (n, min, max) => Math.min(Math.max(min, n), max);

function parse(text) {
  if (Object.prototype.hasOwnProperty.call(KEYWORDS, text)) return [...KEYWORDS[text]];
  const rgb = [0, 0, 0, 1];
  let m;
  if ((m = HEX.exec(text))) {
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(m[1].slice(i * 2, i * 2 + 2), 16);
    if (m[2]) rgb[3] = parseInt(m[2], 16) / 255;
  } else if ((m = ABBR.exec(text))) {
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(m[1][i] + m[1][i], 16);
    if (m[1][3]) rgb[3] = parseInt(m[1][3] + m[1][3], 16) / 255;
  } else if ((m = RGB.exec(text))) {
    for (let i = 0; i < 3; i += 1) rgb[i] = parseInt(m[i + 1], 10);
    if (m[4]) rgb[3] = m[5] ? parseFloat(m[4]) * 0.01 : parseFloat(m[4]);
  } else {
    return undefined;
  }
  return [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)];
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]) {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    return val * 255;
  });
}

const LIMIT = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};
const place = (places) => (n) => Number(n.toFixed(places));
const hexDouble = (n) => {
  const text = Math.round(n).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

class Color {
  constructor(values, model = 'rgb') {
    this.model = model;
    this.color = values.slice(0, 3).map((v, i) => LIMIT[model][i](v ?? 0));
    this.valpha = clamp(typeof values[3] === 'number' ? values[3] : 1, 0, 1);
    Object.freeze(this);
  }

  rgb() {
    if (this.model === 'rgb') return new Color([...this.color, this.valpha], 'rgb');
    return new Color([...hslToRgb(this.color), this.valpha], 'rgb');
  }

  hsl() {
    if (this.model === 'hsl') return new Color([...this.color, this.valpha], 'hsl');
    return new Color([...rgbToHsl(this.color), this.valpha], 'hsl');
  }

  red() {
    return this.rgb().color[0];
  }

  green() {
    return this.rgb().color[1];
  }

  blue() {
    return this.rgb().color[2];
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, clamp(value, 0, 1)], this.model);
  }

  round(places) {
    return new Color([...this.color.map(place(Math.max(places || 0, 0))), this.valpha], this.model);
  }

  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    const alpha = self.valpha;
    if (self.model === 'hsl') {
      return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    const [r, g, bl] = [a, b, c].map(Math.round);
    return alpha === 1 ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
  }

  hex() {
    return `#${this.rgb().round().color.map(hexDouble).join('')}`;
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  darken(ratio) {
    const [h, s, l] = this.hsl().color;
    return new Color([h, s, l - l * ratio, this.valpha], 'hsl');
  }

  lighten(ratio) {
    const [h, s, l] = this.hsl().color;
    return new Color([h, s, l + l * ratio, this.valpha], 'hsl');
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin, weight) {
    if (!(mixin instanceof Color)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    // The weighting of Sass's mix(), as the package ports it.
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

function color(value) {
  if (value instanceof Color) return new Color([...value.color, value.valpha], value.model);
  const values = typeof value === 'string' ? parse(value) : undefined;
  if (!values) throw new Error(`Unable to parse color from string: ${value}`);
  return new Color(values, 'rgb');
}
color.rgb = (r, g, b, a) => new Color([r, g, b, a], 'rgb');

module.exports = color;
