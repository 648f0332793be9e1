/*
 * Turns a command line into one operation on the customers, orders, payments, markets, sessions or
 * news of a database, and returns the text to show. main opens and seeds the database and passes
 * the words to runAdmin, which finds the entry in COMMANDS and runs it. The entries read their
 * words through the small argument readers, which throw UsageError, and leave business rules to
 * the imported modules. Commands print nothing themselves and get the time as a parameter, so
 * runAdmin also works in-process on any open database. Only main touches the console, the exit
 * code and the closing of the database.
 */
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  addCustomer,
  findCustomer,
  listCustomers,
  setBlocked,
  type Customer,
} from "./customers.ts";
import { DB_FILE, openDatabase, type Db } from "./db/index.ts";
import { resetDemo, seedIfEmpty } from "./db/seed.ts";
import { HttpError } from "./errors.ts";
import { logLine } from "./logText.ts";
import { gramsText, groupDigits } from "./format.ts";
import { balanceOf } from "./ledger.ts";
import { isMarketId, MARKET_IDS, marketRows, setMarketStatus, type MarketId } from "./market.ts";
import { postNews, setPublishedVersion } from "./news.ts";
import { confirmOrder, deleteOrder, listOrders } from "./orders.ts";
import { gramsToMg, wholeNumber } from "./parse.ts";
import {
  addCharge,
  addReceipt,
  confirmReceipt,
  isReceiptMethod,
  listPayments,
  RECEIPT_METHODS,
} from "./payments.ts";
import { endCustomerSessions, listSessions, SESSION_IDLE_MS } from "./sessions.ts";
import { houseStamp } from "./time.ts";

/**
 * The operator's commands: `npm run admin -- <command> [arguments]`, on the database in DATA_DIR
 * (default data/), also while the server runs. A customer is named by mobile number or id.
 */

export class UsageError extends Error {}

/**
 * Returns the output instead of printing it. An empty string means there is nothing to show, and
 * main then prints no line.
 */
type Command = (db: Db, args: string[], nowMs: number) => string;

interface CommandInfo {
  /**
   * Has to begin with the command's own name, because the usage list prints this text and not the
   * key in COMMANDS.
   */
  usage: string;
  summary: string;
  run: Command;
}

/**
 * A negative number cannot be written as a plain property name, hence the brackets. Both the key
 * and a lookup with -1 become the string "-1". Callers fall back to the bare number for a state
 * without a word.
 */
const STATE_WORDS: Record<number, string> = { 1: "confirmed", 0: "pending", [-1]: "deleted" };

function arg(args: string[], index: number, name: string): string {
  const value = args[index];
  // An empty word counts as missing, so a quoted "" cannot stand in for a required value. Blanks
  // are let through here.
  if (value === undefined || value === "") throw new UsageError(`missing ${name}`);
  return value;
}

/**
 * Accepts a mobile number or an id and never returns undefined, so commands can use the id
 * straight away. Commands that write call it first, so an unknown customer stops them before
 * anything changes.
 */
function customerArg(db: Db, args: string[], index: number): Customer {
  const ref = arg(args, index, "customer (mobile number or id)");
  const customer = findCustomer(db, ref);
  if (customer === undefined) throw new UsageError(logLine`no customer ${ref}`);
  return customer;
}

function idArg(args: string[], index: number, name: string): number {
  const text = arg(args, index, name);
  // Allows 1 to 12 digits, which Number converts exactly, being far below 2^53. Signs, decimals
  // and forms like 1e3 are refused, while 007 becomes 7. Whether the id exists is left to the
  // caller.
  if (!/^\d{1,12}$/.test(text))
    throw new UsageError(logLine`${name} must be a number, not "${text}"`);
  return Number(text);
}

/** Reads `--name value` options out of the arguments; what is left are the positional ones. */
function options(args: string[], names: string[]): { rest: string[]; opts: Map<string, string> } {
  const rest: string[] = [];
  const opts = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? "";
    // A bare -- yields an empty name, which is refused below as unknown. A single dash does not
    // start an option, so -1 in this position is positional.
    const name = a.startsWith("--") ? a.slice(2) : undefined;
    if (name !== undefined) {
      if (!names.includes(name)) throw new UsageError(logLine`unknown option --${name}`);
      // Moves past the value as well, so the loop does not read it again. The next word is taken
      // whatever it looks like, which is how --state -1 works. If an option is repeated, the last
      // value wins.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      opts.set(name, value);
    } else {
      rest.push(a);
    }
  }
  return { rest, opts };
}

/**
 * Undefined means no filter and differs from 0, which selects pending rows. Callers must therefore
 * compare with undefined and not test for truth.
 */
function stateOption(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!["-1", "0", "1"].includes(text)) throw new UsageError("--state is 1, 0 or -1");
  return Number(text);
}

