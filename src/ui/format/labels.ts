import { text } from '../../values';

// The campus and the phone speak in codes ("online", "pending", "wifi"…); a person reads French.
// Each kind of code has its own table, since one code ("online") means different things in
// different places. A code that no table knows is shown as received: a new campus value stays
// readable, and nothing here ever changes what is sent back to the campus.

const TABLES = {
  /** How a course is taught (`delivery_mode`). */
  deliveryMode: {
    online: 'En ligne',
    hybrid: 'Hybride',
    blended: 'Hybride',
    presentiel: 'Présentiel',
    présentiel: 'Présentiel',
    presential: 'Présentiel',
    onsite: 'Présentiel',
    on_site: 'Présentiel',
    in_person: 'Présentiel',
    face_to_face: 'Présentiel',
  },
  /** What a lesson holds (`type`). */
  lessonType: {
    text: 'Texte',
    video: 'Vidéo',
    scorm: 'Module SCORM',
    resource: 'Ressource',
    document: 'Document',
    pdf: 'PDF',
    audio: 'Audio',
    quiz: 'Quiz',
    exercise: 'Exercice',
    live: 'Classe en direct',
    link: 'Lien',
    embed: 'Contenu intégré',
  },
  /** The state of an enrolment, a payment or a cohort (`status`, `enrollment_status`). */
  status: {
    active: 'Actif',
    pending: 'En attente',
    rejected: 'Refusé',
    refused: 'Refusé',
    approved: 'Validé',
    validated: 'Validé',
    paid: 'Payé',
    completed: 'Terminé',
    finished: 'Terminé',
    cancelled: 'Annulé',
    canceled: 'Annulé',
    failed: 'Échoué',
    expired: 'Expiré',
    suspended: 'Suspendu',
    refunded: 'Remboursé',
    draft: 'Brouillon',
    open: 'Ouvert',
    closed: 'Fermé',
    inactive: 'Inactif',
  },
  /** How a payment method is paid (`mode`). */
  paymentMode: {
    manual: 'Manuel',
    online: 'En ligne',
  },
  /** A user's role on the campus or in an organisation. */
  role: {
    student: 'Apprenant',
    learner: 'Apprenant',
    teacher: 'Formateur',
    trainer: 'Formateur',
    instructor: 'Formateur',
    tutor: 'Tuteur',
    admin: 'Administrateur',
    administrator: 'Administrateur',
    manager: 'Responsable',
    owner: 'Responsable',
    member: 'Membre',
    guest: 'Invité',
  },
  /** The phone's connection type, as the network service reports it. */
  networkType: {
    wifi: 'Wi-Fi',
    cellular: 'Réseau mobile',
    ethernet: 'Ethernet',
    bluetooth: 'Bluetooth',
    vpn: 'VPN',
    wimax: 'WiMAX',
    none: 'Aucune connexion',
    unknown: 'Inconnu',
    other: 'Autre',
  },
  /** How this build reaches phones (build setting). */
  distribution: {
    direct: 'directe',
    play: 'Google Play',
    playstore: 'Google Play',
    play_store: 'Google Play',
    google_play: 'Google Play',
  },
  /** The label of a signed-in device (`device_name`, `platform`). */
  device: {
    'android kestova v5.5': 'Application KESTOVA pour Android',
    android: 'Android',
    ios: 'iOS',
    web: 'Navigateur web',
  },
} as const satisfies Record<string, Record<string, string>>;

export type LabelKind = keyof typeof TABLES;

/**
 * The French words for a campus or device code of the given kind; an unknown code as received,
 * "" for none. Codes are matched without regard to case or surrounding blanks.
 */
export function label(kind: LabelKind, code: unknown): string {
  const received = text(code);
  const key = received.trim().toLowerCase();
  if (!key) return '';
  const table: Readonly<Record<string, string>> = TABLES[kind];
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : received;
}
