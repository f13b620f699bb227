/*
 * Mounts RichText on fixed fragments and checks what reaches the screen: the form chosen, the
 * blocks, the styles, the pictures and the links. The helpers read either the rendered JSON, for
 * text and block order, or the props of found elements, for styles and sources. Tests on pictures
 * and links replace Image.getSize, the file layer or the opener, and put them back afterwards so
 * that one test does not change the next. The last group covers very deep nesting and a whole
 * lesson.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';

import { installFilesForTests, type FilesImpl } from '../../platform/files';
import { installOpenerForTests } from '../../platform/opener';
import { RichText } from './RichText';
import { sampleLesson } from './sampleLesson';

/**
 * The script path and the query must both vanish from resolved picture addresses, which keep only
 * the scheme and host.
 */
const API = 'https://campus.example.org/api/mobile.php?x=1';
/**
 * Three different colours, so an assertion tells which theme entry was used: primary for headings,
 * secondary for links, orange for the quotation border.
 */
const CONFIG = { colors: { primary: '#102030', secondary: '#0000AA', orange: '#AA5500' } };

type Json = { type: string; props: Record<string, unknown>; children: (Json | string)[] | null };

function montrer(html: unknown) {
  return render(<RichText html={html} apiUrl={API} config={CONFIG} />);
}

// The blocks shown one under the other, as their type and their text.
function blocs(): { type: string; texte: string }[] {
  const racine = screen.toJSON() as Json | null;
  if (!racine) return [];
  // Rendered blocks sit inside one View, while the plain-text form is a lone Text at the root.
  // Both become a list, so a test can tell one plain text from several blocks.
  const liste = racine.type === 'View' ? (racine.children ?? []) : [racine];
  return liste.map((b) =>
    typeof b === 'string' ? { type: 'string', texte: b } : { type: b.type, texte: texteDe(b) },
  );
}

// Every text block (a text not inside another text), in reading order.
function paragraphes(): string[] {
  const textes: string[] = [];
  const visiter = (n: Json | string) => {
    if (typeof n === 'string') return;
    // Stops at the outermost Text: its nested spans are already part of texteDe, and visiting them
    // would count their words twice.
    if (n.type === 'Text') textes.push(texteDe(n));
    else (n.children ?? []).forEach(visiter);
  };
  const racine = screen.toJSON() as Json | null;
  if (racine) visiter(racine);
  return textes;
}

function texteDe(n: Json | string): string {
  return typeof n === 'string' ? n : (n.children ?? []).map(texteDe).join('');
}

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Merges nested style arrays into one object. An element without style gives an empty object, so
 * an absent property reads as undefined instead of throwing.
 */
const styleDe = (n: Instance) => StyleSheet.flatten(n.props.style) ?? {};

describe('choosing the form', () => {
  test.each([[''], ['   \n\t'], [null], [undefined]])('%j shows nothing', (html) => {
    montrer(html);
    expect(screen.toJSON()).toBeNull();
  });

  // The first two rows take different paths: text with no tag is only decoded and keeps its line
  // break, while a tag outside the subset goes through htmlEnTexte, which puts the title on one
  // line. The last row has tags of the subset but yields no block, so the empty plain text is
  // shown rather than nothing.
  test.each([
    [
      'plain text keeps its line breaks and decodes "amp"',
      'Tom &amp; Jerry\nligne 2',
      'Tom & Jerry\nligne 2',
    ],
    ['tags outside the subset give one line of plain text', '<h1>Grand\ntitre</h1>', 'Grand titre'],
    ['a lone "<" in plain text is shown', 'si a < b alors', 'si a < b alors'],
    ['a number is shown as text', 42, '42'],
    ['HTML that shows no block falls back to its text', '<p> </p><div></div>', ''],
  ])('%s', (_nom, html, attendu) => {
    montrer(html);
    expect(blocs()).toEqual([{ type: 'Text', texte: attendu }]);
  });
});

