// The chart's colour roles: the page's named colours, read at each drawing so a theme switch shows at once.
// A name the page does not define takes its fallback; an unknown name the ink colour.

export const CHART_COLOR_FALLBACKS: Readonly<Record<string, string>> = {
  "--ink": "#e8f0f7",
  "--muted": "#8ea2b4",
  "--line": "#203342",
  "--good": "#25c889",
  "--bad": "#ff5d69",
  "--ma50": "#4ea1ff",
  "--ma200": "#a78bfa",
  "--rs": "#22b8cf",
};
const UNKNOWN = "#e8f0f7";

export type Palette = Readonly<Record<string, string>>;

/** The palette as the element's styles define it. */
export function readPalette(el: Element): Palette {
  const out: Record<string, string> = { ...CHART_COLOR_FALLBACKS };
  try {
    const style = getComputedStyle(el);
    for (const name of Object.keys(CHART_COLOR_FALLBACKS)) {
      const v = style.getPropertyValue(name).trim();
      if (v) out[name] = v;
    }
  } catch {
    // The fallbacks stand.
  }
  return out;
}

export function colorOf(palette: Palette, color: string): string {
  if (!color.startsWith("--")) return color;
  return palette[color] ?? CHART_COLOR_FALLBACKS[color] ?? UNKNOWN;
}

/** The colour at an opacity: #rgb, #rrggbb and rgb() are understood; anything else is returned as it is. */
export function withAlpha(color: string, alpha: number): string {
  const c = color.trim();
  let r: number;
  let g: number;
  let b: number;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c);
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(c);
  if (hex?.[1]) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join("") : hex[1];
    r = Number.parseInt(h.slice(0, 2), 16);
    g = Number.parseInt(h.slice(2, 4), 16);
    b = Number.parseInt(h.slice(4, 6), 16);
  } else if (rgb) {
    r = Number(rgb[1]);
    g = Number(rgb[2]);
    b = Number(rgb[3]);
  } else {
    return c;
  }
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
