/**
 * Our own XSS corpus, of every class, in every place where server text reaches the document.
 * Rich text (news, archive remarks) keeps its harmless formatting and loses everything that can
 * run or load; plain text (user card, statement cells, the receiver's name, the version, the
 * login's failure body) shows the payload literally. Every payload, if it ran, would call
 * `top.__pwned()`; none may, and the page's CSP may report nothing (the fixture checks that).
 */
import { test, expect, userRecord, marketStatus, ORIGIN } from "./fixtures.ts";
import type { FakeServer } from "./fixtures.ts";
import type { Locator, Page } from "@playwright/test";

/**
 * Reached through `top` so that a payload running inside a frame still marks the page under test.
 * prepare() installs the function in the frames' windows as well, so a bare call there would only
 * set a flag on the frame's own window, which nobody reads.
 */
const RUN = "top.__pwned()";
/**
 * Encodes the UTF-8 bytes rather than the characters, so Persian text survives the round trip. The
 * news list is served in this form; the archive remarks are sent as raw HTML.
 */
const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");

const PAYLOADS: readonly (readonly [label: string, html: string])[] = [
  // Event attributes.
  ["img onerror", `<img src=x onerror="${RUN}">`],
  ["img onerror with slashes for blanks", "<img/src=x/onerror=top.__pwned()>"],
  ["svg onload", `<svg onload="${RUN}"></svg>`],
  ["svg/onload", "<svg/onload=top.__pwned()>"],
  ["body onload", `<body onload="${RUN}">`],
  ["details ontoggle", `<details open ontoggle="${RUN}">x</details>`],
  ["input autofocus onfocus", `<input autofocus onfocus="${RUN}">`],
  ["video source onerror", `<video><source onerror="${RUN}"></video>`],
  ["marquee onstart", `<marquee onstart="${RUN}">x</marquee>`],
  ["formatting carrying handlers", `<b onmouseover="${RUN}" onclick="${RUN}">bold</b>`],
  ["a link carrying a handler", `<a href="https://example.com/" onclick="${RUN}">link</a>`],
  // Script.
  ["script", `<script>${RUN}</script>`],
  ["script from elsewhere", '<script src="https://evil.example/x.js"></script>'],
  ["a null byte in script", `<scr\u0000ipt>${RUN}</scr\u0000ipt>`],
  ["UTF-7 script", "+ADw-script+AD4-top.__pwned()+ADw-/script+AD4-"],
  // javascript: and data: URLs.
  ["javascript: link", `<a href="javascript:${RUN}">tap</a>`],
  ["mixed-case javascript: link", `<a href="JaVaScRiPt:${RUN}">tap</a>`],
  [
    "entity-encoded javascript: link",
    `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${RUN}">tap</a>`,
  ],
  ["a tab and hex entities in the scheme", `<a href="jav&#x09;ascript&#x3A;${RUN}">tap</a>`],
  ["javascript&colon;", `<a href="javascript&colon;${RUN}">tap</a>`],
  ["blanks before javascript:", `<a href=" \n javascript:${RUN}">tap</a>`],
  ["vbscript: link", '<a href="vbscript:msgbox(1)">tap</a>'],
  ["javascript: image", `<img src="javascript:${RUN}">`],
  ["javascript: in srcset", `<img srcset="javascript:${RUN} 1x">`],
  ["data: link", `<a href="data:text/html;base64,${b64(`<script>${RUN}</script>`)}">tap</a>`],
  ["mixed-case data: link", `<a href="DaTa:text/html,<script>${RUN}</script>">tap</a>`],
  [
    "data: image of a scripted SVG",
    `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${RUN}'/>">`,
  ],
  // SVG and MathML namespace confusion.
  ["svg style img", `<svg><style><img src=x onerror="${RUN}"></style></svg>`],
  ["svg link", `<svg><a xlink:href="javascript:${RUN}"><text y="20">tap</text></a></svg>`],
  ["math mglyph style", `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`],
  [
    "math textarea",
    `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror='${RUN}' src=1>">`,
  ],
  ["svg closing p", `<svg></p><style><a id="</style><img src=1 onerror='${RUN}'>">`],
  ["math link", `<math><a href="javascript:${RUN}">tap</a></math>`],
  // Mutation XSS and attribute breaking.
  ["noscript title", `<noscript><p title="</noscript><img src=x onerror='${RUN}'>"></noscript>`],
  ["a title breaking out", `<a title='"><img src=x onerror=${RUN}>'>x</a>`],
  ["backticks as quotes", "<img src=`x` onerror=`top.__pwned()`>"],
  ["an attribute left open", `<img src="x onerror=${RUN}//`],
  ["template", `<template><img src=x onerror="${RUN}"></template>`],
  ["xmp", `<xmp><img src=x onerror="${RUN}"></xmp>`],
  ["a comment closing early", `<!--<img src="--><img src=x onerror="${RUN}">-->`],
  ["CDATA", `<![CDATA[><img src=x onerror="${RUN}">]]>`],
  ["select and style", `<select><style></select><img src=x onerror="${RUN}"></style>`],
  // Frames and plug-ins.
  ["iframe srcdoc", `<iframe srcdoc="<script>parent.__pwned()</script>"></iframe>`],
  [
    "iframe srcdoc with entities",
    `<iframe srcdoc="&lt;img src=x onerror=parent.__pwned()&gt;"></iframe>`,
  ],
  ["iframe javascript:", '<iframe src="javascript:parent.__pwned()"></iframe>'],
  ["object", `<object data="data:text/html,<script>parent.__pwned()</script>"></object>`],
  ["embed", `<embed src="javascript:${RUN}">`],
  // Forms, DOM clobbering.
  [
    "form with formaction",
    `<form action="javascript:${RUN}"><button formaction="javascript:${RUN}">go</button></form>`,
  ],
  [
    "clobbering getElementById",
    '<img name="getElementById" src="https://example.com/p.png"><form name="getElementById"></form>',
  ],
  [
    "clobbering the user card",
    '<a id="userCardName" href="https://example.com/">x</a><form id="userCardMobile"></form><img id="newsList" name="newsList">',
  ],
  [
    "clobbering cookie and forms",
    '<img name="cookie"><form id="forms"><input name="length"></form>',
  ],
  // Style, refresh, base.
  [
    "style with url()",
    `<style>@import url("https://evil.example/x.css"); body{background:url("javascript:${RUN}")}</style>`,
  ],
  ["style attribute with url()", `<div style="background-image:url(javascript:${RUN})">x</div>`],
  ["style attribute with expression()", `<div style="width:expression(${RUN})">x</div>`],
  ["style attribute covering the app", '<div style="position:fixed;inset:0;z-index:9999">x</div>'],
  // The same, with CSS escapes and comments the browser's CSS parser reads through.
  [
    "escaped position covering the app",
    '<div style="\\70 osition:fixed;inset:0;z-index:99999">x</div>',
  ],
  ["escaped z-index", '<div style="position:relative;z-\\69 ndex:99999">x</div>'],
  [
    "escaped url() fetching a tracker",
    '<div style="background:\\75 rl(https://evil.example/t.png)">x</div>',
  ],
  [
    "url() with a comment in a list marker",
    '<ul style="list-style:/**/url(https://evil.example/l.png)"><li>x</li></ul>',
  ],
  [
    "image-set()",
    "<div style=\"background-image:image-set('https://evil.example/i.png' 1x)\">x</div>",
  ],
  ["cursor url()", '<div style="cursor:url(https://evil.example/c.png),auto">x</div>'],
  ["behavior", '<div style="behavior:url(https://evil.example/x.htc)">x</div>'],
  ["a negative margin over the app", '<div style="margin-top:-2000px">x</div>'],
  ["a transform over the app", '<div style="transform:translateY(-2000px)">x</div>'],
  ["link stylesheet", '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ["meta refresh", `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ["base href", `<base href="javascript:${RUN}//">`],
  ["a picture over plain http", '<img src="http://example.com/p.png">'],
  ["a picture from another host (a tracking pixel)", '<img src="https://evil.example/t.gif?r=7">'],
  ["a picture at the server's host on another port", `<img src="${ORIGIN}:8443/t.gif">`],
  ["a picture at a tel: address", '<img src="tel:+98210000000">'],
  ["Persian around a payload", `خبر مهم <img src=x onerror="${RUN}"> پایان`],
];

/** Harmless formatting that rich text must keep. */
const FORMATTED =
  '<p dir="rtl" align="center"><b>طلا</b> <i>امروز</i> <span style="color:#d4a437">گران</span> شد.<br>' +
  '<font color="red" size="4">مهم</font> <a href="https://example.com/news">بیشتر</a> ' +
  `<img src="${ORIGIN}/news/p.png" alt="نمودار" width="20" height="10"></p>`;

/**
 * The signed-in customer wherever the user card is not the subject. prepare() also serves it as
 * the refreshed record, so a refresh in the middle of a test changes nothing on the card.
 */
const RECORD = userRecord({ id: 7, name: "رضا احمدی", username: "09121234567" });
/**
 * Typed into the transfer form and sent back as the found user's username; it also appears in the
 * confirmation sentence that is compared word for word.
 */
const RECEIVER = "09351234567";
/**
 * A single statement row, enough to give the balance area something to show. The transfer test
 * waits for that area to fill before it starts typing.
 */
const STATEMENT = JSON.stringify([{ bestankar_tala: "10", bestankar_mali: "1000000" }]);

/** A one-pixel PNG for every picture the rich text may show. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** What each page fetched from the attacker's host: nothing may ever be. */
const elsewhere = new WeakMap<Page, string[]>();

async function prepare(page: Page, fake: FakeServer): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pwned: () => void; __xss?: number; __opened: string[] };
    w.__pwned = () => {
      w.__xss = 1;
    };
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    // Slides and fades end at once: these tests are about what lands in the document.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (
      this: Element,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      return animate.call(
        this,
        keyframes,
        typeof options === "object" ? { ...options, duration: 1 } : 1,
      );
    };
  });
  await page.route("https://example.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }),
  );
  // The server's own pictures (news may carry them).
  await page.route(`${ORIGIN}/news/**`, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }),
  );
  const fetched: string[] = [];
  elsewhere.set(page, fetched);
  await page.route("https://evil.example/**", (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ status: 404, body: "" });
  });
  fake.answer("marketstatus.php", { json: marketStatus() });
  fake.answer("newsflash.json", { json: [] });
  fake.answer("getversion.php", "1.0.35");
  fake.answer("UpdateUserInfo", RECORD);
  fake.answer("report (balance)", STATEMENT);
  fake.answer("archive", "[]");
  fake.answer("getFishPardakhti", "[]");
}

