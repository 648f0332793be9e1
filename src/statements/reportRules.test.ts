/*
 * Pins down how a statement record becomes table text: the rewording of descriptions, the twelve
 * cells of a row, the total row and the year choices. The rewrite is tested alone first and then
 * through rowCells, where the gold debit field picks the branch and the length cut comes last. The
 * totals are fed whole records and read back as formatted cells, so parsing, summing and
 * formatting are checked together. Cells are picked by index, so a change in column order breaks
 * these tests.
 */
import { describe, expect, test } from "vitest";
import { LINE_LIMIT } from "../common/displayText.ts";
import { rewriteSharh, rowCells, yearChoices } from "./reportRules.ts";
import { ReportTotals } from "./reportTotals.ts";

// The purchase word with ARABIC LETTER YEH (U+064A) and with ARABIC LETTER FARSI YEH (U+06CC).
const KHARID_ARABIC = "\u062e\u0631\u064a\u062f";
/**
 * Both spellings can look identical on screen; the escapes show which one a case uses.
 */
const KHARID_FARSI = "\u062e\u0631\u06cc\u062f";

describe("rewriteSharh", () => {
  // Each row holds a name, the description, whether there is a gold debit, and the result. The
  // order of the steps shows in the results: without a gold debit "فروش امروز" has already become
  // "بدهی امروز" when the transfer phrases are removed, so it survives. Removal takes only the
  // phrase and leaves the spaces around it, hence the runs of blanks expected here.
  test.each<[string, string, boolean, string]>([
    [
      "with a gold debit only the Arabic-yeh purchase word becomes a claim",
      `${KHARID_ARABIC} طلا ${KHARID_FARSI} فروش`,
      true,
      `طلب طلا ${KHARID_FARSI} فروش`,
    ],
    [
      "without a gold debit only the sale word becomes a debt",
      `${KHARID_ARABIC} فروش فروش`,
      false,
      `${KHARID_ARABIC} بدهی بدهی`,
    ],
    [
      "a gold transfer loses the gold word and the market phrases",
      `حواله طلا ${KHARID_FARSI} امروز و ${KHARID_FARSI} فردا فروش امروز فروش فردا`,
      true,
      "حواله   و   ",
    ],
    [
      "without a gold debit the sale phrases of a transfer are already debts",
      "حواله طلا فروش امروز",
      false,
      "حواله  بدهی امروز",
    ],
    [
      "the Arabic-yeh purchase phrase is not a Farsi-yeh phrase",
      `حواله طلا ${KHARID_ARABIC} امروز`,
      false,
      `حواله  ${KHARID_ARABIC} امروز`,
    ],
    [
      "gold is removed everywhere once the text holds a gold transfer",
      "طلای آب شده حواله طلا",
      true,
      "ی آب شده حواله ",
    ],
    ["without a gold transfer the gold word stays", "فروش طلا امروز", false, "بدهی طلا امروز"],
    ["pattern characters are taken literally", "فروش $& (.*)", false, "بدهی $& (.*)"],
    ["an empty description stays empty", "", true, ""],
  ])("%s", (_, sharh, hasGoldDebit, expected) => {
    expect(rewriteSharh(sharh, hasGoldDebit)).toBe(expected);
  });
});

