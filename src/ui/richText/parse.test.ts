/*
 * These tests pin the rules for turning campus HTML into a node tree and into plain text. Each
 * table pairs an input with the exact result expected, from entity decoding through tag detection
 * and tree building to attributes, inline styles and one-line text. Many rows hold malformed
 * input, because the parser has to return something sensible for it instead of throwing. The tests
 * share no mutable state, so their order does not matter.
 */
import { decoderEntites } from './entities';
import {
  analyserAttributs,
  analyserHtml,
  analyserStyle,
  contientDuHtml,
  ressembleAUneBalise,
  type Noeud,
} from './parse';
import { htmlEnTexte } from './text';

const t = (texte: string): Noeud => ({ tag: '#text', texte });
/**
 * Children come before attributes because few expected nodes have any; the {} default matches what
 * the parser stores for a tag without attributes.
 */
const el = (tag: string, enfants: Noeud[] = [], attrs: Record<string, string> = {}): Noeud => ({
  tag,
  attrs,
  enfants,
});

describe('decoderEntites', () => {
  // A numeric entity uses the digits it can read: "&#12ab;" is decimal 12, a form feed, while
  // "&#ab;" has no leading digit and stays. 1114112 is 0x110000, one past the last code point, so
  // it also stays as written. "&&amp;;" shows that the result of decoding is not decoded again.
  test.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['a&nbsp;b', 'a b'],
    ['&laquo;&eacute;t&eacute;&raquo;&hellip;', '«été»…'],
    ['&#x41;&#X41;&#65;', 'AAA'],
    ['&#0065;', 'A'],
    ['&#12ab;', '\u000c'],
    ['&#ab;', '&#ab;'],
    ['&Eacute; &AMP;', '&Eacute; &AMP;'],
    ['&inconnu; &amp', '&inconnu; &amp'],
    ['&#x10FFFF;', '\u{10ffff}'],
    [
      '&#x110000; &#1114112; &#99999999999999999999;',
      '&#x110000; &#1114112; &#99999999999999999999;',
    ],
    ['&&amp;;', '&&;'],
    ['&#x;&#;', '&#x;&#;'],
  ])('%j gives %j', (entree, attendu) => {
    expect(decoderEntites(entree)).toBe(attendu);
  });
});

describe('contientDuHtml and tag-shaped text', () => {
  // The name must be a whole recognised word, so "<bx>" and "<h1>" fail, while "<p-x>" passes
  // because "-" ends the word "p". A later ">" is enough to complete a tag, which is why "3 <b et
  // 4 > 2" counts.
  test.each([
    ['<p>x</p>', true],
    ['x<BR>y', true],
    ['</Div >', true],
    ['<b class="x">', true],
    ['<h1>Titre</h1>', false],
    ['<big>x</big> <table><pre>', false],
    ['<bx>', false],
    ['<p', false],
    ['a < b > c', false],
    ['<p-x>', true],
    ['3 <b et 4 > 2', true],
  ])('%j → %s', (texte, attendu) => {
    expect(contientDuHtml(texte)).toBe(attendu);
  });

  // Here any letter after "<" or "</" will do, so "<h1>" passes although contientDuHtml refuses
  // it. A space or digit there, or no ">" later on, gives false.
  test.each([
    ['<h1>x</h1>', true],
    ['</x>', true],
    ['a < b > c', false],
    ['<1>', false],
    ['<x', false],
  ])('ressembleAUneBalise(%j) → %s', (texte, attendu) => {
    expect(ressembleAUneBalise(texte)).toBe(attendu);
  });
});