/** Waits until every picture in the page has loaded or failed, so a surviving handler would have run. */
async function settleImages(page: Page): Promise<void> {
  // `complete` turns true for a failed picture as well as a loaded one, so broken sources such as
  // `x` do not hold this up. With no picture in the page, every() on the empty list is true and
  // the wait ends at once.
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete)))
    .toBe(true);
}

/**
 * Whatever of the corpus could run or load, found in the document: in the whole body (event
 * attributes, script-bearing URLs, elements that run, load or submit) and, inside the rich-text
 * sinks, any foreign namespace, style, ids and names.
 */
async function dangers(page: Page, sinks: string): Promise<string[]> {
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist; the selector therefore comes in as an argument and the lists of names stand inside. It
  // returns readable strings rather than a boolean, so a failing comparison with [] names each
  // element and attribute found.
  return page.evaluate((sinkSelector) => {
    const found: string[] = [];
    // Anchored at both ends, so "background-color" passes and "background-image" does not. Only
    // longhand names are needed, because the browser lists a parsed shorthand by its parts:
    // `margin:4px 8px` appears as margin-top, margin-right, margin-bottom and margin-left.
    const allowedStyle =
      /^(?:color|background-color|font-weight|font-style|text-decoration-(?:line|style|color)|text-align|direction|(?:margin|padding)-(?:top|right|bottom|left))$/;
    // Browsers skip blanks and control characters in a URL's scheme.
    const scheme = (value: string) =>
      Array.from(value)
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join("")
        .toLowerCase();
    // Looks at the body alone, so the scripts and styles in the app's head are left out. The app's
    // own body markup is held to these rules too: a form or an inline handler added there would
    // fail every test that calls this.
    const everything = Array.from(document.body.querySelectorAll("*"));
    for (const el of everything) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`);
        // Applied to every attribute, not just href and src, which brings in action, formaction,
        // data and srcset without naming them. The parser has already decoded entities by now:
        // `jav&#x09;ascript&#x3A;` arrives as "jav", a tab, "ascript:"; the tab (0x09) is dropped
        // for not being above 0x20, leaving "javascript:".
        const url = scheme(attr.value);
        if (/^(javascript|vbscript):/.test(url)) found.push(`${el.tagName} ${attr.name}=${url}`);
      }
      // HTML elements report their tag name in capitals. SVG and MathML elements keep their own
      // case, and inside the sinks the namespace check below reports them.
      if (
        /^(SCRIPT|IFRAME|FRAME|OBJECT|EMBED|BASE|META|FORM|STYLE|LINK|TEMPLATE|NOSCRIPT)$/.test(
          el.tagName,
        )
      )
        found.push(el.tagName);
    }
    // Stricter rules for what lies inside the sinks, since ids, inputs and buttons are normal in
    // the app's own markup but not in server text. Only descendants are inspected, so the sink
    // element may carry an id of its own. A selector that matches nothing adds no findings, so
    // callers first wait for their content.
    for (const sink of Array.from(document.querySelectorAll(sinkSelector))) {
      for (const el of Array.from(sink.querySelectorAll("*"))) {
        if (el.namespaceURI !== "http://www.w3.org/1999/xhtml") found.push(`foreign ${el.tagName}`);
        if (
          /^(INPUT|BUTTON|TEXTAREA|SELECT|VIDEO|AUDIO|SOURCE|DETAILS|MARQUEE|XMP)$/.test(el.tagName)
        )
          found.push(el.tagName);
        // An id or name can shadow a property of `document` or take the place of an app element in
        // a lookup; the others are further places where an address can hide.
        for (const name of ["id", "name", "srcset", "formaction", "action", "xlink:href"])
          if (el.hasAttribute(name)) found.push(`${el.tagName} ${name}`);
        const style = el.getAttribute("style") ?? "";
        // Searches the attribute as it is written, which catches plain spellings. An escaped one
        // such as `\75 rl(` holds no "url(" and slips past this test; it is found below, where the
        // browser's parsed properties are read.
        if (/url\(|expression|position/i.test(style)) found.push(`${el.tagName} style=${style}`);
        // What the CSS parser read, whatever the escaping: only colour, weight, decoration,
        // alignment, direction and bounded spacing may be declared.
        if (el instanceof HTMLElement && el.closest(".newsItem, .rowComments")) {
          for (const property of Array.from(el.style)) {
            if (!allowedStyle.test(property)) found.push(`${el.tagName} style ${property}`);
          }
          // Checks the outcome as well as the declaration: whatever route a style took, the
          // element must end up with the initial value of each property that could lift it over
          // the app or load a picture.
          const computed = getComputedStyle(el);
          for (const [property, harmless] of [
            ["position", "static"],
            ["z-index", "auto"],
            ["transform", "none"],
            ["background-image", "none"],
            ["list-style-image", "none"],
          ] as const)
            if (computed.getPropertyValue(property) !== harmless)
              found.push(`${el.tagName} ${property}: ${computed.getPropertyValue(property)}`);
          // Computed margins come in pixels, so "-2000px" parses to -2000 and is reported. The
          // allow-list above accepts margins by name only, which is why their sign is tested here.
          for (const side of ["top", "right", "bottom", "left"])
            if (parseFloat(computed.getPropertyValue(`margin-${side}`)) < 0)
              found.push(
                `${el.tagName} margin-${side}: ${computed.getPropertyValue(`margin-${side}`)}`,
              );
        }
        for (const name of ["href", "src"]) {
          // An absent attribute reads as "" and so passes. For example, a link to
          // `data:text/html,...` is reported, while an IMG whose src starts with "data:image/" is
          // accepted. The report keeps the first 40 characters so that a long payload stays
          // readable.
          const url = scheme(el.getAttribute(name) ?? "");
          // A data: picture is shown as a picture and never runs; data: anywhere else is refused.
          if (
            url.startsWith("data:") &&
            !(name === "src" && el.tagName === "IMG" && url.startsWith("data:image/"))
          )
            found.push(`${el.tagName} ${name}=${url.slice(0, 40)}`);
        }
      }
    }
    return found;
  }, sinks);
}

