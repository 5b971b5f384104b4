import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// The layers, bottom first: bridge/ (the channel table and the window half of the bridge) knows
// nothing of the others; main/ (the host) and renderer/ (the windows) build on bridge/ and never
// on each other; dev/ (the local stand-ins) stands apart. Inside the web desktop, the page side
// runs in the browser and the host side in Node: they share only web/shared/.
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/*.bench.ts", "**/test-support/**"];
const WEB = "./main/platform/web";
const zone = (target, from, message) => ({ target, from, message });
const LAYERS = [
  zone("./bridge", ["./main", "./renderer", "./dev"], "bridge/ is the bottom layer: it imports no app code."),
  zone("./main", ["./renderer", "./dev"], "the host does not import window code or the stand-ins."),
  zone("./dev", ["./main", "./renderer"], "the stand-ins speak to the app only over the network."),
];
const APP_CODE = [
  zone("./renderer", ["./main", "./dev"], "window code reaches the host only through the bridge."),
  zone(`${WEB}/page`, [`${WEB}/host`], "the page side runs in the browser: it shares only web/shared/."),
  zone(`${WEB}/host`, [`${WEB}/page`], "the host side serves the page scripts; it shares only web/shared/."),
  zone(`${WEB}/shared`, [`${WEB}/host`, `${WEB}/page`], "web/shared/ is what both sides speak."),
];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "out/**", "e2e/artifacts/**", "coverage/**", ".demo/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    plugins: { "import-x": importX },
    settings: {
      // Follow imports into TypeScript files too, so that a cycle through them is seen.
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".mjs", ".js", ".json"] })],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": ["error", { zones: LAYERS }],
    },
  },
  {
    // Tests may reach across: a window test starts the stand-ins, a host test plays a page.
    ignores: TESTS,
    rules: { "import-x/no-restricted-paths": ["error", { zones: [...LAYERS, ...APP_CODE] }] },
  },
);
