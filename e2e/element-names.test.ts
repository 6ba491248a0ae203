// Our components' element names against the browser's own elements. A name without a hyphen
// is one the HTML standard may give a built-in element one day (Chromium did so for
// `camera`), and a built-in element draws itself in place of our screen. A hyphenated name is
// reserved for authors' custom elements, so only the bare names need asking.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { useBrowser } from './support';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Every element name a component or directive selector of the client matches. */
function elementSelectors(files: string[]): { name: string; file: string }[] {
  const found: { name: string; file: string }[] = [];
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    for (const match of source.matchAll(/\bselector:\s*(['"`])(.*?)\1/g)) {
      for (const part of match[2].split(',')) {
        const name = part.trim();
        // Attribute and class selectors match elements the template already names.
        if (/^[A-Za-z][\w-]*$/.test(name)) found.push({ name, file: path.relative(appDir, file) });
      }
    }
  }
  return found;
}

describe('element names', () => {
  const browser = useBrowser();

  it('no component element name without a hyphen is one the browser defines', async () => {
    const selectors = elementSelectors(sourceFiles(appDir));
    // The scan must see the screens, or the check below would pass on nothing.
    expect(selectors.map((s) => s.name)).toEqual(
      expect.arrayContaining(['app-root', 'page-login', 'chats', 'settings']),
    );
    const bare = selectors.filter((s) => !s.name.includes('-'));

    const { page } = await browser.open();
    const defined = await page.evaluate(
      (names) =>
        names
          .map((name) => ({ name, element: document.createElement(name).constructor.name }))
          .filter(({ element }) => element !== 'HTMLUnknownElement'),
      bare.map((s) => s.name),
    );
    const claimed = defined.map(
      ({ name, element }) =>
        `<${name}> (${bare.find((s) => s.name === name)?.file}) is the browser's ${element}`,
    );
    expect(claimed).toEqual([]);
  });
});
