// @vitest-environment node
import { afterEach, expect, test } from "vitest";
import { runAdmin } from "./admin.ts";
import { persianWording } from "./format.ts";
import { newDocument, postEntry, statement } from "./ledger.ts";
import { houseInstant } from "./time.ts";
import { performTransfer } from "./transfers.ts";
import { FIXED_NOW, startTestServer, type TestServer } from "./test-support.ts";

const servers: TestServer[] = [];
// splice(0) empties the list as it hands over the servers, so each is closed once, and also when
// the test fails halfway.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** Letters a Persian text should never hold: Arabic yeh, alef maksura and kaf. */
const ARABIC_LETTERS = /[\u064a\u0649\u0643]/;

test("every statement row of every customer: Persian letters, single spaces, one date form", async () => {
  const s = await startTestServer();
  servers.push(s);
  const nowMs = FIXED_NOW.getTime();
  const admin = (...argv: string[]): string => runAdmin(s.db, argv, nowMs);
  // A customer named as an Arabic keyboard types it, with a double space.
  const added = admin("add-customer", "09121119999", "علي  كريمي");
  const id = Number(/customer (\d+)/.exec(added)?.[1]);
  const receipt = admin("add-receipt", "09121119999", "Chek", "9000000", "چك", " بانك  ملي");
  // The receipt has to be confirmed before the transfer below, because the new customer has no
  // other money: 9,000,000 toman then cover the 1,000,000 sent.
  admin("confirm-receipt", /receipt (\d+)/.exec(receipt)![1]!);
  expect(
    performTransfer(
      s.db,
      { senderId: id, receiverMobile: "09121234567", kind: "pool", value: 1_000_000 },
      nowMs,
    ),
  ).toMatchObject({ done: true });
  // A row from older books, written before descriptions were kept clean.
  const atMs = houseInstant(2024, 10, 1, 12, 0);
  // Written with plain SQL to get past postEntry, so the stray spaces and the Arabic yeh are
  // stored as they are. A clean row here shows that statement tidies text while reading.
  s.db
    .prepare(
      `INSERT INTO ledger (customer_id, doc_id, at_ms, day, description, gold_debit_mg,
         gold_credit_mg, money_debit, money_credit, lab_name, assay_no, persian_digits)
       VALUES (?, ?, ?, '2024-10-01', ?, 0, 0, 0, 5, '', '', 1)`,
    )
    .run(id, newDocument(s.db, "receipt", atMs), atMs, " خريد  نقدی امروز ");
  // The same kind of untidy text, with a tab and double spaces, but through the normal way of
  // posting.
  postEntry(s.db, newDocument(s.db, "order", atMs), {
    customerId: id,
    atMs,
    description: "فروش\tنقدی  فردا ",
    goldCreditMg: 5,
  });

  const customers = s.db.prepare("SELECT id FROM customers").all() as { id: number }[];
  const rows = customers.flatMap((c) => statement(s.db, c.id, null, null));
  // Keeps the loop below from passing on an empty or nearly empty list.
  expect(rows.length).toBeGreaterThan(200);
  for (const row of rows) {
    // The second argument is the failure message, so a failing row shows its own text.
    expect(row.sharh, row.sharh).not.toMatch(ARABIC_LETTERS);
    expect(row.sharh, row.sharh).not.toMatch(/\s\s|^\s|\s$|[\t\n]/);
    expect(row.sharh).not.toBe("");
    // Jalali years 1300 to 1499 with two-digit month and day; 2024-10-01, for example, reads
    // 1403/07/10.
    expect(row.tarikh).toMatch(/^1[34]\d\d\/\d\d\/\d\d$/);
  }
  const mine = statement(s.db, id, null, null).map((r) => r.sharh);
  // The two rows dated 1 October come first although they were written last, so the statement
  // follows the entry time and not the order of insertion.
  expect(mine).toEqual([
    "خرید نقدی امروز",
    "فروش نقدی فردا",
    expect.stringMatching(/^دریافت چک - فیش \d+ \(چک بانک ملی\)$/),
    "حواله وجه به علی رضایی (09121234567)",
  ]);
  // And the demo's purchases read as the word is written in Persian.
  const words = rows.map((r) => r.sharh).join("\n");
  expect(words).toContain("خرید نقدی امروز");
  expect(words).toContain("خرید نقدی فردا");
});

// Covers Arabic letters, outer and repeated spaces, a no-break space and a tab. The last case is
// already in order and must come back unchanged.
test.each([
  ["خريد", "خرید"],
  ["كيمياي ملي", "کیمیای ملی"],
  ["  حواله   طلا\u00a0به\tعلی ", "حواله طلا به علی"],
  ["فروش نقدی امروز", "فروش نقدی امروز"],
])("persianWording(%j) is %j", (text, expected) => {
  expect(persianWording(text)).toBe(expected);
});