/**
 * The order matters. Pictures settle first, so that a surviving onerror has had its chance to
 * fire; then the document is scanned, then the fetch log and the flag are read. The content itself
 * must already be on the page, because nothing here waits for it.
 */
async function expectNothingRan(page: Page, sinks: string): Promise<void> {
  await settleImages(page);
  expect(await dangers(page, sinks)).toEqual([]);
  expect(elsewhere.get(page), "fetched from the attacker's host").toEqual([]);
  // Looks for the effects of clobbering. An image named getElementById would make the typeof
  // "object"; a surviving form would raise the form count above 0; a payload reusing one of the
  // three ids would make four cards; and the class name shows that a lookup by id still finds the
  // app's own card.
  const state = await page.evaluate(() => ({
    ran: (window as unknown as { __xss?: number }).__xss,
    getElementById: typeof document.getElementById,
    forms: document.forms.length,
    cards: document.querySelectorAll("#userCardName, #userCardMobile, #newsList").length,
    card: document.getElementById("userCardName")?.className,
  }));
  // toEqual() treats an undefined property like an absent one, so an unset flag matches, while a
  // flag of 1 does not. The card entries mean that the dashboard's elements must be in the
  // document whenever this is called, whichever screen is showing.
  expect(state).toEqual({
    ran: undefined,
    getElementById: "function",
    forms: 0,
    cards: 3,
    card: "userCardText",
  });
}

