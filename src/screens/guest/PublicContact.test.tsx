/*
 * Checks the public contact and about pages through what a visitor sees and which addresses a
 * press opens. The test platform stands in for the phone: it records opened addresses and alerts,
 * and can be told to refuse an address. It is installed anew for each test, so the recorded list
 * can be compared as a whole.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PublicAbout } from './PublicAbout';
import { PublicContact } from './PublicContact';
import {
  ABOUT_COMMITMENT_FALLBACK,
  ABOUT_INTRO_FALLBACK,
  ABOUT_TITLE_FALLBACK,
  TOWN_FALLBACK,
} from './publicTexts';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => platform.restore());

/**
 * The numbers contain spaces and dashes, so the tests can tell the text shown from the address
 * built out of it.
 */
const contact = {
  address: 'Avenue Kwame Nkrumah, Ouagadougou',
  phone: '+226 25 30 40 50',
  whatsapp: '+226 70-00 00-01',
  email: 'contact@kestova.test',
};

// The telephone link drops the spaces but keeps the plus sign; the WhatsApp link keeps the digits
// alone.
test.each([
  ['Appeler : +226 25 30 40 50', 'tel:+22625304050'],
  ['WhatsApp : +226 70-00 00-01', 'https://wa.me/22670000001'],
  ['contact@kestova.test', 'mailto:contact@kestova.test'],
])('"%s" opens %s', async (title, url) => {
  render(<PublicContact config={{ contact }} />);
  fireEvent.press(screen.getByText(title));
  await waitFor(() => expect(platform.opener.opened).toEqual([url]));
});

// An empty string and undefined both count as not set. Comparing the full list of labels also
// proves that no other button is left.
test('the contact buttons come in order, only for the values that are set', () => {
  render(<PublicContact config={{ contact: { ...contact, phone: '', email: undefined } }} />);
  expect(screen.getByText(contact.address)).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'WhatsApp : +226 70-00 00-01',
  ]);
});

test('without a contact record: the fallback town and no button', () => {
  render(<PublicContact config={{}} />);
  expect(screen.getByText('Contact')).toBeTruthy();
  expect(screen.getByText('KESTOVA ACADEMY PRO')).toBeTruthy();
  expect(screen.getByText(TOWN_FALLBACK)).toBeTruthy();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  expect(screen.getByText('Besoin d’aide pour choisir ?')).toBeTruthy();
});

test('an address no app can open tells the user', async () => {
  // The refusal is matched on the finished address, without spaces, not on the number as
  // displayed.
  platform.opener.refused.add('tel:+22625304050');
  render(<PublicContact config={{ contact }} />);
  fireEvent.press(screen.getByText('Appeler : +226 25 30 40 50'));
  // The one alert every screen gives for an address the phone cannot open.
  await waitFor(() =>
    expect(platform.alerts.last).toMatchObject({
      title: 'Ouverture impossible',
      message: 'Impossible d’ouvrir ce lien sur cet appareil.',
    }),
  );
});

test('the about page takes the campus texts, else its fallbacks', () => {
  const pub = {
    about_eyebrow: 'ÉCOLE',
    about_title: 'Notre campus',
    about_intro: 'Bienvenue.',
    about_commitment_title: 'Nos promesses',
    about_commitment: 'Former.',
  };
  render(<PublicAbout config={{ site_name: 'Campus Fada', public: pub }} />);
  for (const t of ['À propos', 'Campus Fada', ...Object.values(pub)]) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  // The empty title must give way to its fallback just like the texts that are absent.
  screen.rerender(<PublicAbout config={{ public: { about_title: '' } }} />);
  for (const t of [
    ABOUT_TITLE_FALLBACK,
    ABOUT_INTRO_FALLBACK,
    'Notre engagement',
    ABOUT_COMMITMENT_FALLBACK,
  ]) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  // With no `site_name` the fallback name appears in two places, where `getByText` would fail for
  // finding more than one match.
  expect(screen.getAllByText('KESTOVA ACADEMY PRO')).toHaveLength(2);
});
