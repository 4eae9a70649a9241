// The picture of the layers in ARCHITECTURE.md, drawn from scripts/layers.cjs, the list the lint
// rules hold. `--write` puts it in place; `--check` (run by npm run check) fails when it is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const { LAYERS } = createRequire(import.meta.url)('./layers.cjs');
const DOC = join(root, 'ARCHITECTURE.md');
const START =
  '<!-- layer picture: made by `node scripts/layer-picture.mjs --write` from scripts/layers.cjs -->';
const END = '<!-- end of layer picture -->';

/**
 * The app's layers are drawn inside one box, `app`, which an arrow reaches as a whole; a kind of
 * file (tests) or a door (files another layer may reach inside a folder it may not enter) is tied
 * by a dotted line to the folder it stands in.
 * @param {{ type: string, title: string, imports: string[], siblings?: boolean, app?: boolean,
 *   within?: string }[]} layers
 */
export function layerPicture(layers) {
  const id = (/** @type {string} */ type) => type.replace(/\W/g, '_');
  const node = (/** @type {{ type: string, title: string }} */ layer) =>
    `${id(layer.type)}["${layer.title}"]`;
  const lines = ['```mermaid', 'flowchart TD', '  subgraph app["the app (src/app, src/environments)"]'];
  for (const layer of layers.filter((l) => l.app)) lines.push(`    ${node(layer)}`);
  lines.push('  end');
  for (const layer of layers.filter((l) => !l.app)) lines.push(`  ${node(layer)}`);
  for (const layer of layers) {
    if (layer.siblings) lines.push(`  ${id(layer.type)} --> ${id(layer.type)}`);
    for (const target of layer.imports) lines.push(`  ${id(layer.type)} --> ${id(target)}`);
    if (layer.within) lines.push(`  ${id(layer.type)} -. inside .- ${id(layer.within)}`);
  }
  lines.push('```');
  return lines.join('\n');
}

const mode = process.argv[2];
if (mode === '--write' || mode === '--check') {
  const doc = readFileSync(DOC, 'utf8');
  const from = doc.indexOf(START);
  const to = doc.indexOf(END);
  if (from < 0 || to < from) {
    console.error(`ARCHITECTURE.md has no place for the layer picture (${START} ... ${END})`);
    process.exit(1);
  }
  const fresh = `${doc.slice(0, from + START.length)}\n\n${layerPicture(LAYERS)}\n\n${doc.slice(to)}`;
  if (mode === '--write') {
    writeFileSync(DOC, fresh);
  } else if (fresh !== doc) {
    console.error(
      'the layer picture in ARCHITECTURE.md is stale: run node scripts/layer-picture.mjs --write',
    );
    process.exit(1);
  } else {
    console.log('the layer picture in ARCHITECTURE.md matches scripts/layers.cjs');
  }
}