describe('analyserHtml', () => {
  // Dropping a "<" splits the text around it: "1 < 2" yields "1 " and " 2" as separate nodes,
  // never merged. In the row closed by "</div>", b, p and div are popped together, so "y" lands at
  // the root. With title="x>y" the tag stops at the first ">", leaving an unclosed quote that
  // becomes part of the value.
  test.each<[string, string, Noeud[]]>([
    [
      'two paragraphs and the line break between',
      '<p>a</p>\n<p>b</p>',
      [el('p', [t('a')]), t('\n'), el('p', [t('b')])],
    ],
    [
      'void tags take no children',
      '<p>a<br>b<hr>c<img src=x.png>d</p>',
      [
        el('p', [
          t('a'),
          el('br'),
          t('b'),
          el('hr'),
          t('c'),
          el('img', [], { src: 'x.png' }),
          t('d'),
        ]),
      ],
    ],
    ['self-closing tags', '<span/>a<div />b', [el('span'), t('a'), el('div'), t('b')]],
    ['names are lower-cased', '<P><STRONG>x</Strong></p>', [el('p', [el('strong', [t('x')])])]],
    ['a stray closing tag is ignored', '</div>a</p>', [t('a')]],
    [
      'closing an outer tag closes the inner ones',
      '<div><p><b>x</div>y',
      [el('div', [el('p', [el('b', [t('x')])])]), t('y')],
    ],
    [
      'unclosed elements end with the text',
      '<p><strong>gras',
      [el('p', [el('strong', [t('gras')])])],
    ],
    [
      'no implied closing of paragraphs or items',
      '<p>a<p>b<li>c<li>d',
      [el('p', [t('a'), el('p', [t('b'), el('li', [t('c'), el('li', [t('d')])])])])],
    ],
    ['comments are ignored, across lines', '<!-- a\n<p>b</p> -->c<!---->d', [t('c'), t('d')]],
    ['an unterminated comment is text', '<!-- a', [t('!-- a')]],
    ['a lone "<" is dropped', '<p>1 < 2</p>', [el('p', [t('1 '), t(' 2')])]],
    ['"<" before a non-tag', '<<p>x</ p>', [el('p', [t('x'), t('/ p>')])]],
    ['text is decoded, whitespace kept', '<p>&lt;b&gt;\n &amp;</p>', [el('p', [t('<b>\n &')])]],
    ['a tag cut by "<" is not a tag', '<p class="a<b">x', [t('p class="a'), t('b">x')]],
    [
      '">" inside a quoted value ends the tag',
      '<a title="x>y">z</a>',
      [el('a', [t('y">z')], { title: '"x' })],
    ],
    ['"/" glued to a name without ">" is no tag', '<a/ >x', [t('a/ >x')]],
    [
      'a name runs over digits',
      '<h2x>a</h2x><h2>b</h2>',
      [el('h2x', [t('a')]), el('h2', [t('b')])],
    ],
    ['an empty fragment', '', []],
  ])('%s', (_nom, html, arbre) => {
    expect(analyserHtml(html)).toEqual(arbre);
  });
});

describe('analyserAttributs', () => {
  // Names consist of letters and dashes only, so "x1" is no name. A name without a value gives no
  // entry, and a quote that never closes is read as an unquoted value, keeping the quote mark.
  test.each<[string, Record<string, string>]>([
    [' href="a&amp;b" ALT=\'x y\' data-n=3', { href: 'a&b', alt: 'x y', 'data-n': '3' }],
    [' src = "a.png" src="b.png"', { src: 'b.png' }],
    [' checked hidden title=t', { title: 't' }],
    [' title="ouvert', { title: '"ouvert' }],
    [' x1="a"', {}],
    [' a=', {}],
    [' a= >b', {}],
  ])('%j', (texte, attendu) => {
    expect(analyserAttributs(texte)).toEqual(attendu);
  });
});

describe('analyserStyle', () => {
  // "middle" is not an accepted alignment, font-size is not an understood property and the last
  // "color" has no colon, so that row gives an empty style.
  test.each([
    [
      'color: red; TEXT-ALIGN : center ;background-color:#fff',
      {
        color: 'red',
        textAlign: 'center',
        backgroundColor: '#fff',
      },
    ],
    ['text-align: middle; font-size: 40px; color', {}],
    ['color: red; color: blue', { color: 'blue' }],
    ['color: rgb(1, 2, 3)', { color: 'rgb(1, 2, 3)' }],
  ])('%j', (valeur, attendu) => {
    expect(analyserStyle(valeur)).toEqual(attendu);
  });
});

describe('htmlEnTexte', () => {
  // Block ends and breaks become spaces, but inline tags vanish without one, so "<b>gr</b>as"
  // stays one word. Entities are decoded after the tags are removed, which is how "&lt;script&gt;"
  // survives as text.
  test.each([
    ['<p>Bonjour</p><p>le<br/>monde</p>', 'Bonjour le monde'],
    ['<ul><li>un</li><li>deux</li></ul>', 'un deux'],
    ['<h2>Titre</h2>Texte  &amp;\n\n suite', 'Titre Texte & suite'],
    ['<b>gr</b>as', 'gras'],
    ['a < b', 'a < b'],
    ['<p>x</p> <!-- c --> y', 'x y'],
    ['&lt;script&gt;', '<script>'],
    ['   ', ''],
  ])('%j → %j', (html, attendu) => {
    expect(htmlEnTexte(html)).toBe(attendu);
  });

  test('any value is read as text', () => {
    expect(htmlEnTexte(null)).toBe('');
    expect(htmlEnTexte(undefined)).toBe('');
    expect(htmlEnTexte(42)).toBe('42');
  });
});
