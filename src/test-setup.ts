// jsdom lacks a few browser features the app uses; stand-ins here, the real ones are tested in
// the browser tests.
if (typeof HTMLDialogElement !== "undefined") {
  const proto = HTMLDialogElement.prototype;
  if (typeof proto.showModal !== "function") {
    proto.showModal = function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
    };
  }
  if (typeof proto.close !== "function") {
    proto.close = function (this: HTMLDialogElement) {
      this.removeAttribute("open");
    };
  }
}
if (typeof Element !== "undefined" && typeof Element.prototype.animate !== "function") {
  Element.prototype.animate = function () {
    const finished = Promise.resolve();
    return { finished, cancel() {}, finish() {}, onfinish: null } as unknown as Animation;
  };
}
if (typeof screen !== "undefined" && !("orientation" in screen)) {
  Object.defineProperty(screen, "orientation", {
    value: { lock: () => Promise.resolve(), addEventListener() {}, type: "portrait-primary" },
  });
}
export {};
