// Loaded into every benchmark page before the app (page.addInitScript). Plain browser JavaScript:
// it runs as written, with nothing of the Node side's tooling in it.
//
// It counts the app's exchanges (so a run can prove that every request got its answer), notes
// when a watched answer is delivered, and notes the first frame after a watched element changed.
(() => {
  const bench = {
    started: 0,
    answered: 0,
    failed: 0,
    /** The delivery of the next answer whose URL contains this text is noted as t0. */
    deliveryOf: "",
    /** Whether t1 is the first frame after the watched body was read, whatever it changed. */
    frameAfterRead: false,
    t0: 0,
    /** When that answer's body had been read, just before the app's own continuation runs. */
    read: 0,
    t1: 0,
    /** The first frame after the app's `app-ready` mark: when the customer first sees it. */
    readyFrame: 0,
  };

  // The runner reads these counters as plain numbers (bench/harness.ts, waitForExchanges) and
  // never waits on a promise of this page: how long a browser keeps a pending promise that only
  // the page refers to is its own affair.
  const settle = (ok) => {
    if (ok) bench.answered++;
    else bench.failed++;
  };

  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : String(input && input.url);
    bench.started++;
    return realFetch.call(this, input, init).then(
      (response) => {
        const watched = bench.deliveryOf !== "" && url.includes(bench.deliveryOf) && bench.t0 === 0;
        if (watched) bench.t0 = performance.now();
        // The exchange ends when the body has been read: the app's continuation runs next.
        const readText = response.text.bind(response);
        response.text = () =>
          readText().then(
            (text) => {
              if (watched) {
                bench.read = performance.now();
                if (bench.frameAfterRead) noteFrame();
              }
              settle(true);
              return text;
            },
            (error) => {
              settle(false);
              throw error;
            },
          );
        return response;
      },
      (error) => {
        settle(false);
        throw error;
      },
    );
  };

  /**
   * t1 is taken once the first frame after the first change to the children of `selector` has
   * been rendered: in the task after that frame's animation-frame callbacks, style and layout.
   * The runner polls `bench.t1` (bench/harness.ts, waitForFrame); no promise of this page is
   * waited on.
   */
  const noteFrame = () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.t1 = performance.now();
        bench.deliveryOf = "";
      };
      channel.port2.postMessage(0);
    });
  };
  const noteNextFrame = (selector) => {
    const target = document.querySelector(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    const observer = new MutationObserver(() => {
      observer.disconnect();
      noteFrame();
    });
    observer.observe(target, { childList: true });
  };

  /**
   * Arms one measurement: t0 is the delivery of the next answer whose URL contains `urlPart`
   * (and `read` the moment its body had been read); t1 the first frame after `selector`'s
   * children changed.
   */
  bench.watch = (urlPart, selector) => {
    bench.t0 = 0;
    bench.read = 0;
    bench.t1 = 0;
    bench.deliveryOf = urlPart;
    bench.frameAfterRead = false;
    noteNextFrame(selector);
  };

  /**
   * For an answer that changes nothing on the screen: t1 is the first frame after its body was
   * read, which comes once the app's continuation (in the same task) has run.
   */
  bench.watchAnswer = (urlPart) => {
    bench.t0 = 0;
    bench.read = 0;
    bench.t1 = 0;
    bench.deliveryOf = urlPart;
    bench.frameAfterRead = true;
  };

  /** The same, with t0 at the next tap (a click event, before the app's own listeners run). */
  bench.watchTap = (selector) => {
    bench.t0 = 0;
    bench.read = 0;
    bench.t1 = 0;
    bench.deliveryOf = "";
    bench.frameAfterRead = false;
    const onTap = () => {
      bench.t0 = performance.now();
    };
    window.addEventListener("click", onTap, { capture: true, once: true });
    noteNextFrame(selector);
  };

  /**
   * Arms one measurement that starts inside the app: t0 is the latest performance mark named
   * `markName` as the first change to the children of `selector` is seen, t1 as in `watch`.
   */
  bench.watchFromMark = (markName, selector) => {
    const target = document.querySelector(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    bench.t0 = 0;
    bench.read = 0;
    bench.t1 = 0;
    bench.deliveryOf = "";
    bench.frameAfterRead = false;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      const marks = performance.getEntriesByName(markName, "mark");
      bench.t0 = marks.length > 0 ? marks[marks.length - 1].startTime : 0;
      noteFrame();
    });
    observer.observe(target, { childList: true });
  };

  // The start's first frame: the mark is set in the task that built the first screen, so the
  // frame callback asked for here runs in the first frame after it, and the message after that
  // frame's style, layout and paint. The runner polls `bench.readyFrame` (bench/start.ts).
  const realMark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = realMark(name, options);
    if (name === "app-ready" && bench.readyFrame === 0) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          bench.readyFrame = performance.now();
        };
        channel.port2.postMessage(0);
      });
    }
    return entry;
  };

  window.__bench = bench;
})();
