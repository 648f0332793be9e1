// The layer rule of our lint configuration: every import of our own code (a relative path) is
// resolved to the file it names, both ends are placed in their layers, and the import is allowed
// only if the importer's layer may use the target's. The layers themselves, the shared feature
// modules and what each layer may import are data, given in eslint.config.js.
//
// Plain JavaScript so that the lint configuration can load it without a TypeScript loader.
import path from "node:path";

/**
 * @typedef {{ name: string, folders: string[], mayImport: string[], feature?: boolean }} Layer
 * @typedef {{ root: string, layers: Layer[], sharedFeatureModules: string[], roots: string[] }} Options
 */

/** A path relative to the project root, with forward slashes. */
function projectPath(root, file) {
  return path.relative(root, file).split(path.sep).join("/");
}

/** The layer whose folder (or file) holds `file`; the longest match wins. */
function layerOf(layers, file) {
  let best;
  let bestLength = -1;
  for (const layer of layers) {
    for (const folder of layer.folders) {
      const holds = folder.endsWith("/") ? file.startsWith(folder) : file === folder;
      if (holds && folder.length > bestLength) {
        best = layer;
        bestLength = folder.length;
      }
    }
  }
  return best;
}

const withoutExtension = (file) => file.replace(/\.[cm]?[jt]sx?$/, "");

/** Why `from` may not import `target` (in `to`), or undefined when it may. */
function refusal(options, from, to, target) {
  if (to === from || from.mayImport.includes(to.name)) return undefined;
  if (
    from.feature &&
    to.feature &&
    options.sharedFeatureModules.some((m) => withoutExtension(m) === withoutExtension(target))
  ) {
    return undefined;
  }
  const allowed = from.mayImport.length === 0 ? "nothing of ours" : from.mayImport.join(", ");
  const shared = from.feature && to.feature ? " (or a shared feature module)" : "";
  return `${from.name} may not import ${target} (${to.name}): ${from.name} imports only ${allowed}${shared}.`;
}

/** @type {import("eslint").Rule.RuleModule} */
export const layerRule = {
  meta: {
    type: "problem",
    docs: { description: "Imports follow the layer order of the app." },
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          layers: { type: "array" },
          sharedFeatureModules: { type: "array", items: { type: "string" } },
          roots: { type: "array", items: { type: "string" } },
        },
        required: ["root", "layers", "sharedFeatureModules", "roots"],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: "{{reason}}",
      noLayer: "{{file}} is in no layer: add its folder to LAYERS in eslint.config.js.",
    },
  },
  create(context) {
    /** @type {Options} */
    const options = context.options[0];
    // The project's folder, not the working one: eslint may be run from anywhere below it.
    const root = options.root;
    const file = projectPath(root, context.physicalFilename);
    const inRoots = (p) => options.roots.some((r) => p.startsWith(r));
    const from = layerOf(options.layers, file);

    function check(sourceNode) {
      if (!sourceNode || sourceNode.type !== "Literal" || typeof sourceNode.value !== "string")
        return;
      const specifier = sourceNode.value;
      // Packages are not ours; Capacitor and the like are held to their own rules.
      if (!specifier.startsWith(".")) return;
      const target = projectPath(
        root,
        path.resolve(path.dirname(context.physicalFilename), specifier),
      );
      if (!inRoots(target)) return;
      const to = layerOf(options.layers, target);
      if (!to) {
        context.report({ node: sourceNode, messageId: "noLayer", data: { file: target } });
        return;
      }
      const reason = refusal(options, from, to, target);
      if (reason) context.report({ node: sourceNode, messageId: "refused", data: { reason } });
    }

    if (!from) {
      if (!inRoots(file)) return {};
      return {
        Program(node) {
          context.report({ node, messageId: "noLayer", data: { file } });
        },
      };
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import("…").Type` in a type position, and `import x = require("…")`
      TSImportType: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

export default { rules: { imports: layerRule } };
