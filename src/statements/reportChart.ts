import { textOf } from "../common/json.ts";
import { h } from "../ui/dom.ts";
import {
  drawnIndices,
  goldFigure,
  landmarks,
  moneyFigure,
  runningBalances,
  scaleOf,
  sideOf,
  sidePaths,
} from "./chartRules.ts";
import type { ChartPoint, ChartSide, Landmarks } from "./chartRules.ts";
import { recordFields } from "./records.ts";

/**
 * The balance chart above the statement table: the gold balance and the money balance after
 * each row, each on a scale of its own, drawn as inline SVG. The part of a line above the zero
 * line (the customer is the creditor) and the part below it (the debtor) have their sides'
 * colours; the first, last, highest and lowest values are also written out for screen readers.
 */

const SVG_NS = "http://www.w3.org/2000/svg";

/** The drawing of one balance, in its own units (about a CSS pixel each at 360 px). */
const VIEW_WIDTH = 320;
const VIEW_HEIGHT = 120;
/** The band the line may take: a margin all round keeps the end mark whole. */
const PLOT_LEFT = 4;
const PLOT_RIGHT = VIEW_WIDTH - 4;
const PLOT_TOP = 6;
const PLOT_BOTTOM = VIEW_HEIGHT - 6;
/**
 * Points beyond this many are thinned to each run's lowest and highest: twice the drawing's
 * width, about one per device pixel on a phone's screen.
 */
const DRAWN_BUCKETS = 2 * (PLOT_RIGHT - PLOT_LEFT);

interface Series {
  title: string;
  unit: string;
  figure: (value: number, unit?: string) => string;
  values: Float64Array;
  /** The balance before the first row. */
  broughtForward: number;
}

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, String(value));
  if (text !== undefined) element.textContent = text;
  return element;
}

/** The screen-reader lines of one balance: each landmark's figure and the row it is after. */
function facts(series: Series, marks: Landmarks): HTMLElement {
  const line = (label: string, index: number): HTMLElement =>
    h("li", {
      text: `${label}، ردیف ${index + 1}: ${series.figure(series.values[index] ?? 0, series.unit)}`,
    });
  return h(
    "ul",
    { class: "visually-hidden chartFacts" },
    h("li", { text: `مانده از قبل: ${series.figure(series.broughtForward, series.unit)}` }),
    line("مانده اول", marks.first),
    line("مانده آخر", marks.last),
    line("بیشترین مانده", marks.highest),
    line("کمترین مانده", marks.lowest),
  );
}

/** One balance's panel: its title, the drawing (hidden from screen readers) and its facts. */
function panel(series: Series): HTMLElement {
  const { values } = series;
  const marks = landmarks(values);
  const { low, high } = scaleOf(values, marks);
  const n = values.length;
  // The rows in their order, left to right; a single row stands at the right end.
  const x = (i: number): number =>
    n === 1 ? PLOT_RIGHT : PLOT_LEFT + (i * (PLOT_RIGHT - PLOT_LEFT)) / (n - 1);
  const y = (value: number): number =>
    PLOT_TOP + ((high - value) / (high - low)) * (PLOT_BOTTOM - PLOT_TOP);
  const points: ChartPoint[] = drawnIndices(values, DRAWN_BUCKETS).map((i) => ({
    x: x(i),
    y: y(values[i] ?? 0),
    value: values[i] ?? 0,
  }));
  const zeroY = y(0);
  const paths = sidePaths(points, zeroY);
  const line = (side: ChartSide) => svg("path", { class: `chartLine ${side}`, d: paths[side] });
  const last = points[points.length - 1];
  const drawing = svg("svg", {
    class: "chartPlot",
    viewBox: `0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`,
    "aria-hidden": "true",
    focusable: "false",
  });
  drawing.append(
    svg("line", { class: "chartZero", x1: 0, x2: VIEW_WIDTH, y1: zeroY, y2: zeroY }),
    line("none"),
    line("creditor"),
    line("debtor"),
  );
  if (last) {
    drawing.append(
      svg("circle", { class: `chartEnd ${sideOf(last.value)}`, cx: last.x, cy: last.y, r: 3 }),
    );
  }
  return h(
    "section",
    { class: "chartPanel" },
    h(
      "div",
      { class: "chartHead" },
      h("h2", { class: "chartTitle", text: series.title }),
      h(
        "span",
        { class: "chartScale", attrs: { "aria-hidden": "true" } },
        h("span", { text: `بالا: ${series.figure(high)}` }),
        h("span", { text: `پایین: ${series.figure(low)}` }),
      ),
    ),
    drawing,
    facts(series, marks),
  );
}

function legend(): HTMLElement {
  const key = (side: ChartSide, text: string): HTMLElement =>
    h(
      "span",
      { class: "chartKey" },
      h("span", { class: `chartSwatch ${side}`, attrs: { "aria-hidden": "true" } }),
      text,
    );
  return h(
    "p",
    { class: "chartLegend" },
    key("creditor", "بالای خط صفر: بستانکار"),
    key("debtor", "زیر خط صفر: بدهکار"),
  );
}

/**
 * The chart of a statement's records, or undefined when it has none. The running balances are
 * worked out in one pass; each line then draws at most a few points per pixel of its width.
 */
export function buildBalanceChart(records: readonly unknown[]): HTMLElement | undefined {
  if (records.length === 0) return undefined;
  const { gold, money, broughtForward } = runningBalances(records);
  const date = (record: unknown): string => textOf(recordFields(record)["tarikh"]);
  return h(
    "figure",
    {
      id: "reportChart",
      class: "card",
      attrs: { role: "group", "aria-label": "نمودار مانده طلا و پول" },
    },
    panel({
      title: "مانده طلا (گرم)",
      unit: "گرم",
      figure: goldFigure,
      values: gold,
      broughtForward: broughtForward.gold,
    }),
    panel({
      title: "مانده پول (تومان)",
      unit: "تومان",
      figure: moneyFigure,
      values: money,
      broughtForward: broughtForward.money,
    }),
    h(
      "div",
      { class: "chartRows", attrs: { dir: "ltr", "aria-hidden": "true" } },
      h("span", { text: date(records[0]) }),
      h("span", { text: `${records.length} ردیف` }),
      h("span", { text: date(records[records.length - 1]) }),
    ),
    legend(),
  );
}