function marketsArg(args: string[]): MarketId[] {
  const which = arg(args, 0, `market (${MARKET_IDS.join(", ")} or all)`);
  // Returns a fresh array, so a caller cannot change the shared MARKET_IDS through it.
  if (which === "all") return [...MARKET_IDS];
  if (!isMarketId(which)) throw new UsageError(logLine`unknown market ${which}`);
  return [which];
}

/**
 * Fixes the status when the table is built and returns the command, so opening and closing share
 * one body.
 */
const setMarkets =
  (status: "open" | "closed"): Command =>
  (db, args, nowMs) => {
    // Resolves the name completely before the first change, so an unknown market leaves every
    // status as it was.
    const ids = marketsArg(args);
    for (const id of ids) setMarketStatus(db, id, status, nowMs);
    return `${ids.join(", ")}: ${status}`;
  };

/**
 * The key is the word typed on the command line, and the order of entries is the order in the
 * usage list. A new command needs only an entry here.
 */
export const COMMANDS: Readonly<Record<string, CommandInfo>> = {
  help: {
    usage: "help",
    summary: "this list (also --help)",
    // The call must stay inside a function: usage reads COMMANDS, which has no value yet while
    // this object is being built.
    run: () => usage(),
  },
  "list-customers": {
    usage: "list-customers",
    summary: "customers with their balances",
    run: (db) =>
      listCustomers(db)
        .map((c) => {
          const b = balanceOf(db, c.id);
          const blocked = c.blocked === 1 ? "  BLOCKED" : "";
          // Negative balances are shown as a positive figure marked owed, so money of -17,780,129
          // reads as 17,780,129 owed. The sign is removed first, so groupDigits receives digits
          // only.
          return logLine`${c.id}\t${c.mobile}\t${c.name}\tgold ${gramsText(Math.abs(b.goldMg))}${b.goldMg < 0 ? " owed" : ""} g\tmoney ${groupDigits(String(Math.abs(b.money)))}${b.money < 0 ? " owed" : ""}${blocked}`;
        })
        .join("\n"),
  },
  "add-customer": {
    usage: "add-customer <mobile> <name> [trade-name] [address]",
    summary: "register a customer (orders need money, gold or a limit increase first)",
    // Words are taken by position, so a name containing spaces must be quoted in the shell.
    // Otherwise its second word would become the trade name. Trade name and address default to
    // empty text.
    run: (db, args, nowMs) => {
      const c = addCustomer(
        db,
        {
          mobile: arg(args, 0, "mobile"),
          name: arg(args, 1, "name"),
          tradeName: args[2] ?? "",
          address: args[3] ?? "",
        },
        nowMs,
      );
      return logLine`customer ${c.id} added: ${c.mobile} ${c.name}`;
    },
  },
  block: {
    usage: "block <customer>",
    summary: "block a customer (logged out at the next refresh)",
    run: (db, args) => {
      const c = customerArg(db, args, 0);
      setBlocked(db, c.id, true);
      return `customer ${c.id} (${c.mobile}) blocked`;
    },
  },
  unblock: {
    usage: "unblock <customer>",
    summary: "lift a block",
    run: (db, args) => {
      const c = customerArg(db, args, 0);
      setBlocked(db, c.id, false);
      return `customer ${c.id} (${c.mobile}) unblocked`;
    },
  },
  sessions: {
    usage: "sessions",
    summary: "the customers logged in (session extension), with their last request",
    // The end shown is the last use plus the idle limit, so it moves forward with each use and is
    // not counted from the login.
    run: (db, _args, nowMs) =>
      listSessions(db, nowMs)
        .map(
          (r) =>
            logLine`${r.customer_id}\t${r.mobile}\t${r.name}\tsince ${houseStamp(r.created_ms)}\tlast used ${houseStamp(r.used_ms)}\tends ${houseStamp(r.used_ms + SESSION_IDLE_MS)} unless used`,
        )
        .join("\n"),
  },
  revoke: {
    usage: "revoke <customer>",
    summary: "end the customer's session: the app logs out at its next request",
    run: (db, args) => {
      const c = customerArg(db, args, 0);
      // Having no session to end is reported as a normal result and not as an error, so the
      // process still exits with 0.
      return endCustomerSessions(db, c.id)
        ? `session of customer ${c.id} (${c.mobile}) ended`
        : `customer ${c.id} (${c.mobile}) had no session`;
    },
  },
  "list-orders": {
    usage: "list-orders [--customer <customer>] [--state 1|0|-1]",
    summary: "orders, oldest first",
    run: (db, args) => {
      const { opts } = options(args, ["customer", "state"]);
      const ref = opts.get("customer");
      // Wraps the value in a one-element list to reuse customerArg. An unknown customer therefore
      // gives an error instead of an empty list that looks like a customer without orders.
      const customerId = ref === undefined ? undefined : customerArg(db, [ref], 0).id;
      const state = stateOption(opts.get("state"));
      // A filter that was not given is left out of the object altogether. The comparison with
      // undefined lets state 0 through, so --state 0 lists pending orders and not all of them.
      return listOrders(db, {
        ...(customerId !== undefined ? { customerId } : {}),
        ...(state !== undefined ? { state } : {}),
      })
        .map(
          (o) =>
            logLine`${o.id}\t${houseStamp(o.created_ms)}\tcustomer ${o.customer_id}\t${o.market}\t${gramsText(o.weight_mg)} g\t${groupDigits(String(o.amount))} toman\tat ${groupDigits(String(o.price))}\t${STATE_WORDS[o.state] ?? o.state}`,
        )
        .join("\n");
    },
  },
  "confirm-order": {
    usage: "confirm-order <order-id>",
    summary: "confirm a pending order and write it into the statement",
    run: (db, args, nowMs) => {
      const o = confirmOrder(db, idArg(args, 0, "order id"), nowMs);
      return `order ${o.id} confirmed`;
    },
  },
  "delete-order": {
    usage: "delete-order <order-id> [reason]",
    summary: "delete a pending order",
    run: (db, args, nowMs) => {
      // Everything after the id is joined with spaces, so a reason of several words needs no
      // quotes. Without one, the reason is empty text.
      const o = deleteOrder(db, idArg(args, 0, "order id"), nowMs, args.slice(1).join(" "));
      return `order ${o.id} deleted`;
    },
  },
  "list-receipts": {
    usage: "list-receipts [--customer <customer>] [--state 1|0|-1]",
    summary: "payment receipts and limit increases",
    run: (db, args) => {
      const { opts } = options(args, ["customer", "state"]);
      const ref = opts.get("customer");
      const customerId = ref === undefined ? undefined : customerArg(db, [ref], 0).id;
      const state = stateOption(opts.get("state"));
      return listPayments(db, {
        ...(customerId !== undefined ? { customerId } : {}),
        ...(state !== undefined ? { state } : {}),
      })
        .map((p) => {
          // Only limit increases carry a weight worth showing, so rows for receipts have one
          // column fewer.
          const weight = p.method === "charge" ? logLine`\t${gramsText(p.weight_mg)} g` : "";
          return (
            logLine`${p.id}\t${houseStamp(p.created_ms)}\tcustomer ${p.customer_id}\t${p.method}\t${groupDigits(String(p.amount))} toman` +
            weight +
            logLine`\t${STATE_WORDS[p.state] ?? p.state}`
          );
        })
        .join("\n");
    },
  },
  "add-receipt": {
    usage: `add-receipt <customer> <${RECEIPT_METHODS.join("|")}> <amount-toman> [note]`,
    summary: "register a payment receipt (pending until confirmed)",
    run: (db, args, nowMs) => {
      // Customer, method and amount are all read before addReceipt runs, so a bad word in any of
      // them leaves no row behind.
      const c = customerArg(db, args, 0);
      const method = arg(args, 1, "method");
      // Besides refusing unknown words, this check narrows the string to the method type that
      // addReceipt accepts.
      if (!isReceiptMethod(method))
        throw new UsageError(`method is one of ${RECEIPT_METHODS.join(", ")}`);
      const amount = wholeNumber("amount", arg(args, 2, "amount"));
      const id = addReceipt(
        db,
        { customerId: c.id, method, amount, note: args.slice(3).join(" ") },
        nowMs,
      );
      return `receipt ${id} added for customer ${c.id}`;
    },
  },
  "confirm-receipt": {
    usage: "confirm-receipt <receipt-id>",
    summary: "confirm a receipt and credit its amount",
    run: (db, args, nowMs) => {
      const p = confirmReceipt(db, idArg(args, 0, "receipt id"), nowMs);
      return `receipt ${p.id} confirmed`;
    },
  },
  "add-charge": {
    usage: "add-charge <customer> <buying-increase-toman> <selling-increase-grams>",
    summary: "grant a limit increase",
    // Both figures have to be given, even when one of them is 0. Grams are converted to whole
    // milligrams, so 50.5 is passed on as 50,500.
    run: (db, args, nowMs) => {
      const c = customerArg(db, args, 0);
      const amount = wholeNumber("buying increase", arg(args, 1, "buying increase"));
      const weightMg = gramsToMg("selling increase", arg(args, 2, "selling increase"));
      const id = addCharge(db, { customerId: c.id, amount, weightMg }, nowMs);
      return `limit increase ${id} granted to customer ${c.id}`;
    },
  },
  "list-markets": {
    usage: "list-markets",
    summary: "the four markets with their state and price",
    run: (db) =>
      marketRows(db)
        .map((m) => logLine`${m.id}\t${m.status}\t${groupDigits(String(m.price))}`)
        .join("\n"),
  },
  "open-market": {
    usage: "open-market <market|all>",
    summary: "open a market for trading",
    run: setMarkets("open"),
  },
  "close-market": {
    usage: "close-market <market|all>",
    summary: "close a market",
    run: setMarkets("closed"),
  },
  "set-version": {
    usage: "set-version <version>",
    summary: "publish the current app version",
    run: (db, args) => {
      const version = arg(args, 0, "version");
      // Only a missing word is caught above. The form of the version is checked in this call,
      // which refuses a word like latest.
      setPublishedVersion(db, version);
      return logLine`published version ${version}`;
    },
  },
  "reset-demo": {
    usage: "reset-demo",
    summary: "throw away every customer and record and seed the demo data afresh",
    run: (db, _args, nowMs) => {
      resetDemo(db, new Date(nowMs));
      // Counted after the reset, so the number describes the new data and not what was thrown
      // away.
      return `demo data seeded afresh: ${listCustomers(db).length} customers`;
    },
  },
  "post-news": {
    usage: "post-news <html>",
    summary: "post a news item (rich text)",
    run: (db, args, nowMs) => {
      // All words are joined into one text, and none is required here. Refusing blank text is left
      // to postNews.
      const id = postNews(db, args.join(" "), nowMs);
      return `news item ${id} posted`;
    },
  },
};

