// A classic script, loaded beside the app's module and run as soon as it is here (it holds
// nothing up): on an engine older than the one the app is built for (ES2022: Chromium 94,
// Safari 16.4, Firefox 93) the module would not run and the splash would wait for ever. Such an
// engine is told so instead. Kept to the oldest syntax on purpose.
(function () {
  var recent =
    "noModule" in document.createElement("script") &&
    typeof Object.hasOwn === "function" &&
    typeof Array.prototype.at === "function";
  if (recent) return;
  function tell() {
    var wait = document.querySelector(".splashWait");
    var loader = document.querySelector(".splashLoader");
    if (loader) loader.parentNode.removeChild(loader);
    if (wait) {
      wait.setAttribute("role", "alert");
      wait.textContent =
        "مرورگر یا وب‌ویوی گوشی شما برای نیورا قدیمی است. لطفا آن را به روز رسانی کنید.";
    }
  }
  // Loaded without waiting its turn: the page may or may not have been read to its end by now.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", tell);
  else tell();
})();