describe('blocks', () => {
  // Spaces beside a split are kept, as in "avant " and " après". The lone "<" goes but both its
  // neighbouring spaces stay, hence two spaces in "1  2"; in plain text, by contrast, the sign is
  // shown.
  test.each<[string, string, string[]]>([
    ['two paragraphs, nothing for the line break between', '<p>a</p>\n<p>b</p>', ['a', 'b']],
    ['a line break character inside a paragraph', '<p>un\ndeux</p>', ['un\ndeux']],
    [
      'a block inside a paragraph splits it in three',
      '<p>avant <code>x</code> après</p>',
      ['avant ', 'x', ' après'],
    ],
    ['a comment before the first paragraph', '<!-- note --><p>texte</p>', ['texte']],
    ['a lone "<" in HTML is dropped', '<p>1 < 2</p>', ['1  2']],
    ['a stray closing div changes nothing', '</div><p>a</p>', ['a']],
    ['a table stacks its cells', '<table><tr><td>A</td><td>B</td></tr></table>', ['AB']],
    ['br becomes a line break', '<p>a<br>b</p>', ['a\nb']],
    ['a paragraph of line breaks alone gives nothing', '<p>a</p><br><br><p>b</p>', ['a', 'b']],
  ])('%s', (_nom, html, textes) => {
    montrer(html);
    expect(paragraphes()).toEqual(textes);
  });

  test('ordered and unordered lists: markers, stray text dropped, nesting', () => {
    // Stray content directly inside the ol is dropped and takes no number, so the item after the b
    // is still "3.". The nested ul uses its own bullet and does not disturb the outer count.
    montrer('<ol>perdu<li>un</li><li>deux<ul><li>a</li></ul></li><b>non</b><li>trois</li></ol>');
    for (const marque of ['1.', '2.', '3.', '•']) expect(screen.getByText(marque)).toBeTruthy();
    expect(screen.queryByText('perdu')).toBeNull();
    expect(screen.queryByText('non')).toBeNull();
    expect(screen.getByText('a')).toBeTruthy();
  });

  test('headings take the theme colour and their own style attribute', () => {
    montrer('<h2>Grand</h2><h3 style="text-align:center; color:#00ff00">Moyen</h3><h4>Petit</h4>');
    expect(styleDe(screen.getByText('Grand'))).toMatchObject({
      fontSize: 20,
      fontWeight: '900',
      color: '#102030',
      marginTop: 12,
      marginBottom: 6,
    });
    // The colour of the style attribute wins over the theme's primary, which the h2 above keeps.
    expect(styleDe(screen.getByText('Moyen'))).toMatchObject({
      fontSize: 17,
      textAlign: 'center',
      color: '#00ff00',
    });
    expect(styleDe(screen.getByText('Petit')).fontSize).toBe(15.5);
  });

  test('a quotation has the theme orange border', () => {
    montrer('<blockquote><p>cité</p></blockquote>');
    // A View has no text to search by, so the quotation is found as the first one with a left
    // border width.
    const boite = screen.UNSAFE_getAllByType(View).find((v) => styleDe(v).borderLeftWidth);
    expect(styleDe(boite as Instance)).toMatchObject({
      borderLeftWidth: 4,
      borderLeftColor: '#AA5500',
    });
  });
});