export function usage(): string {
  // The longest usage text sets the column width, so the summaries line up and a longer entry
  // widens the column by itself.
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length));
  return [
    "usage: npm run admin -- <command> [arguments]",
    "A customer is named by mobile number (09…) or id. Markets: " + MARKET_IDS.join(", ") + ".",
    "",
    ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join("\n");
}

/** Runs one command; throws UsageError (or HttpError for a refused change) with a clear text. */
export function runAdmin(db: Db, argv: readonly string[], nowMs: number): string {
  const [given, ...args] = argv;
  // The two flags are mapped to the help entry here, so they work for callers of runAdmin too and
  // not only through main.
  const name = given === "--help" || given === "-h" ? "help" : given;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (command === undefined) {
    // Thrown outside the try below, so the full list is not followed by a second usage line. The
    // list is appended after logLine has built the first part, so only the typed word is handled
    // as quoted text.
    throw new UsageError(
      name === undefined ? usage() : logLine`unknown command ${name}` + `\n\n${usage()}`,
    );
  }
  try {
    return command.run(db, args, nowMs);
  } catch (error) {
    // Adds the command's own usage line to argument mistakes only. Other errors, such as an
    // HttpError for a refused change, pass through unchanged because the command was written
    // correctly.
    if (error instanceof UsageError)
      throw new UsageError(`${error.message}\nusage: ${command.usage}`);
    throw error;
  }
}