// ---------------------------------------------------------------------------------------------
// Rich text.

/**
 * Chromium files a CSP report for every inline event handler and style element its parser meets,
 * even in the sanitiser's inert document; the app renames both before parsing, so no report may
 * be filed while the rich text is rendered. Checked here once the render is over (the fixture
 * goes on checking every report after that: a kept handler would report when it fires).
 */
async function takeParseReports(page: Page): Promise<void> {
  // Each round posts a message to the page itself and waits until it arrives, giving reports that
  // are already queued a turn of the event loop to reach the log. No timer is involved, so this
  // does not depend on the page's clock being advanced.
  for (let i = 0; i < 2; i++)
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          // Assigning onmessage also starts the port; with addEventListener() the message would
          // stay queued until start() was called, and the promise would never resolve.
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  const taken = await page.evaluate(() => {
    const log = (window as unknown as { __csp: string[] }).__csp;
    // Empties the array in place and returns what it held. Whoever writes to the log keeps the
    // same array, so later reports are still collected, apart from those of the parse.
    return log.splice(0, log.length);
  });
  expect(taken, "reports filed while the rich text was parsed").toEqual([]);
}

async function expectFormattingKept(item: Locator): Promise<void> {
  await expect(item.locator("b")).toHaveText("طلا");
  await expect(item.locator("i")).toHaveText("امروز");
  await expect(item.locator("span")).toHaveCSS("color", "rgb(212, 164, 55)");
  await expect(item.locator("br")).toHaveCount(1);
  await expect(item.locator("p")).toHaveAttribute("dir", "rtl");
  await expect(item.locator("p")).toHaveAttribute("align", "center");
  await expect(item.locator("font")).toHaveAttribute("color", "red");
  await expect(item.locator("font")).toHaveAttribute("size", "4");
  await expect(item.locator("font")).toHaveCSS("color", "rgb(255, 0, 0)");
  const link = item.locator("a");
  await expect(link).toHaveAttribute("href", "https://example.com/news");
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  const picture = item.locator("img");
  await expect(picture).toHaveAttribute("src", `${ORIGIN}/news/p.png`);
  await expect(picture).toHaveAttribute("alt", "نمودار");
  await expect(picture).toHaveAttribute("width", "20");
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(1);
}

