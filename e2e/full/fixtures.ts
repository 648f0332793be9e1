/**
 * Full-stack tests: the app as shipped, served with the protocol by the reference server on a
 * free port of 127.0.0.1 with a fresh database. Time is real.
 */
import { test as base, expect } from "@playwright/test";
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/app.ts";
import { runAdmin } from "../../server/admin.ts";

export { expect };

export class Stack {
  readonly sms: { mobile: string; code: string }[] = [];
  constructor(
    readonly server: FastifyInstance,
    readonly url: string,
  ) {}

  /** Runs an operator command, as `npm run admin -- …` would. */
  admin(...argv: string[]): string {
    return runAdmin(this.server.db, argv, Date.now());
  }

  /** The code the customer's phone received last. */
  async code(mobile: string): Promise<string> {
    await expect.poll(() => this.sms.filter((s) => s.mobile === mobile).length).toBeGreaterThan(0);
    return this.sms.filter((s) => s.mobile === mobile).at(-1)!.code;
  }

  /** Logs in with a demo number, typing the code as the customer got it. */
  async login(page: Page, mobile: string): Promise<void> {
    await page.goto(this.url + "/");
    await page.locator("#loginusername").fill(mobile);
    await page.locator("#loginbtn").click();
    const code = await this.code(mobile);
    const prompt = page.locator("dialog[open]");
    await prompt.locator("input").fill(code);
    await prompt.locator('button[data-answer="ok"]').click();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#userCardMobile")).toHaveText(mobile);
  }
}

export const test = base.extend<{ stack: Stack }>({
  stack: async ({ page }, use) => {
    void page;
    const dataDir = mkdtempSync(join(tmpdir(), "niura-stack-"));
    const lines: string[] = [];
    const server = buildServer({
      dataDir,
      distDir: process.env.NIURA_SHIPPED_DIST,
      // The prices stay put while a test runs: an order carries the price its trade screen
      // fetched, which the server takes only while it is the current quote.
      simulate: true,
      simulateIntervalMs: 10 * 60_000,
      smsLimitPerHour: 100,
      print: (line) => lines.push(line),
    });
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;
    const stack = new Stack(server, `http://127.0.0.1:${port}`);
    const watch = setInterval(() => {
      for (const line of lines.splice(0)) {
        const m = /SMS to (\d+): code (\d+)/.exec(line);
        if (m) stack.sms.push({ mobile: m[1]!, code: m[2]! });
      }
    }, 20);
    await use(stack);
    clearInterval(watch);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});