describe('inline styles', () => {
  test('a paragraph ignores its style, spans and links follow theirs', () => {
    montrer(
      '<p style="text-align:center">centre <span style="color: red">rouge</span> ' +
        '<a href="https://x.org" style="color: green; background-color: #eee">lien</a> ' +
        '<span style="color: pas-une-couleur">inconnue</span></p>',
    );
    expect(styleDe(screen.getByText(/^centre/)).textAlign).toBeUndefined();
    expect(styleDe(screen.getByText('rouge')).color).toBe('red');
    // A link keeps the theme colour whatever its style says, here green, but its background is
    // applied. A colour name that is not recognised leaves the colour unset.
    expect(styleDe(screen.getByText('lien'))).toMatchObject({
      color: '#0000AA',
      textDecorationLine: 'underline',
      backgroundColor: '#eee',
    });
    expect(styleDe(screen.getByText('inconnue')).color).toBeUndefined();
  });

  test('bold, italics, decorations and sizes nest', () => {
    montrer('<p><strong>g<em>i<s>b<u>u</u></s></em></strong>x<sub>1<sup>2</sup></sub></p>');
    // styleDe reads one element only, so the innermost text must itself carry the weight and slant
    // of its ancestors. Decorations are replaced, not added: u inside s is underlined only.
    expect(styleDe(screen.getByText('u'))).toMatchObject({
      fontWeight: '800',
      fontStyle: 'italic',
      textDecorationLine: 'underline',
    });
    // "bu" is the s element, whose text is its own "b" followed by that of the nested u.
    expect(styleDe(screen.getByText('bu')).textDecorationLine).toBe('line-through');
    // Each sub or sup multiplies the current size by 0.8: 15 becomes 12, then 9.6.
    expect(styleDe(screen.getByText('2')).fontSize).toBeCloseTo(15 * 0.8 * 0.8);
  });

  test('an unclosed strong makes the rest of its paragraph bold', () => {
    montrer('<p>a <strong>gras</p><p>suite</p>');
    expect(styleDe(screen.getByText(/^gras/)).fontWeight).toBe('800');
  });
});

describe('images', () => {
  let tailles: jest.SpyInstance;
  let restaurer: () => void;
  // getSize is silent unless a test gives it an answer. The document folder is fixed, because a
  // file address is only kept as it stands in the row that lies under it.
  beforeEach(() => {
    tailles = jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
    restaurer = installFilesForTests({
      documentDirectory: () => 'file:///data/files/',
    } as unknown as FilesImpl);
  });
  afterEach(() => {
    tailles.mockRestore();
    restaurer();
  });

  const sources = () => screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source.uri);

  // Surrounding blanks are trimmed and the case of the scheme is kept. Other schemes, and a file
  // outside the download folder, are read as paths on the campus site. A blank source gives no
  // picture, and neither does an img inside inline content such as strong or a link.
  test.each<[string, string[]]>([
    ['<img src="/uploads/a.png" alt="A">', ['https://campus.example.org/uploads/a.png']],
    ['<img src="uploads/a.png">', ['https://campus.example.org/uploads/a.png']],
    ['<img src=" HTTPS://cdn.example.org/a.png ">', ['HTTPS://cdn.example.org/a.png']],
    [
      '<img src="file:///data/files/kestova_downloads/l1_a.png">',
      ['file:///data/files/kestova_downloads/l1_a.png'],
    ],
    ['<img src="file:///etc/passwd">', ['https://campus.example.org/file:///etc/passwd']],
    ['<img src="javascript:alert(1)">', ['https://campus.example.org/javascript:alert(1)']],
    ['<img src="  ">', []],
    ['<p><strong><img src="/a.png"></strong><a href="/x"><img src="/b.png"></a></p>', []],
  ])('%s', async (html, attendu) => {
    montrer(html);
    // A stored file gets its address from a promise, and ImageAuto draws an empty View until then.
    // Without this wait its Image would not be there yet.
    await act(async () => undefined);
    expect(sources()).toEqual(attendu);
  });

  test('takes the picture ratio when known, ignores a late answer after leaving', async () => {
    // Keeps the success callback of each getSize call, to answer when the test chooses: index 0 is
    // for a.png, index 1 for b.png.
    const rappels: ((l: number, h: number) => void)[] = [];
    tailles.mockImplementation((_uri: string, ok: (l: number, h: number) => void) =>
      rappels.push(ok),
    );
    const vue = montrer('<img src="/a.png" alt="Schéma">');
    const image = () => screen.getByLabelText('Schéma');
    expect(styleDe(image()).aspectRatio).toBe(1.6);
    // 400 by 100 gives a ratio of 4. The grey background stays, since it depends on the load event
    // and not on the size.
    await act(async () => rappels[0](400, 100));
    expect(styleDe(image()).aspectRatio).toBe(4);
    expect(styleDe(image()).backgroundColor).toBe('#EEF3F7');
    fireEvent(image(), 'load');
    expect(styleDe(image()).backgroundColor).toBeUndefined();
    vue.rerender(<RichText html="<img src='/b.png'>" apiUrl={API} />);
    vue.unmount();
    // Unmounting ran the effect's cleanup, so this answer is ignored. Its height of 0 would be
    // refused in any case.
    expect(() => rappels[1](1, 0)).not.toThrow();
  });
});