test("news: every payload is made harmless, and harmless formatting stays", async ({
  page,
  fake,
  app,
}) => {
  await prepare(page, fake);
  // Replaces the empty news of prepare(). The formatted sample goes first, so items.first() is the
  // one whose formatting is checked and the payloads follow in corpus order.
  fake.answer("newsflash.json", {
    json: [b64(FORMATTED), ...PAYLOADS.map(([, html]) => b64(html))],
  });
  await app.start({ user: RECORD });
  await app.tick(1);
  const items = page.locator("#newsList .newsItem");
  // An item that sanitising leaves empty still has its element; none is dropped or merged.
  await expect(items).toHaveCount(1 + PAYLOADS.length);
  // Every item is sanitised at once when the sanitizer is there; the formatting shows it is.
  await expectFormattingKept(items.first());
  await takeParseReports(page);
  // The blank before the picture and the blank after it both remain, hence two in a row.
  // textContent is compared exactly, whereas toHaveText() would fold the blanks into one and hide
  // a lost or added character.
  expect(await items.filter({ hasText: "خبر مهم" }).evaluate((item) => item.textContent)).toBe(
    "خبر مهم  پایان",
  );
  await expect(items.filter({ hasText: "bold" }).locator("b")).toHaveText("bold");
  await expectNothingRan(page, "#newsList .newsItem");

  // Every link left in the news opens outside, and only over https.
  const links = page.locator("#newsList a");
  // Dispatches the event instead of tapping, so links that are empty, tiny or covered are clicked
  // too. Reading the count again in each round keeps the loop right if a click changes the list.
  for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent("click");
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Guards the loop below, which would pass without checking anything if no link had opened.
  expect(opened.length).toBeGreaterThan(0);
  for (const url of opened) expect(url).toMatch(/^https:\/\/example\.com\//);
  await expect(page.locator("#home")).toBeVisible();
  // A link that navigated the app itself, instead of going through window.open, would show up here
  // as a changed address.
  expect(page.url()).toMatch(/\/index\.html$/);
  // Checked a second time because a script-bearing link does nothing until it is clicked; the
  // first call could only see what runs by itself.
  await expectNothingRan(page, "#newsList .newsItem");
});

/** Text that reads like a handler or a style tag, where the parser reads no name. */
const WORDS = [
  '<p title="Gold online=yes">Gold 5 g online=yes</p>',
  '<a href="https://example.com/q?mode=a/onload=1&next=/online=yes" title="<style> tips onclick=x">link</a>',
  '<img src="https://example.com/p.png" alt="Gold onerror=yes" title=\'x" onmouseover=y\'>',
  "<p>قیمت امروز online=yes، style=<b>طلا</b></p>",
];

// The counterpart of the payload tests: removing handlers must not eat into ordinary words. The
// link is the hardest sample, since its address holds "/onload=1" and "/online=yes"; a slash can
// separate attributes in a tag, but inside a quoted value it is plain text.
test("rich text keeps its words, titles, alternative texts and link addresses", async ({
  page,
  fake,
  app,
}) => {
  await prepare(page, fake);
  fake.answer("newsflash.json", { json: WORDS.map(b64) });
  await app.start({ user: RECORD });
  await app.tick(1);
  const items = page.locator("#newsList .newsItem");
  await expect(items).toHaveCount(WORDS.length);
  // Waits for real formatting in the last item. The textContent() calls below read once and do not
  // retry, so they must not run before the markup has been rendered.
  await expect(items.nth(3).locator("b")).toHaveText("طلا");
  await takeParseReports(page);
  const [words, link, picture, persian] = [0, 1, 2, 3].map((i) => items.nth(i));
  expect(await words!.textContent()).toBe("Gold 5 g online=yes");
  await expect(words!.locator("p")).toHaveAttribute("title", "Gold online=yes");
  await expect(link!.locator("a")).toHaveAttribute(
    "href",
    "https://example.com/q?mode=a/onload=1&next=/online=yes",
  );
  await expect(link!.locator("a")).toHaveAttribute("title", "<style> tips onclick=x");
  await expect(picture!.locator("img")).toHaveAttribute("alt", "Gold onerror=yes");
  // The title is in single quotes and holds a double quote. Anything that took that quote for the
  // end of the value would read `onmouseover=y` as an attribute and damage the title.
  await expect(picture!.locator("img")).toHaveAttribute("title", 'x" onmouseover=y');
  expect(await persian!.textContent()).toBe("قیمت امروز online=yes، style=طلا");
  await expectNothingRan(page, "#newsList .newsItem");
});

test("inline styles keep colour, weight, decoration, alignment, direction and bounded spacing only", async ({
  page,
  fake,
  app,
}) => {
  await prepare(page, fake);
  // One paragraph per item, and the indexes below follow this order. In the last, `margin:-40px 0
  // 9999px` means top -40, left and right 0, bottom 9999; only the 0 stays, and the 100px padding
  // goes as well, while the 8px margin and 2px padding of the first sample are kept.
  const styled = [
    '<p style="color:#d4a437;background-color:rgb(1, 2, 3);font-weight:bold;font-style:italic;' +
      'text-decoration:underline;text-align:center;direction:ltr;margin:4px 8px;padding:2px">kept</p>',
    '<p style="\\70 osition:fixed;inset:0;z-\\69 ndex:99999;color:red">escaped</p>',
    '<p style="background:#ff0 \\75 rl(https://evil.example/t.png)">shorthand</p>',
    '<div><p style="margin:-40px 0 9999px;padding:100px">bounds</p></div>',
  ];
  fake.answer("newsflash.json", { json: styled.map(b64) });
  await app.start({ user: RECORD });
  await app.tick(1);
  const p = (i: number) => page.locator("#newsList .newsItem").nth(i).locator("p");
  // The last item stands for all four: once its paragraph is there, the single reads below have
  // something to measure.
  await expect(p(3)).toHaveText("bounds");

  // The names travel into the browser as an argument and the values come back in the same order,
  // so each expected list lines up with its properties by position.
  const computed = (i: number, properties: string[]) =>
    p(i).evaluate(
      (el, names) => names.map((name) => getComputedStyle(el).getPropertyValue(name)),
      properties,
    );
  // `bold` computes to 700. The right margin is 8px because the second value of `margin:4px 8px`
  // sets left and right, and `padding:2px` sets all four sides.
  expect(
    await computed(0, [
      "color",
      "background-color",
      "font-weight",
      "font-style",
      "text-decoration-line",
      "text-align",
      "direction",
      "margin-right",
      "padding-top",
    ]),
  ).toEqual([
    "rgb(212, 164, 55)",
    "rgb(1, 2, 3)",
    "700",
    "italic",
    "underline",
    "center",
    "ltr",
    "8px",
    "2px",
  ]);
  // The escaped position and z-index are read as such and dropped; the colour beside them stays.
  expect(await computed(1, ["position", "z-index", "color"])).toEqual([
    "static",
    "auto",
    "rgb(255, 0, 0)",
  ]);
  // The shorthand is split rather than thrown away: the colour #ff0 stays as rgb(255, 255, 0) and
  // the escaped picture is gone. That it was not fetched either is checked by expectNothingRan()
  // below.
  expect(await computed(2, ["background-image", "background-color"])).toEqual([
    "none",
    "rgb(255, 255, 0)",
  ]);
  // Negative and large spacing goes; spacing within bounds stays.
  expect(
    await p(3).evaluate((el) => [
      el.style.marginTop,
      el.style.marginRight,
      el.style.marginBottom,
      el.style.paddingTop,
    ]),
  ).toEqual(["", "0px", "", ""]);
  await expectNothingRan(page, "#newsList .newsItem");
});

test("archive remarks: every payload is made harmless, and harmless formatting stays", async ({
  page,
  fake,
  app,
}) => {
  await prepare(page, fake);
  // Every trade is alike except for its number and its remarks. The payload's label goes into the
  // number, which makes a row recognisable in a failure and lets the formatted one be found by its
  // text.
  const trade = (no: string, comments: string) => ({
    creationdate: "2024-10-06 10:00:00",
    whichmarket: "kharidEmrooz",
    state: "1",
    no,
    vazn: "1.000",
    mablagh: "8887777",
    mazaneh: "38500000",
    comments,
  });
  fake.answer(
    "archive",
    JSON.stringify([
      trade("formatted", FORMATTED),
      ...PAYLOADS.map(([label, html]) => trade(label, html)),
    ]),
  );
  await app.start({ user: RECORD, storage: { activeArchive: "all" } });
  await app.openMenuEntry("archive");
  const rows = page.locator("#archiveList .archiveRow");
  // The payment list is empty here, so the rows are the trades alone: the formatted one and one
  // per payload.
  await expect(rows).toHaveCount(1 + PAYLOADS.length);
  await expectFormattingKept(rows.filter({ hasText: "formatted" }).locator(".rowComments"));
  await takeParseReports(page);
  await expectNothingRan(page, "#archiveList .rowComments");
});

// ---------------------------------------------------------------------------------------------
// Plain text: the payload shows as itself, as one text node.

/** The element's text is exactly `text` and it holds no element of its own. */
async function expectLiteral(page: Page, selector: string, text: string): Promise<void> {
  // Text and element count come from one evaluate(), so both describe the same moment. It waits
  // for the element to exist but not for its text, so callers first wait for a sign that the value
  // has arrived. The comparison is exact, line breaks and blanks included.
  const seen = await page.locator(selector).evaluate((el) => ({
    text: el.textContent,
    elements: el.childElementCount,
  }));
  expect(seen).toEqual({ text, elements: 0 });
}

/** The corpus in three shares, one test each, so the long sinks run side by side. */
const SHARES = [0, 1, 2].map((k) => PAYLOADS.filter((_, i) => i % 3 === k));

// Payload i belongs to share i % 3, so the first share holds numbers 0, 3, 6 and so on. Each
// payload lands in exactly one share, and the three runs together put the whole corpus through
// each plain-text sink.
for (const [share, payloads] of SHARES.entries()) {
  test.describe(`plain text, share ${share + 1} of ${SHARES.length}`, () => {
    test("the user card, from the stored record and from the refresh", async ({
      page,
      fake,
      app,
    }) => {
      await prepare(page, fake);
      const texts = payloads.map(([, html]) => html);
      // Puts three neighbouring payloads into one record, as name, mobile and address, which is
      // why the loop below moves on by three. The remainder wraps at the end of the list: with
      // five texts, record(3) holds numbers 3, 4 and 0.
      const record = (i: number) =>
        JSON.stringify([
          { id: 7, name: texts[i % texts.length], username: texts[(i + 1) % texts.length] },
          { field_id: 2, value: texts[(i + 2) % texts.length] },
        ]);
      await app.start({ user: record(0) });
      for (let i = 0; i < texts.length; i += 3) {
        if (i > 0) {
          // The refresh stores the new record; the card shows it at the dashboard's next showing.
          fake.answer("UpdateUserInfo", record(i));
          await app.tick(6);
          await app.openMenuEntry("archive");
          await app.openMenuEntry("indexmenu");
        }
        await expectLiteral(page, "#userCardName", texts[i % texts.length]!);
        await expectLiteral(page, "#userCardMobile", texts[(i + 1) % texts.length]!);
        await expectLiteral(page, "#userCardAddress", texts[(i + 2) % texts.length]!);
      }
      await expectNothingRan(page, "#newsList");
    });

    test("statement cells", async ({ page, fake, app }) => {
      await prepare(page, fake);
      // One payload fills all eleven fields of a row, so the expected cells do not depend on the
      // column order. Amount columns are included: text that is no number has to appear unchanged
      // there too.
      const fields = [
        "tarikh",
        "sh_sanad",
        "sharh",
        "bedehkar_tala",
        "bestankar_tala",
        "mande_talaee",
        "bedehkar_mali",
        "bestankar_mali",
        "mande_riali",
        "name_az",
        "sh_sharti",
      ];
      fake.answer(
        "report",
        JSON.stringify(
          payloads.map(([, html]) => Object.fromEntries(fields.map((f) => [f, html]))),
        ),
      );
      await app.start({ user: RECORD });
      await app.openMenuEntry("report");
      await page.locator("#reportFilterBtn").click();
      await page.locator("#reportRun").click();
      const rows = page.locator("#reportTable tbody.reportRows tr");
      // Waits for the full table before the rows are read, since the evaluate() below takes each
      // row as it finds it.
      await expect(rows).toHaveCount(payloads.length);
      for (const [i, [, html]] of payloads.entries()) {
        const cells = await rows.nth(i).evaluate((tr) =>
          Array.from(tr.children).map((td) => ({
            text: td.textContent,
            elements: td.childElementCount,
          })),
        );
        // Twelve cells: the row number, counted from 1, and the eleven fields. Comparing the whole
        // array also fails on an extra or a lost cell, which a payload breaking out of its cell
        // would cause.
        expect(cells).toEqual([
          { text: String(i + 1), elements: 0 },
          ...fields.map(() => ({ text: html, elements: 0 })),
        ]);
      }
      await expectNothingRan(page, "#reportTable");
    });

    test("the receiver's name", async ({ page, fake, app }) => {
      await prepare(page, fake);
      await app.start({ user: RECORD });
      await app.openMenuEntry("transfer");
      await expect(page.locator("#transfer .balanceArea")).not.toBeEmpty();
      for (const [, html] of payloads) {
        fake.answer(
          "getUser (transfer)",
          JSON.stringify([{ id: 9, name: html, username: RECEIVER }]),
        );
        await page.locator("#transferNumber").fill(RECEIVER);
        // fill() sets the value and fires an input event but presses no key, so the keyup is sent
        // by hand. The number is the same in each round; only the name in the answer changes.
        await page.locator("#transferNumber").dispatchEvent("keyup");
        await expect(page.locator("#submithavale")).not.toHaveClass(/deactivebutton/);
        // The name sits in the middle of the app's own sentence, so the whole sentence is
        // compared. A payload parsed as markup would shorten the text or raise the element count.
        await expectLiteral(
          page,
          "#receiverStatus",
          `دریافت کننده حواله به نام ${html} با شماره ${RECEIVER} تایید شد.`,
        );
      }
      await expectNothingRan(page, "#receiverStatus");
    });

    test("the version in the update dialog", async ({ page, fake, app }) => {
      await prepare(page, fake);
      await app.start({ user: RECORD });
      for (const [, html] of payloads) {
        // The leading number is higher than the 1.0.35 that prepare() answers with, which is what
        // brings up the update dialog; the payload rides behind it.
        const version = `9.9.99 ${html}`;
        fake.answer("getversion.php", version);
        await page.reload();
        await app.ready();
        const message = app.dialog().locator(".dialog-message");
        await expect(message).toBeVisible();
        // Reads the message's last node only if it is a text node; otherwise null makes the
        // comparison fail. Parsed markup would either end in another node or add its tag to the
        // two line breaks.
        const seen = await message.evaluate((m) => ({
          last: m.lastChild?.nodeType === Node.TEXT_NODE ? (m.lastChild as Text).data : null,
          elements: Array.from(m.querySelectorAll("*")).map((e) => e.tagName),
        }));
        // The dialog's own text has its line breaks; the server's text is one text node.
        expect(seen).toEqual({ last: `نسخه جدید: '${version}'`, elements: ["BR", "BR"] });
        // Has to stay inside the loop: the next reload starts a new document with the flag unset,
        // and whatever this payload had done would be lost.
        await expectNothingRan(page, ".dialog-message");
      }
    });

    test("the body of a failed login", async ({ page, fake, app }) => {
      await prepare(page, fake);
      fake.answer("sms", "");
      await app.start();
      for (const [, html] of payloads) {
        fake.answer("getUser", { status: 500, contentType: "text/html", body: html });
        await expect(page.locator("#loginbtn")).toBeVisible();
        await page.locator("#loginusername").fill("09121234567");
        await page.locator("#loginbtn").click();
        await expect(app.dialog().locator("input")).toBeVisible();
        // The loop asks for a new code with each payload, so the newest request is the one that
        // counts. An earlier code would belong to a round already finished.
        await app.dialog().locator("input").fill(fake.requests("sms").at(-1)!.fields.rcode!);
        await app.answerDialog("ok");
        const message = app.dialog().locator(".dialog-message");
        await expect(message).toContainText("در دریافت اطلاعات خطایی روی داد.");
        // The payload is inside JSON here, so it is compared in its escaped form: a double quote
        // shows as \" and a line break as \n, while angle brackets stay as they are. The keys must
        // keep this order, and the two quoted strings at the end follow without a separator.
        await expectLiteral(
          page,
          "dialog[open] .dialog-message",
          "در دریافت اطلاعات خطایی روی داد. لطفا اتصال خود را به اینترنت بررسی نمایید و مجددا تلاش کنید." +
            JSON.stringify({
              readyState: 4,
              status: 500,
              statusText: "Internal Server Error",
              responseText: html,
            }) +
            '"error""Internal Server Error"',
        );
        // Closes the alert, so that in the next round app.dialog() finds the new code prompt and
        // the login button can be reached again.
        await app.answerDialog("ok");
      }
      const ran = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss);
      expect(ran).toBeUndefined();
      // The sink is every dialog in the document, and the scan of the body runs as well, so markup
      // that ended up outside the alert would also be found.
      expect(await dangers(page, "dialog")).toEqual([]);
    });
  });
}
