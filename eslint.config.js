import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import layers from "./scripts/eslint-layers.js";

const platformOnly = {
  globals: [
    { name: "localStorage", message: "Only platform/ touches the store backend." },
    { name: "crypto", message: "Only platform/ touches the random source." },
  ],
  properties: [
    {
      object: "window",
      property: "localStorage",
      message: "Only platform/ touches the store backend.",
    },
    {
      object: "window",
      property: "open",
      message: "Links go to the system through the phone bridge.",
    },
    { object: "window", property: "crypto", message: "Only platform/ touches the random source." },
  ],
  imports: { group: ["@capacitor/*"], message: "Only platform/ talks to Capacitor." },
};

const domGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "HTMLElement",
  "Element",
  "crypto",
  "location",
  "screen",
].map((name) => ({ name, message: "common/ and net/ stay free of the DOM and the platform." }));

/**
 * The layers, from the ground up, and what each may import besides its own files. An import of
 * our own code that is not allowed here is an error (the rule is scripts/eslint-layers.js), and
 * so is a file under src/ or server/ that is in no layer.
 */
const BELOW_UI = ["common/", "net/", "platform/", "assets"];
const BELOW_FEATURES = [...BELOW_UI, "ui/", "session/"];
const FEATURES = ["market/", "statements/", "account/"];
const LAYERS = [
  { name: "common/", folders: ["src/common/"], mayImport: [] },
  { name: "net/", folders: ["src/net/"], mayImport: ["common/"] },
  { name: "platform/", folders: ["src/platform/"], mayImport: ["common/"] },
  // Pictures, fonts and style sheets: no code of ours.
  { name: "assets", folders: ["src/assets/", "src/styles/"], mayImport: [] },
  { name: "ui/", folders: ["src/ui/"], mayImport: BELOW_UI },
  { name: "session/", folders: ["src/session/"], mayImport: [...BELOW_UI, "ui/"] },
  // One feature reaches another only through SHARED_FEATURE_MODULES.
  ...FEATURES.map((feature) => ({
    name: feature,
    folders: [`src/${feature}`],
    mayImport: BELOW_FEATURES,
    feature: true,
  })),
  { name: "app/", folders: ["src/app/"], mayImport: [...BELOW_FEATURES, ...FEATURES] },
  {
    name: "the entry files",
    folders: ["src/main.ts", "src/screens.ts", "src/laterScreens.ts"],
    mayImport: [...BELOW_FEATURES, ...FEATURES, "app/"],
  },
  // The reference server shares the request catalogue and the pure helpers, nothing of the app.
  { name: "server/", folders: ["server/"], mayImport: ["net/", "common/"] },
];

/**
 * The only files of one feature that another feature may import. Each is a plain module with
 * no screen in it; add one only with the reason it belongs to more than one feature.
 */
const SHARED_FEATURE_MODULES = [
  // The balance summary and its area: the dashboard and the transfer screen each show one and
  // refresh it.
  "src/statements/balance.ts",
  // The archive's periods: the trade screen's shortcuts open the archive on one of them.
  "src/statements/archiveRules.ts",
  // How fresh the quotes are: the balance areas say how old they are while the quotes are stale.
  "src/market/freshness.ts",
];

export const LAYER_RULE_OPTIONS = {
  root: import.meta.dirname,
  layers: LAYERS,
  sharedFeatureModules: SHARED_FEATURE_MODULES,
  // Every file under these folders must be in a layer.
  roots: ["src/", "server/"],
};

/**
 * The only module that writes HTML is ui/richText.ts, through the sanitiser. Everything else
 * builds elements and writes text. Checked with no-restricted-syntax, which no other block sets:
 * a later block that sets it for the same files would replace these selectors.
 */
const HTML_WRITERS =
  "innerHTML|outerHTML|insertAdjacentHTML|setHTMLUnsafe|createContextualFragment";
const htmlMessage =
  "Only ui/richText.ts writes HTML (renderRichText); build elements and set text.";
export const NO_HTML_WRITING = [
  { selector: `MemberExpression[property.name=/^(${HTML_WRITERS})$/]`, message: htmlMessage },
  { selector: `MemberExpression[property.value=/^(${HTML_WRITERS})$/]`, message: htmlMessage },
  { selector: `ObjectPattern > Property[key.name=/^(${HTML_WRITERS})$/]`, message: htmlMessage },
  {
    selector: `MemberExpression[object.name="document"][property.name=/^write(ln)?$/]`,
    message: htmlMessage,
  },
  {
    selector: `MemberExpression[object.property.name=/^(document|ownerDocument)$/][property.name=/^write(ln)?$/]`,
    message: htmlMessage,
  },
];

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dist-android/**",
      "data/**",
      "node_modules/**",
      "test-results/**",
      "android/**",
      "docs/screens/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.{ts,js}"],
    ignores: ["src/ui/richText.ts"],
    rules: { "no-restricted-syntax": ["error", ...NO_HTML_WRITING] },
  },
  {
    files: ["src/**/*.ts", "server/**/*.ts"],
    // Tests reach across layers as they need; the jsdom set-up is test support.
    ignores: ["**/*.test.ts", "src/test-setup.ts"],
    plugins: { layers },
    rules: {
      "layers/imports": ["error", LAYER_RULE_OPTIONS],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", ...platformOnly.globals],
      "no-restricted-properties": ["error", ...platformOnly.properties],
      "no-restricted-imports": ["error", { patterns: [platformOnly.imports] }],
    },
  },
  {
    files: ["src/common/**/*.ts", "src/net/**/*.ts"],
    ignores: ["**/*.test.ts"],
    // Replaces the platform-only globals above for these files; the DOM list holds them too.
    rules: { "no-restricted-globals": ["error", ...domGlobals] },
  },
);
