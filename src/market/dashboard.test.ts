/*
 * Builds one dashboard from a test context and checks how its quote area is laid out: which tile
 * and which trade button sit in which day's box. Class names are compared as whole strings, so an
 * added or reordered class fails the test just as a changed text does.
 */
import { expect, test } from "vitest";
import { testContext } from "../session/testContext.ts";
import { Scope } from "../ui/scope.ts";
import { buildDashboard } from "./dashboard.ts";

test("the quote boxes: each day's title, its two tiles and its two trade buttons", () => {
  const { root } = buildDashboard(testContext(), new Scope());
  const boxes = [...root.querySelectorAll(".quoteBox")].map((box) => ({
    title: box.querySelector(".quoteBoxTitle")?.textContent,
    tiles: [...box.querySelectorAll(".tile")].map((tile) => [
      tile.className,
      tile.querySelector(".tileTitle")?.textContent,
    ]),
    buttons: [...box.querySelectorAll("button")].map((button) => [
      button.className,
      button.textContent,
    ]),
  }));
  // The order counts too: today before tomorrow, and buying before selling. No button has
  // "deactive" yet, as tradeButton leaves it out.
  expect(boxes).toEqual([
    {
      title: "نقد امروز",
      tiles: [
        ["tile mazanehforoosh_todaytrade", "مظنه خرید"],
        ["tile mazanehkharid_todaytrade", "مظنه فروش"],
      ],
      buttons: [
        ["marketGoBtn kharidEmrooz buy", "خرید نقدی امروز"],
        ["marketGoBtn ForooshEmrooz sell", "فروش نقدی امروز"],
      ],
    },
    {
      title: "نقد فردا",
      tiles: [
        ["tile mazanehforoosh_tommorowtrade", "مظنه خرید"],
        ["tile mazanehkharid_tommorowtrade", "مظنه فروش"],
      ],
      buttons: [
        ["marketGoBtn kharidFarda buy", "خرید نقدی فردا"],
        ["marketGoBtn ForooshFarda sell", "فروش نقدی فردا"],
      ],
    },
  ]);
});
