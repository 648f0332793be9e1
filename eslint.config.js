import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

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

export default tseslint.config(
  {
    ignores: [
      "dist/**",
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
    rules: {
      "no-restricted-globals": ["error", ...domGlobals],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            platformOnly.imports,
            {
              group: [
                "**/platform/**",
                "**/ui/**",
                "**/app/**",
                "**/session/**",
                "**/market/**",
                "**/statements/**",
                "**/account/**",
              ],
              message: "common/ and net/ import nothing from the layers above them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/session/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            platformOnly.imports,
            {
              group: ["**/market/**", "**/statements/**", "**/account/**"],
              message: "Screens import the session, never the reverse.",
            },
          ],
        },
      ],
    },
  },
);