describe("rowCells", () => {
  test("twelve cells, the server's texts as received and the description rewritten", () => {
    const cells = rowCells(
      {
        tarikh: "1403/07/15",
        sh_sanad: 1201,
        sharh: `${KHARID_ARABIC} نقدی`,
        bedehkar_tala: "۱,۲۰۰.۵",
        bestankar_tala: "",
        mande_talaee: "-3.5",
        bedehkar_mali: "0",
        bestankar_mali: "1,000",
        mande_riali: "<b>1</b>",
        name_az: "آزمایشگاه مرکزی",
      },
      3,
    );
    // Eastern digits, separators and markup come through untouched, the numeric document number is
    // written out, and the absent last field gives an empty cell.
    expect(cells).toEqual([
      "3",
      "1403/07/15",
      "1201",
      "طلب نقدی",
      "۱,۲۰۰.۵",
      "",
      "-3.5",
      "0",
      "1,000",
      "<b>1</b>",
      "آزمایشگاه مرکزی",
      "",
    ]);
  });

  // Presence decides, not value: "0" counts as a gold debit and turns the purchase word into a
  // claim, while an empty or missing field lets the sale word become a debt.
  test.each([
    [{ bedehkar_tala: "" }, `${KHARID_ARABIC} بدهی`],
    [{ bedehkar_tala: "0" }, `طلب فروش`],
    [{}, `${KHARID_ARABIC} بدهی`],
  ])("a gold debit of %j decides the first rewrite", (fields, sharh) => {
    expect(rowCells({ ...fields, sharh: `${KHARID_ARABIC} فروش` }, 1)[3]).toBe(sharh);
  });

  const big = "ب".repeat(1 << 20);
  test.each(["tarikh", "sh_sanad", "bedehkar_tala", "mande_riali", "name_az", "sh_sharti"])(
    "a megabyte in %s is cut to the line limit; the record keeps it",
    (field) => {
      const record = { [field]: big };
      const cells = rowCells(record, 1);
      // The position "1" is one character long and the other fields are empty, so the only longer
      // cell is the one under test.
      const cut = cells.find((cell) => cell.length > 1);
      expect(cut).toHaveLength(LINE_LIMIT);
      // The ellipsis counts towards the limit: one character fewer of the text is kept to make
      // room for it.
      expect(cut).toBe("ب".repeat(LINE_LIMIT - 1) + "…");
      expect(record[field]).toBe(big);
    },
  );

  test("the description is cut after its rewrite: a transfer that shrinks below the limit shows whole", () => {
    // Each repeated "طلا " is four characters and shrinks to a single space, so a text of over
    // twice the limit ends at about half of it. Cutting before the rewrite would lose the closing
    // word.
    const sharh = `حواله طلا ${"طلا ".repeat(LINE_LIMIT / 2)}پایان`;
    expect(sharh.length).toBeGreaterThan(LINE_LIMIT);
    const cell = rowCells({ sharh, bedehkar_tala: "1" }, 1)[3];
    expect(cell).toBe(`حواله  ${" ".repeat(LINE_LIMIT / 2)}پایان`);
  });
});

describe("ReportTotals", () => {
  const totalRow = (records: Record<string, unknown>[]): string[] => {
    const totals = new ReportTotals();
    for (const record of records) totals.add(record);
    return totals.cells();
  };

  test("no records: zeros in their formats", () => {
    // Gold keeps three decimals even at zero, while money is written in its shortest form.
    expect(totalRow([])).toEqual([
      "",
      "جمع کل",
      "",
      "",
      "0.000",
      "0.000",
      "",
      "0",
      "0",
      "",
      "",
      "",
    ]);
  });

  test("Persian digits and separators count in full, signs are dropped", () => {
    const cells = totalRow([
      {
        bedehkar_tala: "۱,۲۳۴.۵",
        bestankar_tala: "-2",
        bedehkar_mali: "١٢٬٠٠٠",
        bestankar_mali: "1,000,000",
      },
      { bedehkar_tala: "0.0005", bestankar_tala: "", bedehkar_mali: "500.25", bestankar_mali: "0" },
    ]);
    // Gold debit is 1234.5 + 0.0005 = 1234.5005, which rounds half up to 1,234.501. Rounding each
    // amount to three places first would give the same here; the money total 12000 + 500.25 keeps
    // its two decimals because money is not rounded to whole units.
    expect([cells[4], cells[5], cells[7], cells[8]]).toEqual([
      "1,234.501",
      "2.000",
      "12,500.25",
      "1,000,000",
    ]);
  });

  test("empty fields add nothing, digit-less fields add zero", () => {
    const cells = totalRow([
      { bedehkar_tala: "", bestankar_tala: "--", bedehkar_mali: "abc", bestankar_mali: "7" },
    ]);
    expect([cells[4], cells[5], cells[7], cells[8]]).toEqual(["0.000", "0.000", "0", "7"]);
  });

  test("sums carry no binary noise", () => {
    // Plain addition gives 0.30000000000000004; the total is rounded back to one decimal place,
    // that of its finest addend.
    const cells = totalRow([{ bedehkar_mali: "0.1" }, { bedehkar_mali: "0.2" }]);
    expect(cells[7]).toBe("0.3");
  });
});

test("the year choices run from this year back forty years", () => {
  const years = yearChoices(1403);
  // Both ends are included: 1403 down to 1403 - 40 = 1363 makes 41 entries.
  expect(years).toHaveLength(41);
  expect([years[0], years[1], years[40]]).toEqual([1403, 1402, 1363]);
});
