/*
 * Makes RichText fail at its two stages, while construireRichText builds the tree and while React
 * draws it, and expects a single plain text both times. The ImageAuto mock throws whenever it is
 * drawn.
 */
import { render, screen } from '@testing-library/react-native';

import * as parse from './parse';
import { RichText } from './RichText';

jest.mock('./ImageAuto', () => ({
  ImageAuto: () => {
    throw new Error('image illisible');
  },
}));

const API = 'https://campus.example.org/api/mobile.php';

describe('any failure shows the plain-text form', () => {
  test('a failure while building the tree', () => {
    const espion = jest.spyOn(parse, 'analyserHtml').mockImplementation(() => {
      throw new RangeError('trop profond');
    });
    render(<RichText html="<p>Bonjour</p><p>le monde</p>" apiUrl={API} />);
    expect(screen.getByText('Bonjour le monde')).toBeTruthy();
    espion.mockRestore();
  });

  test('a failure while drawing a block', () => {
    // React reports an error caught by a boundary through console.error, silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<RichText html={'<p>Avant</p><img src="/a.png"><p>après</p>'} apiUrl={API} />);
    expect(screen.getByText('Avant après')).toBeTruthy();
  });
});
