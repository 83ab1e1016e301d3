// Fails when the module's own CSS uses a feature that an engine of the support floor lacks (caniuse
// data through doiuse), unless the rule only enhances where the feature exists. What is merely
// "partially supported" passes: those notes are about corners the module does not use.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import doiuse from 'doiuse';
import postcss from 'postcss';

const root = fileURLToPath(new URL('..', import.meta.url));
const floor = JSON.parse(readFileSync(join(root, 'support-floor.json'), 'utf8'));
const browsers = [`chrome >= ${floor.chromium}`, `and_chr >= ${floor.chromium}`, `ios_saf >= ${floor.ios}`];

// Progressive enhancement: without them the screens work and look the same, give or take a bounce.
const ENHANCEMENTS = new Map([
  ['css-overscroll-behavior', 'the pull-to-refresh keeps the page still by itself'],
  ['css-scrollbar', 'hidden scrollbars are thin ones elsewhere'],
  ['css-content-visibility', 'what is off screen is drawn all the same'],
  [
    'css-containment',
    'only where content-visibility is: a menu part laid out for good keeps how it was drawn, a day’s card lies as a skipped one would',
  ],
  ['css-focus-visible', 'the :focus rules ring every focus, the keyboard’s among them'],
]);

function cssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

const problems = [];
for (const file of cssFiles(join(root, 'src'))) {
  const css = readFileSync(file, 'utf8');
  await postcss([
    doiuse({
      browsers,
      onFeatureUsage: (usage) => {
        if (ENHANCEMENTS.has(usage.feature) || !/ not supported by: /.test(usage.message)) return;
        problems.push(
          `${relative(root, file)}:${usage.usage.source?.start?.line ?? 0}: ${usage.featureData.title} (${usage.feature})`,
        );
      },
    }),
  ]).process(css, { from: file });
}
if (problems.length > 0) {
  console.error(`CSS beyond the support floor (${browsers.join(', ')}):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`css floor: the module's CSS keeps to ${browsers.join(', ')}`);
