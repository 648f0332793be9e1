import { marketStatus, userRecord } from "../e2e/fixtures.ts";
import type { FakeServer } from "../e2e/fixtures.ts";

export const USER = userRecord({
  id: 31,
  name: "رضا احمدی",
  username: "09121234567",
  tradeName: "طلای احمدی",
  address: "تهران، بازار بزرگ، سرای طلا",
});

const news = (html: string): string => Buffer.from(html, "utf8").toString("base64");

/** Each poll's answer, made once: every request of a kind gets the same text. */
export const POLL_BODIES = {
  market: JSON.stringify(marketStatus()),
  user: USER,
  news: JSON.stringify([
    news("<p><b>قیمت‌ها</b> هر چند ثانیه به روز می شوند.</p>"),
    news('<p>ساعات کاری: <i>شنبه تا پنجشنبه</i> <a href="https://gold.test/hours">بیشتر</a></p>'),
    news("<ul><li>تحویل در محل</li><li>حواله آنی</li></ul>"),
  ]),
  version: "1.0.35",
};

/** Answers every request the dashboard sends by itself, so nothing waits and no alert opens. */
export function answerPolls(fake: FakeServer, balance = "[]"): void {
  fake.answer("marketstatus.php", POLL_BODIES.market);
  fake.answer("UpdateUserInfo", POLL_BODIES.user);
  fake.answer("newsflash.json", POLL_BODIES.news);
  fake.answer("getversion.php", POLL_BODIES.version);
  fake.answer("report (balance)", balance);
}