describe('links', () => {
  let ouverts: string[];
  let restaurer: () => void;
  let echec: boolean;
  beforeEach(() => {
    ouverts = [];
    echec = false;
    restaurer = installOpenerForTests({
      // The address is recorded before the failure, so a refused opening still shows in ouverts.
      // echec is read at each call, so a test can set it after the opener is installed.
      open: async (url) => {
        ouverts.push(url);
        if (echec) throw new Error('aucune application');
      },
      canOpen: async () => true,
    });
  });
  afterEach(() => restaurer());

  // References in the href are decoded before opening and blanks around it are trimmed, while an
  // upper-case scheme is accepted and passed on unchanged.
  test.each([
    ['https://example.org/a?b=1&amp;c=2', 'https://example.org/a?b=1&c=2'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['mailto:prof@example.org', 'mailto:prof@example.org'],
    [' tel:+22500000000 ', 'tel:+22500000000'],
  ])('%s opens', (href, attendu) => {
    montrer(`<p><a href="${href}">lien</a></p>`);
    fireEvent.press(screen.getByText('lien'));
    expect(ouverts).toEqual([attendu]);
  });

  // Covers schemes that are not opened, including one broken by an encoded tab or a raw line
  // break, and addresses with no scheme. The link text must still be shown, or getByText would
  // throw.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java&#x09;script:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'file:///sdcard/x',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:x',
    '/cours/5',
    '',
  ])('%j is not opened', (href) => {
    montrer(`<p><a href="${href}">lien</a></p>`);
    fireEvent.press(screen.getByText('lien'));
    expect(ouverts).toEqual([]);
  });

  test('a link the phone cannot open does nothing', async () => {
    echec = true;
    montrer('<p><a href="https://x.org">lien</a></p>');
    // The asynchronous act lets the rejected promise settle within the test.
    await act(async () => fireEvent.press(screen.getByText('lien')));
    expect(ouverts).toEqual(['https://x.org']);
  });
});

describe('pathological input', () => {
  test.each([
    ['10 000 nested blocks', '<div>'.repeat(10_000) + 'fond' + '</div>'.repeat(10_000), 'fond'],
    ['10 000 nested spans', '<p>' + '<b>'.repeat(10_000) + 'fond', 'fond'],
    ['10 000 nested lists', '<ul><li>'.repeat(10_000) + 'fond', 'fond'],
    ['10 000 nested quotations', '<blockquote>'.repeat(10_000) + 'fond', 'fond'],
  ])('%s: deep content is still shown, flattened', (_nom, html, texte) => {
    montrer(html);
    // Flattened content may share its Text with more than the word, hence the inexact match.
    // getByText also throws on several matches, so the word must appear in one place only.
    expect(screen.getByText(texte, { exact: false })).toBeTruthy();
  });

  test('the sample lesson renders its heading, list, image, quotation and link', () => {
    // The spy set up for the images group does not reach this one, and the lesson holds a picture.
    jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
    montrer(sampleLesson);
    expect(screen.getByText('Introduction à la comptabilité')).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(3);
    expect(screen.getByLabelText('Schéma du bilan')).toBeTruthy();
    expect(screen.getByText('Un bilan équilibré : actif = passif.')).toBeTruthy();
    expect(screen.getByText('le plan comptable')).toBeTruthy();
  });
});