function main(): void {
  const argv = process.argv.slice(2);
  // Help needs no database: nothing is created or seeded to print it.
  if (argv.length === 1 && ["help", "--help", "-h"].includes(argv[0] ?? "")) {
    // Reached only when the help word stands alone. With further words, help goes through runAdmin
    // and the database is opened as for other commands.
    console.log(usage());
    return;
  }
  const dataDir = process.env.DATA_DIR ?? "data";
  // Said first, on stderr so that a command's own output stays as it is: which database this
  // is (DATA_DIR, or ./data when it is not set, made if missing).
  console.error(`database: ${path.resolve(dataDir, DB_FILE)}`);
  // Stands before the try, so if opening fails there is no database for the finally block to
  // close.
  const db = openDatabase(dataDir);
  try {
    // Must come before the command, so that even the first command on a new database finds the
    // seeded data in place.
    seedIfEmpty(db, new Date());
    const out = runAdmin(db, argv, Date.now());
    // An empty list prints nothing at all instead of a blank line.
    if (out !== "") console.log(out);
  } catch (error) {
    if (error instanceof UsageError || error instanceof HttpError) {
      // A message quotes arguments and stored text escaped already (logLine).
      console.error(error.message);
      // Sets the code without ending the process at once, so the finally block still closes the
      // database and pending output is written.
      process.exitCode = 2;
    } else {
      // Unexpected errors are not turned into a short message: Node reports them with their stack
      // and exits with a failure code other than 2.
      throw error;
    }
  } finally {
    db.close();
  }
}

/**
 * Undefined when Node was started without a script, in which case there is no entry file to
 * compare.
 */
const entry = process.argv[1];
// Runs main only when this module is the script being started, so importing it, as the tests do,
// opens no database. The path is turned into a file URL first because import.meta.url is one: a
// space in a directory name appears there as %20, and a plain path would not match.
if (entry !== undefined && import.meta.url === pathToFileURL(path.resolve(entry)).href) main();
