/**
 * Answers of a given size, made from a seeded generator so every run lays out the same text.
 * They look like a busy customer's: mixed markets and states, dates in no order, now and then a
 * remark with formatting, statement descriptions that the report rewrites.
 */

/** A small seeded generator (mulberry32): the same seed gives the same answers. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(next: () => number, items: readonly T[]): T =>
  items[Math.floor(next() * items.length)] as T;

const pad = (n: number): string => String(n).padStart(2, "0");

const MARKETS = ["kharidEmrooz", "ForooshEmrooz", "kharidFarda", "ForooshFarda"] as const;
const REMARKS = [
  "<b>تحویل</b> در محل دفتر",
  'هماهنگ شده با <a href="https://gold.test/help">پشتیبانی</a>',
  "<i>فاکتور</i> صادر شد",
];

/** The archive answer: `n` trades over the two years up to `now`, in no particular order. */
export function archiveRecords(n: number, now: Date, seed = 400): Record<string, string>[] {
  const next = seeded(seed + n);
  const span = 730 * 24 * 3600 * 1000;
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(now.getTime() - Math.floor(next() * span));
    const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
    const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const grams = (1 + Math.floor(next() * 250_000) / 1000).toFixed(3);
    const price = 38_000_000 + Math.floor(next() * 1_000) * 1_000;
    return {
      creationdate: `${date} ${time}`,
      whichmarket: pick(next, MARKETS),
      no: String(100_000 + i),
      vazn: grams,
      mablagh: String(Math.round(Number(grams) * (price / 4.3318))),
      mazaneh: String(price),
      state: pick(next, ["1", "1", "1", "0", "-1"]),
      comments: next() < 0.1 ? pick(next, REMARKS) : "",
    };
  });
}

const SHARH = [
  "خريد امروز طلای آبشده",
  "فروش فردا طلای آبشده",
  "حواله طلا به حساب مشتری",
  "واریز وجه نقد",
  "خرید فردا طلای آبشده",
  "فروش امروز طلای آبشده",
];
const LABS = ["آزمایشگاه مرکزی", "آزمایشگاه البرز", ""];

/** Statement rows as the report and the balance receive them. */
export function statementRows(n: number, seed = 2000): Record<string, string>[] {
  const next = seeded(seed + n);
  let gold = 0;
  let money = 0;
  return Array.from({ length: n }, (_, i) => {
    const goldSide = next() < 0.5;
    const grams = Math.floor(next() * 250_000) / 1000;
    const toman = Math.floor(next() * 50_000) * 1_000;
    const goldDebit = goldSide && next() < 0.5;
    const moneyDebit = !goldSide && next() < 0.5;
    if (goldSide) gold += goldDebit ? -grams : grams;
    else money += moneyDebit ? -toman : toman;
    const month = 1 + (i % 12);
    return {
      tarikh: `1403/${pad(month)}/${pad(1 + (i % 29))}`,
      sh_sanad: String(5_000 + i),
      sharh: pick(next, SHARH),
      bedehkar_tala: goldSide && goldDebit ? grams.toFixed(3) : "",
      bestankar_tala: goldSide && !goldDebit ? grams.toFixed(3) : "",
      mande_talaee: gold.toFixed(3),
      bedehkar_mali: !goldSide && moneyDebit ? String(toman) : "",
      bestankar_mali: !goldSide && !moneyDebit ? String(toman) : "",
      mande_riali: String(money),
      name_az: pick(next, LABS),
      sh_sharti: String(Math.floor(next() * 90_000) + 10_000),
    };
  });
}
