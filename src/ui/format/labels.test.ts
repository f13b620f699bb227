import { label, type LabelKind } from './labels';

describe('label', () => {
  test.each<[LabelKind, unknown, string]>([
    ['deliveryMode', 'online', 'En ligne'],
    ['deliveryMode', 'hybrid', 'Hybride'],
    ['deliveryMode', 'presentiel', 'Présentiel'],
    ['lessonType', 'text', 'Texte'],
    ['lessonType', 'video', 'Vidéo'],
    ['lessonType', 'scorm', 'Module SCORM'],
    ['status', 'pending', 'En attente'],
    ['status', 'active', 'Actif'],
    ['status', 'rejected', 'Refusé'],
    ['paymentMode', 'manual', 'Manuel'],
    ['paymentMode', 'online', 'En ligne'],
    ['role', 'student', 'Apprenant'],
    ['role', 'teacher', 'Formateur'],
    ['role', 'admin', 'Administrateur'],
    ['networkType', 'wifi', 'Wi-Fi'],
    ['networkType', 'cellular', 'Réseau mobile'],
    ['distribution', 'direct', 'directe'],
    ['device', 'android KESTOVA v5.5', 'Application KESTOVA pour Android'],
    // Case and surrounding blanks do not hide a known code.
    ['status', ' PENDING ', 'En attente'],
    ['lessonType', 'Video', 'Vidéo'],
  ])('%s %p reads %p', (kind, code, words) => {
    expect(label(kind, code)).toBe(words);
  });

  test.each<[LabelKind, unknown, string]>([
    // Unknown codes stay as the campus sent them, blanks and case included.
    ['status', 'en attente de traitement', 'en attente de traitement'],
    ['role', 'Apprenante', 'Apprenante'],
    ['lessonType', 'hologram', 'hologram'],
    ['deliveryMode', 42, '42'],
    // One code means different things in different tables; another table's code is unknown.
    ['paymentMode', 'hybrid', 'hybrid'],
    // Codes that match a name of the object prototype are not labels.
    ['status', 'constructor', 'constructor'],
    ['role', 'toString', 'toString'],
  ])('%s %p is unknown and shown as received', (kind, code, shown) => {
    expect(label(kind, code)).toBe(shown);
  });

  test.each([undefined, null, '', '   ', { code: 'active' }, ['active']])(
    'no code (%p) gives an empty text',
    (code) => {
      expect(label('status', code)).toBe('');
    },
  );
});
